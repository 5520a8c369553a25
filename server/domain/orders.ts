/**
 * Draw orders from placing to paid: the price, the payment asked of the provider, the
 * provider's confirmation (which runs the draw), and the end of orders that are never paid.
 *
 * A user holds the order lock ("addyfsorder") exactly while an order of theirs is unpaid, and
 * the head's turn in the box's queue is held for the payment. Whatever ends the unpaid order
 * (the draw, the buyer giving up, the expiry) releases both. Expiry is checked on every use
 * and by a timer per order, so an order left open by a vanished client still ends on time.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Config } from '../config'
import { statement, type Db } from '../db'
import { BOX_GONE, ticketsLeft } from './boxes'
import { confirmPayment, type Cashier, type CashierKind } from './cashiers'
import { heldCoupon, couponUsable, priceOrder, type HeldCoupon } from './coupons'
import {
  drawOrder,
  DRAW_TEXTS,
  markRefunded,
  ORDER_LOCK,
  orderByNumber,
  orderPrizes,
  type DrawOutcome,
  type OrderRow,
} from './draws'
import { acquireLock, releaseLock } from './locks'
import { toYuan } from './money'
import { boxChanged, holdsTurn, releaseTurn, systemClock, turnsOn, type QueueClock } from './queue'
import { CLIENT_SEED, FAIR_TEXTS } from './fairness'
import { balanceOf } from './wallet'

/** How long a payment may take before the order lapses. */
export const ORDER_SECONDS = 300

export const ORDER_TEXTS = {
  paid: '支付成功',
  created: '订单创建成功',
  noQuantity: '请选择购买数量',
  notEnough: '剩余数量不足',
  busy: '您有一笔订单正在支付，请稍后再试',
  badCoupon: '该优惠券不可用',
  noPayType: '请选择支付方式',
  unknown: '订单不存在',
  cancelled: '订单已取消',
  expired: '支付超时，订单已失效，请重新排队购买',
  wrongProvider: '支付方式与订单不符',
} as const

export type PaymentProvider = 'wxpay' | 'alipay'

export const PROVIDERS: Record<1 | 2, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' }

/**
 * The provider's order data handed to the phone unchanged. The sandbox cashier reads the
 * order number and the amount from it and confirms with the order number.
 */
export interface ProviderOrder {
  provider: PaymentProvider
  /** 1: made by the sandbox stand-in of the provider. */
  sandbox: 1
  ordernum: string
  /** The provider's own order number. */
  trade_no: string
  /** Yuan with two decimals, as text ("44.00"). */
  amount: string
  /** The same in fen. */
  total_fee: number
  subject: string
}

export interface PlaceInput {
  userId: number
  aggId: number
  quantity: number
  /** A coupon of the user's, or undefined for none. */
  couponId?: number
  useBalance: boolean
  /** 1 WeChat Pay, 2 Alipay; needed only when something is left to pay. */
  payType?: number
  /** The buyer's seed for the order's draws (1–64 of [0-9A-Za-z_-]); none is the empty text. */
  clientSeed?: string
}

export type PlaceResult =
  /** `busy`: an unpaid order of the user's is open, and its payment still holds the turn. */
  | { kind: 'refused'; msg: string; busy?: true }
  /** Nothing was left to pay: balance and coupon paid it, and it has been drawn. */
  | { kind: 'paid'; ordernum: string; draw: DrawOutcome }
  | { kind: 'payment'; ordernum: string; data: ProviderOrder; lsToken: string }

