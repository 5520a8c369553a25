/*
 * Checks which origin a request's scheme and Host yield and how that origin becomes the base of
 * the addresses sent back. The first group calls the two functions directly; the second asks a
 * whole test server for a series picture, so it also covers the path from the Host header to the
 * reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { API_FOLDER } from '../../protocol/ops'
import { createTestServer, type TestServer } from '../testing'
import { configForRequest, originOf } from './urls'

describe('originOf', () => {
  // A refused Host gives undefined, not a repaired value: `host:port` fails because a port is one
  // to five digits, `-bad.example` because a label starts with a letter or digit.
  it.each([
    ['http', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https', 'Shop.Example', 'https://shop.example'],
    ['http:', 'localhost:5173', 'http://localhost:5173'],
    ['http', '[::1]:8080', 'http://[::1]:8080'],
    ['http', undefined, undefined],
    ['http', '', undefined],
    ['http', 'evil.example/path', undefined],
    ['http', 'evil.example@other', undefined],
    ['http', 'a b', undefined],
    ['http', 'host:port', undefined],
    ['http', '-bad.example', undefined],
    ['ftp', 'shop.example', undefined],
  ])('%s with Host %j is %j', (protocol, host, origin) => {
    expect(originOf({ protocol, host })).toBe(origin)
  })

  it('keeps PUBLIC_URL when it is given, and the default for a Host it cannot trust', () => {
    const given = { publicUrl: 'https://shop.example', publicUrlGiven: true }
    // `toBe` compares identity: the very object comes back, not an equal copy.
    expect(configForRequest(given, { protocol: 'http', host: '127.0.0.1:1' })).toBe(given)
    const guessed = { publicUrl: 'http://localhost:8080', publicUrlGiven: false }
    expect(configForRequest(guessed, { protocol: 'http', host: '127.0.0.1:1' }).publicUrl).toBe(
      'http://127.0.0.1:1',
    )
    expect(configForRequest(guessed, { protocol: 'http', host: 'x/y' })).toBe(guessed)
  })
})

describe('picture addresses of the API', () => {
  let server: TestServer | undefined
  afterEach(() => server?.close())

  const seriesImage = async (host: string) => {
    const reply = await server?.request({
      method: 'GET',
      url: `${API_FOLDER}/yfs.php?act=getyfs&g_type=5&usertoken=`,
      headers: { host },
    })
    // An empty list gives the text "undefined", which then fails the match.
    return String((reply?.json?.data as { image: string }[])[0]?.image)
  }

  it.each([
    ['without PUBLIC_URL follow the origin of the request', {}, 'http://127.0.0.1:4321'],
    ['with PUBLIC_URL stay on it', { PUBLIC_URL: 'https://shop.example' }, 'https://shop.example'],
  ])('%s', async (_case, env, base) => {
    server = await createTestServer({ env })
    // Dots are escaped to match literally, and `^` with `/static/` pins the whole base.
    expect(await seriesImage('127.0.0.1:4321')).toMatch(new RegExp(`^${base.replace(/\./g, '\\.')}/static/`))
  })
})
