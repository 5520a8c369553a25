/**
 * The draw engine: turns a paid draw order into prizes. Tickets are drawn uniformly at random
 * from what is left in the box, with a cryptographic source, and everything the draw touches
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
  t_id: number
  t_zimu: string
  t_name: string
  t_imgurl: string
}

export type RandomInt = (min: number, max: number) => number

/**
 * `count` distinct items of `items`, each set of that size equally likely: the first steps of
 * a Fisher-Yates shuffle.
 */
export function pickRandom<T>(items: readonly T[], count: number, random: RandomInt = randomInt): T[] {
  const pool = [...items]
  const take = Math.min(count, pool.length)
  for (let i = 0; i < take; i++) {
    const j = random(i, pool.length)
    const chosen = pool[j] as T
    pool[j] = pool[i] as T
    pool[i] = chosen
  }
  return pool.slice(0, take)
}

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
 * Draws a paid order (or one that needs no payment): sells `ot_quantity` random tickets of
 * what is left, gives the last prize with the box's last ticket, puts the prizes into the
 * buyer's cabinet (which the draw records and the barrage read), takes balance and coupon and
 * marks order and payment paid. An order drawn before is not drawn again. When the series is
 * no longer on sale, too few tickets are left, or balance or coupon went meanwhile, nothing
 * is sold and the order is refunded. Either way the buyer's order lock is released.
 */
export function drawOrder(db: Db, ordernum: string, now: number, random: RandomInt = randomInt): DrawOutcome {
  const run = db.transaction((): DrawOutcome => {
    const order = orderByNumber(db, ordernum)
    if (!order) return { kind: 'refused' }
    if (order.ot_state === 'paid') return { kind: 'already', order }
    if (order.ot_state !== 'unpaid') return { kind: 'refused', order }
    const onSale = statement(
      db,
      `SELECT 1 FROM boxes b JOIN series s ON s.g_id = b.agg_g_id WHERE b.agg_id = ? AND s.g_status = 1`,
    ).get(order.ot_agg_id)
    if (!onSale) return refund(db, order, DRAW_TEXTS.offSale, now)

    // Counted and picked through the index of a box's unsold tickets: a draw reads the tickets
    // it sells, not the whole box.
    const left = ticketsLeft(db, order.ot_agg_id)
    if (left < order.ot_quantity) return refund(db, order, DRAW_TEXTS.notEnough, now)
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
      `UPDATE tickets SET tk_user_id = ?, tk_ordernum = ?, tk_soldtime = ?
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

    const nth = statement(
      db,
      `SELECT tk.tk_id, t.t_id, t.t_zimu, t.t_name, t.t_imgurl
         FROM tickets tk JOIN tiers t ON t.t_id = tk.tk_t_id
        WHERE tk.tk_agg_id = ? AND tk.tk_soldtime IS NULL
        ORDER BY tk.tk_number LIMIT 1 OFFSET ?`,
    )

    const wins: Win[] = []
    // Each ticket uniformly among those still unsold, the one before it sold already: every
    // set of tickets is equally likely, as with a shuffle of the whole box.
    for (let i = 0; i < order.ot_quantity; i++) {
      const ticket = nth.get(order.ot_agg_id, random(0, left - i)) as TicketRow | undefined
      if (!ticket) throw new Error(`draw of ${order.ot_ordernum}: the box has fewer tickets than counted`)
      must(
        sell.run(order.ot_user_id, order.ot_ordernum, now, ticket.tk_id).changes,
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
