import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type Plugin } from 'vite'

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

/**
 * Writes the addresses the client is built with beside index.html, so that the server that
 * serves this build lets the page reach them (and only them) in its content security policy.
 */
function clientAddresses(mode: string): Plugin {
  return {
    name: 'tovrina-client-addresses',
    apply: 'build',
    generateBundle() {
      const env = loadEnv(mode, process.cwd(), 'VITE_')
      const addresses = {
        api: env.VITE_API_URL ?? '',
        wss: env.VITE_API_WSS ?? '',
        oss: env.VITE_OSS_URL ?? '',
      }
      this.emitFile({
        type: 'asset',
        fileName: 'client-addresses.json',
        source: JSON.stringify(addresses) + '\n',
      })
    },
  }
}

/**
 * `npm run dev` runs the stand-in server (sandbox on) beside the dev server, unless
 * DEV_SERVER_TARGET names one that is already running. Started under npm's `dev` script and
 * told the dev server's origin, that server alone lets the dev origin call it.
 */
function standInServer(): Plugin {
  let child: ChildProcess | undefined
  const stop = () => {
    if (child && child.exitCode === null) child.kill('SIGTERM')
  }
  return {
    name: 'tovrina-stand-in-server',
    apply: 'serve',
    configureServer(dev) {
      if (process.env.DEV_SERVER_TARGET || process.env.npm_lifecycle_event !== 'dev') return
      dev.httpServer?.once('listening', () => {
        const { port } = dev.httpServer?.address() as AddressInfo
        child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          stdio: 'inherit',
          env: {
            ...process.env,
            SANDBOX: process.env.SANDBOX ?? '1',
            HOST: '127.0.0.1',
            PORT: new URL(server).port,
            DEV_CLIENT_ORIGIN: `http://localhost:${port}`,
          },
        })
        child.once('exit', (code) => {
          if (code) dev.config.logger.warn(`stand-in server exited (${code}); is one already on ${server}?`)
        })
      })
      dev.httpServer?.once('close', stop)
      process.once('exit', stop)
    },
  }
}

export default defineConfig(({ mode }) => ({
  // Screens name their pictures by absolute /static/ paths; they are files, not imports.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticFolder(),
    clientAddresses(mode),
    standInServer(),
  ],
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
}))
