/**
 * What a provider's confirmation of a payment does, for every kind of order that is paid
 * through a provider (draw orders, the freight of shipping orders, goods orders).
 *
 * Once a provider confirms a payment we asked of it, it has taken the buyer's money, whatever
 * has become of the order meanwhile: the buyer cancelled, the order lapsed, or a second payment
 * (another phone, the other provider) replaced this one or paid the order first. So the
 * confirmation is always taken, once per payment however often and however concurrently it
 * is delivered: its money pays the order when the order still waits for exactly that amount,
 * and is booked as owed back otherwise. Only a confirmation of a payment we never asked for
 * is turned away.
 *
 * Each kind keeps its own orders and payment rows and plugs them in as a `CashierKind`.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { PaymentProvider } from './orders'

export const CASHIER_TEXTS = {
  paidTwice: '订单已支付，重复支付的款项已原路退回',
  wrongAmount: '支付金额与订单不符，款项已原路退回',
} as const

/** One payment asked of a provider for an order, as every kind keeps it. */
export interface Cashier {
  id: number
  provider: PaymentProvider
  amountCents: number
  tradeNo: string
  /**
   * open: the order's latest payment; closed: replaced, or its order ended, before any money
   * came; paid: its money paid the order; refunded: its money is owed back.
   */
  state: 'open' | 'closed' | 'paid' | 'refunded'
  /** When the provider first confirmed it; null before. */
  confirmed: number | null
}

/** How one kind of order takes part in a confirmation. Everything runs inside its transaction. */
export interface CashierKind<O, S> {
  /** Names the refunds of this kind in the ledger. */
  readonly kind: 'draw' | 'freight' | 'goods'
  /** The order a confirmation names, whoever's it is. */
  order(ordernum: string): O | undefined
  owner(order: O): number
  /** Every payment asked for the order, newest first. */
  cashiers(order: O): Cashier[]
  /** Why the order takes no payment any more (cancelled, lapsed), undefined while it does. */
  ended(order: O): string | undefined
  /** Whether the order is paid already. */
  paid(order: O): boolean
  /** What the order waits to be paid, in fen. */
  dueCents(order: O): number
  /** Notes the cashier's first confirmation. */
  record(cashier: Cashier, now: number): void
  /** Pays the order with the cashier's money; answers what the kind makes of it. */
  settle(order: O, cashier: Cashier, now: number): S
  /** Marks the cashier's money as owed back; the ledger entry is written by the rule. */
  refund(order: O, cashier: Cashier, reason: string, now: number): void
}

/** A provider's confirmation: the order, and the provider and its payment number when told. */
export interface Confirmation {
  ordernum: string
  provider?: string
  tradeNo?: string
}

export type Confirmed<O, S> =
  /** No such order, or (with `order`) no payment of that provider or number was asked for it. */
  | { kind: 'unknown'; order?: O }
  | { kind: 'settled'; order: O; result: S }
  /** The money is owed back; `repeated` when an earlier delivery booked it. */
  | { kind: 'refunded'; order: O; msg: string; repeated: boolean }
  /** A repeated delivery of the confirmation that paid the order. */
  | { kind: 'repeated'; order: O }

export interface RefundEntry {
  kind: 'draw' | 'freight' | 'goods'
  ordernum: string
  userId: number
  provider: PaymentProvider
  tradeNo: string
  amountCents: number
  reason: string
  now: number
}

/** Books a provider payment's money as owed back through that provider, once per payment. */
export function bookRefund(db: Db, entry: RefundEntry): void {
  db.prepare(
    `INSERT INTO refunds (rf_kind, rf_ordernum, rf_user_id, rf_provider, rf_trade_no, rf_amount_cents, rf_reason,
                          rf_created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(rf_trade_no) DO NOTHING`,
  ).run(
    entry.kind,
    entry.ordernum,
    entry.userId,
    entry.provider,
    entry.tradeNo,
    entry.amountCents,
    entry.reason,
    entry.now,
  )
}

/** The refund booked for a provider payment, if any. */
export function refundOf(db: Db, tradeNo: string): { reason: string; created: number } | undefined {
  return db
    .prepare('SELECT rf_reason AS reason, rf_created AS created FROM refunds WHERE rf_trade_no = ?')
    .get(tradeNo) as { reason: string; created: number } | undefined
}

/**
 * A provider's order number for a new payment of `ordernum`: the order's number, how many
 * payments it was asked before (so two never meet) and a few random digits.
 */
export function newTradeNo(provider: PaymentProvider, ordernum: string, issued: number): string {
  const prefix = provider === 'wxpay' ? 'WX' : 'ALI'
  return `${prefix}${ordernum.slice(1)}${String(issued).padStart(2, '0')}${randomInt(1000, 10_000)}`
}

/**
 * Takes a provider's confirmation under the one rule (see the top of this file), in one
 * immediate transaction: two deliveries racing each other find the first one's record.
 */
export function confirmPayment<O, S>(
  db: Db,
  kind: CashierKind<O, S>,
  confirmation: Confirmation,
  now: number,
): Confirmed<O, S> {
  const run = db.transaction((): Confirmed<O, S> => {
    const order = kind.order(confirmation.ordernum)
    if (order === undefined) return { kind: 'unknown' }
    // The payment a provider confirms is the one it was asked for, also when a later one
    // replaced it: the newest of that provider (and number, when told).
    const cashier = kind
      .cashiers(order)
      .find(
        (c) =>
          (!confirmation.provider || c.provider === confirmation.provider) &&
          (!confirmation.tradeNo || c.tradeNo === confirmation.tradeNo),
      )
    if (!cashier) return { kind: 'unknown', order }
    // A payment that paid the order, or was refunded, was confirmed before, even where the
    // time of that was not kept.
    if (cashier.confirmed !== null || cashier.state === 'paid' || cashier.state === 'refunded') {
      if (cashier.state === 'refunded')
        return { kind: 'refunded', order, msg: refundOf(db, cashier.tradeNo)?.reason ?? '', repeated: true }
      return { kind: 'repeated', order }
    }
    kind.record(cashier, now)
    const reason =
      kind.ended(order) ??
      (kind.paid(order)
        ? CASHIER_TEXTS.paidTwice
        : cashier.amountCents !== kind.dueCents(order)
          ? CASHIER_TEXTS.wrongAmount
          : undefined)
    if (reason === undefined) return { kind: 'settled', order, result: kind.settle(order, cashier, now) }
    kind.refund(order, cashier, reason, now)
    bookRefund(db, {
      kind: kind.kind,
      ordernum: confirmation.ordernum,
      userId: kind.owner(order),
      provider: cashier.provider,
      tradeNo: cashier.tradeNo,
      amountCents: cashier.amountCents,
      reason,
      now,
    })
    return { kind: 'refunded', order, msg: reason, repeated: false }
  })
  return db.inTransaction ? run() : run.immediate()
}

/** The provider's answer for kinds whose confirmation has nothing more to tell. */
export type PaymentAnswer = { ok: true; refunded?: string } | { ok: false; msg: string }

export function paymentAnswer<O, S>(
  confirmed: Confirmed<O, S>,
  texts: { unknown: string; wrongProvider: string },
): PaymentAnswer {
  switch (confirmed.kind) {
    case 'unknown':
      return { ok: false, msg: confirmed.order === undefined ? texts.unknown : texts.wrongProvider }
    case 'refunded':
      return { ok: true, refunded: confirmed.msg }
    default:
      return { ok: true }
  }
}
