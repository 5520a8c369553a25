/**
 * Seeded sales go through the one draw function, as a live order would, each with a client
 * seed of its own recorded on the order, so that every seeded draw verifies like any other.
 * Where the demo content needs given prizes, `seedYielding` searches client seeds until the
 * box's seed draws exactly those.
 */
import { randomBytes } from 'node:crypto'
import { drawOrder } from '../../domain/draws'
import { slotOf } from '../../domain/fairness'
import type { Db } from '../index'

export interface SeedOrder {
  ordernum: string
  buyer: number
  aggId: number
  quantity: number
  clientSeed: string
  /** Unix seconds of the order and its draw. */
  time: number
  /** The red-envelope offer the order carries. @default 0 */
  hmid?: number
}

/** A client seed as a phone makes one: 16 random bytes as hex. */
export function phoneSeed(): string {
  return randomBytes(16).toString('hex')
}

/** Places and draws a paid order of a seeded buyer. */
export function seedDraw(db: Db, order: SeedOrder): void {
  const box = db
    .prepare(
      `SELECT b.agg_g_id, b.agg_sold, s.g_price_cents FROM boxes b JOIN series s ON s.g_id = b.agg_g_id
        WHERE b.agg_id = ?`,
    )
    .get(order.aggId) as { agg_g_id: number; agg_sold: number; g_price_cents: number }
  const amount = box.g_price_cents * order.quantity
  db.prepare(
    `INSERT INTO draw_orders (ot_ordernum, ot_user_id, ot_g_id, ot_agg_id, ot_quantity, ot_price_cents,
                              ot_amount_cents, ot_pay_cents, ot_pay_type, ot_hmid, ot_created, ot_expires,
                              ot_clientseed, ot_first_n)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  ).run(
    order.ordernum,
    order.buyer,
    box.agg_g_id,
    order.aggId,
    order.quantity,
    box.g_price_cents,
    amount,
    amount,
    order.hmid ?? 0,
    order.time,
    order.time + 300,
    order.clientSeed,
    box.agg_sold + 1,
  )
  const outcome = drawOrder(db, order.ordernum, order.time)
  if (outcome.kind !== 'drawn')
    throw new Error(`seeded order ${order.ordernum} was not drawn: ${outcome.kind}`)
}

/** How many tries a search may take before the demo content is called impossible. */
const SEARCH_LIMIT = 200_000

/**
 * A client seed with which the box's next draws win exactly `take` (tier letter -> how many),
 * found by trying seeds "<prefix>-0", "<prefix>-1", … against the box's seed and slots.
 */
export function seedYielding(db: Db, aggId: number, take: Record<string, number>, prefix: string): string {
  const box = db.prepare('SELECT agg_seed, agg_sold FROM boxes WHERE agg_id = ?').get(aggId) as {
    agg_seed: string | null
    agg_sold: number
  }
  if (!box.agg_seed) throw new Error(`box ${aggId} has no seed`)
  const slots = db
    .prepare(
      `SELECT t.t_zimu FROM slots sl JOIN tickets tk ON tk.tk_id = sl.sl_tk_id JOIN tiers t ON t.t_id = tk.tk_t_id
        WHERE sl.sl_agg_id = ? ORDER BY sl.sl_index`,
    )
    .pluck()
    .all(aggId) as string[]
  const quantity = Object.values(take).reduce((sum, q) => sum + q, 0)
  const wanted = JSON.stringify(Object.entries(take).sort())
  for (let k = 0; k < SEARCH_LIMIT; k++) {
    const clientSeed = `${prefix}-${k}`
    const pool = [...slots]
    const won: Record<string, number> = {}
    for (let d = 0; d < quantity; d++) {
      const i = slotOf(box.agg_seed, clientSeed, box.agg_sold + 1 + d, pool.length)
      const zimu = pool[i] as string
      won[zimu] = (won[zimu] ?? 0) + 1
      pool[i] = pool[pool.length - 1] as string
      pool.pop()
    }
    if (JSON.stringify(Object.entries(won).sort()) === wanted) return clientSeed
  }
  throw new Error(`no client seed draws ${wanted} from box ${aggId}`)
}
