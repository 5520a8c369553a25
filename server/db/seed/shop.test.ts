/*
 * Checks the seeded demo shop from two sides: that its rows agree with one another, and that the
 * picture addresses stored in them lead to small raster files that match today's drawings. One
 * test server is started for the whole file and its database is shared, which works because the
 * tests only read from it.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LAST_PRIZE } from '../../domain/shop'
import { createTestServer, type TestServer } from '../../testing'
import { ARTICLE_PICTURES } from './account'
import { DEFAULT_AVATAR, drawPictures, PICTURE_INDEX, staticFile } from './pictures'
import { checkDrawings } from './raster'
import { TICKETS_PER_BOX } from './shop'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

const all = <T>(sql: string, ...params: unknown[]) => server.db.prepare(sql).all(...params) as T[]

describe('the demo shop', () => {
  it('has enough series for two pages of the home grid, each with several boxes', () => {
    const series = all<{ g_id: number; boxes: number }>(
      'SELECT g_id, (SELECT COUNT(*) FROM boxes WHERE agg_g_id = g_id) AS boxes FROM series WHERE g_status = 1',
    )
    expect(series.length).toBeGreaterThanOrEqual(45)
    for (const s of series) expect(s.boxes, `series ${s.g_id}`).toBeGreaterThanOrEqual(3)
    expect(all("SELECT 1 FROM series WHERE g_backtext <> ''").length).toBeGreaterThan(0)
    expect(all('SELECT 1 FROM series WHERE g_hmid > 0').length).toBeGreaterThan(0)
  })

  it('gives every box the last prize first, then its lettered tiers, with tickets to match', () => {
    // The letters join in the order the inner query yields the rows, so it sorts by t_sort; the
    // last prize comes first because seedShop inserts it with t_sort 0.
    const boxes = all<{ agg_id: number; letters: string }>(
      `SELECT t_agg_id AS agg_id, group_concat(t_zimu, '') AS letters
         FROM (SELECT * FROM tiers ORDER BY t_agg_id, t_sort) GROUP BY t_agg_id`,
    )
    for (const box of boxes) expect(box.letters, `box ${box.agg_id}`).toBe(`${LAST_PRIZE}ABCDE`)
    const tickets = all<{ n: number }>('SELECT COUNT(*) AS n FROM tickets GROUP BY tk_agg_id')
    expect(tickets.every((t) => t.n === TICKETS_PER_BOX)).toBe(true)
  })

  it('keeps what is left of each tier equal to what was not won', () => {
    // Selects the tiers that break a rule, so an empty result is a pass. For example, a tier E
    // with 12 tickets and 5 wins must have 7 left and 7 unsold tickets. The last prize is exempt
    // from the ticket rules because no ticket points to it.
    const drift = all(
      `SELECT t_id FROM tiers
        WHERE t_quantity <> t_count - (SELECT COUNT(*) FROM wins WHERE o_t_id = t_id)
           OR (t_zimu <> ? AND t_count <> (SELECT COUNT(*) FROM tickets WHERE tk_t_id = t_id))
           OR (t_zimu <> ? AND t_quantity <> (SELECT COUNT(*) FROM tickets WHERE tk_t_id = t_id AND tk_soldtime IS NULL))`,
      LAST_PRIZE,
      LAST_PRIZE,
    )
    expect(drift).toEqual([])
  })

  it('gives a sold-out box its last prize with its last sale, and only then', () => {
    // COUNT of a column skips NULLs, so the two counts are equal only when every ticket has a sale
    // time.
    const sold = all<{ agg_id: number }>(
      `SELECT tk_agg_id AS agg_id FROM tickets GROUP BY tk_agg_id HAVING COUNT(tk_soldtime) = COUNT(*)`,
    )
    expect(sold.length).toBeGreaterThan(0)
    for (const { agg_id } of sold) {
      const last = server.db
        .prepare('SELECT o_user_id, o_ordernum FROM wins WHERE o_agg_id = ? AND o_tk_id IS NULL')
        .get(agg_id)
      // The tickets of one order share buyer, number and time, so it does not matter which of them
      // LIMIT 1 picks. The aliases give the row the same keys as the win it is compared with.
      const latest = server.db
        .prepare(
          'SELECT tk_user_id AS o_user_id, tk_ordernum AS o_ordernum FROM tickets WHERE tk_agg_id = ? ORDER BY tk_soldtime DESC LIMIT 1',
        )
        .get(agg_id)
      expect(last).toEqual(latest)
    }
    const lastWins = all<{ o_agg_id: number }>('SELECT o_agg_id FROM wins WHERE o_tk_id IS NULL')
    // sort() without a comparator orders numbers as text, which is enough here since both sides
    // are ordered alike. A box with two last-prize wins would make the lists differ in length.
    expect(lastWins.map((w) => w.o_agg_id).sort()).toEqual(sold.map((s) => s.agg_id).sort())
  })

  it('offers a new-user gift and two follow-up gifts, each with coupon items', () => {
    const gifts = all<{ gift_id: number; gift_kind: string; items: number }>(
      `SELECT gift_id, gift_kind, (SELECT COUNT(*) FROM gift_items WHERE gi_gift_id = gift_id AND gi_cou_id IS NOT NULL) AS items
         FROM gifts ORDER BY gift_id`,
    )
    expect(gifts.map((g) => [g.gift_id, g.gift_kind])).toEqual([
      [1, 'new'],
      [2, 'pup'],
      [3, 'pup'],
    ])
    expect(gifts.every((g) => g.items > 0)).toBe(true)
  })
})

describe('the pictures of the demo shop', () => {
  /** Every stored picture address of the seeded database. */
  function storedPictures(): string[] {
    // The second item may be an SQL expression: settings holds key and value rows, so the CASE
    // gives NULL for the other keys, and those are filtered out below.
    const columns: [string, string][] = [
      ['series', 'g_image'],
      ['series', 'g_image_bg'],
      ['tiers', 't_imgurl'],
      ['wins', 'o_image'],
      ['goods_order_lines', 'o_image'],
      ['adverts', 'f_image'],
      ['gifts', 'gift_image'],
      ['gifts', 'gift_image1'],
      ['coupons', 'cou_image'],
      ['users', 'pic'],
      ['settings', "CASE WHEN key = 'shareimg' THEN value END"],
    ]
    const addresses = columns.flatMap(
      ([table, column]) =>
        server.db.prepare(`SELECT DISTINCT ${column} FROM ${table}`).pluck().all() as (string | null)[],
    )
    // The default avatar is added by hand: a user without a picture can hold an empty string,
    // which the filter drops.
    return [...new Set([...addresses.filter((a): a is string => !!a), DEFAULT_AVATAR])]
  }

  it('exist as files of their own, each small', () => {
    const addresses = storedPictures()
    // Prizes and covers alone give 48 * 6 + 48 = 336 addresses.
    expect(addresses.length).toBeGreaterThan(300)
    let total = 0
    for (const address of addresses) {
      expect(address, address).toMatch(/^\/static\/images\//)
      const file = staticFile(address)
      expect(existsSync(file), address).toBe(true)
      const size = statSync(file).size
      expect(size, address).toBeLessThan(30 * 1024)
      total += size
    }
    expect(total).toBeLessThan(3 * 1024 * 1024)
  })

  it('are raster files, none of them an SVG for the phone to lay out', () => {
    for (const address of storedPictures()) expect(address).toMatch(/\.(?:webp|png|jpg)$/)
  })

  it('are the files the picture script renders from the catalogue today', async () => {
    // No directory is passed, so this checks the committed files under STATIC_DIR.
    expect(await checkDrawings(drawPictures(), PICTURE_INDEX)).toEqual([])
  })

  it('include every picture the seeded articles show', () => {
    const contents = server.db.prepare('SELECT content FROM articles').pluck().all() as string[]
    const shown = contents.flatMap((c) => [...c.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? ''))
    // Also shows that the pattern finds pictures, without which the loop below would pass on an
    // empty list.
    expect(shown).toContain(ARTICLE_PICTURES.hongbao)
    const drawn = drawPictures()
    for (const address of shown) expect(drawn.has(address), address).toBe(true)
  })

  it.each([
    ['/static/images/share.png', [0x89, 0x50, 0x4e, 0x47]],
    ['/static/images/nouserpic.jpg', [0xff, 0xd8, 0xff]],
  ])('have %s in the format its name says', (address, magic) => {
    // Goes by the first bytes, the PNG and JPEG signatures, since a file's extension says nothing
    // about its content.
    expect([...readFileSync(staticFile(address)).subarray(0, magic.length)]).toEqual(magic)
  })
})
