/*
 * Checks two box-screen operations end to end: the series record with the user's cabinet count,
 * and the single box with its tiers, its default choice and its previous and next steps. All tests
 * share one seeded server and database, and requests go through server.call, signed out unless a
 * token is passed. Box ids are read from the database rather than written down, so expectations
 * follow the seed's box order. A test that changes rows puts them back in a finally block, because
 * later tests count on the seeded state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_BOX, LAST_BOX, SERIES_GONE } from '../domain/boxes'
import { queueEngine } from '../domain/queue'
import { LAST_PRIZE } from '../domain/shop'
import { SERIES_TITLES } from '../db/seed/shop'
import { createTestServer, type TestServer } from '../testing'
import { manualClock } from '../testing/clock'

/**
 * Milliseconds, with the month counted from 0, so this is 1 January 2030, 08:00 UTC. Replies carry
 * seconds, hence the NOW / 1000 comparisons: 1893484800.
 */
const NOW = Date.UTC(2030, 0, 1, 8)

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ env: { PUBLIC_URL: 'https://shop.example' } })
  // Must come before the first request: the tests compare servertime for equality, which a running
  // clock would break.
  queueEngine(server.db).configure({ clock: manualClock(NOW) })
})
afterAll(() => server.close())

/** The boxes of a series by their number: index -> agg_id. */
function boxesOf(seriesId: number): number[] {
  // The order matters to callers: position n holds the box whose reply says index n + 1, so
  // boxesOf(1)[1] is the box answered with index 2.
  return server.db
    .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = ? ORDER BY agg_index')
    .pluck()
    .all(seriesId) as number[]
}

/**
 * Signed out by default; params are spread last, so a test could pass its own usertoken.
 */
function child(params: Record<string, string | number>) {
  return server.call('yfs', 'getyfsitem_child', { usertoken: '', ...params })
}

describe('yfs.getyfsitem', () => {
  it('answers the series record with every field the box screen reads, and the server time', async () => {
    const reply = await server.call('yfs', 'getyfsitem', { g_type: 5, id: 2, usertoken: '' })
    expect(reply.servertime).toBe(NOW / 1000)
    // Compares the whole record, so an additional field with a value fails as surely as a missing
    // one. Titles are stored from 0 while series ids start at 1, so series 2 takes
    // SERIES_TITLES[1].
    expect(reply.data).toEqual([
      {
        id: 2,
        title: SERIES_TITLES[1],
        image: 'https://shop.example/static/images/series/2.webp',
        image_bg: 'https://shop.example/static/images/series/bg-2.webp',
        backtext: '',
        hmid: 0,
        minprice: 12.9,
        allcount: 5,
        g_guizhe: expect.stringContaining('<p>'),
        g_demo: expect.stringContaining(SERIES_TITLES[1] ?? '?'),
        blindbox_count: 0,
      },
    ])
  })

  it("counts the signed-in user's prizes in the cabinet, not the shipped ones", async () => {
    const seeded = server.db
      .prepare('SELECT COUNT(*) FROM wins WHERE o_user_id = ? AND o_status = 0')
      .pluck()
      .get(server.demoUserId()) as number
    // With a single prize the count would drop to 0 below, the same figure a signed-out caller
    // gets, and the test could not tell the two apart.
    expect(seeded).toBeGreaterThan(1)
    const count = async () =>
      (
        (await server.call('yfs', 'getyfsitem', { id: 5, usertoken: server.signIn() })).data as {
          blindbox_count: number
        }[]
      )[0]?.blindbox_count
    expect(await count()).toBe(seeded)
    const win = server.db
      .prepare('SELECT o_id FROM wins WHERE o_user_id = ? LIMIT 1')
      .pluck()
      .get(server.demoUserId())
    // Moves one prize out of status 0, the only status the cabinet count includes; the finally
    // block returns it even when the expectation fails.
    server.db.prepare('UPDATE wins SET o_status = 1 WHERE o_id = ?').run(win)
    try {
      expect(await count()).toBe(seeded - 1)
    } finally {
      server.db.prepare('UPDATE wins SET o_status = 0 WHERE o_id = ?').run(win)
    }
  })

  // Finding nothing is still status 1 with an empty list here. The malformed id starts with a real
  // one, so a lenient parser that stopped at the space would wrongly answer series 2; the
  // other-kind case also names series 2, which exists under g_type 5.
  it.each([
    ['an unknown series', { id: 999 }],
    ['another kind', { id: 2, g_type: 2 }],
    ['a malformed id', { id: '2 OR 1=1' }],
    ['no id', {}],
  ])('answers an empty data for %s', async (_case, params) => {
    const reply = await server.call('yfs', 'getyfsitem', { usertoken: '', ...params })
    expect(reply).toMatchObject({ status: 1, data: [], servertime: NOW / 1000 })
  })

  it('answers an empty data for a withdrawn series', async () => {
    // One withdrawn series, two kinds of answer: the series record comes back as an empty list,
    // while the box operation refuses with status 0 and a message.
    server.db.prepare('UPDATE series SET g_status = 0 WHERE g_id = 4').run()
    try {
      expect((await server.call('yfs', 'getyfsitem', { id: 4 })).data).toEqual([])
      expect(await child({ id: 4 })).toMatchObject({ status: 0, msg: SERIES_GONE })
    } finally {
      server.db.prepare('UPDATE series SET g_status = 1 WHERE g_id = 4').run()
    }
  })
})

