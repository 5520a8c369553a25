/**
 * Goods orders as the orders screens see them: the draw orders of the box screen (kind 7) and
 * the other goods orders (shop, raffle and points goods) in one list, newest first; one order
 * in full; and what the user may do to a goods order: pay it, cancel it, confirm receipt.
 */
import type { GoodsOrder, OrderAddress, OrderLine, PaymentRecord } from '../../protocol/orders'
import type { Config } from '../config'
import type { Db } from '../db'
import {
  confirmPayment,
  newTradeNo,
  paymentAnswer,
  type Cashier,
  type CashierKind,
  type Confirmation,
  type PaymentAnswer,
} from './cashiers'
import { dateTimeText, orderByNumber, orderPrizes, type OrderRow } from './draws'
import { PROVIDERS, type ProviderOrder } from './orders'
import { publicAddress } from './urls'

/**
 * The whole table is also handed to paymentAnswer by confirmGoodsPayment, so a key can matter even
 * where nothing in this file reads it.
 */
export const GOODS_TEXTS = {
  unknown: '订单不存在',
  notPayable: '该订单不能支付',
  notCancellable: '该订单不能取消',
  notShipped: '该订单还未发货',
  noPayType: '请选择支付方式',
  wrongProvider: '支付方式与订单不符',
  cancelled: '取消成功',
  received: '收货成功',
  lateCancelled: '订单已取消，款项已原路退回',
  latePlatformCancelled: '订单已被平台取消，款项已原路退回',
  lateExpired: '支付超时，订单已失效，款项已原路退回',
} as const

/**
 * Draws live in draw_orders, not in goods_orders; drawRecord stamps this type on them so that both
 * kinds fit one list.
 */
export const DRAW_ORDER_TYPE = 7

/**
 * Whole cents to a text with exactly two decimals: 1234 gives "12.34" and 5 gives "0.05". The
 * result is a string, so sums must be done on the cents before the call.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * Lookups fall back to an empty text, so a provider without an entry still yields a payment line.
 */
const PROVIDER_TEXT: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

interface GoodsRow {
  ot_id: number
  ot_ordernum: string
  ot_user_id: number
  ot_type: number
  /**
   * Negative means the order has ended: -1 cancelled, -2 cancelled by the platform, -3 expired. Of
   * the others, 0 and 1 can still be cancelled while unpaid, 2 is shipped and 3 is received.
   */
  ot_adminstatus: number
  ot_paystaus: number
  ot_cansend: number
  ot_hmid: number
  ot_hmlid: number
  ot_money_cents: number
  ot_useintegral: number
  ot_cut_cents: number
  ot_freight_cents: number
  /**
   * The amount a payment request is made out for; an order with zero or less here cannot be paid
   * through payGoodsOrder.
   */
  ot_total_cents: number
  ot_content: string
  ot_iscomment: number
  /**
   * JSON, or an empty text for an order without an address, which goodsRecord turns into an empty
   * object.
   */
  ot_address: string
  /**
   * Must always hold valid JSON, since goodsRecord parses it with no fallback; one bad value would
   * make the whole list page throw.
   */
  ot_coupon_json: string
  ot_company: string
  ot_tracknum: string
  ot_created: number
}

// ---------------------------------------------------------------- draw orders

/** A draw order's state in the goods orders' terms. */
const DRAW_STATUS: Record<OrderRow['ot_state'], { admin: number; paid: number }> = {
  unpaid: { admin: 0, paid: 0 },
  paid: { admin: 1, paid: 1 },
  cancelled: { admin: -1, paid: 0 },
  expired: { admin: -3, paid: 0 },
  refunded: { admin: -2, paid: 1 },
}

