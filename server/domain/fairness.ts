/**
 * Draws anyone can check once a box is over. A box commits to its outcome before its first
 * sale: its secret seed decides every draw together with the buyer's own seed, and the
 * SHA-256 of the seed is public from the start. The seed itself stays here, in no reply, push
 * or log line, until the box is sold out or closed for good; then anyone can recompute every
 * draw from the record `fairnessRecord` gives.
 *
 * Draw n (1…N, the box's tickets in the order sold) with R tickets left takes slot
 * HMAC-SHA256(seed, "<clientseed>:<n>")[0..8] as a big-endian integer mod R; the last slot's
 * ticket moves into the slot taken. The small bias of the modulo (below 2^-50 for R up to
 * 20,000) is accepted.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import {
  CLIENT_SEED,
  entryListText,
  type FairnessRecord,
  type FairOrderEnd,
  type RaffleEntry,
  type RaffleFairness,
} from '../../protocol/fairness'
import { statement, type Db } from '../db'
import { LAST_PRIZE } from './shop'

export { CLIENT_SEED }
export const FAIR_TEXTS = {
  badSeed: '种子格式不正确',
  unknown: '这一套已经不存在了',
} as const

/** 32 random bytes as 64 lowercase hex characters. */
export function newSeed(): string {
  return randomBytes(32).toString('hex')
}

/** The public commitment of a seed: the SHA-256 of its text, in lowercase hex. */
export function commitmentOf(seed: string): string {
  return createHash('sha256').update(seed, 'utf8').digest('hex')
}

/** The 64-bit number HMAC-SHA256(seed, message) starts with. */
export function hmac64(seed: string, message: string): bigint {
  return createHmac('sha256', Buffer.from(seed, 'utf8')).update(message, 'utf8').digest().readBigUInt64BE(0)
}

/** The slot draw n takes among `left` slots. */
export function slotOf(seed: string, clientSeed: string, n: number, left: number): number {
  return Number(hmac64(seed, `${clientSeed}:${n}`) % BigInt(left))
}

/**
 * Fills a box whose tiers are in place and that has no tickets yet: tickets 1…N over the
 * lettered tiers in display order, each in slot number − 1, and a fresh seed with its
 * commitment. Every new box goes through here.
 */
export function stockBox(db: Db, aggId: number): number {
  const tiers = statement(
    db,
    `SELECT t_id, t_count FROM tiers WHERE t_agg_id = ? AND t_zimu <> ? ORDER BY t_sort, t_id`,
  ).all(aggId, LAST_PRIZE) as { t_id: number; t_count: number }[]
  const ticket = statement(db, 'INSERT INTO tickets (tk_agg_id, tk_number, tk_t_id) VALUES (?, ?, ?)')
  const slot = statement(db, 'INSERT INTO slots (sl_agg_id, sl_index, sl_tk_id) VALUES (?, ?, ?)')
  let number = 0
  for (const tier of tiers) {
    for (let k = 0; k < tier.t_count; k++) {
      number += 1
      const tkId = Number(ticket.run(aggId, number, tier.t_id).lastInsertRowid)
      slot.run(aggId, number - 1, tkId)
    }
  }
  const seed = newSeed()
  statement(
    db,
    'UPDATE boxes SET agg_seed = ?, agg_commitment = ?, agg_tickets = ?, agg_sold = 0 WHERE agg_id = ?',
  ).run(seed, commitmentOf(seed), number, aggId)
  return number
}

interface BoxFairRow {
  agg_id: number
  agg_seed: string | null
  agg_commitment: string | null
  agg_tickets: number
  agg_sold: number
  agg_closed: 0 | 1
  g_status: 0 | 1
}

function boxFairRow(db: Db, aggId: number): BoxFairRow | undefined {
  return statement(
    db,
    `SELECT b.agg_id, b.agg_seed, b.agg_commitment, b.agg_tickets, b.agg_sold, b.agg_closed, s.g_status
       FROM boxes b JOIN series s ON s.g_id = b.agg_g_id WHERE b.agg_id = ?`,
  ).get(aggId) as BoxFairRow | undefined
}

const ENDED: Record<string, FairOrderEnd> = {
  paid: 'drawn',
  cancelled: 'cancelled',
  expired: 'expired',
  refunded: 'refunded',
}

/**
 * The box's public record: commitment, tickets, every ended order and every sale, and the
 * seed once the box is sold out or its series has left sale. A box whose seed is shown
 * because it left sale is closed for good, so that it never sells after its draws could be
 * foreseen. Buyers are never named. Undefined for a box that does not exist.
 */
