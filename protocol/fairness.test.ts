/*
 * Tests verifyBox against a record whose draws are computed here with Node's synchronous hash
 * functions, so the expected tickets do not come from the verifier's own code. The honest record
 * must pass in full. Each table case then changes one thing in a fresh record and states the
 * resulting report state and, where predictable, which draw numbers fail.
 */
import { createHash, createHmac, webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { verifyBox, webCrypto, type FairCrypto, type FairnessRecord } from './fairness'

const crypto = webCrypto(webcrypto.subtle as SubtleCrypto) as FairCrypto
/**
 * 64 lowercase hex characters, as SEED_HEX requires. This text itself is the HMAC key; it is not
 * decoded to 32 bytes.
 */
const SEED = 'ab'.repeat(32)

/** A sold-out box of 6 tickets (A ×2, B ×4) drawn by three orders, worked out with Node's crypto. */
function soldOutRecord(): FairnessRecord {
  const orders = [
    { clientseed: 'first', quantity: 2 },
    { clientseed: '', quantity: 3 },
    { clientseed: 'z-9', quantity: 1 },
  ]
  // Indexed by ticket − 1, so ticket 3 is a B. The order must match `prizes` below, from which the
  // verifier rebuilds the same list, skipping the last prize.
  const letters = ['A', 'A', 'B', 'B', 'B', 'B']
  const slots = [1, 2, 3, 4, 5, 6]
  const seeds = orders.flatMap((o) => Array<string>(o.quantity).fill(o.clientseed))
  const draws = seeds.map((clientseed, k) => {
    const r = createHmac('sha256', SEED)
      .update(`${clientseed}:${k + 1}`)
      .digest()
      .readBigUInt64BE(0)
    // The remainder is taken as a BigInt because a 64-bit value can exceed what a number holds
    // exactly. With six slots and i = 1, ticket 2 is drawn and the slots become 1, 6, 3, 4, 5.
    const i = Number(r % BigInt(slots.length))
    const ticket = slots[i] as number
    slots[i] = slots[slots.length - 1] as number
    slots.pop()
    return {
      n: k + 1,
      tk_number: ticket as number | null,
      zimu: letters[ticket - 1] as string,
      name: '',
      clientseed,
      time: 1,
      last: 0 as 0 | 1,
    }
  })
  // Shares n = 6 and the client seed with the final ticket; the verifier rejects a last prize that
  // differs in either.
  draws.push({ n: 6, tk_number: null, zimu: '终', name: '', clientseed: 'z-9', time: 1, last: 1 })
  // The expired order has the same first_n as the next drawn one, since only drawn orders use up
  // draw numbers.
  return {
    agg_id: 1,
    commitment: createHash('sha256').update(SEED).digest('hex'),
    seed: SEED,
    total: 6,
    prizes: [
      { zimu: '终', name: '', count: 1 },
      { zimu: 'A', name: '', count: 2 },
      { zimu: 'B', name: '', count: 4 },
    ],
    orders: [
      { ...orders[0], ended: 'drawn', first_n: 1 },
      { clientseed: 'gone', quantity: 4, ended: 'expired', first_n: 3 },
      { ...orders[1], ended: 'drawn', first_n: 3 },
      { ...orders[2], ended: 'drawn', first_n: 6 },
    ] as FairnessRecord['orders'],
    draws,
  }
}

describe('verifyBox', () => {
  it('verifies every draw and the last prize of an honest record', async () => {
    const report = await verifyBox(soldOutRecord(), crypto)
    expect(report).toMatchObject({ state: 'checked', ok: true, verified: 7 })
    expect(report.checks.every((c) => c.ok)).toBe(true)
  })

  // `failing`: the draws shown as not verified; undefined where the change throws every later
  // draw off too.
  it.each<
    [string, (r: FairnessRecord) => void, 'pending' | 'unverifiable' | 'checked', number[] | undefined]
  >([
    ['the seed not out yet', (r) => (r.seed = null), 'pending', []],
    ['a box without a commitment', (r) => (r.commitment = null), 'unverifiable', []],
    ['a seed that is not the committed one', (r) => (r.seed = 'cd'.repeat(32)), 'checked', undefined],
    [
      'one draw’s ticket changed',
      (r) => ((r.draws[3] as { tk_number: number | null }).tk_number = 99),
      'checked',
      [4],
    ],
    ['one draw’s prize changed', (r) => ((r.draws[0] as { zimu: string }).zimu = 'C'), 'checked', [1]],
    [
      'a draw given another buyer’s seed',
      (r) => ((r.draws[1] as { clientseed: string }).clientseed = 'x'),
      'checked',
      undefined,
    ],
    [
      'an order placed for the wrong draws',
      (r) => ((r.orders[3] as { first_n: number }).first_n = 7),
      'checked',
      [],
    ],
    ['the last prize missing', (r) => void r.draws.pop(), 'checked', [6]],
    [
      'the last prize with another order',
      (r) => ((r.draws[6] as { clientseed: string }).clientseed = ''),
      'checked',
      [6],
    ],
  ])('does not verify %s', async (_case, tamper, state, failing) => {
    const record = soldOutRecord()
    tamper(record)
    const report = await verifyBox(record, crypto)
    expect(report.state).toBe(state)
    expect(report.ok).toBe(false)
    const notVerified = report.draws.filter((d) => !d.ok).map((d) => d.n)
    // An empty list is truthy, so those cases assert that no draw fails and `ok` is false for
    // another reason.
    if (failing) expect(notVerified).toEqual(failing)
    else expect(notVerified.length).toBeGreaterThan(0)
  })
})
