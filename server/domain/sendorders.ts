/**
 * Shipping orders after the request: the lists and the one order as the orders screens read
 * them, cancelling an unpaid one (its pieces go back to the cabinet in the same transaction),
 * the stand-in carrier, which ships a paid order after a delay and writes a tracking history
 * that grows as time passes, until the parcel is signed for, and the receipt of a delivered
 * order, confirmed by the user or, once the shop's waiting time has passed, by the server.
 */
import { randomInt } from 'node:crypto'
import type { OrderLine, PaymentRecord, SendOrder } from '../../protocol/orders'
import type { Config } from '../config'
import type { Db } from '../db'
import { dateTimeText } from './draws'
import { toYuan } from './money'
import { getSetting } from './settings'
import { SHIPPING_TEXTS, type SendOrderRow, type ShippingAddress } from './shipping'
import { publicAddress } from './urls'

export const SEND_ORDER_TEXTS = {
  cancelled: '取消成功',
  notCancellable: '运费已支付，发货单不能取消',
  received: '收货成功',
  notDelivered: '快件还未签收，不能确认收货',
} as const

/** The carrier the stand-in ships with, and what its tracking says, stage by stage. */
export const CARRIER = '顺丰速运（沙箱）'
export const TRACKING_STAGES = [
  '【深圳市】顺丰速运 已收取快件',
  '【深圳市】快件已发往 杭州转运中心',
  '【杭州市】快件到达 杭州转运中心',
  '【收件地】快件正在派送中，请保持电话畅通',
  '【收件地】快件已签收，感谢使用顺丰速运',
] as const

export interface CarrierSettings {
  /** The stand-in ships paid orders by itself. */
  auto: boolean
  /** Seconds from payment to shipping. */
  delay: number
  /** Seconds between two tracking entries. */
  step: number
}

/**
 * The operator's settings `ship_auto` (1 on, 0 off), `ship_delay` and `ship_step` (seconds);
 * unset, the sandbox ships within seconds and a server for real users never ships by itself.
 */
export function carrierSettings(db: Db, config: Pick<Config, 'sandbox'>): CarrierSettings {
  const seconds = (key: 'ship_delay' | 'ship_step', fallback: number) => {
    const value = Number(getSetting(db, key))
    return getSetting(db, key) !== undefined && Number.isFinite(value) && value >= 0
      ? Math.floor(value)
      : fallback
  }
  const auto = getSetting(db, 'ship_auto')
  return {
    auto: auto === undefined ? config.sandbox : auto === '1',
    delay: seconds('ship_delay', config.sandbox ? 5 : 24 * 3600),
    step: Math.max(1, seconds('ship_step', config.sandbox ? 10 : 6 * 3600)),
  }
}

/** Brings the user's paid shipping orders up to `now`: shipped after the delay, tracked stage by stage. */
export function advanceShipping(db: Db, userId: number, settings: CarrierSettings, now: number): void {
  if (!settings.auto) return
  db.transaction(() => {
    const due = db
      .prepare(
        `SELECT so_id, so_paidtime FROM send_orders
          WHERE so_user_id = ? AND so_state = 'open' AND so_autoship = 1 AND so_paystatus = 1 AND so_status = 0
            AND so_paidtime + ? <= ?`,
      )
      .all(userId, settings.delay, now) as { so_id: number; so_paidtime: number }[]
    for (const order of due) {
      const tracknum = `SF${randomInt(100_000, 1_000_000)}${randomInt(100_000, 1_000_000)}`
      db.prepare(
        `UPDATE send_orders SET so_status = 1, so_shiptime = ?, so_company = ?, so_tracknum = ?
          WHERE so_id = ? AND so_status = 0`,
      ).run(order.so_paidtime + settings.delay, CARRIER, tracknum, order.so_id)
    }
    const moving = db
      .prepare(
        `SELECT so_id, so_shiptime FROM send_orders
          WHERE so_user_id = ? AND so_autoship = 1 AND so_status = 1 AND so_isgot = 0 AND so_shiptime IS NOT NULL`,
      )
      .all(userId) as { so_id: number; so_shiptime: number }[]
    const written = db.prepare('SELECT COUNT(*) FROM send_tracking WHERE st_so_id = ?').pluck()
    const write = db.prepare('INSERT INTO send_tracking (st_so_id, st_time, st_status) VALUES (?, ?, ?)')
    for (const order of moving) {
      let stage = written.get(order.so_id) as number
      while (stage < TRACKING_STAGES.length && order.so_shiptime + stage * settings.step <= now) {
        write.run(order.so_id, order.so_shiptime + stage * settings.step, TRACKING_STAGES[stage])
        stage++
      }
      // Handed over when the last entry says so, which is when the wait for a receipt starts.
      if (stage >= TRACKING_STAGES.length)
        db.prepare('UPDATE send_orders SET so_isgot = 1, so_gottime = ? WHERE so_id = ?').run(
          order.so_shiptime + (TRACKING_STAGES.length - 1) * settings.step,
          order.so_id,
        )
    }
  }).immediate()
}

