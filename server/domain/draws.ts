/**
 * The draw engine: turns a paid draw order into prizes. Every ticket of every box, live or
 * seeded, is sold here: draw n takes the slot that the box's seed and the order's client seed
 * name (see ./fairness), so that anyone can recompute it once the seed is out, and a draw reads
 * and writes a fixed number of rows whatever the box's size. Everything the draw touches
 * (tickets, tier stock, the prize cabinet, balance, coupon, order and payment) changes in one
 * immediate transaction, so that a ticket is never sold twice, stock never goes below zero
 * and money is never half moved, however many orders of one box are paid at once.
 *
 * Also the reads of what was drawn: an order's prizes, a box's draw records.
 */
import { randomInt } from 'node:crypto'
import type { Config } from '../config'
import { statement, type Db } from '../db'
import { ticketsLeft } from './boxes'
import { useCoupon } from './coupons'
import { slotOf } from './fairness'
import { releaseLock } from './locks'
import { isKingPrize, LAST_PRIZE } from './shop'
import { publicAddress } from './urls'
import { balanceOf, moveBalance } from './wallet'

/** The lock a user holds from placing a draw order until it is drawn or given up. */
export const ORDER_LOCK = 'addyfsorder'

export const DRAW_TEXTS = {
  ledger: '购买一番赏',
  notEnough: '剩余赏品不足，款项已原路退回',
  offSale: '该商品已下架，款项已原路退回',
  lateExpired: '支付超时，订单已失效，款项已原路退回',
  lateCancelled: '订单已取消，款项已原路退回',
  balanceGone: '余额不足，款项已原路退回',
  couponGone: '优惠券已被使用，款项已原路退回',
} as const

export type OrderState = 'unpaid' | 'paid' | 'cancelled' | 'expired' | 'refunded'

export interface OrderRow {
  ot_id: number
  ot_ordernum: string
  ot_user_id: number
  ot_g_id: number
  ot_agg_id: number
  ot_quantity: number
  ot_price_cents: number
  ot_amount_cents: number
  ot_ci_id: number | null
  ot_coupon_cents: number
  ot_balance_cents: number
  ot_pay_cents: number
  ot_pay_type: 0 | 1 | 2
  ot_state: OrderState
  ot_note: string
  ot_hmid: number
  ot_hmlid: number
  ot_created: number
  ot_expires: number
  ot_paidtime: number | null
  /** The buyer's seed for the draws; '' when none was given. */
  ot_clientseed: string
  /** The n of the order's first draw, fixed when placed; null for orders of before that. */
  ot_first_n: number | null
}

export function orderByNumber(db: Db, ordernum: string): OrderRow | undefined {
  return statement(db, 'SELECT * FROM draw_orders WHERE ot_ordernum = ?').get(ordernum) as
    OrderRow | undefined
}

/** A prize won by a draw. */
export interface Win {
  tierId: number
  zimu: string
  title: string
  image: string
  /** The box's last prize, won with its last ticket. */
  last: boolean
}

export type DrawOutcome =
  | { kind: 'drawn'; order: OrderRow; wins: Win[]; soldOut: boolean }
  /** Drawn before: a second confirmation of one payment. */
  | { kind: 'already'; order: OrderRow }
  /** Paid but not drawable; the money goes back and the order says why in `ot_note`. */
  | { kind: 'refunded'; order: OrderRow; msg: string }
  /** Not an order that can be drawn (unknown, given up or expired). */
  | { kind: 'refused'; order?: OrderRow }

interface TicketRow {
  tk_id: number
  tk_number: number
  t_id: number
  t_zimu: string
  t_name: string
  t_imgurl: string
}

/** A whole number in [min, max). */
export type RandomInt = (min: number, max: number) => number

/**
 * Books the money a provider took for the order as owed back through that provider, once.
 * Orders that took no provider money (balance and coupon only) owe nothing.
 */
