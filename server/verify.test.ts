/*
 * Runs a real HTTP server over a seeded database and checks its draw records twice: directly with
 * verifyBox, and through runVerify, whose printed lines and exit code are captured. Both groups
 * share one server and database. The changed-ticket test leaves its edit behind, so the check of
 * every sold box has to run before it.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyBox, webCrypto, type FairCrypto } from '../protocol/fairness'
import { runVerify } from '../scripts/verify'
import { fairnessRecord } from './domain/fairness'
import { createTestServer, type TestServer } from './testing'

let server: TestServer
let address: string
const crypto = webCrypto() as FairCrypto

beforeAll(async () => {
  server = await createTestServer()
  // Port 0 lets the system pick a free port, so the real one can be read only once listening has
  // finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  address = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterAll(() => server.close())

const boxOf = (series: number, index: number) =>
  server.db
    .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = ? AND agg_index = ?')
    .pluck()
    .get(series, index) as number

async function verify(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runVerify(args, { fetch, print: (line) => out.push(line) })
  return { code, out }
}

describe('the seeded sales', () => {
  it('all verify against their boxes’ seeds, sold out or not', async () => {
    const boxes = server.db.prepare('SELECT agg_id, agg_seed FROM boxes WHERE agg_sold > 0').all() as {
      agg_id: number
      agg_seed: string
    }[]
    // Without this floor an empty query would skip the loop and pass.
    expect(boxes.length).toBeGreaterThan(5)
    for (const box of boxes) {
      const record = fairnessRecord(server.db, box.agg_id)
      if (!record) throw new Error(`box ${box.agg_id} has no record`)
      // The seed from the boxes row comes after the spread, so it wins over a seed the record may
      // carry.
      const report = await verifyBox({ ...record, seed: box.agg_seed }, crypto)
      expect(report.ok, `box ${box.agg_id}`).toBe(true)
    }
  })
})

describe('npm run verify', () => {
  it('verifies every draw of the sold-out demo box, and fails one whose ticket was changed', async () => {
    const box = boxOf(1, 1)
    const honest = await verify(address, String(box))
    expect(honest.code).toBe(0)
    expect(honest.out.at(-1)).toBe(`box ${box}: 31/31 draws verified`)
    expect(honest.out.filter((line) => line.startsWith('FAIL'))).toEqual([])

    // Picks another tier of the same box than the one draw 3 holds. The 终 tier is excluded; the \w
    // in the expected message matches no Chinese character.
    const tier = server.db
      .prepare(
        `SELECT t_id FROM tiers WHERE t_agg_id = ? AND t_zimu <> '终'
            AND t_id <> (SELECT tk_t_id FROM tickets WHERE tk_agg_id = ? AND tk_draw = 3) LIMIT 1`,
      )
      .pluck()
      .get(box, box)
    server.db.prepare('UPDATE tickets SET tk_t_id = ? WHERE tk_agg_id = ? AND tk_draw = 3').run(tier, box)
    const tampered = await verify(address, String(box))
    expect(tampered.code).toBe(1)
    expect(tampered.out.filter((line) => line.startsWith('FAIL'))).toEqual([
      expect.stringMatching(/^FAIL draw 3: prize \w expected, \w shown$/),
    ])
    expect(tampered.out.at(-1)).toBe(`box ${box}: 30/31 draws verified — NOT verified`)
  })

  // The arguments are functions because this table is built before beforeAll has set `server`.
  it.each([
    ['a box still on sale', () => [String(boxOf(1, 2))], 2],
    ['an unknown box', () => ['999999'], 1],
    [
      'a raffle not drawn yet',
      () => [
        'raffle',
        String(server.db.prepare('SELECT MIN(r_id) FROM raffles WHERE r_drawn = 0').pluck().get()),
      ],
      2,
    ],
    ['no box named', () => [], 1],
  ])('answers %s with its exit code', async (_case, args, code) => {
    expect((await verify(address, ...args())).code).toBe(code)
  })
})