function drawRecord(db: Db, config: Pick<Config, 'publicUrl'>, order: OrderRow): GoodsOrder {
  const status = DRAW_STATUS[order.ot_state]
  // A draw may have no payment row, so the steps below treat the result as optional.
  const payment = db
    .prepare(
      'SELECT pay_provider, pay_trade_no, pay_paidtime, pay_state FROM payments WHERE pay_ordernum = ?',
    )
    .get(order.ot_ordernum) as
    { pay_provider: string; pay_trade_no: string; pay_paidtime: number | null; pay_state: string } | undefined
  // The order's own paid time wins, then the payment's, then the creation time, so the payment
  // lines always have a date to show.
  const paidAt = order.ot_paidtime ?? payment?.pay_paidtime ?? order.ot_created
  const payjson: PaymentRecord[] = []
  // Unpaid, cancelled and expired draws keep an empty payment list, even when a payment row exists
  // for them.
  if (order.ot_state === 'paid' || order.ot_state === 'refunded') {
    // Provider money and balance are separate lines. A paid draw with 1500 cents from the provider
    // and 500 from the balance lists "15.00" and "5.00".
    if (payment && order.ot_pay_cents > 0)
      payjson.push({
        pl_from: 0,
        pl_typetext: PROVIDER_TEXT[payment.pay_provider] ?? '',
        pl_transaction_id: payment.pay_trade_no,
        pl_time_end: dateTimeText(paidAt),
        pl_money: yuan(order.ot_pay_cents),
      })
    // The balance part is listed only while the draw stands as paid; a refunded draw shows just
    // the provider's lines.
    if (order.ot_balance_cents > 0 && order.ot_state === 'paid')
      payjson.push({
        pl_from: 0,
        pl_typetext: '余额支付',
        pl_transaction_id: '',
        pl_time_end: dateTimeText(paidAt),
        pl_money: yuan(order.ot_balance_cents),
      })
    // pl_from 1 marks money going back, where 0 marks money coming in. The RF prefix keeps the
    // refund's id apart from the payment's, as goodsCashiers does for the other goods orders.
    if (order.ot_state === 'refunded' && payment)
      payjson.push({
        pl_from: 1,
        pl_typetext: PROVIDER_TEXT[payment.pay_provider] ?? '',
        pl_transaction_id: `RF${payment.pay_trade_no}`,
        pl_time_end: dateTimeText(paidAt),
        pl_money: yuan(order.ot_pay_cents),
      })
  }
  // Resolves the user's coupon to the title of its kind. A missing title is no error: the coupon
  // line below then uses a general word instead.
  const coupon =
    order.ot_ci_id === null
      ? undefined
      : (db
          .prepare(
            'SELECT c.cou_title FROM user_coupons u JOIN coupons c ON c.cou_id = u.ci_cou_id WHERE u.ci_id = ?',
          )
          .pluck()
          .get(order.ot_ci_id) as string | undefined)
  // Each prize becomes an order line. They all carry the goods id of the draw itself, not an id of
  // the prize.
  const lines: OrderLine[] = orderPrizes(db, config, order.ot_ordernum).map((prize) => ({
    o_title: prize.title,
    o_quantity: prize.quantity,
    o_goodsid: order.ot_g_id,
    o_showdata: { image: prize.image, zimu: prize.zimu, tag: [] },
  }))
  // ot_money is the price before the coupon and ot_total the price after it: 5000 cents with a
  // 1000 cent coupon give "50.00", a cut of "10.00" and a total of "40.00". The coupon entry's
  // money is a negative number in yuan, here -10, not a text.
  return {
    ot_ordernum: order.ot_ordernum,
    ot_type: DRAW_ORDER_TYPE,
    ot_adminstatus: status.admin,
    ot_paystaus: status.paid,
    ot_cansend: 1,
    ot_hmid: order.ot_hmid,
    ot_hmlid: order.ot_hmlid,
    ot_money: yuan(order.ot_amount_cents),
    ot_useintegral: 0,
    ot_cut: order.ot_coupon_cents > 0 ? yuan(order.ot_coupon_cents) : '',
    ot_freight: '0.00',
    ot_total: yuan(order.ot_amount_cents - order.ot_coupon_cents),
    ot_orderlist: lines,
    ot_addtime: dateTimeText(order.ot_created),
    ot_content: '',
    ot_iscomment: 0,
    ot_address: {},
    ot_payjson: payjson,
    ot_coupon_json:
      order.ot_coupon_cents > 0 ? [{ desc: coupon ?? '优惠券', money: -order.ot_coupon_cents / 100 }] : [],
    ot_logistics: null,
    ot_logistics_gz: null,
  }
}