describe('yfs.getyfsitem_child', () => {
  it('answers the box record with its tiers, the last prize first, and the server time', async () => {
    const [first] = boxesOf(3)
    const reply = await child({ id: 3, agg_id: first ?? 0 })
    expect(reply).toMatchObject({
      status: 1,
      agg_id: first,
      g_id: 3,
      index: 1,
      re_money_max: 0.5,
      servertime: NOW / 1000,
    })
    const list = reply.list as Record<string, unknown>[]
    // The last prize leads and the lettered tiers follow, which is why list[1] below is tier A.
    expect(list.map((t) => t.zimu)).toEqual([LAST_PRIZE, 'A', 'B', 'C', 'D', 'E'])
    expect(list[1]).toEqual({
      id: expect.any(Number),
      zimu: 'A',
      name: `${SERIES_TITLES[2]}·大型手办`,
      imgurl: 'https://shop.example/static/images/prizes/3-a.webp',
      quantity: 2,
      count: 2,
      ckj: 599,
      isbooking: 0,
    })
  })

  it('opens the first box with tickets left when no box is named', async () => {
    // Series 1's first box is sold out in the seed.
    const [first, second] = boxesOf(1)
    // Leaving agg_id out and sending it empty must mean the same: no box named, so the sold-out
    // first box is skipped.
    expect(await child({ id: 1 })).toMatchObject({ status: 1, agg_id: second, index: 2 })
    expect(await child({ id: 1, agg_id: '' })).toMatchObject({ agg_id: second })
    // A named box is shown even when sold out.
    const soldOut = await child({ id: 1, agg_id: first ?? 0 })
    expect(soldOut).toMatchObject({ status: 1, index: 1 })
    // quantity is what a tier has left, so it is 0 throughout a sold-out box.
    expect((soldOut.list as { quantity: number }[]).every((t) => t.quantity === 0)).toBe(true)
  })

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has set server; boxesOf would fail if called here directly.
  it.each([
    ['a box of another series', () => boxesOf(3)[1] ?? 0],
    ['an unknown box', () => 99999],
    ['a malformed box', () => 'abc'],
  ])('treats %s as none named', async (_case, aggId) => {
    // A box that exists in series 3 must not open under series 1. Each case falls back to the
    // default choice, which is the second box since the first is sold out.
    expect(await child({ id: 1, agg_id: aggId() })).toMatchObject({
      status: 1,
      agg_id: boxesOf(1)[1],
      index: 2,
    })
  })

  it('opens the last box when every box of the series is sold out', async () => {
    const boxes = boxesOf(3)
    // Counted sold out, and counted back: a sold ticket itself never returns to its box.
    const sold = server.db.prepare('SELECT agg_id, agg_sold FROM boxes WHERE agg_g_id = 3').all() as {
      agg_id: number
      agg_sold: number
    }[]
    // Runs after the counts were read, since each box has its own sold count and the finally block
    // needs the old figures.
    server.db.prepare('UPDATE boxes SET agg_sold = agg_tickets WHERE agg_g_id = 3').run()
    try {
      expect(await child({ id: 3 })).toMatchObject({ status: 1, agg_id: boxes.at(-1), index: boxes.length })
    } finally {
      const restore = server.db.prepare('UPDATE boxes SET agg_sold = ? WHERE agg_id = ?')
      for (const box of sold) restore.run(box.agg_sold, box.agg_id)
    }
  })

  it('steps to the previous and the next box of the series', async () => {
    const boxes = boxesOf(2)
    // pagetype 1 steps back and 2 steps forward. boxes[2] has index 3, so the replies must carry
    // index 2 and index 4.
    expect(await child({ id: 2, agg_id: boxes[2] ?? 0, pagetype: 1 })).toMatchObject({
      status: 1,
      agg_id: boxes[1],
      index: 2,
    })
    expect(await child({ id: 2, agg_id: boxes[2] ?? 0, pagetype: 2 })).toMatchObject({
      status: 1,
      agg_id: boxes[3],
      index: 4,
    })
    // Without a box the step starts from the box that would open.
    expect(await child({ id: 2, pagetype: 2 })).toMatchObject({ index: 2 })
  })

  // The second column goes to Array.at: 0 picks the first box and -1 the last, whatever number of
  // boxes the seed gives series 2.
  it.each([
    ['before the first box', 0, 1, FIRST_BOX],
    ['after the last box', -1, 2, LAST_BOX],
  ])('refuses a step %s with a message', async (_case, at, pagetype, msg) => {
    const boxes = boxesOf(2)
    const reply = await child({ id: 2, agg_id: boxes.at(at) ?? 0, pagetype })
    expect(reply).toMatchObject({ status: 0, msg, servertime: NOW / 1000 })
    // A refused step carries no box, so the reply cannot be taken for a move to another one.
    expect(reply.agg_id).toBeUndefined()
  })

  // The second case names a box but no series: a box id alone does not select the series.
  it.each([
    ['an unknown series', { id: 999 }],
    ['no series', { agg_id: 1 }],
  ])('refuses %s', async (_case, params) => {
    expect((await child(params)).status).toBe(0)
  })
})
