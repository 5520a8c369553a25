/*
 * Checks how gifts are offered and claimed: the new-user gift, the follow-up gifts shown after it,
 * and the coupons a claim turns into. Most tests call the vip operations with a session token and
 * then read the coupon rows straight from the database, so a reply and its effect are checked
 * separately. Each test gets a fresh server with seeded gifts, and the expected ids, titles and
 * counts depend on that seed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../domain/auth'
import { claimGift, DAY_SECONDS } from '../domain/gifts'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
// Returning the promise of close makes the runner wait for it before the next test.
afterEach(() => server?.close())

function otherUser(s: TestServer): number {
  // The driver may give the row id as a bigint, while signIn and couponsOf are called with a
  // number.
  return Number(
    s.db
      .prepare('INSERT INTO users (phone, password_hash, created) VALUES (?, ?, ?)')
      .run('13900000000', hashPasswordSync('other-pass'), 0).lastInsertRowid,
  )
}

/** The coupons gifts handed out (the demo user also holds coupons of its own). */
function couponsOf(s: TestServer, userId: number) {
  // The lifetime is worked out in SQL as end minus start, in seconds, so it can be compared
  // without knowing the time of the claim. Ordering by ci_id keeps the order of handing out.
  return s.db
    .prepare(
      `SELECT ci_title, ci_type, ci_price_cents, ci_zhe, ci_sill_cents, ci_gift_id, ci_endtime - ci_starttime AS span
         FROM user_coupons WHERE ci_user_id = ? AND ci_gift_id IS NOT NULL ORDER BY ci_id`,
    )
    .all(userId) as { ci_title: string; ci_gift_id: number; span: number }[]
}

const pupIds = async (s: TestServer, params: Record<string, string | number>) =>
  ((await s.call('vip', 'getpupgift', params)).data as { id: number }[]).map((g) => g.id)

