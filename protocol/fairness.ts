/**
 * The public record of a box's draws (`yfs.php?act=getfairness`) and of a raffle's winners,
 * and the verifier that recomputes them: a plain module for the fairness screen and for
 * `npm run verify`, with no server code in it, so what it checks is only what anyone can
 * check from the record.
 *
 * A box's tickets are numbered 1…N over the lettered prizes, prize by prize in the record's
 * order; the unsold ones sit in slots 0…R−1, slot i holding ticket i+1 at first. Draw n takes
 * slot HMAC-SHA256(seed, "<clientseed>:<n>") mod R (the first 8 bytes, big-endian), the last
 * slot's ticket moves into it, and R drops by one. The last prize goes with draw N.
 */

/** How an order of the box ended. */
export type FairOrderEnd = 'drawn' | 'cancelled' | 'expired' | 'refunded'

export interface FairPrize {
  zimu: string
  name: string
  /** Tickets of the prize; 1 for the last prize, which has none. */
  count: number
}

export interface FairOrder {
  /** The buyer's seed; '' when the order gave none. */
  clientseed: string
  quantity: number
  ended: FairOrderEnd
  /** The draw number of its first ticket, fixed when it was placed; null for orders of before. */
  first_n: number | null
}

export interface FairDraw {
  n: number
  /** null for the last prize. */
  tk_number: number | null
  zimu: string
  name: string
  clientseed: string
  /** Unix seconds. */
  time: number
  last: 0 | 1
}

export interface FairnessRecord {
  agg_id: number
  /** null for a box that was on sale before draws could be checked. */
  commitment: string | null
  /** null until the box is sold out or closed. */
  seed: string | null
  /** N: the box's tickets (the last prize not counted). */
  total: number
  prizes: FairPrize[]
  orders: FairOrder[]
  draws: FairDraw[]
}

/** The raffle fields that let anyone check its winners. */
export interface RaffleFairness {
  r_id: number
  commitment: string | null
  /** null until the draw. */
  seed: string | null
  /** The entry list frozen at the draw, as the exact text hashed into `listhash`; null before. */
  entrylist: string | null
  listhash: string | null
  /** The winners' user ids in the order drawn. */
  winners: number[]
  /** Places to be won. */
  choose_count: number
}

/** What a buyer's seed may be: 1 to 64 of these characters. */
export const CLIENT_SEED = /^[0-9A-Za-z_-]{1,64}$/

/** The last prize's letter. */
export const LAST_PRIZE = '终'