/** Days a delivered order waits for its receipt before the server confirms it. */
export const AUTO_CONFIRM_DAYS = 7
const DAY_SECONDS = 24 * 3600

/**
 * The shop's `auto_confirm_days` in seconds: any number of days from 0 (confirmed as soon as
 * the parcel is handed over), fractions included; unset or unreadable, a week.
 */
export function autoConfirmSeconds(db: Db): number {
  const text = getSetting(db, 'auto_confirm_days')
  const days = text === undefined || text.trim() === '' ? NaN : Number(text)
  return Math.round((Number.isFinite(days) && days >= 0 ? days : AUTO_CONFIRM_DAYS) * DAY_SECONDS)
}

/** When an order was handed over; rows written without the time fall back to their tracking. */
const GOT_TIME = `COALESCE(so_gottime, (SELECT MAX(st_time) FROM send_tracking WHERE st_so_id = so_id),
                           so_shiptime, so_paidtime, so_created)`

/**
 * Confirms the receipt of the user's delivered orders that have waited `waitSeconds`, as of
 * the moment each wait ended, so that an order read late still shows when it was confirmed.
 */
export function confirmDueReceipts(db: Db, userId: number, waitSeconds: number, now: number): void {
  db.prepare(
    `UPDATE send_orders
        SET so_isconfirm = 1, so_confirmby = 'auto', so_confirmtime = ${GOT_TIME} + @wait
      WHERE so_user_id = @userId AND so_state = 'open' AND so_status = 1 AND so_isgot = 1 AND so_isconfirm = 0
        AND ${GOT_TIME} + @wait <= @now`,
  ).run({ userId, wait: waitSeconds, now })
}

export type ReceiptResult = { ok: true } | { ok: false; msg: string }

/**
 * The user confirms the receipt of a delivered shipping order of theirs. A second confirmation,
 * or one after the server's, changes nothing and is answered as the first.
 */
export function confirmSendReceipt(db: Db, userId: number, num: string, now: number): ReceiptResult {
  return db
    .transaction((): ReceiptResult => {
      const order = db
        .prepare('SELECT * FROM send_orders WHERE so_num = ? AND so_user_id = ?')
        .get(num, userId) as SendOrderRow | undefined
      if (!order) return { ok: false, msg: SHIPPING_TEXTS.unknown }
      if (order.so_state === 'cancelled') return { ok: false, msg: SHIPPING_TEXTS.cancelled }
      if (order.so_isconfirm === 1) return { ok: true }
      if (order.so_status !== 1 || order.so_isgot !== 1)
        return { ok: false, msg: SEND_ORDER_TEXTS.notDelivered }
      db.prepare(
        `UPDATE send_orders SET so_isconfirm = 1, so_confirmby = 'user', so_confirmtime = ?
          WHERE so_id = ? AND so_isconfirm = 0`,
      ).run(now, order.so_id)
      return { ok: true }
    })
    .immediate()
}

const PROVIDER_TEXT: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

/** The pieces of the order, one line per prize kind, each worth its tier's market reference price. */
function lines(db: Db, config: Pick<Config, 'publicUrl'>, soId: number): OrderLine[] {
  const rows = db
    .prepare(
      `SELECT w.o_g_id, w.o_title, w.o_image, w.o_zimu, COUNT(*) AS quantity, COALESCE(t.t_ckj_cents, 0) AS ckj_cents
         FROM wins w LEFT JOIN tiers t ON t.t_id = w.o_t_id
        WHERE w.o_so_id = ? GROUP BY w.o_t_id ORDER BY MIN(w.o_id)`,
    )
    .all(soId) as {
    o_g_id: number
    o_title: string
    o_image: string
    o_zimu: string
    quantity: number
    ckj_cents: number
  }[]
  return rows.map((row) => ({
    o_title: row.o_title,
    o_quantity: row.quantity,
    o_goodsid: row.o_g_id,
    o_showdata: { image: publicAddress(config, row.o_image), zimu: row.o_zimu, tag: [] },
    o_total: ((row.ckj_cents * row.quantity) / 100).toFixed(2),
  }))
}

/**
 * The freight's payment records: each payment whose money came, and for one that came when
 * the order could not take it, its refund after it.
 */
