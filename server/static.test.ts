/*
 * Writes a small built client into a temporary folder, starts a test server over it and checks how
 * files and API replies leave the server. Requests go through `inject`, and the shared `get` sets
 * the accept-encoding header that decides between brotli, gzip and plain. The last group skips the
 * server and calls `cacheControlFor` with bare paths.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'
import { CACHE, cacheControlFor } from './static'

/** Big enough to be worth compressing, and easy to recognise after the round trip. */
const script = 'export const tiers = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `tier-${i}`))
const html = '<!doctype html><title>Tovrina潮玩</title>' + '<meta name="x">'.repeat(200)
/**
 * 200 copies of the 28-character rect come to 5600 characters, well past the 1024-byte
 * COMPRESS_THRESHOLD. This file gets no .br beside it, so below that size it would go out plain
 * and its brotli row would fail.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg">' + '<rect width="1" height="1"/>'.repeat(200) + '</svg>'
/** Shaped like a WebP and, unlike a real one, easy to compress: it must still go out as it is. */
const webp = 'RIFF\u0000\u0010\u0000\u0000WEBPVP8 ' + 'x'.repeat(4000)

/** A built client as the build leaves it: hashed assets with .br and .gz beside them. */
async function builtClient(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovrina-client-'))
  await mkdir(join(dir, 'assets'))
  await mkdir(join(dir, 'static', 'images'), { recursive: true })
  const files: Record<string, string> = {
    'index.html': html,
    'assets/index-B2x9kQ.js': script,
    'assets/index-Cc81aZ.css': 'body{margin:0}'.repeat(100),
    'sw.js': 'self.addEventListener("fetch", () => {})'.repeat(40),
    'manifest.webmanifest': JSON.stringify({ name: 'Tovrina潮玩', pad: 'x'.repeat(1200) }),
    'static/images/empty.svg': svg,
    'static/images/series/1.webp': webp,
  }
  // The build leaves these plain: the SVG is compressed on the way out, the WebP never.
  const plain = ['static/images/empty.svg', 'static/images/series/1.webp']
  // writeFile creates no parent folders, so `series` has to exist before the loop reaches the
  // WebP; its own parent was made above.
  await mkdir(join(dir, 'static', 'images', 'series'))
  for (const [name, text] of Object.entries(files)) {
    await writeFile(join(dir, name), text)
    if (plain.includes(name)) continue
    await writeFile(join(dir, name + '.br'), brotliCompressSync(text))
    await writeFile(join(dir, name + '.gz'), gzipSync(text))
  }
  return dir
}

function decode(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('serving the client', () => {
  let clientDir: string
  let server: TestServer

  // The folder must be complete first: registerServing looks for index.html while the app is being
  // built, and without it registers just a 503 at the root instead of the static files.
  beforeAll(async () => {
    clientDir = await builtClient()
    server = await createTestServer({ app: { clientDir } })
  })
  afterAll(async () => {
    await server.close()
    // server.close() removes the server's own data directory, not this folder, which goes once
    // nothing reads from it.
    await rm(clientDir, { recursive: true, force: true })
  })

  // Leaving out `acceptEncoding` sends no such header, which is a different case from asking for
  // `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  // Columns: URL, accept-encoding sent, content-encoding expected, cache rule, content type and
  // text. An undefined text skips the body comparison.
  it.each([
    ['/', 'br, gzip', 'br', CACHE.entry, /^text\/html/, html],
    ['/', 'gzip', 'gzip', CACHE.entry, /^text\/html/, html],
    ['/assets/index-B2x9kQ.js', 'gzip, deflate, br', 'br', CACHE.hashed, /javascript/, script],
    ['/assets/index-B2x9kQ.js', 'gzip', 'gzip', CACHE.hashed, /javascript/, script],
    ['/assets/index-B2x9kQ.js', undefined, undefined, CACHE.hashed, /javascript/, script],
    ['/assets/index-Cc81aZ.css', 'br', 'br', CACHE.hashed, /^text\/css/, undefined],
    ['/sw.js', 'br', 'br', CACHE.entry, /javascript/, undefined],
    ['/manifest.webmanifest', 'gzip', 'gzip', CACHE.entry, /manifest\+json/, undefined],
    ['/static/images/empty.svg', 'br', 'br', CACHE.other, /^image\/svg\+xml/, svg],
    ['/static/images/empty.svg', 'identity', undefined, CACHE.other, /^image\/svg\+xml/, svg],
    ['/static/images/series/1.webp', 'br, gzip', undefined, CACHE.other, /^image\/webp$/, webp],
    ['/static/images/series/1.webp', 'identity', undefined, CACHE.other, /^image\/webp$/, webp],
  ])('GET %s accepting %s: %s, %s', async (url, accept, encoding, cache, type, text) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toMatch(type)
    // Without Vary, a cache could hand a brotli body to a client that asked for plain.
    if (accept) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // rawPayload keeps the bytes; reading the body as a string first would damage compressed data.
    if (text) expect(decode(res.rawPayload, encoding)).toBe(text)
  })

  it('sends a file that does not exist as a plain 404, not the page', async () => {
    const res = await get('/assets/gone-123.js', 'br')
    expect(res.statusCode).toBe(404)
    expect(res.headers['cache-control']).toBeUndefined()
  })

  // A JSON reply has no ready-made .br or .gz, so it is compressed on the way out. `gzip, deflate`
  // leaves brotli out and gets gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('compresses a large API reply accepting %s as %s', async (accept, encoding) => {
    const res = await get('/vexoapi/yfs.php?act=getyfs&page=1&limit=30', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const reply = JSON.parse(decode(res.rawPayload, encoding)) as { status: number; data: unknown[] }
    expect(reply.status).toBe(1)
    expect(reply.data.length).toBeGreaterThan(10)
  })

  it('leaves a small API reply plain', async () => {
    const res = await get('/vexoapi/yfs.php?act=getneedbuy_yfs&agg_id=1', 'br')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body)).toMatchObject({ status: 0 })
  })
})

describe('cacheControlFor', () => {
  // The .br or .gz ending is dropped before matching: `assets/index-Cc81aZ.css.gz` is judged as
  // `assets/index-Cc81aZ.css` and gets the hashed rule, and `index.html.br` gets the page's.
  it.each([
    ['index.html', CACHE.entry],
    ['index.html.br', CACHE.entry],
    ['sw.js', CACHE.entry],
    ['manifest.webmanifest', CACHE.entry],
    ['assets/aggregation-D1fz0Q.js', CACHE.hashed],
    ['assets/index-Cc81aZ.css.gz', CACHE.hashed],
    ['workbox-5ffe50d4.js', CACHE.hashed],
    ['static/icons/icon-192.png', CACHE.other],
    ['static/images/series/1.webp', CACHE.other],
    // only the top-level page is the app's entry
    ['static/index.html', CACHE.other],
  ])('%s: %s', (file, rule) => {
    expect(cacheControlFor(file)).toBe(rule)
  })
})