describe('vip.getnewusergift', () => {
  it('offers the new-user gift with its items, unclaimed, to a signed-out user', async () => {
    server = await createTestServer({ env: { PUBLIC_URL: 'https://shop.example' } })
    const gift = await server.call('vip', 'getnewusergift', { usertoken: '' })
    expect(gift).toMatchObject({
      status: 1,
      getstatus: 0,
      id: 1,
      image: 'https://shop.example/static/images/gifts/newuser.webp',
      image1: 'https://shop.example/static/images/gifts/item.webp',
      color1: expect.stringMatching(/^#[0-9a-f]{6}$/),
      color2: expect.stringMatching(/^#[0-9a-f]{6}$/),
      color3: expect.stringMatching(/^#[0-9a-f]{6}$/),
    })
    // The quantities add up to 3 + 2 + 1 = 6, the number of coupons the claim tests expect.
    expect(gift.giving).toEqual([
      { type: 1, title: '新人无门槛券', quantity: 3, cou_type: 0, cou_price: 5, cou_zhe: 0 },
      { type: 1, title: '满50减10', quantity: 2, cou_type: 0, cou_price: 10, cou_zhe: 0 },
      { type: 1, title: '新人9折券', quantity: 1, cou_type: 1, cou_price: 0, cou_zhe: 0.9 },
    ])
  })

  it('answers status 0 without a claim state when no new-user gift is on offer', async () => {
    server = await createTestServer()
    server.db.prepare("UPDATE gifts SET gift_status = 0 WHERE gift_kind = 'new'").run()
    const reply = await server.call('vip', 'getnewusergift', { usertoken: server.signIn() })
    expect(reply).toMatchObject({ status: 0, id: 0 })
    // getstatus 0 would mean an unclaimed gift, so the field has to be absent when there is none.
    expect(reply).not.toHaveProperty('getstatus')
    expect(await server.call('vip', 'addnewusergift', { usertoken: server.signIn() })).toMatchObject({
      status: 0,
    })
  })
})

describe('vip.addnewusergift', () => {
  it('hands the coupons to the user once; the second claim is refused', async () => {
    server = await createTestServer()
    const me = server.demoUserId()
    const usertoken = server.signIn()

    expect(await server.call('vip', 'addnewusergift', { usertoken })).toEqual({ status: 1, msg: '领取成功' })
    const coupons = couponsOf(server, me)
    // A quantity becomes that many separate rows, in the order of the gift's items.
    expect(coupons.map((c) => c.ci_title)).toEqual([
      '新人无门槛券',
      '新人无门槛券',
      '新人无门槛券',
      '满50减10',
      '满50减10',
      '新人9折券',
    ])
    // The offer's cou_price of 5 is stored as 500 cents.
    expect(coupons[0]).toMatchObject({
      ci_type: 0,
      ci_price_cents: 500,
      ci_sill_cents: 0,
      ci_gift_id: 1,
      span: 7 * DAY_SECONDS,
    })
    expect(coupons[5]).toMatchObject({ ci_type: 1, ci_zhe: 0.9, ci_sill_cents: 3000 })

    const again = await server.call('vip', 'addnewusergift', { usertoken })
    expect(again).toMatchObject({ status: 0, msg: '您已经领取过该礼包了' })
    // nologin marks a claim without a signed-in user, so a repeated claim must not carry it.
    expect(again).not.toHaveProperty('nologin')
    expect(couponsOf(server, me)).toHaveLength(6)
    // A claimed gift is still shown with status 1; getstatus alone tells that it was taken.
    expect(await server.call('vip', 'getnewusergift', { usertoken })).toMatchObject({
      status: 1,
      getstatus: 1,
    })

    // Another user still has the gift to claim.
    const other = otherUser(server)
    expect((await server.call('vip', 'addnewusergift', { usertoken: server.signIn(other) })).status).toBe(1)
    expect(couponsOf(server, other)).toHaveLength(6)
  })

  it('accepts one of two claims sent at once', async () => {
    server = await createTestServer()
    const usertoken = server.signIn()
    const replies = await Promise.all([
      server.call('vip', 'addnewusergift', { usertoken }),
      server.call('vip', 'addnewusergift', { usertoken }),
    ])
    // Either request may win, so the statuses are sorted before comparing. Six coupons, not
    // twelve, prove that the loser handed out nothing.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
    expect(couponsOf(server, server.demoUserId())).toHaveLength(6)
  })

  it('records nothing when handing out a coupon fails half-way', async () => {
    server = await createTestServer()
    const me = server.demoUserId()
    // Makes the third gift coupon fail after two have gone in. ABORT undoes just the failing
    // statement, so the first two rows disappear only if claimGift runs as one transaction. A TEMP
    // trigger belongs to its connection, so it has to be created on server.db, the one claimGift
    // is given.
    server.db.exec(`CREATE TEMP TRIGGER fail_third AFTER INSERT ON user_coupons
      WHEN (SELECT COUNT(*) FROM user_coupons WHERE ci_gift_id IS NOT NULL) >= 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    expect(() => claimGift(server.db, me, 'new')).toThrow('disk full')
    expect(couponsOf(server, me)).toHaveLength(0)
    // A claim record left behind would bar the user from a gift that was never received.
    expect(server.db.prepare('SELECT COUNT(*) FROM gift_claims').pluck().get()).toBe(0)

    server.db.exec('DROP TRIGGER fail_third')
    // With the trigger gone the same claim succeeds in full, so the failed one left nothing in its
    // way.
    expect(claimGift(server.db, me, 'new')).toEqual({ ok: true, coupons: 6 })
  })
})

describe('gift claims without a signed-in user', () => {
  it.each([
    ['addnewusergift', 'an empty token', ''],
    ['addnewusergift', 'a forged token', 'x'.repeat(43)],
    ['addpupgift', 'an empty token', ''],
    ['addpupgift', 'a forged token', 'x'.repeat(43)],
  ] as const)('%s with %s answers nologin 1 and hands out nothing', async (op, _case, usertoken) => {
    server = await createTestServer()
    // Gift 2 exists and can be claimed, so the missing sign-in is the sole ground for refusing
    // addpupgift.
    expect(await server.call('vip', op, { usertoken, id: 2 })).toEqual({
      status: 0,
      msg: '请先登录',
      nologin: 1,
    })
    // Counts gift coupons of all users, so one handed to the wrong account would show up too.
    expect(
      server.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE ci_gift_id IS NOT NULL').pluck().get(),
    ).toBe(0)
  })
})

describe('vip.getpupgift and vip.addpupgift', () => {
  it('offers the follow-up gifts after the one closed, leaving out claimed ones', async () => {
    server = await createTestServer()
    const usertoken = server.signIn()
    // The id is that of the gift just closed, and the follow-up gifts with higher ids are
    // returned: 0 and 1 both give 2 and 3, while 2 leaves 3.
    expect(await pupIds(server, { usertoken, id: 0 })).toEqual([2, 3])
    expect(await pupIds(server, { usertoken, id: 1 })).toEqual([2, 3])
    expect(await pupIds(server, { usertoken, id: 2 })).toEqual([3])
    // Running out of gifts is a success with an empty list, not a refusal.
    expect(await server.call('vip', 'getpupgift', { usertoken, id: 3 })).toEqual({ status: 1, data: [] })
    // An unreadable id counts as the start of the list, and a signed-out user is offered
    // everything.
    expect(await pupIds(server, { usertoken: '', id: 'junk' })).toEqual([2, 3])

    const [first] = (await server.call('vip', 'getpupgift', { usertoken, id: 0 })).data as Record<
      string,
      unknown
    >[]
    expect(first).toMatchObject({ status: 1, getstatus: 0, id: 2, giving: expect.any(Array) })
    expect(first?.giving).toContainEqual({
      type: 1,
      title: '85折券',
      quantity: 1,
      cou_type: 1,
      cou_price: 0,
      cou_zhe: 0.85,
    })

    expect(await server.call('vip', 'addpupgift', { usertoken, id: 2 })).toEqual({
      status: 1,
      msg: '领取成功',
    })
    // Gift 2 hands out three coupons, each marked with the gift it came from.
    expect(couponsOf(server, server.demoUserId()).map((c) => c.ci_gift_id)).toEqual([2, 2, 2])
    expect((await server.call('vip', 'addpupgift', { usertoken, id: 2 })).status).toBe(0)
    // Asked from the start again, gift 2 is now missing because it was claimed, not because of its
    // id.
    expect(await pupIds(server, { usertoken, id: 0 })).toEqual([3])
  })

  // Gift 1 exists but is not a follow-up gift, so it must not be claimable here. The malformed id
  // begins with the valid 2: a parser that stops at the first non-digit would hand that gift out,
  // so the whole text has to be a number.
  it.each([
    ['the new-user gift', '1'],
    ['an unknown gift', '99'],
    ['a malformed id', '2 OR 1=1'],
    ['no id', ''],
  ])('refuses to claim %s as a follow-up gift', async (_case, id) => {
    server = await createTestServer()
    const reply = await server.call('vip', 'addpupgift', { usertoken: server.signIn(), id })
    // All four cases get the same answer, and the user is signed in, so the id alone is at fault.
    expect(reply).toMatchObject({ status: 0, msg: '该礼包不存在或已下架' })
    expect(
      server.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE ci_gift_id IS NOT NULL').pluck().get(),
    ).toBe(0)
  })
})