function payments(db: Db, soId: number): PaymentRecord[] {
  const rows = db
    .prepare(
      `SELECT p.sp_provider, p.sp_trade_no, p.sp_amount_cents, p.sp_state, p.sp_confirmed, p.sp_paidtime,
              r.rf_created
         FROM send_payments p LEFT JOIN refunds r ON r.rf_trade_no = p.sp_trade_no
        WHERE p.sp_so_id = ? AND p.sp_state IN ('paid', 'refunded') ORDER BY p.sp_confirmed, p.sp_state = 'refunded', p.sp_id`,
    )
    .all(soId) as {
    sp_provider: string
    sp_trade_no: string
    sp_amount_cents: number
    sp_state: 'paid' | 'refunded'
    sp_confirmed: number
    sp_paidtime: number | null
    rf_created: number | null
  }[]
  return rows.flatMap((row): PaymentRecord[] => {
    const paid: PaymentRecord = {
      pl_from: 0,
      pl_typetext: PROVIDER_TEXT[row.sp_provider] ?? '',
      pl_transaction_id: row.sp_trade_no,
      pl_time_end: dateTimeText(row.sp_paidtime ?? row.sp_confirmed),
      pl_money: toYuan(row.sp_amount_cents),
    }
    if (row.sp_state === 'paid') return [paid]
    return [
      paid,
      {
        pl_from: 1,
        pl_typetext: PROVIDER_TEXT[row.sp_provider] ?? '',
        pl_transaction_id: `RF${row.sp_trade_no}`,
        pl_time_end: dateTimeText(row.rf_created ?? row.sp_confirmed),
        pl_money: toYuan(row.sp_amount_cents),
      },
    ]
  })
}

export function sendOrderRecord(db: Db, config: Pick<Config, 'publicUrl'>, row: SendOrderRow): SendOrder {
  const address = JSON.parse(row.so_address) as ShippingAddress
  const tracking = db
    .prepare(
      'SELECT st_time, st_status FROM send_tracking WHERE st_so_id = ? ORDER BY st_time DESC, st_id DESC',
    )
    .all(row.so_id) as { st_time: number; st_status: string }[]
  return {
    so_num: row.so_num,
    so_paystatus: row.so_paystatus,
    so_status: row.so_status,
    so_isgot: row.so_isgot,
    so_isconfirm: row.so_isconfirm,
    so_money: (row.so_money_cents / 100).toFixed(2),
    so_orderlist: lines(db, config, row.so_id),
    so_addtime: dateTimeText(row.so_created),
    so_content: row.so_content,
    so_address: address,
    so_payjson: payments(db, row.so_id),
    so_logistics: row.so_tracknum ? { company: row.so_company, num: row.so_tracknum } : null,
    so_logistics_gz: tracking.length
      ? { result: { list: tracking.map((t) => ({ status: t.st_status, time: dateTimeText(t.st_time) })) } }
      : null,
  }
}

export interface SendListQuery {
  /** 0 awaiting shipment, 1 shipped. */
  status: 0 | 1
  /** -1 paid or not, 0 unpaid, 1 paid. */
  paystatus: -1 | 0 | 1
  limit: number
  offset: number
}

/** A page of the user's live shipping orders, newest first, with the count over all pages. */
export function listSendOrders(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number,
  query: SendListQuery,
): { data: SendOrder[]; count: number } {
  const where = `WHERE so_user_id = @userId AND so_state = 'open' AND so_status = @status
                   AND (@paystatus = -1 OR so_paystatus = @paystatus)`
  const bound = { userId, status: query.status, paystatus: query.paystatus }
  const count = db.prepare(`SELECT COUNT(*) FROM send_orders ${where}`).pluck().get(bound) as number
  const rows = db
    .prepare(`SELECT * FROM send_orders ${where} ORDER BY so_id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...bound, limit: query.limit, offset: query.offset }) as SendOrderRow[]
  return { count, data: rows.map((row) => sendOrderRecord(db, config, row)) }
}

export type CancelResult = { ok: true } | { ok: false; msg: string }

/**
 * Cancels the user's shipping order while its freight is unpaid, and puts its pieces back in
 * the cabinet. A second cancel finds the order cancelled and moves nothing.
 */
export function cancelSendOrder(db: Db, userId: number, num: string): CancelResult {
  return db
    .transaction((): CancelResult => {
      const order = db
        .prepare('SELECT * FROM send_orders WHERE so_num = ? AND so_user_id = ?')
        .get(num, userId) as SendOrderRow | undefined
      if (!order) return { ok: false, msg: SHIPPING_TEXTS.unknown }
      if (order.so_state === 'cancelled') return { ok: false, msg: SHIPPING_TEXTS.cancelled }
      if (order.so_paystatus === 1) return { ok: false, msg: SEND_ORDER_TEXTS.notCancellable }
      const ended = db
        .prepare(
          `UPDATE send_orders SET so_state = 'cancelled' WHERE so_id = ? AND so_state = 'open' AND so_paystatus = 0`,
        )
        .run(order.so_id)
      if (ended.changes !== 1) return { ok: false, msg: SHIPPING_TEXTS.cancelled }
      db.prepare(`UPDATE send_payments SET sp_state = 'closed' WHERE sp_so_id = ? AND sp_state = 'open'`).run(
        order.so_id,
      )
      db.prepare('UPDATE wins SET o_status = 0, o_so_id = NULL WHERE o_so_id = ? AND o_status = 1').run(
        order.so_id,
      )
      return { ok: true }
    })
    .immediate()
}
