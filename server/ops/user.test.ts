/*
 * Runs the wallet, coupon, profile and deletion request operations, and the support banner,
 * against one server with seeded data and one session token. Expected values are mostly relations
 * within the replies, such as income plus spending giving the balance, so the seed can grow
 * without new numbers here. The profile and deletion tests write to the shared database, which is
 * why row counts are compared before and after a call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await createTestServer()
  token = server.signIn()
})
afterAll(() => server.close())

/**
 * Inserts the row directly, since the test needs only an id to sign in with. The hash 'x' is a
 * filler, and `Number` is there because a row id may be typed as a bigint.
 */
const newUser = (phone: string) =>
  Number(
    server.db.prepare("INSERT INTO users (phone, password_hash, created) VALUES (?, 'x', 0)").run(phone)
      .lastInsertRowid,
  )

describe('wallet', () => {
  it('sums income and spending of the seeded ledger and lists the latest first', async () => {
    const reply = await server.call('user', 'getwalletdata', { usertoken: token })
    const data = reply.data as {
      money: number
      z: number
      s: number
      data: { value: number; time: string }[]
    }
    expect(reply.status).toBe(1)
    expect(data.s).toBeLessThan(0)
    // Spending `s` is negative, so the balance is the plain sum. Comparing rounded hundredths
    // avoids binary fractions: 0.1 + 0.2 is not exactly 0.3, but both round to 30.
    expect(Math.round((data.z + data.s) * 100)).toBe(Math.round(data.money * 100))
    const times = data.data.map((r) => r.time)
    // The times are compared as text, so their format must sort in time order. Equal times do no
    // harm, as swapping them changes nothing.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('pages the ledger with its count, and a user without records has none', async () => {
    const all = await server.call('user', 'getwallet', { page: 1, limit: 30, usertoken: token })
    const count = Number(all.count)
    const second = await server.call('user', 'getwallet', { page: 2, limit: 3, usertoken: token })
    // Page 2 holds what is left after three records, at most three: a ledger of 5 leaves 2, one of
    // 3 or fewer leaves none.
    expect((second.data as unknown[]).length).toBe(Math.min(3, Math.max(0, count - 3)))
    // A fresh user has no ledger rows, and the sums must then come out as 0 and not as null.
    const empty = await server.call('user', 'getwalletdata', {
      usertoken: server.signIn(newUser('13900000101')),
    })
    expect(empty.data).toEqual({ money: 0, z: 0, s: 0, data: [] })
  })

  it('answers a signed-out caller with a refusal', async () => {
    expect(await server.call('user', 'getwalletdata', { usertoken: '' })).toMatchObject({ status: 0 })
    expect(await server.call('appapi', 'getmyintegral', { usertoken: '' })).toMatchObject({ status: 0 })
  })
})

describe('coupons', () => {
  // The filter numbers are not the states in the rows: filter 1 (held) gives state 0, filter 2
  // (used) gives state 1, and only -1 (expired) is the same in both. Filter -2 gives all three
  // states.
  it.each([
    [-2, [0, 1, -1]],
    [1, [0]],
    [2, [1]],
    [-1, [-1]],
  ])('ci_status %i lists coupons of the states %j', async (ciStatus, states) => {
    const reply = await server.call('user', 'getmycoupon', {
      usertoken: token,
      page: 1,
      limit: 20,
      ci_status: ciStatus,
    })
    const rows = reply.data as { status: number }[]
    // Holds only while the user's coupons of one filter fit on a page of 20, because `count` is
    // the total.
    expect(Number(reply.count)).toBe(rows.length)
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(states))
  })

  it('counts only the usable coupons and the cabinet on the centre', async () => {
    const held = await server.call('user', 'getmycoupon', {
      usertoken: token,
      page: 1,
      limit: 20,
      ci_status: 1,
    })
    const index = await server.call('orderapi', 'getuserindex', { usertoken: token })
    // The coupon number on the centre must agree with the held filter, so used and expired coupons
    // do not count there.
    expect(index.data).toEqual({ blindbox_count: expect.any(Number), coupon_count: Number(held.count) })
  })
})

