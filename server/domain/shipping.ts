/**
 * Shipping orders: the cabinet's shipping request (pieces out of the cabinet into a new order
 * in one transaction), its freight by the shop's rule, and the freight's payment through a
 * provider, confirmed by the provider's notification.
 */
import { randomInt } from 'node:crypto'
import type { FreightRule } from '../../protocol/cabinet'
import type { Db } from '../db'
import { addressOf } from './addresses'
import { CabinetRefusal, PIECE, takePieces, type Selection } from './cabinet'
import {
  confirmPayment,
  newTradeNo,
  paymentAnswer,
  type Cashier,
  type CashierKind,
  type Confirmation,
  type PaymentAnswer,
} from './cashiers'
import { PROVIDERS, type PaymentProvider, type ProviderOrder } from './orders'
import { getSetting } from './settings'

export const SHIPPING_TEXTS = {
  noAddress: '请选择收货地址',
  unknownAddress: '收货地址不存在，请重新选择',
  unknown: '发货单不存在',
  paid: '运费已支付',
  noFreight: '该发货单无需支付运费',
  cancelled: '发货单已取消',
  noPayType: '请选择支付方式',
  wrongProvider: '支付方式与订单不符',
  lateCancelled: '发货单已取消，运费已原路退回',
} as const

/** The rule when the operator has set none. */
export const DEFAULT_FREIGHT: FreightRule = { boxsendcount: 5, boxsendmoney: 10, orderman: 99, ordermoney: 8 }

function numberSetting(db: Db, key: keyof FreightRule, fallback: number): number {
  const value = Number(getSetting(db, key))
  return getSetting(db, key) !== undefined && Number.isFinite(value) && value >= 0 ? value : fallback
}

export function freightRule(db: Db): FreightRule {
  return {
    boxsendcount: Math.floor(numberSetting(db, 'boxsendcount', DEFAULT_FREIGHT.boxsendcount)),
    boxsendmoney: numberSetting(db, 'boxsendmoney', DEFAULT_FREIGHT.boxsendmoney),
    orderman: numberSetting(db, 'orderman', DEFAULT_FREIGHT.orderman),
    ordermoney: numberSetting(db, 'ordermoney', DEFAULT_FREIGHT.ordermoney),
  }
}

/** Freight of a cabinet shipment of `pieces` pieces, in fen: free from `boxsendcount` pieces on. */
export function freightCents(
  rule: Pick<FreightRule, 'boxsendcount' | 'boxsendmoney'>,
  pieces: number,
): number {
  return pieces < rule.boxsendcount ? Math.round(rule.boxsendmoney * 100) : 0
}

