/*
 * Checks how users join, watch and leave the queue of a box through the three queue ops, each test
 * on a new server. The clock stands at a fixed moment and moves when a test advances it, so start
 * times can be compared exactly. The helpers join and check send the requests, and queueIds
 * reduces a reply to the order of the users in it. In the replies, had_new tells whether the
 * caller stands in the queue asked about and had_old whether they stand in the old one; a start
 * time of 0 marks someone still waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SOLD_OUT } from '../domain/boxes'
import { queueEngine } from '../domain/queue'
import { createTestServer, type TestServer } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'

const NOW = Date.UTC(2030, 0, 1, 8)
/**
 * The ops answer in seconds while the clock runs in milliseconds. NOW is a whole second, so the
 * division leaves no fraction.
 */
const SECONDS = NOW / 1000

let server: TestServer
let clock: ManualClock
/** Two fresh boxes of series 3, and the sold-out first box of series 1. */
let box1: number
let box2: number
let soldOut: number
let alice: { id: number; token: string }
let bob: { id: number; token: string }

function addUser(phone: string): { id: number; token: string } {
  const id = Number(
    server.db.prepare("INSERT INTO users (phone, password_hash, created) VALUES (?, '!', 0)").run(phone)
      .lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

/**
 * Looks a box up by series and position, so no test depends on seeded ids.
 */
const boxOf = (series: number, index: number): number =>
  server.db
    .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = ? AND agg_index = ?')
    .pluck()
    .get(series, index) as number

/**
 * The box comes after extra, so extra can add cz or change the series but cannot replace the box.
 */
const join = (user: { token: string }, aggId: number, extra: Record<string, string | number> = {}) =>
  server.call('yfs', 'addneedbuy_yfs', { usertoken: user.token, id: 3, ...extra, agg_id: aggId })

/**
 * A null user sends an empty token, which this op accepts as a signed-out viewer. The old box is
 * empty unless a test asks about a second queue.
 */
const check = (user: { token: string } | null, aggId: number | string, oldAggid: number | string = '') =>
  server.call('yfs', 'checkaddneedbuy_yfs', {
    usertoken: user?.token ?? '',
    id: 3,
    agg_id: aggId,
    old_aggid: oldAggid,
  })

const queueIds = (reply: { data?: unknown }) => (reply.data as { id: number }[]).map((e) => e.id)

beforeEach(async () => {
  server = await createTestServer()
  clock = manualClock(NOW)
  queueEngine(server.db).configure({ clock, turnSeconds: 80 })
  box1 = boxOf(3, 1)
  box2 = boxOf(3, 2)
  soldOut = boxOf(1, 1)
  alice = addUser('13900000001')
  bob = addUser('13900000002')
})
afterEach(() => server.close())

describe('yfs.addneedbuy_yfs', () => {
  it('joins the queue in order and answers it with had_new and the server time', async () => {
    // The first to join is the head at once, so the turn starts at the time of joining.
    expect(await join(alice, box1)).toEqual({
      status: 1,
      data: [
        { id: alice.id, image: '/static/images/nouserpic.jpg', starttime: SECONDS, needlisttimeout: 80 },
      ],
      needlisttimeout: 80,
      had_new: 1,
      servertime: SECONDS,
    })
    clock.advance(3_000)
    const second = await join(bob, box1)
    expect(second).toMatchObject({ status: 1, had_new: 1, servertime: SECONDS + 3 })
    // Bob is behind Alice, so his start time stays 0, and his arrival does not restart her turn.
    expect(second.data).toEqual([
      { id: alice.id, image: expect.any(String), starttime: SECONDS, needlisttimeout: 80 },
      { id: bob.id, image: expect.any(String), starttime: 0, needlisttimeout: 80 },
    ])
  })

  it('refreshes with cz 1 without joining or moving anyone', async () => {
    await join(alice, box1)
    const fresh = await join(bob, box1, { cz: 1 })
    expect(fresh).toMatchObject({ status: 1, had_new: 0 })
    expect(queueIds(fresh)).toEqual([alice.id])
    await join(bob, box2)
    // Bob now stands at box 2. Refreshing box 1 must neither count him there nor take him out of
    // his own queue.
    expect(await join(bob, box1, { cz: 1 })).toMatchObject({ had_new: 0 })
    expect(queueIds(await check(null, box2))).toEqual([bob.id])
    // With cz 1, had_new tells that the caller already stands in this queue, not that they have
    // just joined.
    expect(await join(alice, box1, { cz: 1 })).toMatchObject({ had_new: 1 })
  })

  it('moves a user who stands in another queue', async () => {
    await join(alice, box1)
    await join(bob, box1)
    const moved = await join(alice, box2)
    expect(queueIds(moved)).toEqual([alice.id])
    // Alice's move empties the head of box 1, so Bob's turn starts right then; the clock has not
    // moved, hence SECONDS.
    expect(await check(bob, box1)).toMatchObject({ data: [{ id: bob.id, starttime: SECONDS }], had_new: 1 })
  })

  it('refuses a sold-out box and a box that does not exist', async () => {
    expect(await join(alice, soldOut)).toMatchObject({ status: 0, msg: SOLD_OUT, data: [], had_new: 0 })
    expect(await join(alice, 99999)).toMatchObject({ status: 0, data: [], had_new: 0 })
    // The cast gets a malformed id past the type check, as a client could send one.
    expect(await join(alice, 'abc' as unknown as number)).toMatchObject({ status: 0 })
    // None of the three refusals may leave Alice in a queue.
    expect(queueEngine(server.db).queueOf(alice.id)).toBeUndefined()
  })

  it('needs a signed-in user', async () => {
    expect(await join({ token: '' }, box1)).toMatchObject({ status: 0, nologin: 1 })
    expect(await join({ token: 'forged' }, box1)).toMatchObject({ status: 0, nologin: 1 })
    expect(queueIds(await check(null, box1))).toEqual([])
  })
})

describe('the turn length in queue replies', () => {
  // The requests are wrapped in functions because users and boxes do not exist yet when the table
  // is built.
  it.each([
    ['a join', () => join(alice, box1)],
    ['a refresh', () => join(alice, box1, { cz: 1 })],
    ['a check', () => check(alice, box1)],
    ['a signed-out check', () => check(null, box1)],
  ])(
    '%s tells the turn length the server is set to, beside the queue and in its entries',
    async (_case, ask) => {
      queueEngine(server.db).configure({ turnSeconds: 20 })
      // Bob gives the queue an entry even in the cases where the request itself adds nobody.
      await join(bob, box1)
      const reply = await ask()
      expect(reply.needlisttimeout).toBe(20)
      expect((reply.data as { needlisttimeout: number }[]).map((e) => e.needlisttimeout)).toEqual(
        (reply.data as unknown[]).map(() => 20),
      )
      // With an empty list the comparison above would hold without checking anything.
      expect((reply.data as unknown[]).length).toBeGreaterThan(0)
    },
  )
})

describe('yfs.checkaddneedbuy_yfs', () => {
  it('tells a user where they stand: this queue, another queue or none', async () => {
    await join(alice, box1)
    expect(await check(alice, box1)).toMatchObject({ status: 1, had_new: 1, had_old: 0, servertime: SECONDS })
    // Passing box 1 as the old box lets Alice, who looks at box 2, learn that she still stands in
    // the first queue.
    expect(await check(alice, box2, box1)).toMatchObject({ data: [], had_new: 0, had_old: 1 })
    expect(await check(bob, box1)).toMatchObject({ had_new: 0, had_old: 0 })
  })

  it('shows a signed-out viewer the queue, standing nowhere', async () => {
    await join(alice, box1)
    await join(bob, box1)
    const reply = await check(null, box1)
    expect(queueIds(reply)).toEqual([alice.id, bob.id])
    expect(reply).toMatchObject({ had_new: 0, had_old: 0 })
  })

  it('hands the turn on when the head has run out of time, also without a timer', async () => {
    await join(alice, box1)
    await join(bob, box1)
    // Without the timer nothing ends Alice's turn in the background, so the check itself has to do
    // it.
    queueEngine(server.db).stop()
    clock.advance(95_000)
    const reply = await check(bob, box1)
    // Alice's 80 seconds ended 15 seconds earlier, but Bob's turn counts from the check that
    // passed it on, so he loses no time.
    expect(reply.data).toEqual([
      { id: bob.id, image: expect.any(String), starttime: SECONDS + 95, needlisttimeout: 80 },
    ])
    expect(await check(alice, box2)).toMatchObject({ had_old: 0, had_new: 0 })
  })

  it.each([
    ['an unknown box', 99999],
    ['a malformed box', '1 OR 1=1'],
    ['no box', ''],
  ])('answers an empty queue for %s', async (_case, aggId) => {
    // Even a refused check carries the server time and an empty list, so a client can read it like
    // any other reply.
    expect(await check(alice, aggId)).toMatchObject({
      status: 0,
      data: [],
      had_new: 0,
      had_old: 0,
      servertime: SECONDS,
    })
  })
})

describe('yfs.getneedbuy_yfs', () => {
  it("answers the box's series when the user stands in its queue", async () => {
    await join(alice, box2)
    // The request names no series: the op finds it from the box and answers it as gid.
    expect(await server.call('yfs', 'getneedbuy_yfs', { usertoken: alice.token, agg_id: box2 })).toEqual({
      status: 1,
      gid: 3,
      agg_id: box2,
      servertime: SECONDS,
    })
  })

  it.each([
    ['another box', () => box1],
    ['an unknown box', () => 99999],
    ['no box', () => ''],
  ])('answers status 0 for %s', async (_case, aggId) => {
    // Alice does stand in a queue, so status 0 comes from the box asked about and not from her
    // being nowhere.
    await join(alice, box2)
    expect(
      await server.call('yfs', 'getneedbuy_yfs', { usertoken: alice.token, agg_id: aggId() }),
    ).toMatchObject({
      status: 0,
      gid: 0,
    })
  })

  it('answers status 0 once the turn in that queue has run out', async () => {
    await join(alice, box2)
    // Exactly the length of the turn: at 80 seconds it is already over, not still in its last
    // second.
    clock.advance(80_000)
    expect(
      (await server.call('yfs', 'getneedbuy_yfs', { usertoken: alice.token, agg_id: box2 })).status,
    ).toBe(0)
  })

  it('needs a signed-in user', async () => {
    expect(await server.call('yfs', 'getneedbuy_yfs', { usertoken: '', agg_id: box2 })).toMatchObject({
      status: 0,
      nologin: 1,
    })
  })
})