describe('profile', () => {
  // The tagged name and the one with a control character are short, so their content is what gets
  // them refused. Outer spaces are removed before saving, and a name of nothing but spaces counts
  // as empty.
  it.each([
    ['', 0],
    ['   ', 0],
    ['a'.repeat(17), 0],
    ['<b>x</b>', 0],
    ['名字\u0007', 0],
    ['  新昵称  ', 1],
    ['Tovrina玩家01', 1],
  ])('nickname %j saves with status %i', async (name, status) => {
    const reply = await server.call('appapi', 'editinfo', { usertoken: token, u_nickname: name })
    expect(reply.status).toBe(status)
    // Success and refusal both have to carry a message.
    expect(reply.msg).toBeTruthy()
    if (status === 1) {
      const profile = await server.call('appapi', 'getuserinfo', { usertoken: token })
      expect(profile.data).toMatchObject({ nickname: name.trim() })
    }
  })

  // One call changes either the picture or the nickname. The picture must be an uploaded key, so a
  // path to a static image is refused as well.
  it('refuses a call with both fields or none, and a picture key nobody uploaded', async () => {
    expect(await server.call('appapi', 'editinfo', { usertoken: token })).toMatchObject({ status: 0 })
    expect(
      await server.call('appapi', 'editinfo', { usertoken: token, u_pic: 'user/1/a.png', u_nickname: 'x' }),
    ).toMatchObject({ status: 0 })
    expect(
      await server.call('appapi', 'editinfo', { usertoken: token, u_pic: '/static/images/logo.png' }),
    ).toMatchObject({
      status: 0,
    })
  })
})

describe('deletion request', () => {
  // `fields` comes last and can override the defaults. This operation reports its result in `rel`,
  // not in `status`.
  const ask = (fields: Record<string, string | number>) =>
    server.call('appapi', 'addfeedback', { apijson: 1, usertoken: token, fe_type: 1, ...fields })
  const stored = () =>
    server.db.prepare('SELECT COUNT(*) FROM feedback WHERE fe_type = 1').pluck().get() as number

  it('is kept for the operator and answered in rel', async () => {
    const before = stored()
    const reply = await ask({ fe_contact: '张三', fe_tel: '13800000000', fe_content: '不再使用' })
    expect(reply).toMatchObject({ rel: 1, msg: expect.stringContaining('15个工作日') })
    expect(stored()).toBe(before + 1)
  })

  // Contact, telephone and reason are all required; a reason of spaces counts as missing, and one
  // of 501 characters is too long.
  it.each([
    [{ fe_contact: '张三', fe_tel: '1', fe_content: '  ' }],
    [{ fe_contact: '', fe_tel: '1', fe_content: '原因' }],
    [{ fe_contact: '张三', fe_tel: '', fe_content: '原因' }],
    [{ fe_contact: '张三', fe_tel: '1', fe_content: '长'.repeat(501) }],
  ])('is refused with rel 0 for %j', async (fields) => {
    const before = stored()
    expect(await ask(fields)).toMatchObject({ rel: 0 })
    expect(stored()).toBe(before)
  })

  // Even the sign-in refusal has to use `rel` here, unlike the other operations in these tests,
  // which answer status 0.
  it('is refused while signed out', async () => {
    const reply = await server.call('appapi', 'addfeedback', {
      usertoken: '',
      fe_contact: 'a',
      fe_tel: '1',
      fe_content: 'b',
      fe_type: 1,
    })
    expect(reply).toMatchObject({ rel: 0 })
  })
})

// Sent without a token, so the banner must be available to signed-out callers. Its fields sit
// under their own key and not under `data`.
it('answers the seeded technical-support banner', async () => {
  const reply = await server.call('orderapi', 'jszc')
  expect(reply.jishuzhichi).toMatchObject({ status: 1, type: 3, tel: expect.stringMatching(/^[\d+\- ]+$/) })
})