// ---------------------------------------------------------------- other goods orders

function goodsRecord(db: Db, config: Pick<Config, 'publicUrl'>, row: GoodsRow): GoodsOrder {
  // Sorted by id so that the lines keep the same order on every read.
  const lines = db
    .prepare('SELECT * FROM goods_order_lines WHERE ol_ot_id = ? ORDER BY ol_id')
    .all(row.ot_id) as {
    o_title: string
    o_quantity: number
    o_goodsid: number
    o_skuid: number
    o_image: string
    o_zimu: string
    o_tag: string
    o_facecode: string | null
  }[]
  // Payments and refunds come from one table, in the order they were booked, so a refund follows
  // the payment it returns.
  const payjson = (
    db.prepare('SELECT * FROM goods_payments WHERE pl_ot_id = ? ORDER BY pl_id').all(row.ot_id) as {
      pl_from: number
      pl_typetext: string
      pl_transaction_id: string
      pl_money_cents: number
      pl_time: number
    }[]
  ).map((p) => ({
    pl_from: p.pl_from,
    pl_typetext: p.pl_typetext,
    pl_transaction_id: p.pl_transaction_id,
    pl_time_end: dateTimeText(p.pl_time),
    pl_money: yuan(p.pl_money_cents),
  }))
  // Empty values take the form the screens' type expects: no cut is an empty text, no tracking
  // number gives null logistics, and a line without a face code leaves the key out altogether
  // instead of sending null.
  return {
    ot_ordernum: row.ot_ordernum,
    ot_type: row.ot_type,
    ot_adminstatus: row.ot_adminstatus,
    ot_paystaus: row.ot_paystaus,
    ot_cansend: row.ot_cansend,
    ot_hmid: row.ot_hmid,
    ot_hmlid: row.ot_hmlid,
    ot_money: yuan(row.ot_money_cents),
    ot_useintegral: row.ot_useintegral,
    ot_cut: row.ot_cut_cents > 0 ? yuan(row.ot_cut_cents) : '',
    ot_freight: yuan(row.ot_freight_cents),
    ot_total: yuan(row.ot_total_cents),
    ot_orderlist: lines.map((line) => ({
      o_title: line.o_title,
      o_quantity: line.o_quantity,
      o_goodsid: line.o_goodsid,
      o_skuid: line.o_skuid,
      o_showdata: {
        image: publicAddress(config, line.o_image),
        zimu: line.o_zimu,
        tag: JSON.parse(line.o_tag) as string[],
      },
      ...(line.o_facecode === null ? {} : { o_facecode: line.o_facecode }),
    })),
    ot_addtime: dateTimeText(row.ot_created),
    ot_content: row.ot_content,
    ot_iscomment: row.ot_iscomment,
    ot_address: row.ot_address ? (JSON.parse(row.ot_address) as OrderAddress) : {},
    ot_payjson: payjson,
    ot_coupon_json: JSON.parse(row.ot_coupon_json) as { desc: string; money: number }[],
    ot_logistics: row.ot_tracknum ? { company: row.ot_company, num: row.ot_tracknum } : null,
    ot_logistics_gz: null,
  }
}

/**
 * Ownership is part of the query, so another user's order looks the same as one that does not
 * exist. The user actions below rely on this as their owner check.
 */
function goodsRow(db: Db, userId: number, ordernum: string): GoodsRow | undefined {
  return db
    .prepare('SELECT * FROM goods_orders WHERE ot_ordernum = ? AND ot_user_id = ?')
    .get(ordernum, userId) as GoodsRow | undefined
}

// ---------------------------------------------------------------- reads

