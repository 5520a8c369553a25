/*
 * Takes one seeded raffle from insert to published result and recomputes its draw independently.
 * `expectedWinners` repeats the scheme with Node's own crypto instead of calling the engine, so an
 * engine error cannot slip into the expectation. The raffle is read through the API before and
 * after the draw; the second answer is compared with the recomputed result and the marked
 * applications, then given to `verifyRaffle` once unchanged and twice altered. The clock is
 * manual, so it has to be moved past the draw time before the draw can happen.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyRaffle, webCrypto, type RaffleFairness } from '../../protocol/fairness'
import { createTestServer, type TestServer } from '../testing'
import { manualClock } from '../testing/clock'
import { commitmentOf, newSeed } from './fairness'
import { raffleEngine } from './raffles'

const START = Date.UTC(2031, 0, 1) / 1000
let server: TestServer
let phone = 13_500_100_000

beforeEach(async () => {
  server = await createTestServer()
  raffleEngine(server.db).configure({ clock: manualClock(START * 1000) })
})
afterEach(() => server.close())

function addUser(): number {
  phone += 1
  return Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', 'u', 0)")
      .run(String(phone)).lastInsertRowid,
  )
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The winners worked out here from the scheme alone. */
function expectedWinners(seed: string, rId: number, entries: [number, number][], count: number) {
  // The hash covers this exact text, so the order of the entries and the compact
  // `[[id,weight],...]` form both count.
  const text = JSON.stringify(entries)
  const listhash = sha256(text)
  const pool = [...entries]
  const winners: number[] = []
  for (let k = 1; k <= count && pool.length; k++) {
    const total = BigInt(pool.reduce((sum, [, w]) => sum + w, 0))
    const mac = createHmac('sha256', seed).update(`${rId}:${listhash}:${k}`).digest()
    // Eight bytes make an unsigned 64-bit number, which a plain number cannot hold exactly, hence
    // BigInt for the ticket and the weights.
    let t = mac.readBigUInt64BE(0) % total
    let at = 0
    // Walks the weights until the ticket falls inside one: with weights 1, 16, 1 and t = 5, the
    // first entry leaves 4, and 4 < 16 picks the second.
    while (at < pool.length - 1 && t >= BigInt((pool[at] as [number, number])[1])) {
      t -= BigInt((pool[at] as [number, number])[1])
      at++
    }
    winners.push((pool.splice(at, 1)[0] as [number, number])[0])
  }
  return { text, listhash, winners }
}

const detail = async (id: number) =>
  (
    (await server.call('chou', 'getlotteryitem', { id, g_type: 2 })).data as RaffleFairness[]
  )[0] as RaffleFairness

describe('a raffle with a seed', () => {
  it('publishes its commitment, then its seed, frozen list and winners, which recompute', async () => {
    const seed = newSeed()
    const id = Number(
      server.db
        .prepare(
          `INSERT INTO raffles (r_title, r_price_cents, r_endtime, r_choose_count, r_created, r_seed, r_commitment)
           VALUES ('t', 100, ?, 3, 0, ?, ?)`,
        )
        .run(START + 60, seed, commitmentOf(seed)).lastInsertRowid,
    )
    const engine = raffleEngine(server.db)
    // Applied in an order unlike their ids; two of them boosted by friends.
    const users = Array.from({ length: 7 }, addUser)
    for (const u of [...users].reverse()) expect(engine.apply(u, id)).toEqual({ ok: true })
    const boost = server.db.prepare(
      'INSERT INTO raffle_boosts (b_r_id, b_sharer_id, b_helper_id, b_value, b_newuser, b_time) VALUES (?, ?, ?, ?, 0, 0)',
    )
    boost.run(id, users[1], users[0], 5)
    boost.run(id, users[1], users[2], 10)
    boost.run(id, users[4], users[3], 5)

    const before = await detail(id)
    expect(before).toMatchObject({ commitment: sha256(seed), seed: null, entrylist: null, winners: [] })

    expect(engine.draw(id)).toBe(false)
    // START + 61 is the first second at which a raffle ending at START + 60 is no longer open.
    raffleEngine(server.db).configure({ clock: manualClock((START + 61) * 1000) })
    engine.drawDue()
    const after = await detail(id)
    // A weight is 1 + boost: 5 + 10 gives the second user 16, 5 gives the fifth user 6, and the
    // others keep 1.
    const entries = users.map((u, k): [number, number] => [u, k === 1 ? 16 : k === 4 ? 6 : 1])
    const expected = expectedWinners(seed, id, entries, 3)
    expect(after).toMatchObject({
      seed,
      entrylist: expected.text,
      listhash: expected.listhash,
      winners: expected.winners,
    })
    const bingo = server.db
      .prepare('SELECT ap_user_id FROM raffle_applies WHERE ap_r_id = ? AND ap_bingo = 1')
      .pluck()
      .all(id) as number[]
    expect(bingo.sort()).toEqual([...expected.winners].sort())

    const crypto = webCrypto()
    if (!crypto) throw new Error('no Web Crypto in this Node')
    expect(await verifyRaffle(after, crypto)).toMatchObject({ state: 'checked', ok: true })
    const swapped = [...after.winners]
    // Four of the seven did not win, so there is a loser to put in first place.
    swapped[0] = users.find((u) => !after.winners.includes(u)) ?? 0
    expect((await verifyRaffle({ ...after, winners: swapped }, crypto)).ok).toBe(false)
    // Turns the first user's weight from 1 into 2, so the text no longer hashes to `listhash`.
    const heavier = after.entrylist?.replace(/,1\]/, ',2]') ?? ''
    expect((await verifyRaffle({ ...after, entrylist: heavier }, crypto)).ok).toBe(false)
  })
})