export function fairnessRecord(db: Db, aggId: number): FairnessRecord | undefined {
  const box = boxFairRow(db, aggId)
  if (!box) return undefined
  const soldOut = box.agg_tickets > 0 && box.agg_sold >= box.agg_tickets
  const closed = box.agg_closed === 1 || box.g_status === 0
  if (closed && box.agg_closed === 0)
    statement(db, 'UPDATE boxes SET agg_closed = 1 WHERE agg_id = ?').run(aggId)

  const prizes = statement(
    db,
    `SELECT t_zimu AS zimu, t_name AS name, t_count AS count FROM tiers WHERE t_agg_id = ?
      ORDER BY t_zimu = ? DESC, t_sort, t_id`,
  ).all(aggId, LAST_PRIZE) as { zimu: string; name: string; count: number }[]

  const orders = (
    statement(
      db,
      `SELECT ot_clientseed, ot_quantity, ot_state, ot_first_n FROM draw_orders
        WHERE ot_agg_id = ? AND ot_state <> 'unpaid' ORDER BY ot_id`,
    ).all(aggId) as {
      ot_clientseed: string
      ot_quantity: number
      ot_state: string
      ot_first_n: number | null
    }[]
  ).map((o) => ({
    clientseed: o.ot_clientseed,
    quantity: o.ot_quantity,
    ended: ENDED[o.ot_state] ?? 'expired',
    first_n: o.ot_first_n,
  }))

  const sales = statement(
    db,
    `SELECT tk.tk_draw, tk.tk_number, t.t_zimu, t.t_name, tk.tk_soldtime, COALESCE(o.ot_clientseed, '') AS clientseed
       FROM tickets tk JOIN tiers t ON t.t_id = tk.tk_t_id
       LEFT JOIN draw_orders o ON o.ot_ordernum = tk.tk_ordernum
      WHERE tk.tk_agg_id = ? AND tk.tk_draw IS NOT NULL ORDER BY tk.tk_draw`,
  ).all(aggId) as {
    tk_draw: number
    tk_number: number
    t_zimu: string
    t_name: string
    tk_soldtime: number
    clientseed: string
  }[]
  const draws = sales.map((s) => ({
    n: s.tk_draw,
    tk_number: s.tk_number as number | null,
    zimu: s.t_zimu,
    name: s.t_name,
    clientseed: s.clientseed,
    time: s.tk_soldtime,
    last: 0 as 0 | 1,
  }))
  const last = statement(
    db,
    `SELECT w.o_zimu, w.o_title, w.o_addtime, COALESCE(o.ot_clientseed, '') AS clientseed
       FROM wins w LEFT JOIN draw_orders o ON o.ot_ordernum = w.o_ordernum
      WHERE w.o_agg_id = ? AND w.o_tk_id IS NULL`,
  ).get(aggId) as { o_zimu: string; o_title: string; o_addtime: number; clientseed: string } | undefined
  if (last)
    draws.push({
      n: box.agg_tickets,
      tk_number: null,
      zimu: last.o_zimu,
      name: last.o_title,
      clientseed: last.clientseed,
      time: last.o_addtime,
      last: 1,
    })

  return {
    agg_id: box.agg_id,
    commitment: box.agg_commitment,
    seed: soldOut || closed ? box.agg_seed : null,
    total: box.agg_tickets,
    prizes,
    orders,
    draws,
  }
}

/**
 * A raffle's winners from its frozen entry list: for k = 1…count, t = HMAC(seed,
 * "<r_id>:<listhash>:<k>") mod the weight left, and the entrant whose stretch of cumulative
 * weight (in list order) holds t wins and leaves the list.
 */
export function raffleWinners(
  seed: string,
  rId: number,
  listhash: string,
  entries: readonly RaffleEntry[],
  count: number,
): number[] {
  const pool = [...entries]
  const winners: number[] = []
  for (let k = 1; k <= count && pool.length > 0; k++) {
    const total = pool.reduce((sum, e) => sum + BigInt(e.weight), 0n)
    let t = hmac64(seed, `${rId}:${listhash}:${k}`) % total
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

/**
 * Freezes a raffle's entries at its draw (user id ascending, weight max(1, ⌊1 + boost⌋)) and
 * answers the list's text and its SHA-256 with the winners the seed picks.
 */
export function fairRaffleDraw(
  seed: string,
  rId: number,
  boosts: ReadonlyMap<number, number>,
  applicants: readonly number[],
  count: number,
): { entrylist: string; listhash: string; winners: number[] } {
  const entries = [...applicants]
    .sort((a, b) => a - b)
    .map((userId) => ({ userId, weight: Math.max(1, Math.floor(1 + (boosts.get(userId) ?? 0))) }))
  const entrylist = entryListText(entries)
  const listhash = commitmentOf(entrylist)
  return { entrylist, listhash, winners: raffleWinners(seed, rId, listhash, entries, count) }
}

interface RaffleFairRow {
  r_id: number
  r_seed: string | null
  r_commitment: string | null
  r_drawn: number
  r_entries: string | null
  r_listhash: string | null
  r_winners: string | null
  r_choose_count: number
}

/** What the raffle record carries to check its winners by: the seed only after the draw. */
export function raffleFairness(raffle: RaffleFairRow): RaffleFairness {
  const drawn = raffle.r_drawn === 1
  return {
    r_id: raffle.r_id,
    commitment: raffle.r_commitment,
    seed: drawn ? raffle.r_seed : null,
    entrylist: drawn ? raffle.r_entries : null,
    listhash: drawn ? raffle.r_listhash : null,
    winners: drawn && raffle.r_winners ? (JSON.parse(raffle.r_winners) as number[]) : [],
    choose_count: raffle.r_choose_count,
  }
}
