import { cpSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080'
/** Address prefix -> folder: "/static/..." is src/static, "/pagesA/static/..." src/pagesA/static. */
const staticDirs = ['static', 'pagesA/static'].map((name) => ({
  prefix: `/${name}/`,
  name,
  dir: fileURLToPath(new URL(`./src/${name}`, import.meta.url)),
}))

/**
 * Screens name their pictures and sounds as "/static/..." (and the sub-package's as
 * "/pagesA/static/..."). The files live under src; this serves them there in development and
 * copies them into dist on build.
 */
function staticFolder(): Plugin {
  return {
    name: 'tovrina-static',
    configureServer(dev) {
      // Unmounted, so the address keeps its prefix when it is rewritten.
      dev.middlewares.use((req, _res, next) => {
        const url = req.url ?? ''
        const folder = staticDirs.find((f) => url.startsWith(f.prefix))
        if (folder) {
          const file = decodeURIComponent(url.split('?')[0] ?? '')
          if (!file.includes('..') && existsSync(folder.dir + file.slice(folder.prefix.length - 1)))
            req.url = '/src' + url
        }
        next()
      })
    },
    writeBundle(options) {
      for (const folder of staticDirs)
        if (existsSync(folder.dir))
          cpSync(folder.dir, `${options.dir ?? 'dist'}/${folder.name}`, { recursive: true })
    },
  }
}

export default defineConfig({
  // Screens name their pictures by absolute /static/ paths; they are files, not imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFolder()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  publicDir: false,
  build: { outDir: 'dist', sourcemap: false },
  server: {
    proxy: {
      '/vexoapi': server,
      '/vexo': { target: server, ws: true },
      '/oss': server,
      '/alyoss': server,
      '/sandbox': server,
      '/mp': server,
    },
  },
})