/** The address as the parcel carries it. */
export interface ShippingAddress {
  id: number
  name: string
  tel: string
  address: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** `prefix` + local time to the second + 8 random digits. */
export function newNumber(prefix: string, now: number): string {
  const d = new Date(now * 1000)
  const stamp =
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  return `${prefix}${stamp}${randomInt(10_000_000, 100_000_000)}`
}

export type RequestResult = { ok: true; num: string; moneyCents: number } | { ok: false; msg: string }

/**
 * A shipping order of the selected pieces to one of the user's addresses. Without freight due
 * it is ready to ship at once; otherwise it waits for its freight.
 */
export function requestShipping(
  db: Db,
  userId: number,
  addressId: number | undefined,
  selection: readonly Selection[],
  now: number,
): RequestResult {
  if (addressId === undefined) return { ok: false, msg: SHIPPING_TEXTS.noAddress }
  const rule = freightRule(db)
  try {
    return db
      .transaction((): RequestResult => {
        const address = addressOf(db, userId, addressId)
        if (!address) return { ok: false, msg: SHIPPING_TEXTS.unknownAddress }
        const parcel: ShippingAddress = {
          id: Number(address.add_id),
          name: address.add_name,
          tel: address.add_tel,
          address: `${address.quyu} ${address.add_address}`,
        }
        const num = newNumber('S', now)
        const soId = Number(
          db
            .prepare(
              `INSERT INTO send_orders (so_num, so_user_id, so_address, so_money_cents, so_created)
               VALUES (?, ?, ?, 0, ?)`,
            )
            .run(num, userId, JSON.stringify(parcel), now).lastInsertRowid,
        )
        const taken = takePieces(db, userId, selection, now, { status: PIECE.shipping, so_id: soId })
        const pieces = taken.reduce((sum, line) => sum + line.quantity, 0)
        const moneyCents = freightCents(rule, pieces)
        if (moneyCents > 0)
          db.prepare('UPDATE send_orders SET so_money_cents = ? WHERE so_id = ?').run(moneyCents, soId)
        else
          db.prepare('UPDATE send_orders SET so_paystatus = 1, so_paidtime = ? WHERE so_id = ?').run(
            now,
            soId,
          )
        return { ok: true, num, moneyCents }
      })
      .immediate()
  } catch (error) {
    if (error instanceof CabinetRefusal) return { ok: false, msg: error.message }
    throw error
  }
}

export interface SendOrderRow {
  so_id: number
  so_num: string
  so_user_id: number
  so_address: string
  so_money_cents: number
  so_paystatus: 0 | 1
  so_status: 0 | 1
  so_isgot: 0 | 1
  so_state: 'open' | 'cancelled'
  so_content: string
  so_pay_type: 0 | 1 | 2
  so_created: number
  so_paidtime: number | null
  so_shiptime: number | null
  so_company: string
  so_tracknum: string
  so_gottime: number | null
  so_isconfirm: 0 | 1
  so_confirmtime: number | null
  so_confirmby: 'user' | 'auto' | null
}

/** One of the user's shipping orders; another user's is as unknown as a mistyped one. */
export function sendOrderOf(db: Db, userId: number, num: string): SendOrderRow | undefined {
  return db.prepare('SELECT * FROM send_orders WHERE so_num = ? AND so_user_id = ?').get(num, userId) as
    SendOrderRow | undefined
}

export type FreightPayment = { ok: true; data: ProviderOrder } | { ok: false; msg: string }

/** A provider's order for the freight of the user's unpaid shipping order. */
export function payFreight(
  db: Db,
  userId: number,
  num: string,
  payType: number | undefined,
  now: number,
): FreightPayment {
  const provider: PaymentProvider | undefined =
    payType === 1 || payType === 2 ? PROVIDERS[payType] : undefined
  if (!provider) return { ok: false, msg: SHIPPING_TEXTS.noPayType }
  return db
    .transaction((): FreightPayment => {
      const order = sendOrderOf(db, userId, num)
      if (!order) return { ok: false, msg: SHIPPING_TEXTS.unknown }
      if (order.so_state === 'cancelled') return { ok: false, msg: SHIPPING_TEXTS.cancelled }
      if (order.so_paystatus === 1) return { ok: false, msg: SHIPPING_TEXTS.paid }
      if (order.so_money_cents <= 0) return { ok: false, msg: SHIPPING_TEXTS.noFreight }
      // The latest request is the one to pay; an earlier one may still be paid by its
      // provider, and its money is then taken as the confirmation rule says.
      db.prepare(`UPDATE send_payments SET sp_state = 'closed' WHERE sp_so_id = ? AND sp_state = 'open'`).run(
        order.so_id,
      )
      const issued = db
        .prepare('SELECT COUNT(*) FROM send_payments WHERE sp_so_id = ?')
        .pluck()
        .get(order.so_id)
      const tradeNo = newTradeNo(provider, order.so_num, issued as number)
      db.prepare(
        `INSERT INTO send_payments (sp_so_id, sp_provider, sp_amount_cents, sp_trade_no, sp_created)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(order.so_id, provider, order.so_money_cents, tradeNo, now)
      return {
        ok: true,
        data: {
          provider,
          sandbox: 1,
          ordernum: order.so_num,
          trade_no: tradeNo,
          amount: (order.so_money_cents / 100).toFixed(2),
          total_fee: order.so_money_cents,
          subject: `运费 ${order.so_num}`,
        },
      }
    })
    .immediate()
}

/** Whether `num` names a shipping order (the payment notification routes by it). */
export function isSendOrderNumber(db: Db, num: string): boolean {
  return db.prepare('SELECT 1 FROM send_orders WHERE so_num = ?').get(num) !== undefined
}

/** Shipping orders' freight as the confirmation rule sees it. */
function freightCashiers(db: Db): CashierKind<SendOrderRow, void> {
  return {
    kind: 'freight',
    order: (num) =>
      db.prepare('SELECT * FROM send_orders WHERE so_num = ?').get(num) as SendOrderRow | undefined,
    owner: (order) => order.so_user_id,
    cashiers: (order) =>
      db
        .prepare(
          `SELECT sp_id AS id, sp_provider AS provider, sp_amount_cents AS amountCents, sp_trade_no AS tradeNo,
                  sp_state AS state, sp_confirmed AS confirmed
             FROM send_payments WHERE sp_so_id = ? ORDER BY sp_id DESC`,
        )
        .all(order.so_id) as Cashier[],
    ended: (order) => (order.so_state === 'cancelled' ? SHIPPING_TEXTS.lateCancelled : undefined),
    paid: (order) => order.so_paystatus === 1,
    dueCents: (order) => order.so_money_cents,
    record: (cashier, now) =>
      void db
        .prepare('UPDATE send_payments SET sp_confirmed = ? WHERE sp_id = ? AND sp_confirmed IS NULL')
        .run(now, cashier.id),
    settle: (order, cashier, now) => {
      db.prepare(`UPDATE send_payments SET sp_state = 'paid', sp_paidtime = ? WHERE sp_id = ?`).run(
        now,
        cashier.id,
      )
      db.prepare(`UPDATE send_payments SET sp_state = 'closed' WHERE sp_so_id = ? AND sp_state = 'open'`).run(
        order.so_id,
      )
      db.prepare(
        'UPDATE send_orders SET so_paystatus = 1, so_paidtime = ?, so_pay_type = ? WHERE so_id = ?',
      ).run(now, cashier.provider === 'wxpay' ? 1 : 2, order.so_id)
    },
    refund: (_order, cashier) =>
      void db.prepare(`UPDATE send_payments SET sp_state = 'refunded' WHERE sp_id = ?`).run(cashier.id),
  }
}

/**
 * The provider says it took the freight of a shipping order. A payment that came after the
 * order was cancelled, or after another payment paid it, is booked for refund; a repeated
 * notice changes nothing.
 */
export function confirmFreight(db: Db, confirmation: Confirmation, now: number): PaymentAnswer {
  return paymentAnswer(confirmPayment(db, freightCashiers(db), confirmation, now), SHIPPING_TEXTS)
}