/** The hash functions the verifier needs, from Web Crypto or a small module of one's own. */
export interface FairCrypto {
  sha256Hex(text: string): Promise<string>
  /** HMAC-SHA256 with the UTF-8 text `key`; the first 8 bytes of the tag, big-endian. */
  hmac64(key: string, message: string): Promise<bigint>
}

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text)

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Web Crypto's, or undefined where the page has none (served over plain http elsewhere). */
export function webCrypto(
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): FairCrypto | undefined {
  if (!subtle) return undefined
  return {
    sha256Hex: async (text) => hex(await subtle.digest('SHA-256', utf8(text))),
    async hmac64(key, message) {
      const k = await subtle.importKey('raw', utf8(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
      const tag = await subtle.sign('HMAC', k, utf8(message))
      return new DataView(tag).getBigUint64(0, false)
    },
  }
}

export const SEED_HEX = /^[0-9a-f]{64}$/

export type DrawCheck =
  { n: number; ok: true; tk_number: number | null; zimu: string } | { n: number; ok: false; why: string }

export interface Check {
  what: string
  ok: boolean
  detail?: string
}

export interface BoxReport {
  /** `unverifiable`: no commitment; `pending`: the seed is not out yet. */
  state: 'unverifiable' | 'pending' | 'checked'
  checks: Check[]
  draws: DrawCheck[]
  verified: number
  /** Every check and every draw holds. */
  ok: boolean
}

/** Recomputes every draw of a box record; nothing is trusted but the seed's commitment. */
export async function verifyBox(record: FairnessRecord, crypto: FairCrypto): Promise<BoxReport> {
  if (!record.commitment) return { state: 'unverifiable', checks: [], draws: [], verified: 0, ok: false }
  if (!record.seed) return { state: 'pending', checks: [], draws: [], verified: 0, ok: false }
  const seed = record.seed
  const checks: Check[] = []
  const check = (what: string, ok: boolean, detail?: string) =>
    checks.push(detail === undefined || ok ? { what, ok } : { what, ok, detail })

  check('seed is 64 lowercase hex characters', SEED_HEX.test(seed))
  const hash = await crypto.sha256Hex(seed)
  check('SHA-256 of the seed is the commitment', hash === record.commitment, hash)

  // Ticket k+1's prize: the lettered prizes' tickets one after another, in the record's order.
  const prizeOf: string[] = []
  for (const prize of record.prizes) {
    if (prize.zimu === LAST_PRIZE) continue
    for (let k = 0; k < prize.count; k++) prizeOf.push(prize.zimu)
  }
  check(
    'the prizes hold the box’s tickets',
    prizeOf.length === record.total,
    `${prizeOf.length} ≠ ${record.total}`,
  )

  const tickets = record.draws.filter((d) => d.last === 0)
  const lastPrize = record.draws.filter((d) => d.last === 1)

  // Every drawn order's draws are n…n+k−1 in a row from 1, and nothing else sold.
  const drawn = record.orders
    .filter((o) => o.ended === 'drawn')
    .sort((a, b) => (a.first_n ?? 0) - (b.first_n ?? 0))
  const seedOfDraw = new Map<number, string>()
  let next = 1
  let inOrder = true
  for (const order of drawn) {
    if (order.first_n !== next) inOrder = false
    for (let k = 0; k < order.quantity; k++) seedOfDraw.set(next + k, order.clientseed)
    next += order.quantity
  }
  check(
    'the drawn orders cover draws 1…n one after another',
    inOrder && next - 1 === tickets.length,
    `${next - 1} drawn, ${tickets.length} sold`,
  )

  const slots = Array.from({ length: record.total }, (_, i) => i + 1)
  const results: DrawCheck[] = []
  let left = record.total
  for (const [at, draw] of tickets.entries()) {
    const n = at + 1
    if (draw.n !== n) {
      results.push({ n: draw.n, ok: false, why: `listed as draw ${draw.n} at place ${n}` })
      continue
    }
    if (left === 0) {
      results.push({ n, ok: false, why: 'more draws than tickets' })
      continue
    }
    const r = await crypto.hmac64(seed, `${draw.clientseed}:${n}`)
    const i = Number(r % BigInt(left))
    const ticket = slots[i] as number
    slots[i] = slots[left - 1] as number
    left -= 1
    const zimu = prizeOf[ticket - 1] ?? ''
    const why = [
      seedOfDraw.get(n) !== draw.clientseed ? 'its buyer’s seed is not its order’s' : '',
      draw.tk_number !== ticket ? `ticket ${ticket} expected, ${draw.tk_number} shown` : '',
      draw.zimu !== zimu ? `prize ${zimu} expected, ${draw.zimu} shown` : '',
    ].filter(Boolean)
    results.push(
      why.length ? { n, ok: false, why: why.join('; ') } : { n, ok: true, tk_number: ticket, zimu },
    )
  }

  const soldOut = tickets.length === record.total && record.total > 0
  if (soldOut || lastPrize.length > 0) {
    const last = lastPrize[0]
    const final = tickets.at(-1)
    const why = !soldOut
      ? 'given before the box was sold out'
      : !last
        ? 'missing'
        : lastPrize.length > 1
          ? 'given more than once'
          : last.n !== record.total || last.zimu !== LAST_PRIZE || last.clientseed !== final?.clientseed
            ? 'not with draw N'
            : ''
    results.push(
      why
        ? { n: record.total, ok: false, why: `last prize ${why}` }
        : { n: record.total, ok: true, tk_number: null, zimu: LAST_PRIZE },
    )
  }

  const verified = results.filter((d) => d.ok).length
  return {
    state: 'checked',
    checks,
    draws: results,
    verified,
    ok: checks.every((c) => c.ok) && verified === results.length,
  }
}

export interface RaffleEntry {
  userId: number
  weight: number
}

/** The entry list's text, as hashed into `listhash`: JSON [[user id, weight], …], ids ascending. */
export function entryListText(entries: readonly RaffleEntry[]): string {
  return JSON.stringify(entries.map((e) => [e.userId, e.weight]))
}

export function parseEntryList(text: string): RaffleEntry[] | undefined {
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return undefined
    const entries = list.map((pair: unknown) => {
      if (!Array.isArray(pair) || pair.length !== 2) throw new Error('not a pair')
      const [userId, weight] = pair as unknown[]
      if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(weight) || (weight as number) < 1)
        throw new Error('not an entry')
      return { userId: userId as number, weight: weight as number }
    })
    return entries
  } catch {
    return undefined
  }
}

