import { cpSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080'
const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

/**
 * Screens name their pictures and sounds as "/static/...". The files live in src/static;
 * this serves them there in development and copies them to dist/static on build.
 */
function staticFolder(): Plugin {
  return {
    name: 'tovrina-static',
    configureServer(dev) {
      dev.middlewares.use('/static', (req, res, next) => {
        const file = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')
        const path = staticDir + file
        if (!file.includes('..') && existsSync(path)) {
          req.url = '/src/static' + file
        }
        next()
      })
    },
    writeBundle(options) {
      cpSync(staticDir, (options.dir ?? 'dist') + '/static', { recursive: true })
    },
  }
}

export default defineConfig({
  plugins: [vue(), staticFolder()],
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
