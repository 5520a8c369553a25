import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, defineConfig, loadEnv, type Plugin, type Rollup } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { methodsNotGetOnly } from './protocol/ops'
import { APP_PAGES } from './protocol/pages'
import { firstLoadScript, firstLoadTable, START_SCRIPT_LIMIT, type BuiltChunk } from './scripts/firstload'
import { screenGroups, type ModuleGraph } from './scripts/firstscreens'
import { sharedStyles } from './scripts/sharedstyles'

const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080'
/** Address prefix -> folder: "/static/..." is src/static, "/pagesA/static/..." src/pagesA/static. */
const staticDirs = ['static', 'pagesA/static'].map((name) => ({
  prefix: `/${name}/`,
  name,
  dir: fileURLToPath(new URL(`./src/${name}`, import.meta.url)),
}))
/** Build-time constants of the client, for the app and its start script alike. */
const constants = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  __API_METHODS__: JSON.stringify(methodsNotGetOnly()),
}
const aliases = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
}
const tokensFile = fileURLToPath(new URL('./src/styles/base.css', import.meta.url))

/** Addresses the server answers itself: operations, the realtime channel, storage, stand-ins. */
const SERVER_PATHS = /^\/(?:vexoapi|vexo|sandbox|alyoss|oss|mp)(?:[/?]|$)/