/** A page of all the user's goods orders, draws included, newest first, with the count over all pages. */
export function listGoodsOrders(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number,
  page: { limit: number; offset: number },
): { data: GoodsOrder[]; count: number } {
  // Counted over both tables without the page limits, so it stays the same from page to page while
  // no orders are added.
  const count = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM draw_orders WHERE ot_user_id = @u) + (SELECT COUNT(*) FROM goods_orders WHERE ot_user_id = @u)`,
    )
    .pluck()
    .get({ u: userId }) as number
  // The two tables must be merged before sorting and cutting; paging each one alone would mix up
  // the order across pages. Only keys are read here, and ot_id breaks ties between orders created
  // at the same time.
  const keys = db
    .prepare(
      `SELECT 'draw' AS kind, ot_ordernum, ot_created, ot_id FROM draw_orders WHERE ot_user_id = @u
       UNION ALL
       SELECT 'goods' AS kind, ot_ordernum, ot_created, ot_id FROM goods_orders WHERE ot_user_id = @u
       ORDER BY ot_created DESC, ot_id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ u: userId, limit: page.limit, offset: page.offset }) as {
    kind: 'draw' | 'goods'
    ot_ordernum: string
  }[]
  // Each key is loaded in full by goodsOrderOf, which runs several queries per order, so the cost
  // grows with the page limit. The filter drops an order that can't be loaded and narrows the
  // type.
  const data = keys
    .map((key) => goodsOrderOf(db, config, userId, key.ot_ordernum))
    .filter((order): order is GoodsOrder => order !== undefined)
  return { data, count }
}

/** One of the user's goods orders in full, a draw or another; undefined for anyone else's. */
export function goodsOrderOf(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number,
  ordernum: string,
): GoodsOrder | undefined {
  // Draws are looked up first and without regard to the user, so the owner is checked on the next
  // line. Someone else's draw ends the search there, and goods_orders is not consulted.
  const draw = orderByNumber(db, ordernum)
  if (draw) return draw.ot_user_id === userId ? drawRecord(db, config, draw) : undefined
  const row = goodsRow(db, userId, ordernum)
  return row ? goodsRecord(db, config, row) : undefined
}

// ---------------------------------------------------------------- actions

export type GoodsPayment = { ok: true; data: ProviderOrder } | { ok: false; msg: string }

/**
 * Opens a payment request for the order's full total. The order itself is not changed here; it
 * becomes paid only when confirmGoodsPayment settles a request.
 */
