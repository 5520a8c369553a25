/**
 * How the built client and the API's replies travel: compressed (brotli, else gzip) and with
 * cache rules that let a phone keep what cannot change.
 *
 * Static files are compressed once, at build time (`name.br`, `name.gz` beside each file), and
 * sent as they are; anything else worth compressing (the API's JSON, a file the build left
 * plain) is compressed on the way out. Vite names the files under assets/ by their content, so
 * a phone may keep them for a year; the page and the service worker must be asked for again on
 * every start, or a new version would never reach it.
 */
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fastifyCompress } from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const CACHE = {
  /** Files named by their content. */
  hashed: 'public, max-age=31536000, immutable',
  /** Files that name the others: asked for again on every start (answered 304 when unchanged). */
  entry: 'no-cache',
  /** Pictures and icons under fixed names: a day, then asked for again. */
  other: 'public, max-age=86400',
} as const

/** Replies smaller than this gain less from compressing than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** The build's hashed output: `assets/<name>-<hash>.<ext>` and Workbox's runtime. */
const HASHED = /^(?:assets\/.+|workbox-[\w-]+\.js)$/
/** The page, the service worker and what it reads on registration. */
const ENTRY = /^(?:index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/

/** The cache rule for a file of the built client, by its path inside the client folder. */
export function cacheControlFor(file: string): string {
  const name = file
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '')
  if (ENTRY.test(name)) return CACHE.entry
  if (HASHED.test(name)) return CACHE.hashed
  return CACHE.other
}

export interface ServingOptions {
  /** The built client; without its index.html the root explains how to build it. */
  clientDir: string
}

export function registerServing(app: FastifyInstance, { clientDir }: ServingOptions): void {
  // Called directly rather than through register(): its route hook must be in place before
  // the API's route, which the app declares right away, or the JSON replies go out plain.
  fastifyCompress(
    app,
    {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD,
      // Request bodies stay as the client sends them (form posts, never compressed).
      globalDecompression: false,
    },
    (err?: Error) => {
      if (err) throw err
    },
  )

  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run `npm run build`, then start the server again.\n'),
    )
    return
  }
  // dist/static is the client's /static: the build copies it there.
  void app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      void reply.header('cache-control', cacheControlFor(relative(clientDir, path)))
    },
  })
}
