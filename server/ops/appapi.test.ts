/*
 * Sends appapi operations to a server made afresh in each test and compares the replies. What an
 * operation depends on is set up first, through environment variables, the settings table, a
 * session or the clock; the shared hook then restores the clock and closes the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SESSION_SECONDS } from '../domain/auth'
import { setSetting } from '../domain/settings'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
})

describe('appapi.getqianbanner', () => {
  afterEach(() => void vi.unstubAllEnvs())

  it('answers the seeded share picture as an absolute address, the two switches and the zone', async () => {
    vi.stubEnv('TZ', 'Asia/Tokyo')
    // The address ends in a slash, yet the expected picture address has just one slash at the
    // join.
    server = await createTestServer({ env: { PUBLIC_URL: 'https://shop.example/' } })
    expect(await server.call('appapi', 'getqianbanner', { usertoken: '' })).toEqual({
      status: 1,
      imgurl: 'https://shop.example/static/images/share.png',
      passwordmode: 0,
      quick_login: 1,
      tz: 'Asia/Tokyo',
    })
  })

  it('follows the settings table', async () => {
    server = await createTestServer()
    setSetting(server.db, 'passwordmode', '1')
    // A text that is no valid switch value reads as 0, even though the seeded value of this switch
    // is 1.
    setSetting(server.db, 'quick_login', 'junk')
    setSetting(server.db, 'shareimg', 'https://cdn.example/s.png')
    expect(await server.call('appapi', 'getqianbanner')).toMatchObject({
      imgurl: 'https://cdn.example/s.png',
      passwordmode: 1,
      quick_login: 0,
    })
  })
})

describe('appapi.checklogin', () => {
  it.each([
    ['an empty token', { usertoken: '' }],
    ['no token at all', {}],
    ['an unknown token', { usertoken: 'x'.repeat(43) }],
  ])('refuses %s', async (_case, params) => {
    server = await createTestServer()
    expect(await server.call('appapi', 'checklogin', params)).toEqual({ status: 0, msg: '请先登录' })
  })

  it('accepts the token of a live session, until it expires', async () => {
    // Only Date is faked, so the timers that the server and its requests may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    server = await createTestServer()
    const usertoken = server.signIn()
    expect((await server.call('appapi', 'checklogin', { usertoken })).status).toBe(1)

    // The faked clock stands still, so this is one second past a full session counted from the
    // sign-in.
    vi.setSystemTime(Date.now() + SESSION_SECONDS * 1000 + 1000)
    expect((await server.call('appapi', 'checklogin', { usertoken })).status).toBe(0)
  })
})