export function payGoodsOrder(
  db: Db,
  userId: number,
  ordernum: string,
  payType: number | undefined,
  now: number,
): GoodsPayment {
  // Only 1 and 2 name a provider; any other value, or none, is refused before the database is
  // touched.
  const provider = payType === 1 || payType === 2 ? PROVIDERS[payType] : undefined
  if (!provider) return { ok: false, msg: GOODS_TEXTS.noPayType }
  return db
    .transaction((): GoodsPayment => {
      // Read inside the immediate transaction, which takes the write lock at its start, so the
      // order cannot be paid or cancelled between the checks and the new request.
      const row = goodsRow(db, userId, ordernum)
      // A draw's number is known but cannot be paid here, so it gets a different answer from an
      // unknown one.
      if (!row)
        return { ok: false, msg: orderByNumber(db, ordernum) ? GOODS_TEXTS.notPayable : GOODS_TEXTS.unknown }
      // Refuses an order that is already paid, one that has ended, and one with nothing to pay.
      if (row.ot_paystaus !== 0 || row.ot_adminstatus < 0 || row.ot_total_cents <= 0)
        return { ok: false, msg: GOODS_TEXTS.notPayable }
      // The latest request is the one to pay; an earlier one may still be paid by its
      // provider (the order opened on another phone), and its money is then taken as the
      // confirmation rule says.
      db.prepare(
        `UPDATE goods_cashiers SET gc_state = 'closed' WHERE gc_ot_id = ? AND gc_state = 'open'`,
      ).run(row.ot_id)
      // Counts closed requests too, so every new request of an order passes a different number to
      // newTradeNo: 0 for the first, 1 for the second. Deleting old rows would make numbers
      // repeat.
      const issued = db
        .prepare('SELECT COUNT(*) FROM goods_cashiers WHERE gc_ot_id = ?')
        .pluck()
        .get(row.ot_id)
      const tradeNo = newTradeNo(provider, row.ot_ordernum, issued as number)
      db.prepare(
        `INSERT INTO goods_cashiers (gc_ot_id, gc_provider, gc_amount_cents, gc_trade_no, gc_created)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(row.ot_id, provider, row.ot_total_cents, tradeNo, now)
      // amount and total_fee are the same sum in two units: 1999 cents go out as "19.99" and 1999.
      return {
        ok: true,
        data: {
          provider,
          sandbox: 1,
          ordernum: row.ot_ordernum,
          trade_no: tradeNo,
          amount: yuan(row.ot_total_cents),
          total_fee: row.ot_total_cents,
          subject: `订单 ${row.ot_ordernum}`,
        },
      }
    })
    .immediate()
}

/**
 * Asks for any user's order and knows nothing of draws, so a true result says which table holds
 * the number, not who may use it.
 */
export function isGoodsOrderNumber(db: Db, ordernum: string): boolean {
  return db.prepare('SELECT 1 FROM goods_orders WHERE ot_ordernum = ?').get(ordernum) !== undefined
}

/**
 * What the payer is told when money arrives for an ended order, keyed by its negative
 * ot_adminstatus.
 */
const ENDED: Record<number, string> = {
  [-1]: GOODS_TEXTS.lateCancelled,
  [-2]: GOODS_TEXTS.latePlatformCancelled,
  [-3]: GOODS_TEXTS.lateExpired,
}

/** Goods orders as the confirmation rule sees them. */
function goodsCashiers(db: Db): CashierKind<GoodsRow, void> {
  // Prepared once and shared by the incoming and refund lines, so both have the same shape in
  // goods_payments.
  const record = db.prepare(
    `INSERT INTO goods_payments (pl_ot_id, pl_from, pl_typetext, pl_transaction_id, pl_money_cents, pl_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // Books money that came in. It uses the request's amount and not the order's total, as the two
  // can differ for an older request.
  const received = (order: GoodsRow, cashier: Cashier, now: number) =>
    record.run(
      order.ot_id,
      0,
      PROVIDER_TEXT[cashier.provider] ?? '',
      cashier.tradeNo,
      cashier.amountCents,
      now,
    )
  return {
    kind: 'goods',
    // Finds the order by number alone, since a provider's notice does not come from the user; the
    // owner is given separately below.
    order: (ordernum) =>
      db.prepare('SELECT * FROM goods_orders WHERE ot_ordernum = ?').get(ordernum) as GoodsRow | undefined,
    owner: (order) => order.ot_user_id,
    // Lists every request, closed ones included, newest first, so that a payment made on an
    // earlier request can still be matched.
    cashiers: (order) =>
      db
        .prepare(
          `SELECT gc_id AS id, gc_provider AS provider, gc_amount_cents AS amountCents, gc_trade_no AS tradeNo,
                  gc_state AS state, gc_confirmed AS confirmed
             FROM goods_cashiers WHERE gc_ot_id = ? ORDER BY gc_id DESC`,
        )
        .all(order.ot_id) as Cashier[],
    // A text means the order has ended and undefined means it has not. A negative status without
    // its own text, such as -4, is reported as cancelled.
    ended: (order) =>
      order.ot_adminstatus < 0 ? (ENDED[order.ot_adminstatus] ?? GOODS_TEXTS.lateCancelled) : undefined,
    paid: (order) => order.ot_paystaus === 1,
    dueCents: (order) => order.ot_total_cents,
    // The IS NULL condition keeps the time of the first confirmation; a repeated notice updates no
    // row.
    record: (cashier, now) =>
      void db
        .prepare('UPDATE goods_cashiers SET gc_confirmed = ? WHERE gc_id = ? AND gc_confirmed IS NULL')
        .run(now, cashier.id),
    // Marks the request that was paid, even if a newer one had closed it, then closes those still
    // open, so the order is left with nothing to pay.
    settle: (order, cashier, now) => {
      db.prepare(`UPDATE goods_cashiers SET gc_state = 'paid', gc_paidtime = ? WHERE gc_id = ?`).run(
        now,
        cashier.id,
      )
      db.prepare(
        `UPDATE goods_cashiers SET gc_state = 'closed' WHERE gc_ot_id = ? AND gc_state = 'open'`,
      ).run(order.ot_id)
      // MAX lifts a status of 0 to 1 but leaves a higher one alone: an order already at 2 stays
      // shipped.
      db.prepare(
        'UPDATE goods_orders SET ot_paystaus = 1, ot_adminstatus = MAX(ot_adminstatus, 1) WHERE ot_id = ?',
      ).run(order.ot_id)
      received(order, cashier, now)
    },
    // The order shows the money that came in and its refund, as the orders screens list them.
    refund: (order, cashier, _reason, now) => {
      // Only the request changes state. The order's own status and paid flag stay as they are,
      // because this money did not pay for it.
      db.prepare(`UPDATE goods_cashiers SET gc_state = 'refunded' WHERE gc_id = ?`).run(cashier.id)
      received(order, cashier, now)
      // The second line mirrors the first with pl_from 1 and the same amount, so the two cancel
      // out.
      record.run(
        order.ot_id,
        1,
        PROVIDER_TEXT[cashier.provider] ?? '',
        `RF${cashier.tradeNo}`,
        cashier.amountCents,
        now,
      )
    },
  }
}

/**
 * The provider says it took the money of a goods order. A payment that came after the order
 * was cancelled or lapsed, or after another payment paid it, is booked for refund; a repeated
 * notice changes nothing.
 */
export function confirmGoodsPayment(db: Db, confirmation: Confirmation, now: number): PaymentAnswer {
  // confirmPayment decides between settling and refunding through the functions of goodsCashiers;
  // paymentAnswer turns its outcome into the reply.
  return paymentAnswer(confirmPayment(db, goodsCashiers(db), confirmation, now), GOODS_TEXTS)
}

/** Cancels an unpaid goods order the user may cancel (not a raffle's, not a draw). */
export function voidGoodsOrder(
  db: Db,
  userId: number,
  ordernum: string,
): { ok: true } | { ok: false; msg: string } {
  // This read only establishes the owner and the id. Its state may be out of date by the time of
  // the update, which therefore checks the state again itself.
  const row = goodsRow(db, userId, ordernum)
  if (!row)
    return { ok: false, msg: orderByNumber(db, ordernum) ? GOODS_TEXTS.notCancellable : GOODS_TEXTS.unknown }
  return db
    .transaction((): { ok: true } | { ok: false; msg: string } => {
      // Check and change are one statement: a paid, shipped or ended order, or one of type 2,
      // matches no row and comes back as not cancellable.
      const changed = db
        .prepare(
          `UPDATE goods_orders SET ot_adminstatus = -1
            WHERE ot_id = ? AND ot_paystaus = 0 AND ot_adminstatus IN (0, 1) AND ot_type <> 2`,
        )
        .run(row.ot_id)
      if (changed.changes !== 1) return { ok: false, msg: GOODS_TEXTS.notCancellable }
      // With its requests closed, the order has none left open. A payment that still arrives for
      // one meets the ended order and gets the text for late payments.
      db.prepare(
        `UPDATE goods_cashiers SET gc_state = 'closed' WHERE gc_ot_id = ? AND gc_state = 'open'`,
      ).run(row.ot_id)
      return { ok: true }
    })
    .immediate()
}

/** The user has the parcel of a shipped goods order. */
export function confirmReceipt(
  db: Db,
  userId: number,
  ordernum: string,
): { ok: true } | { ok: false; msg: string } {
  const row = goodsRow(db, userId, ordernum)
  if (!row) return { ok: false, msg: GOODS_TEXTS.unknown }
  // Only a shipped order moves from 2 to 3. A second confirmation finds 3, changes nothing and
  // gets the same answer as an order not yet shipped.
  const changed = db
    .prepare('UPDATE goods_orders SET ot_adminstatus = 3 WHERE ot_id = ? AND ot_adminstatus = 2')
    .run(row.ot_id)
  return changed.changes === 1 ? { ok: true } : { ok: false, msg: GOODS_TEXTS.notShipped }
}
