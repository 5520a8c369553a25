/*
 * Exercises `ServerApi.call` and the helpers built on it against a fake host, with no real
 * network. A test sets the reply for an operation, makes the call, then reads the recorded
 * requests, toasts and storage. Values put straight into the fake storage are written as JSON,
 * because `LocalStore` hands them back parsed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { clearlock, getusertoken, ServerApi, showFailure } from './api'
import { AppSettings } from './settings'

let world: FakeWorld

beforeEach(() => {
  world = createFakeHost()
})

describe('ServerApi.call', () => {
  it('GETs the operation address with the fixed headers and an empty usertoken when signed out', async () => {
    world.reply('appapi', 'getqianbanner', { status: 1 })
    const res = await ServerApi.call('appapi', 'getqianbanner')
    expect(res.ok).toBe(true)
    const [req] = world.sent('appapi', 'getqianbanner')
    expect(req?.url).toBe('http://app.test/vexoapi/appapi.php?act=getqianbanner')
    expect(req?.method).toBe('GET')
    // The operation name travels in the address as `act`, so the params hold the token alone.
    expect(req?.params).toEqual({ usertoken: '' })
    expect(req?.headers).toMatchObject({ skappway: 'App made in Tamblor', os: 'weixin_mp', ver: '208' })
    expect(req?.timeout).toBe(60000)
  })

  it('reads the token at the moment of the call and uses the index method', async () => {
    world.reply('userapp', 'login', { status: 1 })
    // Stored after the world was made and just before the call, so a token cached earlier would
    // show up as a wrong param.
    world.storage.set('usertoken', JSON.stringify('tok-1'))
    await ServerApi.call('userapp', 'login', { tel: '13800000000' })
    const [req] = world.sent('userapp', 'login')
    expect(req?.method).toBe('POST')
    expect(req?.params).toEqual({ tel: '13800000000', usertoken: 'tok-1' })
  })

  it('keeps a fixed pair in the address and honours a method the index allows', async () => {
    world.reply('chou', 'getlottery', { status: 1 })
    // The pair goes through `query`, not the params, so it must follow `act` in the address; the
    // pattern is anchored to the end to prove that.
    await ServerApi.call('chou', 'getlottery', {}, { query: { g_type: 2 } })
    expect(world.sent('chou', 'getlottery')[0]?.url).toMatch(/act=getlottery&g_type=2$/)
    world.reply('appapi', 'getcityjson', { status: 1 })
    await ServerApi.call('appapi', 'getcityjson', {}, { method: 'GET' })
    expect(world.sent('appapi', 'getcityjson')[0]?.method).toBe('GET')
  })

  it('a header added to the shared record goes with every later request', async () => {
    world.reply('yfs', 'getyfs', { status: 1 })
    // Each call copies this record as it sends, so an addition takes effect without any further
    // step.
    AppSettings.headers.phonetoken = 'p-1'
    try {
      await ServerApi.call('yfs', 'getyfs')
      expect(world.sent('yfs', 'getyfs')[0]?.headers?.phonetoken).toBe('p-1')
    } finally {
      // The record is shared across tests, so the header is removed even when an expectation above
      // fails.
      delete AppSettings.headers.phonetoken
    }
  })

  // The HTML body makes `JSON.parse` throw, while `[1,2]` parses but is refused for being an
  // array; both end as 'parse'. The 502 plays no part in that.
  it.each([
    ['a transport failure', { fail: 'network' as const }, 'network'],
    ['a time-out', { fail: 'timeout' as const }, 'timeout'],
    ['a reply that is not JSON', { body: '<html>502</html>', status: 502 }, 'parse'],
    ['a JSON reply that is no envelope', { body: '[1,2]' }, 'parse'],
  ])('answers %s as a transport failure, never throwing', async (_n, reply, reason) => {
    world.reply('yfs', 'getyfs', reply)
    expect(await ServerApi.call('yfs', 'getyfs')).toEqual({ ok: false, reason })
  })

  it('reads the envelope whatever the HTTP status', async () => {
    // A 404 with a readable envelope is still `ok: true`, so callers judge it by the envelope's
    // own status and can show the server's message.
    world.reply('yfs', 'getyfs', { body: '{"status":0,"msg":"unknown"}', status: 404 })
    expect(await ServerApi.call('yfs', 'getyfs')).toEqual({ ok: true, reply: { status: 0, msg: 'unknown' } })
  })
})

describe('showFailure', () => {
  // An empty message is silent only for status 0, which may also come as the string '0'. With
  // status 5 the same empty message falls back to the network error text.
  it.each([
    ['transport failure', { ok: false as const, reason: 'network' as const }, ['网络请求错误']],
    ['status 0 with a message', { ok: true as const, reply: { status: 0, msg: '库存不足' } }, ['库存不足']],
    ['status 0 without a message', { ok: true as const, reply: { status: '0', msg: '' } }, []],
    ['status 5 without a message', { ok: true as const, reply: { status: 5, msg: '' } }, ['网络请求错误']],
    ['status 5 with a message', { ok: true as const, reply: { status: 5, msg: '稍后再试' } }, ['稍后再试']],
  ])('%s', (_n, result, toasts) => {
    showFailure(result)
    expect(world.toasts.map((t) => t.title)).toEqual(toasts)
    // Checks the defaults of `msg`; for the row without toasts the loop body does not run.
    for (const t of world.toasts) expect(t).toMatchObject({ duration: 1500, icon: 'none', mask: false })
  })
})

describe('getusertoken', () => {
  beforeEach(() => {
    // Four keys are stored so that the sign-out case can show which two go and which two stay.
    for (const [k, v] of Object.entries({ usertoken: 't', userid: 7, tel: '138', openid: 'o' })) {
      world.storage.set(k, JSON.stringify(v))
    }
  })

  // Servers may send the status as a number or a string, and both must count as signed in.
  it.each([1, '1'])('status %j marks the screen signed in', async (status) => {
    world.reply('appapi', 'checklogin', { status })
    const screen = { login_status: 0, islogin: 0 }
    await getusertoken(screen)
    expect(screen).toEqual({ login_status: 1, islogin: 1 })
  })

  it('status 0 signs the screen out and removes only usertoken and userid', async () => {
    world.reply('appapi', 'checklogin', { status: 0 })
    const screen = { login_status: 1, islogin: 1 }
    await getusertoken(screen)
    expect(screen).toEqual({ login_status: 0, islogin: 0 })
    // Sorted so that the comparison does not depend on the order of the keys.
    expect([...world.storage.keys()].sort()).toEqual(['openid', 'tel'])
  })

  // The two rows take different paths. Another status leaves the flags alone, while a transport
  // failure with a stored token sets both to 1, which they already are here.
  it.each([
    ['another status', { status: 3 }],
    ['a transport failure', { fail: 'network' as const }],
  ])('%s shows the network error and changes nothing', async (_n, reply) => {
    world.reply('appapi', 'checklogin', reply)
    const screen = { login_status: 1, islogin: 1 }
    await getusertoken(screen)
    expect(screen).toEqual({ login_status: 1, islogin: 1 })
    expect(world.toasts.map((t) => t.title)).toEqual(['网络请求错误'])
    expect(world.storage.has('usertoken')).toBe(true)
  })
})

describe('getusertoken on a screen that opened signed out', () => {
  // Starting from 0 makes the difference visible: only a call without an answer, combined with a
  // stored token, raises the flags. Status 3 is an answer, so the token does not count.
  it.each([
    [
      'a transport failure with a stored token keeps the user signed in',
      't',
      { fail: 'network' as const },
      1,
    ],
    ['a transport failure without a token signs nobody in', '', { fail: 'network' as const }, 0],
    ['an unexpected status is no confirmation', 't', { status: 3 }, 0],
  ])('%s', async (_n, token, reply, signedIn) => {
    // For the empty token nothing is written, so the key is absent from storage.
    if (token) world.storage.set('usertoken', JSON.stringify(token))
    world.reply('appapi', 'checklogin', reply)
    const screen = { login_status: 0, islogin: 0 }
    await getusertoken(screen)
    expect(screen).toEqual({ login_status: signedIn, islogin: signedIn })
    expect(world.toasts.map((t) => t.title)).toEqual(['网络请求错误'])
  })
})

it('clearlock sends the key and stays silent on failure', async () => {
  world.reply('yfs', 'clearlock', { fail: 'network' })
  clearlock('addyfsorder')
  // `clearlock` was not awaited, so its request and the failure must run their course before the
  // toasts are checked.
  await world.settle()
  expect(world.sent('yfs', 'clearlock')[0]?.params).toEqual({ lockkey: 'addyfsorder', usertoken: '' })
  expect(world.toasts).toEqual([])
})