export type ConfirmResult =
  /** `settled`: the order had ended before; nothing of its turn or lock is touched. */
  { ok: true; draw: DrawOutcome; settled?: true } | { ok: false; msg: string }

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "Y" + local time to the second + 8 random digits: unique enough, and not to be guessed. */
function newOrdernum(now: number): string {
  const d = new Date(now * 1000)
  const stamp =
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  return `Y${stamp}${randomInt(10_000_000, 100_000_000)}`
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Draw orders as the confirmation rule sees them: one payment per order, drawn when it settles. */
function drawCashiers(db: Db): CashierKind<OrderRow, DrawOutcome> {
  return {
    kind: 'draw',
    order: (ordernum) => orderByNumber(db, ordernum),
    owner: (order) => order.ot_user_id,
    cashiers: (order) =>
      statement(
        db,
        `SELECT pay_id AS id, pay_provider AS provider, pay_amount_cents AS amountCents, pay_trade_no AS tradeNo,
                pay_state AS state, pay_confirmed AS confirmed
           FROM payments WHERE pay_ordernum = ? ORDER BY pay_id DESC`,
      ).all(order.ot_ordernum) as Cashier[],
    ended: (order) =>
      order.ot_state === 'cancelled'
        ? DRAW_TEXTS.lateCancelled
        : order.ot_state === 'expired'
          ? DRAW_TEXTS.lateExpired
          : order.ot_state === 'refunded'
            ? order.ot_note
            : undefined,
    paid: (order) => order.ot_state === 'paid',
    dueCents: (order) => order.ot_pay_cents,
    record: (cashier, now) =>
      void statement(
        db,
        'UPDATE payments SET pay_confirmed = ? WHERE pay_id = ? AND pay_confirmed IS NULL',
      ).run(now, cashier.id),
    // The draw itself may still refund (stock, balance or coupon gone): it says so in its outcome.
    settle: (order, _cashier, now) => drawOrder(db, order.ot_ordernum, now),
    refund: (order, cashier, reason, now) => {
      if (order.ot_state === 'paid')
        statement(db, `UPDATE payments SET pay_state = 'refunded' WHERE pay_id = ?`).run(cashier.id)
      else markRefunded(db, order, reason, now)
    },
  }
}

export interface OrderOptions {
  /** @default the system clock */
  clock?: QueueClock
  /** @default ORDER_SECONDS */
  orderSeconds?: number
}

export class DrawOrders {
  private clock: QueueClock = systemClock
  private orderSeconds = ORDER_SECONDS
  private readonly timers = new Map<string, unknown>()

  constructor(private readonly db: Db) {
    // Orders left open by an earlier run of the server get their timers (or end) now.
    this.expireDue()
    this.scheduleOpen()
  }

  /** Changes the clock or the payment time (tests); the timers follow at once. */
  configure(options: OrderOptions): void {
    this.stop()
    if (options.clock) this.clock = options.clock
    if (options.orderSeconds !== undefined) this.orderSeconds = options.orderSeconds
    this.scheduleOpen()
  }

  /** Stops the timers; the orders stay in the database and lapse on their next use. */
  stop(): void {
    for (const timer of this.timers.values()) this.clock.clearTimer(timer)
    this.timers.clear()
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000)
  }

  /**
   * Places a draw order for a user whose turn it is (the caller holds the turn). With nothing
   * left to pay the order is drawn at once; otherwise a payment is opened with the provider.
   */
  place(input: PlaceInput): PlaceResult {
    const { db } = this
    this.expireDue()
    const now = this.nowSeconds()
    if (!Number.isSafeInteger(input.quantity) || input.quantity < 1)
      return { kind: 'refused', msg: ORDER_TEXTS.noQuantity }
    const clientSeed = input.clientSeed ?? ''
    if (clientSeed !== '' && !CLIENT_SEED.test(clientSeed))
      return { kind: 'refused', msg: FAIR_TEXTS.badSeed }
    const series = statement(
      db,
      `SELECT s.g_id, s.g_title, s.g_price_cents, s.g_re_money_max, s.g_hmid, b.agg_index
           FROM boxes b JOIN series s ON s.g_id = b.agg_g_id
          WHERE b.agg_id = ? AND s.g_status = 1 AND b.agg_closed = 0`,
    ).get(input.aggId) as
      | {
          g_id: number
          g_title: string
          g_price_cents: number
          g_re_money_max: number
          g_hmid: number
          agg_index: number
        }
      | undefined
    if (!series) return { kind: 'refused', msg: BOX_GONE }
    if (!acquireLock(db, input.userId, ORDER_LOCK)) {
      // The lock goes with an unpaid order; without one it is stale and taken over.
      const open = statement(
        db,
        `SELECT 1 FROM draw_orders WHERE ot_user_id = ? AND ot_state = 'unpaid'`,
      ).get(input.userId)
      if (open) return { kind: 'refused', msg: ORDER_TEXTS.busy, busy: true }
    }
    const refuse = (msg: string): PlaceResult => {
      releaseLock(db, input.userId, ORDER_LOCK)
      return { kind: 'refused', msg }
    }
    // A box has one order at most that can still draw, so its draws n…n+k−1 are fixed now:
    // another buyer's unpaid order holds the box's next draws until it ends.
    const waiting = statement(
      db,
      `SELECT 1 FROM draw_orders WHERE ot_agg_id = ? AND ot_state = 'unpaid'`,
    ).get(input.aggId)
    if (waiting || ticketsLeft(db, input.aggId) < input.quantity) return refuse(ORDER_TEXTS.notEnough)
    const firstN =
      (statement(db, 'SELECT agg_sold FROM boxes WHERE agg_id = ?').pluck().get(input.aggId) as number) + 1

    let coupon: HeldCoupon | undefined
    const amountCents = series.g_price_cents * input.quantity
    if (input.couponId !== undefined) {
      coupon = heldCoupon(db, input.userId, input.couponId, now)
      if (!coupon || !couponUsable(coupon, amountCents)) return refuse(ORDER_TEXTS.badCoupon)
    }
    const price = priceOrder({
      priceCents: series.g_price_cents,
      quantity: input.quantity,
      coupon,
      balanceCents: balanceOf(db, input.userId),
      useBalance: input.useBalance,
      reMoneyMax: series.g_re_money_max,
    })
    const provider = input.payType === 1 || input.payType === 2 ? PROVIDERS[input.payType] : undefined
    if (price.payCents > 0 && !provider) return refuse(ORDER_TEXTS.noPayType)

    const hmid = series.g_hmid > 0 && this.offerOn(series.g_hmid) ? series.g_hmid : 0
    const ordernum = newOrdernum(now)
    const insert = (): void => {
      statement(
        db,
        `INSERT INTO draw_orders (ot_ordernum, ot_user_id, ot_g_id, ot_agg_id, ot_quantity, ot_price_cents,
                                  ot_amount_cents, ot_ci_id, ot_coupon_cents, ot_balance_cents, ot_pay_cents,
                                  ot_pay_type, ot_hmid, ot_created, ot_expires, ot_clientseed, ot_first_n)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        ordernum,
        input.userId,
        series.g_id,
        input.aggId,
        input.quantity,
        series.g_price_cents,
        price.amountCents,
        coupon?.id ?? null,
        price.couponCents,
        price.balanceCents,
        price.payCents,
        price.payCents > 0 && input.payType ? input.payType : 0,
        hmid,
        now,
        now + this.orderSeconds,
        clientSeed,
        firstN,
      )
    }

    if (price.payCents === 0 || !provider) {
      const draw = db
        .transaction(() => {
          insert()
          return drawOrder(db, ordernum, now)
        })
        .immediate()
      this.afterDraw(draw)
      return { kind: 'paid', ordernum, draw }
    }

    const lsToken = randomBytes(24).toString('base64url')
    const tradeNo = `${provider === 'wxpay' ? 'WX' : 'ALI'}${ordernum.slice(1)}${randomInt(1000, 10_000)}`
    db.transaction(() => {
      insert()
      statement(
        db,
        `INSERT INTO payments (pay_ordernum, pay_provider, pay_amount_cents, pay_trade_no, pay_token_hash, pay_created)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(ordernum, provider, price.payCents, tradeNo, tokenHash(lsToken), now)
    }).immediate()
    this.schedule(ordernum, now + this.orderSeconds)
    return {
      kind: 'payment',
      ordernum,
      lsToken,
      data: {
        provider,
        sandbox: 1,
        ordernum,
        trade_no: tradeNo,
        amount: (price.payCents / 100).toFixed(2),
        total_fee: price.payCents,
        subject: `${series.g_title} 第${series.agg_index}套 ×${input.quantity}`,
      },
    }
  }

  /**
   * The provider says the order is paid, under the confirmation rule of `cashiers`: an order
   * still waiting is drawn; one that can no longer be drawn (it lapsed, was given up, or its
   * series left sale) keeps the money only as a refund owed, and is never drawn. A repeated
   * confirmation of one payment changes nothing more and succeeds again, as a provider's
   * repeated notice must.
   */
  confirm(ordernum: string, provider?: string, tradeNo?: string): ConfirmResult {
    const { db } = this
    this.expireDue()
    const now = this.nowSeconds()
    const confirmed = confirmPayment(db, drawCashiers(db), { ordernum, provider, tradeNo }, now)
    switch (confirmed.kind) {
      case 'unknown':
        return { ok: false, msg: confirmed.order ? ORDER_TEXTS.wrongProvider : ORDER_TEXTS.unknown }
      case 'repeated':
        return { ok: true, draw: { kind: 'already', order: confirmed.order } }
      case 'refunded': {
        // Too late: the turn and the order lock may be another buyer's, or this buyer's next
        // order's, by now, so they are left alone; only the money is booked as owed back.
        const order = orderByNumber(db, ordernum) ?? confirmed.order
        return { ok: true, draw: { kind: 'refunded', order, msg: confirmed.msg }, settled: true }
      }
      case 'settled':
        this.afterDraw(confirmed.result)
        return { ok: true, draw: confirmed.result }
    }
  }

  /** The sandbox's test payment: the buyer's own payment named by its token is confirmed. */
  confirmByToken(userId: number, lsToken: string): ConfirmResult {
    const row = statement(
      this.db,
      `SELECT p.pay_ordernum FROM payments p JOIN draw_orders o ON o.ot_ordernum = p.pay_ordernum
          WHERE p.pay_token_hash = ? AND o.ot_user_id = ?`,
    )
      .pluck()
      .get(tokenHash(lsToken), userId) as string | undefined
    return row === undefined ? { ok: false, msg: ORDER_TEXTS.unknown } : this.confirm(row)
  }

  /** The buyer gave the payment up (`clearlock`): their unpaid orders are cancelled. */
  cancelOpen(userId: number): void {
    const cancelled = this.endOpen('cancelled', 'ot_user_id = ?', userId)
    releaseLock(this.db, userId, ORDER_LOCK)
    this.afterEnd(cancelled)
  }

  /**
   * Ends every unpaid order whose time is up, and every one whose buyer's turn has ended: the
   * box's next draws then belong to the next buyer, so the order can never draw.
   */
  expireDue(): void {
    this.afterEnd(this.endOpen('expired', 'ot_expires <= ?', this.nowSeconds()))
    const open = statement(
      this.db,
      `SELECT ot_id, ot_user_id, ot_agg_id FROM draw_orders WHERE ot_state = 'unpaid'`,
    ).all() as { ot_id: number; ot_user_id: number; ot_agg_id: number }[]
    if (open.length === 0) return
    // Every place and confirm comes by here: the turns that are plainly on are read at once,
    // and only the others are settled, box by box.
    const on = turnsOn(this.db)
    for (const order of open)
      if (
        on.get(order.ot_agg_id) !== order.ot_user_id &&
        !holdsTurn(this.db, order.ot_user_id, order.ot_agg_id)
      )
        this.afterEnd(this.endOpen('expired', 'ot_id = ?', order.ot_id))
  }

  /** One of the user's orders; someone else's is as unknown as a mistyped one. */
  orderOf(userId: number, ordernum: string): OrderRow | undefined {
    this.expireDue()
    const order = orderByNumber(this.db, ordernum)
    return order && order.ot_user_id === userId ? order : undefined
  }

  private offerOn(hmid: number): boolean {
    return (
      statement(this.db, 'SELECT 1 FROM envelope_offers WHERE hm_id = ? AND hm_status = 1').get(hmid) !==
      undefined
    )
  }

  /** Ends the unpaid orders matching `where` in the given state; answers what it ended. */
  private endOpen(state: 'cancelled' | 'expired', where: string, value: number): OrderRow[] {
    const { db } = this
    return db
      .transaction(() => {
        const ended = statement(db, `SELECT * FROM draw_orders WHERE ot_state = 'unpaid' AND ${where}`).all(
          value,
        ) as OrderRow[]
        for (const order of ended) {
          statement(db, `UPDATE draw_orders SET ot_state = ? WHERE ot_id = ? AND ot_state = 'unpaid'`).run(
            state,
            order.ot_id,
          )
          statement(
            db,
            `UPDATE payments SET pay_state = 'closed' WHERE pay_ordernum = ? AND pay_state = 'open'`,
          ).run(order.ot_ordernum)
          releaseLock(db, order.ot_user_id, ORDER_LOCK)
        }
        return ended
      })
      .immediate()
  }

  private afterEnd(ended: OrderRow[]): void {
    for (const order of ended) {
      this.unschedule(order.ot_ordernum)
      releaseTurn(this.db, order.ot_user_id, order.ot_agg_id)
    }
  }

  /** After the draw's commit: the payment no longer holds the turn, and the box's watchers see its stock. */
  private afterDraw(draw: DrawOutcome): void {
    if (draw.kind !== 'drawn' && draw.kind !== 'refunded') return
    this.unschedule(draw.order.ot_ordernum)
    releaseTurn(this.db, draw.order.ot_user_id, draw.order.ot_agg_id)
    if (draw.kind === 'drawn') boxChanged(this.db, draw.order.ot_agg_id)
  }

  private schedule(ordernum: string, at: number): void {
    this.unschedule(ordernum)
    const delay = Math.max(0, at * 1000 - this.clock.now())
    this.timers.set(
      ordernum,
      this.clock.setTimer(() => {
        this.timers.delete(ordernum)
        if (this.db.open) this.expireDue()
      }, delay),
    )
  }

  private unschedule(ordernum: string): void {
    const timer = this.timers.get(ordernum)
    if (timer !== undefined) this.clock.clearTimer(timer)
    this.timers.delete(ordernum)
  }

  private scheduleOpen(): void {
    const open = statement(
      this.db,
      `SELECT ot_ordernum, ot_expires FROM draw_orders WHERE ot_state = 'unpaid'`,
    ).all() as { ot_ordernum: string; ot_expires: number }[]
    for (const order of open) this.schedule(order.ot_ordernum, order.ot_expires)
  }
}