/**
 * The winners of a raffle: for k = 1…count, t = HMAC(seed, "<r_id>:<listhash>:<k>") mod the
 * weight still in the list, and the entrant whose stretch of cumulative weight holds t wins
 * and leaves the list.
 */
export async function raffleWinners(
  crypto: FairCrypto,
  input: { seed: string; rId: number; listhash: string; entries: readonly RaffleEntry[]; count: number },
): Promise<number[]> {
  const pool = [...input.entries]
  const winners: number[] = []
  for (let k = 1; k <= input.count && pool.length > 0; k++) {
    const total = pool.reduce((sum, e) => sum + BigInt(e.weight), 0n)
    let t = (await crypto.hmac64(input.seed, `${input.rId}:${input.listhash}:${k}`)) % total
    let at = 0
    for (; at < pool.length - 1; at++) {
      const weight = BigInt((pool[at] as RaffleEntry).weight)
      if (t < weight) break
      t -= weight
    }
    const [won] = pool.splice(at, 1)
    if (won) winners.push(won.userId)
  }
  return winners
}

export interface RaffleReport {
  state: 'unverifiable' | 'pending' | 'checked'
  checks: Check[]
  ok: boolean
}

/** Checks a raffle's seed, its frozen list and its winners. */
export async function verifyRaffle(record: RaffleFairness, crypto: FairCrypto): Promise<RaffleReport> {
  if (!record.commitment) return { state: 'unverifiable', checks: [], ok: false }
  if (!record.seed || record.entrylist === null || !record.listhash)
    return { state: 'pending', checks: [], ok: false }
  const checks: Check[] = []
  const check = (what: string, ok: boolean, detail?: string) =>
    checks.push(detail === undefined || ok ? { what, ok } : { what, ok, detail })
  const hash = await crypto.sha256Hex(record.seed)
  check('seed is 64 lowercase hex characters', SEED_HEX.test(record.seed))
  check('SHA-256 of the seed is the commitment', hash === record.commitment, hash)
  const listhash = await crypto.sha256Hex(record.entrylist)
  check('SHA-256 of the entry list is listhash', listhash === record.listhash, listhash)
  const entries = parseEntryList(record.entrylist)
  check(
    'the entry list is [[user id, weight], …] with ids ascending',
    !!entries && entries.every((e, i) => i === 0 || e.userId > (entries[i - 1] as RaffleEntry).userId),
  )
  const expected = entries
    ? await raffleWinners(crypto, {
        seed: record.seed,
        rId: record.r_id,
        listhash: record.listhash,
        entries,
        count: record.choose_count,
      })
    : []
  check(
    'the winners are the ones the seed picks',
    expected.join(',') === record.winners.join(','),
    `expected ${expected.join(',') || 'none'}, shown ${record.winners.join(',') || 'none'}`,
  )
  return { state: 'checked', checks, ok: checks.every((c) => c.ok) }
}
