/*
 * Exercises the two kinds of envelope, one opened with the help of friends and one with random
 * coupons, plus the paging of help articles. Most tests act through server calls and then count
 * coupons, helps or claims in the database, since a reply alone would not reveal a double credit.
 * Helping and claiming use up the seeded state, so each test gets a server of its own. The assist
 * tests rely on the seeded launch being one help short, which lets a single call finish it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENVELOPE_TEXTS } from '../domain/envelopes'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
// A new server brings the seeded launch back to 2 of 3 helps; with a shared one, the first
// successful help would end it for all later tests.
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

let phones = 0
/**
 * Gives every user a new 11-digit phone: the first is 139100 followed by 00001. The counter runs
 * on across tests although each has its own database.
 */
function newUser(): { id: number; token: string } {
  const phone = `139100${String(++phones).padStart(5, '0')}`
  const id = Number(
    server.db.prepare("INSERT INTO users (phone, password_hash, created) VALUES (?, 'x', 0)").run(phone)
      .lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

/** The demo user's seeded launch of offer 1 (3 helps needed, 2 given). */
function seededLaunch() {
  // Reads the row afresh at each call; the lowest id picks the seeded launch.
  return server.db
    .prepare('SELECT hml_id, hml_hm_id, hml_user_id FROM envelope_launches ORDER BY hml_id LIMIT 1')
    .get() as { hml_id: number; hml_hm_id: number; hml_user_id: number }
}

/**
 * A help names the launch, its offer and its launcher together, and the server checks that they
 * match. Tests pass an altered `l` to break one of them.
 */
const help = (token: string, l = seededLaunch()) =>
  server.call('yfs', 'addzl', {
    usertoken: token,
    hmid: l.hml_hm_id,
    hmlid: l.hml_id,
    hml_userid: l.hml_user_id,
  })

/**
 * Picks out the assist coupons by title, so other coupons of the user do not count. The amounts
 * are in fen, and the length of the list tells how often the user was credited.
 */
const couponsOf = (userId: number) =>
  server.db
    .prepare('SELECT ci_price_cents FROM user_coupons WHERE ci_user_id = ? AND ci_title = ?')
    .pluck()
    .all(userId, '助力红包券') as number[]

describe('share-assist envelope', () => {
  it('shows the offer and the launch with its helpers', async () => {
    const l = seededLaunch()
    const reply = await server.call('yfs', 'gethbdata', {
      usertoken: newUser().token,
      hmid: l.hml_hm_id,
      hmlid: l.hml_id,
    })
    // The offer speaks yuan: 1 to 5 for a helper and 10 for the launcher. The coupon checks below
    // use the same amounts in fen: 100 to 500, and 1000.
    expect(reply).toMatchObject({
      status: 1,
      hmid_data: { hm_needtimes: 3, hm_minmoney: 1, hm_maxmoney: 5, hm_money: 10 },
      hmlid_data: { hml_userid: server.demoUserId(), hml_status: 0 },
    })
    expect((reply.hmlid_data as { hml_helplist: unknown[] }).hml_helplist).toHaveLength(2)
    // The launch exists but belongs to offer 1, so asking for it under offer 2 is refused as
    // unknown.
    const mismatch = await server.call('yfs', 'gethbdata', {
      usertoken: newUser().token,
      hmid: 2,
      hmlid: l.hml_id,
    })
    expect(mismatch).toMatchObject({ status: 0, msg: ENVELOPE_TEXTS.unknown })
  })

  it('refuses a self-help and a second help, and credits a first help within the range', async () => {
    const me = server.signIn()
    // The refused self-help must not use up the open place, or the friend's help right after it
    // would come too late.
    expect(await help(me)).toMatchObject({ status: 0, msg: ENVELOPE_TEXTS.ownLaunch })
    const friend = newUser()
    const first = await help(friend.token)
    expect(first).toMatchObject({ status: 1 })
    const [cents] = couponsOf(friend.id)
    expect(cents).toBeGreaterThanOrEqual(100)
    expect(cents).toBeLessThanOrEqual(500)
    // The friend's first help was the third and ended the launch, yet the answer is `again` and
    // not `ended`: having helped already takes precedence over the launch being over.
    expect(await help(friend.token)).toMatchObject({ status: 0, msg: ENVELOPE_TEXTS.again })
    expect(couponsOf(friend.id)).toHaveLength(1)
  })

  it('lets one of two helpers racing on the last needed help activate the launch, crediting once', async () => {
    const a = newUser()
    const b = newUser()
    // Taken beforehand so the check holds whatever coupons the seed gives the launcher.
    const launcherBefore = couponsOf(server.demoUserId()).length
    // Two helps are given and three are needed, so just one of these two can count. Either may
    // win, hence the sorted statuses and the coupons of both users taken together.
    const replies = await Promise.all([help(a.token), help(b.token)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.status === 0)?.msg).toBe(ENVELOPE_TEXTS.ended)
    expect([...couponsOf(a.id), ...couponsOf(b.id)]).toHaveLength(1)
    const l = seededLaunch()
    expect(couponsOf(server.demoUserId())).toHaveLength(launcherBefore + 1)
    // The launch records its launcher's coupon in hml_ci_id, so this reads the very coupon it
    // produced, not just one with the same title.
    const launcherCoupon = server.db
      .prepare(
        'SELECT ci_price_cents FROM user_coupons WHERE ci_id = (SELECT hml_ci_id FROM envelope_launches WHERE hml_id = ?)',
      )
      .pluck()
      .get(l.hml_id)
    expect(launcherCoupon).toBe(1000)
    const helps = server.db
      .prepare('SELECT COUNT(*) FROM envelope_helps WHERE eh_hml_id = ?')
      .pluck()
      .get(l.hml_id)
    // The losing help must leave no row behind: 4 here would mean that it was stored despite the
    // refusal.
    expect(helps).toBe(3)
    const status = server.db
      .prepare('SELECT hml_status FROM envelope_launches WHERE hml_id = ?')
      .pluck()
      .get(l.hml_id)
    expect(status).toBe(1)
    // After the end, anyone else is told so and gets nothing.
    const late = newUser()
    expect(await help(late.token)).toMatchObject({ status: 0, msg: ENVELOPE_TEXTS.ended })
    expect(couponsOf(late.id)).toEqual([])
  })

  // Each case changes a single field of a launch that could otherwise be helped, so the refusal
  // can come from that field alone.
  it.each([
    [
      'a launcher who is not the one named',
      (l: ReturnType<typeof seededLaunch>) => ({ ...l, hml_user_id: 99 }),
    ],
    ['an offer the launch is not of', (l: ReturnType<typeof seededLaunch>) => ({ ...l, hml_hm_id: 2 })],
    ['an unknown launch', (l: ReturnType<typeof seededLaunch>) => ({ ...l, hml_id: 9999 })],
  ])('refuses a help naming %s', async (_case, change) => {
    const friend = newUser()
    expect(await help(friend.token, change(seededLaunch()))).toMatchObject({ status: 0 })
    expect(couponsOf(friend.id)).toEqual([])
  })
})

describe('random envelope', () => {
  // Counts the coupons received, not the claims made: one claim of envelope 1 adds three rows.
  const claims = (userId: number) =>
    server.db
      .prepare('SELECT COUNT(*) FROM random_claim_items WHERE rci_user_id = ?')
      .pluck()
      .get(userId) as number

  it('is claimed once by a user claiming twice at once, and then shows what was received', async () => {
    const user = newUser()
    const replies = await Promise.all([
      server.call('yfs', 'addsuiji', { usertoken: user.token, id: 1 }),
      server.call('yfs', 'addsuiji', { usertoken: user.token, id: 1 }),
    ])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
    // Three rows are one full claim; 6 would mean that both requests were served.
    expect(claims(user.id)).toBe(3)
    const list = await server.call('yfs', 'getsuijihongbao', { usertoken: user.token, id: 1 })
    const coupons = list.data as { getstatus: number; cou_price: number; type: number; ismanage: number }[]
    expect(coupons.every((c) => c.getstatus === 1)).toBe(true)
    expect(coupons[0]?.ismanage).toBe(1)
    // The first coupon has the random amount, so only its range of 1 to 8.88 yuan can be checked.
    const amount = coupons[0]?.cou_price ?? 0
    expect(amount).toBeGreaterThanOrEqual(1)
    expect(amount).toBeLessThanOrEqual(8.88)
  })

  it('lists unclaimed coupons for another user, and refuses an unknown envelope', async () => {
    const other = newUser()
    const list = await server.call('yfs', 'getsuijihongbao', { usertoken: other.token, id: 1 })
    // A user who has claimed nothing still sees all three coupons, each with status 0.
    expect((list.data as { getstatus: number }[]).map((c) => c.getstatus)).toEqual([0, 0, 0])
    expect(await server.call('yfs', 'getsuijihongbao', { usertoken: other.token, id: 77 })).toMatchObject({
      status: 0,
    })
    expect(await server.call('yfs', 'addsuiji', { usertoken: other.token, id: 77 })).toMatchObject({
      status: 0,
    })
  })
})

it('pages the help articles of a category', async () => {
  const first = await server.call('appapi', 'getarticlelist', { code: '003001', page: 1, limit: 5 })
  // `count` is the total of the category, not of the page: at least 8 articles although the page
  // holds 5.
  expect(Number(first.count)).toBeGreaterThanOrEqual(8)
  expect(first.data).toHaveLength(5)
  // The exact match keeps list rows to id and title; an article body slipping in would fail here.
  expect((first.data as { n_id: number; n_title: string }[])[0]).toEqual({
    n_id: expect.any(Number),
    n_title: expect.any(String),
  })
  // A category without articles answers an empty page with count 0.
  const none = await server.call('appapi', 'getarticlelist', { code: '999999', page: 1, limit: 100 })
  expect(none).toMatchObject({ data: [], count: 0 })
})