const books = new WeakMap<Db, DrawOrders>()

/** The one order book of a database, made on first use. */
export function drawOrders(db: Db): DrawOrders {
  let book = books.get(db)
  if (!book) {
    book = new DrawOrders(db)
    books.set(db, book)
  }
  return book
}

export interface EnvelopeOfferData {
  /** The launcher's coupon, in yuan. */
  hm_money: number
  hm_title: string
  hm_needtimes: number
  hm_content: string
}

/** The draw result of a paid order, as `getorderitem` answers it. */
export interface ResultRecord {
  ot_ordernum: string
  ot_hmid: number
  ot_hmlid: number
  /** The red-envelope offer of the order; null when it carries none. */
  hmid_data: EnvelopeOfferData | null
  ot_orderlist: {
    o_ordernum: string
    o_title: string
    o_quantity: number
    o_showdata: { image: string; zimu: string }
  }[]
}

export function envelopeOffer(db: Db, hmid: number): EnvelopeOfferData | null {
  const row = statement(
    db,
    'SELECT hm_money_cents, hm_title, hm_needtimes, hm_content FROM envelope_offers WHERE hm_id = ?',
  ).get(hmid) as
    { hm_money_cents: number; hm_title: string; hm_needtimes: number; hm_content: string } | undefined
  return row
    ? {
        hm_money: toYuan(row.hm_money_cents),
        hm_title: row.hm_title,
        hm_needtimes: row.hm_needtimes,
        hm_content: row.hm_content,
      }
    : null
}