export function recordRefund(db: Db, order: OrderRow, reason: string, now: number): void {
  statement(
    db,
    `INSERT INTO refunds (rf_ordernum, rf_user_id, rf_provider, rf_trade_no, rf_amount_cents, rf_reason, rf_created)
     SELECT pay_ordernum, ?, pay_provider, pay_trade_no, pay_amount_cents, ?, ? FROM payments
      WHERE pay_ordernum = ? AND pay_confirmed IS NOT NULL
     ON CONFLICT(rf_trade_no) DO NOTHING`,
  ).run(order.ot_user_id, reason, now, order.ot_ordernum)
}

/** The order and its payment end refunded, saying why; nothing is sold or taken. */
export function markRefunded(db: Db, order: OrderRow, msg: string, now: number): OrderRow {
  statement(db, `UPDATE draw_orders SET ot_state = 'refunded', ot_note = ? WHERE ot_id = ?`).run(
    msg,
    order.ot_id,
  )
  statement(db, `UPDATE payments SET pay_state = 'refunded' WHERE pay_ordernum = ?`).run(order.ot_ordernum)
  recordRefund(db, order, msg, now)
  return { ...order, ot_state: 'refunded', ot_note: msg }
}

function refund(db: Db, order: OrderRow, msg: string, now: number): DrawOutcome {
  const refunded = markRefunded(db, order, msg, now)
  releaseLock(db, order.ot_user_id, ORDER_LOCK)
  return { kind: 'refunded', order: refunded, msg }
}

/**
 * Draws a paid order (or one that needs no payment): sells draws `ot_first_n`…+`ot_quantity`−1
 * from the box's slots, gives the last prize with the box's last ticket, puts the prizes into the
 * buyer's cabinet (which the draw records and the barrage read), takes balance and coupon and
 * marks order and payment paid. An order drawn before is not drawn again. When the series is
 * no longer on sale, its draws are no longer the box's next ones, or balance or coupon went
 * meanwhile, nothing is sold and the order is refunded. A box without a seed (one that sold
 * before draws could be checked) draws its slots from `random`. Either way the buyer's order lock is released.
 */
