/*
 * Checks the content that needs no sign-in: banners and advertisements by code, the pop-up, and
 * the feed of recent wins. Each test creates its own server, reads the seeded content through an
 * operation and, where needed, changes the database and reads again. The second reading shows that
 * answers follow the stored rows rather than a copy made at start-up. Lists with nothing to show
 * are expected as successful, empty answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BANNERS } from '../db/seed/shop'
import { BARRAGE_SIZE } from '../domain/barrage'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
// The optional call covers a first test whose server could not be created, where the variable is
// still undefined.
afterEach(() => server?.close())

/**
 * One message of the feed, as the client receives it. `isking` is 1 for a last prize, which the
 * feed highlights.
 */
interface Entry {
  image: string
  text: string
  isking: number
}

describe('appapi.getadf', () => {
  it('answers the home banners, in-app and web targets with their navigation modes and texts', async () => {
    // A fixed public address lets the picture addresses be compared in full.
    server = await createTestServer({ env: { PUBLIC_URL: 'https://shop.example' } })
    const reply = await server.call('appapi', 'getadf', { code: '001001' })
    expect(reply.status).toBe(1)
    // Compares order and fields exactly, but takes the titles from the seed, so rewording a banner
    // does not break the test. The third target is only required to be an https address.
    expect(reply.data).toEqual([
      {
        image: 'https://shop.example/static/images/banners/1.webp',
        f_url: '/pagesA/index/aggregation?id=3',
        f_type: 0,
        f_title: BANNERS[0].text,
      },
      {
        image: 'https://shop.example/static/images/banners/2.webp',
        f_url: '/pagesA/index/aggregation?id=7',
        f_type: 1,
        f_title: BANNERS[1].text,
      },
      {
        image: 'https://shop.example/static/images/banners/3.webp',
        f_url: expect.stringMatching(/^https:\/\//),
        f_type: 0,
        f_title: BANNERS[2].text,
      },
    ])
  })

  it('answers the advertisement pictures by their own code and hides switched-off ones', async () => {
    server = await createTestServer()
    const ads = (await server.call('appapi', 'getadf', { code: '001002' })).data as { f_url: string }[]
    expect(ads.map((a) => a.f_url)).toEqual(['/pagesA/index/aggregation?id=12', '/pages/index/lottery'])

    // Switches the row off without deleting it, so the shorter list below can come only from the
    // status.
    server.db.prepare("UPDATE adverts SET f_status = 0 WHERE f_url = '/pages/index/lottery'").run()
    expect(((await server.call('appapi', 'getadf', { code: '001002' })).data as unknown[]).length).toBe(1)
  })

  it.each([
    ['an unknown code', { code: '009009' }],
    ['no code', {}],
  ])('answers an empty list for %s', async (_case, params) => {
    server = await createTestServer()
    expect(await server.call('appapi', 'getadf', params)).toEqual({ status: 1, data: [] })
  })
})

describe('appapi.getpop', () => {
  it('answers no pop-up advertisement until one is set', async () => {
    server = await createTestServer()
    expect(await server.call('appapi', 'getpop', { usertoken: '' })).toEqual({ status: 1, data: [] })
    // The row leaves `f_status` to its default, so the single entry found below also shows that a
    // new advertisement is on unless switched off.
    server.db
      .prepare(
        "INSERT INTO adverts (f_code, f_image, f_url) VALUES ('001003', '/static/images/ads/1.webp', '/x/y')",
      )
      .run()
    expect((await server.call('appapi', 'getpop')).data).toHaveLength(1)
  })
})

describe('appapi.getdanmu', () => {
  // Sends an empty token unless a test overrides it, so the feed is read as a signed-out visitor.
  const danmu = async (params: Record<string, string> = {}) =>
    (await server.call('appapi', 'getdanmu', { usertoken: '', ...params })).data as Entry[]

  it('plays the latest wins, newest first, naming winners only by a masked name', async () => {
    server = await createTestServer()
    const entries = await danmu()
    expect(entries).toHaveLength(BARRAGE_SIZE)
    // The exact set of keys keeps a user id or phone number from slipping into the feed, and the
    // last check rejects unmasked names and phone digits inside the text.
    for (const e of entries) {
      expect(Object.keys(e).sort()).toEqual(['image', 'isking', 'text'])
      expect(e.text).toMatch(/^恭喜 \S+ 抽中 (终|[A-E])赏 /)
      expect(e.text).not.toMatch(/橘子汽水|路过的猫|13700000/)
    }

    // A prize won now leads the feed; a last prize is highlighted.
    const user = server.demoUserId()
    // The three-character name should come out as 新**, its first character followed by one star
    // for each of the others. The empty picture should stay empty instead of becoming an address.
    server.db.prepare("UPDATE users SET nickname = '新来的', pic = '' WHERE id = ?").run(user)
    // Picks an existing last-prize tier of series 5, so that the inserted win refers to a real box
    // and tier.
    const tier = server.db
      .prepare(
        "SELECT t_id, t_agg_id FROM tiers JOIN boxes ON agg_id = t_agg_id WHERE agg_g_id = 5 AND t_zimu = '终' LIMIT 1",
      )
      .get() as { t_id: number; t_agg_id: number }
    // The time lies one second ahead, so this win sorts before any seeded win stored in the
    // current second.
    server.db
      .prepare(
        `INSERT INTO wins (o_user_id, o_g_id, o_agg_id, o_t_id, o_zimu, o_title, o_addtime)
         VALUES (?, 5, ?, ?, '终', '测试终赏', ?)`,
      )
      .run(user, tier.t_agg_id, tier.t_id, Math.floor(Date.now() / 1000) + 1)
    const [top] = await danmu()
    expect(top).toEqual({ image: '', text: '恭喜 新** 抽中 终赏 测试终赏', isking: 1 })
  })

  it('plays the wins of one series with g_id', async () => {
    server = await createTestServer()
    // The titles come from the stored wins of series 1, so the test does not depend on particular
    // seed texts.
    const titles = server.db
      .prepare('SELECT DISTINCT o_title FROM wins WHERE o_g_id = 1')
      .pluck()
      .all() as string[]
    const entries = await danmu({ g_id: '1' })
    // Needed because the loop below would pass on an empty list without checking anything.
    expect(entries.length).toBeGreaterThan(0)
    for (const e of entries) expect(titles.some((t) => e.text.endsWith(' ' + t))).toBe(true)
  })

  // The malformed id matters most here: it has to give an empty list, not fall back to the feed of
  // every series.
  it.each([
    ['a series nobody has won in', '3'],
    ['an unknown series', '9999'],
    ['a malformed g_id', '1 OR 1=1'],
  ])('answers an empty list for %s', async (_case, g_id) => {
    server = await createTestServer()
    expect(await server.call('appapi', 'getdanmu', { g_id })).toEqual({ status: 1, data: [] })
  })

  it('answers an empty list when nobody has won anything', async () => {
    server = await createTestServer()
    server.db.prepare('DELETE FROM wins').run()
    expect(await server.call('appapi', 'getdanmu')).toEqual({ status: 1, data: [] })
  })
})