/** A colour token of the shared styles ("--tv-accent"), so the manifest follows the tokens. */
function token(name: string): string {
  const value = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\b`).exec(readFileSync(tokensFile, 'utf8'))?.[1]
  if (!value) throw new Error(`no colour token ${name} in ${tokensFile}`)
  return value
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

/**
 * Screens name their pictures and sounds as "/static/..." (and the sub-package's as
 * "/pagesA/static/..."). The files live under src; this serves them there in development and
 * adds them to the build under the same paths, as files of the bundle, so that they are
 * compressed and listed for the service worker like the rest.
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
    generateBundle() {
      for (const folder of staticDirs) {
        if (!existsSync(folder.dir)) continue
        for (const file of filesUnder(folder.dir)) {
          const name = `${folder.name}/` + relative(folder.dir, file).split(sep).join('/')
          this.emitFile({ type: 'asset', fileName: name, source: readFileSync(file) })
        }
      }
    },
  }
}

/** Every screen's chunk and the groups of parts they share, from the page table. */
function screenChunks() {
  const root = fileURLToPath(new URL('.', import.meta.url))
  const screens = APP_PAGES.map((p) => join(root, 'src', `${p.path}.vue`))
  let groups: Map<string, string> | undefined
  return {
    groups: [
      {
        // Only the modules named; what they import stays where it is (the entry's in the entry).
        includeDependenciesRecursively: false,
        name(id: string, graph: ModuleGraph): string | null {
          groups ??= screenGroups(graph, join(root, 'index.html'), screens)
          return groups.get(id) ?? null
        },
      },
    ],
  }
}

/** The page's theme colour follows the accent token too. */
function themeColour(): Plugin {
  return {
    name: 'tovrina-theme-colour',
    transformIndexHtml: (html) =>
      html.replace(/(<meta name="theme-color" content=")[^"]*/, `$1${token('--tv-accent')}`),
  }
}

/**
 * The entry's styles go into index.html itself: the frame paints without waiting for a
 * stylesheet request. Their link stays beside them, disabled, which browsers do not fetch: the
 * loader of later chunks, which lists the entry's styles among what some of them need, sees them
 * on the page and neither fetches them again nor waits for them before a screen is drawn.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'tovrina-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file) => {
            const asset = bundle[file as string]
            if (asset?.type !== 'asset') return tag
            return `<style>${String(asset.source)}</style>\n    ${tag.replace(/>$/, ' disabled>')}`
          },
        )
      },
    },
  }
}

/**
 * The groups of shared parts keep their styles in one stylesheet (see scripts/sharedstyles.ts):
 * every chunk that listed one of them lists it instead, before the loader's lists and the start
 * script's table are written from them.
 */
function sharedStylesheet(): Plugin {
  return {
    name: 'tovrina-shared-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, output) {
        const chunks = Object.values(output).filter((c) => c.type === 'chunk')
        const files = sharedStyles(
          chunks.map((c) => ({ ...c, css: [...(c.viteMetadata?.importedCss ?? [])] })),
        )
        if (files.length < 2) return
        const source = files.map((f) => String((output[f] as Rollup.OutputAsset).source)).join('\n')
        const merged = this.getFileName(this.emitFile({ type: 'asset', name: 'parts.css', source }))
        const gone = new Set(files)
        for (const f of files) delete output[f]
        for (const chunk of chunks) {
          const css = chunk.viteMetadata?.importedCss
          if (!css || ![...css].some((f) => gone.has(f))) continue
          const listed = [...css].map((f) => (gone.has(f) ? merged : f))
          css.clear()
          for (const f of listed) css.add(f)
        }
      },
    },
  }
}

/** src/start.ts as one plain script, built as the app is (its settings, its aliases). */
async function startBundle(mode: string): Promise<string> {
  const out = (await build({
    configFile: false,
    mode,
    logLevel: 'warn',
    resolve: { alias: aliases },
    define: constants,
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./src/start.ts', import.meta.url)),
        formats: ['iife'],
        name: '__start',
      },
    },
  })) as Rollup.RollupOutput[]
  const chunk = out.flatMap((o) => o.output).find((c) => c.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the start script was not built')
  return chunk.code
}

/**
 * The start script that asks for the opened screen's first view as the page is parsed, beside
 * the entry (see src/start.ts and scripts/firstload.ts). The server lets it run by its hash.
 */
function firstLoadPlugin(mode: string) {
  const root = fileURLToPath(new URL('.', import.meta.url))
  const screens = Object.fromEntries(APP_PAGES.map((p) => [p.path, join(root, 'src', `${p.path}.vue`)]))
  const screenIds = new Set(Object.values(screens))
  let bundle: Promise<string> | undefined
  /** The entry's file, and the screens' chunks it opens by itself. */
  let entry: string | undefined
  const entryScreens = new Set<string>()
  const plugin: Plugin = {
    name: 'tovrina-first-load',
    apply: 'build',
    buildStart() {
      bundle = startBundle(mode)
    },
    // Before the loader's lists are written.
    generateBundle: {
      order: 'pre',
      handler(_options, output) {
        for (const chunk of Object.values(output))
          if (chunk.type === 'chunk' && chunk.isEntry) entry = chunk.fileName
        for (const chunk of Object.values(output))
          if (chunk.type === 'chunk' && chunk.facadeModuleId && screenIds.has(chunk.facadeModuleId))
            entryScreens.add(chunk.fileName)
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !bundle) return html
        const chunks: BuiltChunk[] = Object.values(ctx.bundle).flatMap((c) =>
          c.type === 'chunk'
            ? [
                {
                  fileName: c.fileName,
                  isEntry: c.isEntry,
                  facadeModuleId: c.facadeModuleId,
                  imports: c.imports,
                  dynamicImports: c.dynamicImports,
                  css: [...(c.viteMetadata?.importedCss ?? [])],
                },
              ]
            : [],
        )
        const code = await bundle
        if (code.length > START_SCRIPT_LIMIT)
          throw new Error(
            `the start script is ${code.length} bytes (at most ${START_SCRIPT_LIMIT}): it imports more than plain functions`,
          )
        const script = firstLoadScript(code, firstLoadTable(chunks, screens), APP_PAGES[0]?.path ?? '')
        // A function, not a replacement text: the script's own "$" must stay as it is.
        return html.replace(/<script type="module"/, (tag) => `<script>${script}</script>\n    ${tag}`)
      },
    },
  }
  return {
    plugin,
    /**
     * The scripts the loader fetches beside a dynamic import: none for a screen the entry opens,
     * whose files the app asks for through the start script's table as it begins to open it
     * (src/prepare.ts), so the entry carries no second list of them.
     */
    beside: (file: string, deps: string[], importer: string) =>
      importer === entry && entryScreens.has(file) ? [] : deps,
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

export default defineConfig(({ mode }) => {
  const firstLoad = firstLoadPlugin(mode)
  return {
    // Screens name their pictures by absolute /static/ paths; they are files, not imports.
    plugins: [
      vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
      staticFolder(),
      themeColour(),
      inlineEntryStyles(),
      sharedStylesheet(),
      firstLoad.plugin,
      clientAddresses(mode),
      standInServer(),
      VitePWA({
        // A new version installs in the background and waits: the next start of the app runs it,
        // so a screen never changes its code under the user.
        registerType: 'prompt',
        // Inline: one request fewer before the first screen paints (the server lets it run by its hash).
        injectRegister: 'inline',
        manifestFilename: 'manifest.webmanifest',
        manifest: {
          name: 'Tovrina潮玩',
          short_name: 'Tovrina',
          description: '一番赏、抽选与潮玩寄存柜',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          id: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: token('--tv-accent'),
          background_color: token('--tv-bg'),
          icons: [
            { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/static/icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The shell and every hashed script and style, plus the pictures the frame itself draws.
          globPatterns: [
            'index.html',
            'assets/**/*.{js,css}',
            'static/icons/*.{png,svg}',
            'static/tabbar/*.svg',
            'static/images/{empty.svg,nouserpic.jpg,logo.png}',
          ],
          // The app routes by the hash, so every page load is the shell; the server's own
          // addresses are never answered from the cache.
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [SERVER_PATHS],
          // Pictures seen once stay available offline; they are refreshed in the background.
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'static-pictures', expiration: { maxEntries: 300 } },
            },
          ],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
      // Brotli and gzip beside every text file of the build, sent by the server as they are.
      compression({
        algorithms: ['gzip', 'brotliCompress'],
        include: /\.(?:html|js|css|svg|json|webmanifest)$/,
      }),
    ],
    resolve: { alias: aliases },
    publicDir: false,
    // Every component is written with <script setup>: the Options API and the devtools hooks stay
    // out of the entry; of the operation index, only what a call needs goes in.
    define: constants,
    build: {
      outDir: 'dist',
      sourcemap: false,
      // Which built file is whose: the journeys check that a screen fetches no other's code.
      manifest: true,
      // Every browser the app runs in knows modulepreload: the entry carries no polyfill for it.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (file, deps, { hostId }) => firstLoad.beside(file, deps, hostId),
      },
      rolldownOptions: { output: { codeSplitting: screenChunks() } },
    },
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
  }
})
