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
      // Unmounted, so the address keeps its "/static" prefix when it is rewritten.
      dev.middlewares.use((req, _res, next) => {
        const url = req.url ?? ''
        if (url.startsWith('/static/')) {
          const file = decodeURIComponent(url.split('?')[0] ?? '')
          if (!file.includes('..') && existsSync(staticDir + file.slice('/static'.length)))
            req.url = '/src' + url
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
  // Screens name their pictures by absolute /static/ paths; they are files, not imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFolder()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  publicDir: false,
  // Every component is written with <script setup>: the Options API and the devtools hooks stay
  // out of the entry.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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