/** What a paid order won, one line per prize kind, the last prize first. */
export function resultRecord(db: Db, config: Pick<Config, 'publicUrl'>, order: OrderRow): ResultRecord {
  return {
    ot_ordernum: order.ot_ordernum,
    ot_hmid: order.ot_hmid,
    ot_hmlid: order.ot_hmlid,
    hmid_data: order.ot_hmid > 0 ? envelopeOffer(db, order.ot_hmid) : null,
    ot_orderlist: orderPrizes(db, config, order.ot_ordernum).map((prize) => ({
      o_ordernum: order.ot_ordernum,
      o_title: prize.title,
      o_quantity: prize.quantity,
      o_showdata: { image: prize.image, zimu: prize.zimu },
    })),
  }
}

/** Why an order that will never be drawn did not come to a draw. */
export function failedMessage(order: OrderRow): string {
  if (order.ot_state === 'cancelled') return ORDER_TEXTS.cancelled
  if (order.ot_state === 'expired') return ORDER_TEXTS.expired
  if (order.ot_state === 'refunded') return order.ot_note || ORDER_TEXTS.unknown
  return ORDER_TEXTS.unknown
}

/**
 * Launches the red-envelope offer of a paid order, once: a second launch answers the first.
 * Undefined when the order carries no offer or names another.
 */
export function launchEnvelope(db: Db, order: OrderRow, hmid: number, now: number): number | undefined {
  if (order.ot_state !== 'paid' || order.ot_hmid === 0 || order.ot_hmid !== hmid) return undefined
  return db
    .transaction(() => {
      const launched = statement(db, 'SELECT hml_id FROM envelope_launches WHERE hml_ordernum = ?')
        .pluck()
        .get(order.ot_ordernum) as number | undefined
      if (launched !== undefined) return launched
      const hmlId = Number(
        statement(
          db,
          'INSERT INTO envelope_launches (hml_hm_id, hml_user_id, hml_ordernum, hml_created) VALUES (?, ?, ?, ?)',
        ).run(order.ot_hmid, order.ot_user_id, order.ot_ordernum, now).lastInsertRowid,
      )
      statement(db, 'UPDATE draw_orders SET ot_hmlid = ? WHERE ot_id = ?').run(hmlId, order.ot_id)
      return hmlId
    })
    .immediate()
}