export function drawOrder(db: Db, ordernum: string, now: number, random: RandomInt = randomInt): DrawOutcome {
  const run = db.transaction((): DrawOutcome => {
    const order = orderByNumber(db, ordernum)
    if (!order) return { kind: 'refused' }
    if (order.ot_state === 'paid') return { kind: 'already', order }
    if (order.ot_state !== 'unpaid') return { kind: 'refused', order }
    const onSale = statement(
      db,
      `SELECT b.agg_seed, b.agg_sold FROM boxes b JOIN series s ON s.g_id = b.agg_g_id
        WHERE b.agg_id = ? AND s.g_status = 1 AND b.agg_closed = 0`,
    ).get(order.ot_agg_id) as { agg_seed: string | null; agg_sold: number } | undefined
    if (!onSale) return refund(db, order, DRAW_TEXTS.offSale, now)

    const left = ticketsLeft(db, order.ot_agg_id)
    // The order was placed for the box's next draws; had anything sold since, its n would lie.
    const firstN = order.ot_first_n ?? onSale.agg_sold + 1
    if (left < order.ot_quantity || firstN !== onSale.agg_sold + 1)
      return refund(db, order, DRAW_TEXTS.notEnough, now)
    if (order.ot_balance_cents > balanceOf(db, order.ot_user_id))
      return refund(db, order, DRAW_TEXTS.balanceGone, now)
    if (order.ot_ci_id !== null && !useCoupon(db, order.ot_user_id, order.ot_ci_id, order.ot_ordernum, now))
      return refund(db, order, DRAW_TEXTS.couponGone, now)
    if (
      order.ot_balance_cents > 0 &&
      !moveBalance(db, order.ot_user_id, {
        title: DRAW_TEXTS.ledger,
        cents: -order.ot_balance_cents,
        ordernum: order.ot_ordernum,
        time: now,
      })
    )
      throw new Error(`balance of user ${order.ot_user_id} changed inside the draw`)

    const sell = statement(
      db,
      `UPDATE tickets SET tk_user_id = ?, tk_ordernum = ?, tk_soldtime = ?, tk_draw = ?
        WHERE tk_id = ? AND tk_soldtime IS NULL`,
    )
    const lower = statement(
      db,
      'UPDATE tiers SET t_quantity = t_quantity - 1 WHERE t_id = ? AND t_quantity > 0',
    )
    const insertWin = statement(
      db,
      `INSERT INTO wins (o_user_id, o_g_id, o_agg_id, o_t_id, o_tk_id, o_ordernum, o_zimu, o_title, o_image, o_addtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Any failed step throws, which rolls the whole draw back.
    const must = (changes: number, what: string): void => {
      if (changes !== 1) throw new Error(`draw of ${order.ot_ordernum}: ${what}`)
    }

    const inSlot = statement(
      db,
      `SELECT tk.tk_id, tk.tk_number, t.t_id, t.t_zimu, t.t_name, t.t_imgurl
         FROM slots sl JOIN tickets tk ON tk.tk_id = sl.sl_tk_id JOIN tiers t ON t.t_id = tk.tk_t_id
        WHERE sl.sl_agg_id = ? AND sl.sl_index = ?`,
    )
    const lastSlot = statement(db, 'SELECT sl_tk_id FROM slots WHERE sl_agg_id = ? AND sl_index = ?')
    const dropSlot = statement(db, 'DELETE FROM slots WHERE sl_agg_id = ? AND sl_index = ?')
    const fillSlot = statement(db, 'UPDATE slots SET sl_tk_id = ? WHERE sl_agg_id = ? AND sl_index = ?')
    const seed = onSale.agg_seed

    const wins: Win[] = []
    for (let k = 0; k < order.ot_quantity; k++) {
      const n = firstN + k
      const slots = left - k
      const i = seed === null ? random(0, slots) : slotOf(seed, order.ot_clientseed, n, slots)
      const ticket = inSlot.get(order.ot_agg_id, i) as TicketRow | undefined
      if (!ticket)
        throw new Error(`draw of ${order.ot_ordernum}: slot ${i} of box ${order.ot_agg_id} is empty`)
      // The last slot's ticket takes the place of the one sold, and the last slot goes.
      const moved = lastSlot.pluck().get(order.ot_agg_id, slots - 1) as number | undefined
      must(dropSlot.run(order.ot_agg_id, slots - 1).changes, `slot ${slots - 1} is missing`)
      if (i !== slots - 1 && moved !== undefined)
        must(fillSlot.run(moved, order.ot_agg_id, i).changes, `slot ${i}`)
      must(
        sell.run(order.ot_user_id, order.ot_ordernum, now, n, ticket.tk_id).changes,
        `ticket ${ticket.tk_id} was sold`,
      )
      must(lower.run(ticket.t_id).changes, `tier ${ticket.t_id} has no stock`)
      insertWin.run(
        order.ot_user_id,
        order.ot_g_id,
        order.ot_agg_id,
        ticket.t_id,
        ticket.tk_id,
        order.ot_ordernum,
        ticket.t_zimu,
        ticket.t_name,
        ticket.t_imgurl,
        now,
      )
      wins.push({
        tierId: ticket.t_id,
        zimu: ticket.t_zimu,
        title: ticket.t_name,
        image: ticket.t_imgurl,
        last: false,
      })
    }

    statement(db, 'UPDATE boxes SET agg_sold = agg_sold + ? WHERE agg_id = ?').run(
      order.ot_quantity,
      order.ot_agg_id,
    )
    const soldOut = left === order.ot_quantity
    if (soldOut) {
      const last = statement(
        db,
        'SELECT t_id, t_name, t_imgurl FROM tiers WHERE t_agg_id = ? AND t_zimu = ? AND t_quantity > 0',
      ).get(order.ot_agg_id, LAST_PRIZE) as { t_id: number; t_name: string; t_imgurl: string } | undefined
      if (last) {
        must(lower.run(last.t_id).changes, 'the last prize has no stock')
        // The unique index on a box's last-prize win refuses a second one.
        insertWin.run(
          order.ot_user_id,
          order.ot_g_id,
          order.ot_agg_id,
          last.t_id,
          null,
          order.ot_ordernum,
          LAST_PRIZE,
          last.t_name,
          last.t_imgurl,
          now,
        )
        wins.unshift({
          tierId: last.t_id,
          zimu: LAST_PRIZE,
          title: last.t_name,
          image: last.t_imgurl,
          last: true,
        })
      }
    }

    must(
      statement(
        db,
        `UPDATE draw_orders SET ot_state = 'paid', ot_paidtime = ? WHERE ot_id = ? AND ot_state = 'unpaid'`,
      ).run(now, order.ot_id).changes,
      'the order changed',
    )
    statement(
      db,
      `UPDATE payments SET pay_state = 'paid', pay_paidtime = ? WHERE pay_ordernum = ? AND pay_state = 'open'`,
    ).run(now, order.ot_ordernum)
    releaseLock(db, order.ot_user_id, ORDER_LOCK)
    return { kind: 'drawn', order: { ...order, ot_state: 'paid', ot_paidtime: now }, wins, soldOut }
  })
  // Immediate: the write lock is taken before the remaining tickets are read, so another
  // connection cannot sell one of them in between.
  return db.inTransaction ? run() : run.immediate()
}

/** One prize kind of an order, as the result and the shared result list it. */
export interface PrizeGroup {
  tierId: number
  zimu: string
  title: string
  image: string
  quantity: number
}

/** What an order won, one entry per prize kind, in tier order (the last prize first). */
export function orderPrizes(db: Db, config: Pick<Config, 'publicUrl'>, ordernum: string): PrizeGroup[] {
  const rows = statement(
    db,
    `SELECT w.o_t_id, w.o_zimu, w.o_title, w.o_image, COUNT(*) AS quantity
         FROM wins w JOIN tiers t ON t.t_id = w.o_t_id
        WHERE w.o_ordernum = ?
        GROUP BY w.o_t_id
        ORDER BY t.t_zimu = ? DESC, t.t_sort, t.t_id`,
  ).all(ordernum, LAST_PRIZE) as {
    o_t_id: number
    o_zimu: string
    o_title: string
    o_image: string
    quantity: number
  }[]
  return rows.map((row) => ({
    tierId: row.o_t_id,
    zimu: row.o_zimu,
    title: row.o_title,
    image: publicAddress(config, row.o_image),
    quantity: row.quantity,
  }))
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd hh:mm:ss" in the server's local time, as the client writes and reads times. */
export function dateTimeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** Reads "yyyy-MM-dd hh:mm:ss" (or with "/", seconds optional) in local time; undefined for anything else. */
export function parseDateTime(text: string | undefined): number | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(
    (text ?? '').trim(),
  )
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as number[]
  const d = new Date(year ?? 0, (month ?? 1) - 1, day, hour, minute, second)
  // Rolled-over fields (month 13, 25 o'clock) are not a time the client writes.
  if (d.getMonth() !== (month ?? 1) - 1 || d.getDate() !== day || d.getHours() !== hour) return undefined
  return Math.floor(d.getTime() / 1000)
}

/** A row of a box's draw records. */
export interface SaleRecord {
  /** The buyer's avatar; empty when there is none (the client shows its default). */
  pic: string
  zimu: string
  title: string
  time: string
  isking: 0 | 1
}

/** The prizes drawn from a box at or before `until`, newest first, one row per prize. */
export function sellList(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  query: { aggId: number; until: number; limit: number; offset: number },
): { data: SaleRecord[]; count: number } {
  const where = 'WHERE w.o_agg_id = @aggId AND w.o_addtime <= @until'
  const bound = { aggId: query.aggId, until: query.until }
  const count = db.prepare(`SELECT COUNT(*) FROM wins w ${where}`).pluck().get(bound) as number
  const rows = statement(
    db,
    `SELECT u.pic, w.o_zimu, w.o_title, w.o_addtime
         FROM wins w JOIN users u ON u.id = w.o_user_id
         ${where}
        ORDER BY w.o_addtime DESC, w.o_id DESC
        LIMIT @limit OFFSET @offset`,
  ).all({ ...bound, limit: query.limit, offset: query.offset }) as {
    pic: string
    o_zimu: string
    o_title: string
    o_addtime: number
  }[]
  return {
    count,
    data: rows.map((row) => ({
      pic: publicAddress(config, row.pic),
      zimu: row.o_zimu,
      title: row.o_title,
      time: dateTimeText(row.o_addtime),
      isking: isKingPrize(row.o_zimu) ? 1 : 0,
    })),
  }
}
