import { cpSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080'
const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

/**
 * Screens name their pictures and sounds as "/static/..." (and the second package's screens as
 * "/pagesA/static/..."). The files live in src/static and src/pagesA/static; this serves them
 * there in development and copies them to dist on build.
 */
const STATIC_FOLDERS = [
  { prefix: '/static', dir: staticDir },
  { prefix: '/pagesA/static', dir: fileURLToPath(new URL('./src/pagesA/static', import.meta.url)) },
] as const

function staticFolder(): Plugin {
  return {
    name: 'tovrina-static',
    configureServer(dev) {
      // Unmounted, so the address keeps its "/static" prefix when it is rewritten.
      dev.middlewares.use((req, _res, next) => {
        const url = req.url ?? ''
        for (const { prefix, dir } of STATIC_FOLDERS) {
          if (!url.startsWith(prefix + '/')) continue
          const file = decodeURIComponent(url.split('?')[0] ?? '')
          if (!file.includes('..') && existsSync(dir + file.slice(prefix.length))) req.url = '/src' + url
          break
        }
        next()
      })
    },
    writeBundle(options) {
      for (const { prefix, dir } of STATIC_FOLDERS)
        if (existsSync(dir)) cpSync(dir, (options.dir ?? 'dist') + prefix, { recursive: true })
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
