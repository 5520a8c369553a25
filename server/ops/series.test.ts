/*
 * Checks paging and filtering of the yfs getyfs operation against one test server shared by the
 * tests. The `getyfs` helper fills in default parameters and adds the ids of the answered cards,
 * which are then compared with the seeded titles and the recommended list. `count` is the total
 * over all pages, not the size of the page. Because the database is shared, a test that changes a
 * row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERIES_TITLES, TOP_SERIES } from '../db/seed/shop'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ env: { PUBLIC_URL: 'https://shop.example' } })
})
afterAll(() => server.close())

interface Card {
  id: number
  [field: string]: unknown
}

/**
 * `params` is spread last, so a test can replace `g_type`; the ids keep the order of the answer.
 */
async function getyfs(params: Record<string, string | number>) {
  const reply = await server.call('yfs', 'getyfs', { usertoken: '', g_type: 5, ...params })
  return { ...reply, ids: (reply.data as Card[]).map((c) => c.id) }
}

const ALL = SERIES_TITLES.length

describe('yfs.getyfs paging', () => {
  it('splits the series into pages of 30 with the total in count', async () => {
    const first = await getyfs({ page: 1, limit: 30 })
    const second = await getyfs({ page: 2, limit: 30 })
    const third = await getyfs({ page: 3, limit: 30 })
    expect(ALL).toBeGreaterThan(30)
    expect([first.status, first.count, first.ids.length]).toEqual([1, ALL, 30])
    // Needs a seed of 31 to 60 series: with 45, page 2 holds 15 and page 3 none, while `count`
    // stays 45.
    expect([second.count, second.ids.length]).toEqual([ALL, ALL - 30])
    expect([third.count, third.ids]).toEqual([ALL, []])
    expect(new Set([...first.ids, ...second.ids]).size).toBe(ALL)
  })

  it('answers the card fields by their names, pictures as absolute addresses and prices in yuan', async () => {
    const { data } = await getyfs({ page: 1, limit: 1 })
    expect(data).toEqual([
      {
        id: 1,
        title: SERIES_TITLES[0],
        image: 'https://shop.example/static/images/series/1.webp',
        minprice: 9.9,
        hmid: 1,
        backtext: '新品',
      },
    ])
  })

  // Zero is below the minimum of 1 and "1e2" is not plain digits, so both fall back to the default
  // of 30. The limit 100000 is well formed and must still give every series.
  it.each([
    ['no page or limit', {}, 30],
    ['page 0 and limit 0', { page: 0, limit: 0 }, 30],
    ['junk', { page: 'x', limit: '1e2' }, 30],
    ['a huge limit', { limit: 100000 }, ALL],
  ])('takes safe values for %s', async (_case, params, size) => {
    const reply = await server.call('yfs', 'getyfs', { g_type: 5, ...params })
    expect((reply.data as Card[]).length).toBe(size)
    expect(reply.count).toBe(ALL)
  })

  it('leaves out withdrawn series', async () => {
    server.db.prepare('UPDATE series SET g_status = 0 WHERE g_id = 2').run()
    // The restore sits in `finally` so that a failed expectation does not leave series 2 withdrawn
    // for the later tests.
    try {
      const reply = await getyfs({ page: 1, limit: 100 })
      expect(reply.count).toBe(ALL - 1)
      expect(reply.ids).not.toContain(2)
    } finally {
      server.db.prepare('UPDATE series SET g_status = 1 WHERE g_id = 2').run()
    }
  })
})

describe('yfs.getyfs filters', () => {
  it('lists only the recommended series with istop 1', async () => {
    const reply = await getyfs({ istop: 1, page: 1, limit: 12 })
    expect(reply.ids).toEqual(TOP_SERIES)
    expect(reply.count).toBe(TOP_SERIES.length)
  })

  it.each([
    ['another kind', '2'],
    ['a malformed kind', 'abc'],
  ])('has no series of %s', async (_case, g_type) => {
    expect(await getyfs({ g_type, page: 1, limit: 30 })).toMatchObject({ status: 1, data: [], count: 0 })
  })

  // Asking for "9,3" answers [3, 9]: the ids select but do not order. A list without one usable id
  // selects nothing instead of dropping the filter.
  it.each([
    ['a list', '3,5,9', [3, 5, 9]],
    ['spaces and repeats', ' 9 , 3,3', [3, 9]],
    ['junk items among ids', '3,abc,,5.5,-1,0,5', [3, 5]],
    ['ids that name no series', '999,1000', []],
    ['nothing but junk', 'abc', []],
    ['an injection attempt', '1) OR (1=1', []],
    ['a statement', '3; DROP TABLE series', []],
  ])('selects the series of %s', async (_case, ids, expected) => {
    const reply = await getyfs({ ids, page: 1, limit: 10 })
    expect(reply.ids).toEqual(expected)
    expect(reply.count).toBe(expected.length)
  })

  it('combines ids with istop and paging', async () => {
    expect((await getyfs({ ids: '1,4,5', istop: 1 })).ids).toEqual([1, 5])
    // Page 2 with limit 2 skips two of the five ids, leaving 3 and 4 on the page.
    const page2 = await getyfs({ ids: '1,2,3,4,5', page: 2, limit: 2 })
    expect([page2.ids, page2.count]).toEqual([[3, 4], 5])
    // The table is still there after the attempts above.
    expect((await getyfs({})).count).toBe(ALL)
  })
})
