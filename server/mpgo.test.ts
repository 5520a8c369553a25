/*
 * Checks where a scanned `/mp/go` address leads: through the QR entry, straight to a tab screen,
 * or home. A small decoder undoes the encoding layers of the result, so the cases compare whole
 * targets, and a last test goes through the server's route.
 */
import { describe, expect, it } from 'vitest'
import { mpGoLocation } from './mpgo'
import { createTestServer } from './testing'

const enc = encodeURIComponent
/** What the QR entry finds in `q` after the host's and its own decoding. */
function scannedTarget(location: string): string | undefined {
  const q = location.split('?q=')[1]
  if (q === undefined) return undefined
  // Undoes the two outer encodings; the value of `path` keeps its own.
  const address = decodeURIComponent(decodeURIComponent(q))
  // The value stops at the first `&`, `|`, `/` or `?`. The target is still encoded here, as in
  // `%2FpagesA%2Findex%2Faggregation%3Fid%3D12`, so its own slashes and question mark do not cut
  // it short.
  const value = /path=([^&|/?]*)/i.exec(address.slice(1))?.[1]
  return value === undefined ? undefined : decodeURIComponent(value)
}

describe('/mp/go', () => {
  it.each([
    ['/pagesA/index/aggregation?id=12'],
    ['/pagesC/index/show_lottery?id=3&ap_userid=7&ap_username=a%26b%3Dc'],
    ['/pagesA/index/shareenvlop?id=5&gid=2'],
  ])('sends %s through the QR entry intact', (target) => {
    const location = mpGoLocation('/mp/go?path=' + enc(target))
    expect(location.startsWith('/#/pages/index/go?q=')).toBe(true)
    expect(scannedTarget(location)).toBe(target)
  })

  it('opens a tab screen directly', () => {
    expect(mpGoLocation('/mp/go?path=' + enc('/pages/index/lottery'))).toBe('/#/pages/index/lottery')
  })

  // The cases fail at different steps: the leading-slash checks, the page table, a decoding that
  // throws, and a missing or empty value.
  it.each([
    ['an outside address', '/mp/go?path=' + enc('https://evil.example/x')],
    ['a protocol-relative address', '/mp/go?path=' + enc('//evil.example/pagesA/index/help')],
    ['a path outside the page table', '/mp/go?path=' + enc('/pagesB/index/shop?id=1')],
    ['a broken percent sequence', '/mp/go?path=%E0%A4%A'],
    ['no path', '/mp/go'],
    ['an empty path', '/mp/go?path='],
  ])('lands on the home screen for %s', (_name, url) => {
    expect(mpGoLocation(url)).toBe('/')
  })
})

it('the server answers a scan with a redirect that is never cached', async () => {
  const server = await createTestServer()
  try {
    const res = await server.request({ method: 'GET', url: '/mp/go?path=' + enc('/pages/user/user') })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/#/pages/user/user')
    expect(res.headers['cache-control']).toBe('no-store')
  } finally {
    await server.close()
  }
})
