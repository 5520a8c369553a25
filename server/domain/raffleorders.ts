/**
 * Raffle orders: a winner orders the won item once, with one of their own addresses; the
 * server works out price and freight; the payment is asked of a provider and confirmed by the
 * provider's notification (twice delivered, it counts once); a paid order may then be sent to
 * shipping once.
 */
import { randomInt } from 'node:crypto'
import type { RaffleOrderRef } from '../../protocol/raffles'
import type { Config } from '../config'
import type { Db } from '../db'
import { dateTimeText } from './draws'
import { orderFreightCents } from './freightrule'
import { toYuan } from './money'
import { PROVIDERS, type PaymentProvider, type ProviderOrder } from './orders'
import { raffleById, raffleEngine, type RaffleRow } from './raffles'
import { publicAddress } from './urls'

export const RAFFLE_ORDER_TEXTS = {
  created: '下单成功',
  notWon: '您未中奖，无法购买',
  ordered: '您已下单，请勿重复下单',
  unknownRaffle: '该抽选不存在',
  notDrawn: '抽选尚未开奖',
  noAddress: '请选择收货地址',
  unknownAddress: '收货地址不存在，请重新选择',
  unknown: '订单不存在',
  paid: '订单已支付',
  notPayable: '订单状态不可支付',
  noPayType: '请选择支付方式',
  wrongProvider: '支付方式与订单不符',
  notPaid: '订单尚未支付，无法发货',
  sent: '已申请发货，请勿重复申请',
  sentOk: '申请发货成功',
} as const

/** The order type of raffle items among goods orders. */
export const RAFFLE_OT_TYPE = 2

export interface RaffleOrderRow {
  ro_id: number
  ro_ordernum: string
  ro_r_id: number
  ro_user_id: number
  ro_quantity: number
  ro_price_cents: number
  ro_freight_cents: number
  ro_total_cents: number
  ro_address: string
  ro_content: string
  ro_adminstatus: number
  ro_paystatus: number
  ro_pay_type: number
  ro_cansend: number
  ro_send_address: string
  ro_created: number
  ro_paidtime: number | null
  ro_sendtime: number | null
}

export type Refused = { ok: false; msg: string }

/** The user's own saved address, as the order keeps it; undefined for anyone else's. */
export function ownAddress(
  db: Db,
  userId: number,
  addressId: number | undefined,
): Record<string, unknown> | undefined {
  if (addressId === undefined) return undefined
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'addresses'").get()
  if (!table) return undefined
  const row = db
    .prepare(
      `SELECT add_id, add_name, add_tel, quyu, add_address, add_citycode, add_tag
         FROM addresses WHERE add_id = ? AND add_user_id = ?`,
    )
    .get(addressId, userId) as Record<string, unknown> | undefined
  return row
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "R" + local time to the second + 8 random digits. */
function newOrdernum(now: number): string {
  const d = new Date(now * 1000)
  const stamp =
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  return `R${stamp}${randomInt(10_000_000, 100_000_000)}`
}

export function raffleOrderOf(db: Db, raffleId: number, userId: number): RaffleOrderRow | undefined {
  return db
    .prepare('SELECT * FROM raffle_orders WHERE ro_r_id = ? AND ro_user_id = ?')
    .get(raffleId, userId) as RaffleOrderRow | undefined
}

export function raffleOrderByNumber(db: Db, ordernum: string): RaffleOrderRow | undefined {
  return db.prepare('SELECT * FROM raffle_orders WHERE ro_ordernum = ?').get(ordernum) as
    RaffleOrderRow | undefined
}

export function isRaffleOrderNumber(db: Db, ordernum: string): boolean {
  return raffleOrderByNumber(db, ordernum) !== undefined
}

/** The order as a raffle record's `choose_order` carries it. */
export function orderRef(order: RaffleOrderRow): RaffleOrderRef {
  return {
    ot_ordernum: order.ro_ordernum,
    ot_adminstatus: order.ro_adminstatus,
    ot_cansend: order.ro_cansend,
    ot_freight: toYuan(order.ro_freight_cents).toFixed(2),
  }
}

export interface PlaceRaffleOrder {
  userId: number
  raffleId: number | undefined
  addressId: number | undefined
  content: string
  now: number
}

/** Places the winner's order: checks and insert are one transaction, so a double tap orders once. */
export function placeRaffleOrder(db: Db, input: PlaceRaffleOrder): { ok: true; ordernum: string } | Refused {
  raffleEngine(db).drawDue()
  return db.transaction((): { ok: true; ordernum: string } | Refused => {
    const raffle = raffleById(db, input.raffleId)
    if (!raffle) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknownRaffle }
    if (!raffle.r_drawn) return { ok: false, msg: RAFFLE_ORDER_TEXTS.notDrawn }
    const won = db
      .prepare('SELECT ap_bingo FROM raffle_applies WHERE ap_r_id = ? AND ap_user_id = ?')
      .pluck()
      .get(raffle.r_id, input.userId) as number | undefined
    if (won !== 1) return { ok: false, msg: RAFFLE_ORDER_TEXTS.notWon }
    if (raffleOrderOf(db, raffle.r_id, input.userId)) return { ok: false, msg: RAFFLE_ORDER_TEXTS.ordered }
    if (input.addressId === undefined) return { ok: false, msg: RAFFLE_ORDER_TEXTS.noAddress }
    const address = ownAddress(db, input.userId, input.addressId)
    if (!address) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknownAddress }
    const freight = orderFreightCents(db, raffle.r_price_cents)
    const ordernum = newOrdernum(input.now)
    db.prepare(
      `INSERT INTO raffle_orders (ro_ordernum, ro_r_id, ro_user_id, ro_price_cents, ro_freight_cents,
                                  ro_total_cents, ro_address, ro_content, ro_created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ordernum,
      raffle.r_id,
      input.userId,
      raffle.r_price_cents,
      freight,
      raffle.r_price_cents + freight,
      JSON.stringify(address),
      input.content.slice(0, 500),
      input.now,
    )
    return { ok: true, ordernum }
  })()
}

/** Asks the provider for a payment of the user's unpaid order; an earlier open request closes. */
export function requestRafflePayment(
  db: Db,
  input: { userId: number; ordernum: string; payType: number; now: number },
): { ok: true; data: ProviderOrder } | Refused {
  return db.transaction((): { ok: true; data: ProviderOrder } | Refused => {
    const order = raffleOrderByNumber(db, input.ordernum)
    if (!order || order.ro_user_id !== input.userId) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknown }
    if (order.ro_paystatus === 1) return { ok: false, msg: RAFFLE_ORDER_TEXTS.paid }
    if (order.ro_adminstatus !== 0) return { ok: false, msg: RAFFLE_ORDER_TEXTS.notPayable }
    const provider = PROVIDERS[input.payType as 1 | 2] as PaymentProvider | undefined
    if (!provider) return { ok: false, msg: RAFFLE_ORDER_TEXTS.noPayType }
    const raffle = db
      .prepare('SELECT r_title FROM raffles WHERE r_id = ?')
      .pluck()
      .get(order.ro_r_id) as string
    db.prepare(
      "UPDATE raffle_payments SET rp_state = 'closed' WHERE rp_ordernum = ? AND rp_state = 'open'",
    ).run(order.ro_ordernum)
    const tradeNo = `SBX${input.now}${randomInt(100_000_000, 1_000_000_000)}`
    db.prepare(
      `INSERT INTO raffle_payments (rp_ordernum, rp_provider, rp_amount_cents, rp_trade_no, rp_created)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(order.ro_ordernum, provider, order.ro_total_cents, tradeNo, input.now)
    return {
      ok: true,
      data: {
        provider,
        sandbox: 1,
        ordernum: order.ro_ordernum,
        trade_no: tradeNo,
        amount: toYuan(order.ro_total_cents).toFixed(2),
        total_fee: order.ro_total_cents,
        subject: raffle,
      },
    }
  })()
}

/**
 * The provider says the order is paid. A second confirmation of a paid order succeeds and
 * changes nothing; one for an order without an open request (or of another provider) fails.
 */
export function confirmRafflePayment(
  db: Db,
  ordernum: string,
  provider: string | undefined,
  now: number,
): { ok: true } | Refused {
  return db.transaction((): { ok: true } | Refused => {
    const order = raffleOrderByNumber(db, ordernum)
    if (!order) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknown }
    if (order.ro_paystatus === 1) return { ok: true }
    const open = db
      .prepare("SELECT rp_id, rp_provider FROM raffle_payments WHERE rp_ordernum = ? AND rp_state = 'open'")
      .get(ordernum) as { rp_id: number; rp_provider: string } | undefined
    if (!open) return { ok: false, msg: RAFFLE_ORDER_TEXTS.notPayable }
    if (provider && provider !== open.rp_provider) return { ok: false, msg: RAFFLE_ORDER_TEXTS.wrongProvider }
    db.prepare("UPDATE raffle_payments SET rp_state = 'paid', rp_paidtime = ? WHERE rp_id = ?").run(
      now,
      open.rp_id,
    )
    const paid = db
      .prepare(
        `UPDATE raffle_orders SET ro_paystatus = 1, ro_adminstatus = 1, ro_paidtime = ?, ro_pay_type = ?
          WHERE ro_ordernum = ? AND ro_paystatus = 0 AND ro_adminstatus = 0`,
      )
      .run(now, open.rp_provider === 'alipay' ? 2 : 1, ordernum)
    return paid.changes === 1 ? { ok: true } : { ok: false, msg: RAFFLE_ORDER_TEXTS.notPayable }
  })()
}

/** Sends the user's paid order to shipping, once, to one of their own addresses. */
export function requestRaffleShipping(
  db: Db,
  input: { userId: number; ordernum: string; addressId: number | undefined; now: number },
): { ok: true } | Refused {
  return db.transaction((): { ok: true } | Refused => {
    const order = raffleOrderByNumber(db, input.ordernum)
    if (!order || order.ro_user_id !== input.userId) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknown }
    if (order.ro_cansend === 1) return { ok: false, msg: RAFFLE_ORDER_TEXTS.sent }
    if (order.ro_paystatus !== 1 || order.ro_adminstatus < 1)
      return { ok: false, msg: RAFFLE_ORDER_TEXTS.notPaid }
    if (input.addressId === undefined) return { ok: false, msg: RAFFLE_ORDER_TEXTS.noAddress }
    const address = ownAddress(db, input.userId, input.addressId)
    if (!address) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknownAddress }
    const sent = db
      .prepare(
        `UPDATE raffle_orders SET ro_cansend = 1, ro_send_address = ?, ro_sendtime = ?
          WHERE ro_id = ? AND ro_cansend = 0`,
      )
      .run(JSON.stringify(address), input.now, order.ro_id)
    return sent.changes === 1 ? { ok: true } : { ok: false, msg: RAFFLE_ORDER_TEXTS.sent }
  })()
}

/**
 * A raffle order as a goods order of the orders list (type 2): states, amounts and its one
 * line, the raffle item.
 */
export function goodsOrderRecord(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  order: RaffleOrderRow,
): Record<string, unknown> {
  const raffle = db.prepare('SELECT * FROM raffles WHERE r_id = ?').get(order.ro_r_id) as
    RaffleRow | undefined
  let address: unknown
  try {
    address = JSON.parse(order.ro_send_address || order.ro_address)
  } catch {
    address = {}
  }
  return {
    ot_ordernum: order.ro_ordernum,
    ot_type: RAFFLE_OT_TYPE,
    ot_adminstatus: order.ro_adminstatus,
    ot_paystaus: order.ro_paystatus,
    ot_cansend: order.ro_cansend,
    ot_hmid: 0,
    ot_hmlid: 0,
    ot_money: toYuan(order.ro_price_cents * order.ro_quantity).toFixed(2),
    ot_useintegral: 0,
    ot_cut: '0.00',
    ot_freight: toYuan(order.ro_freight_cents).toFixed(2),
    ot_total: toYuan(order.ro_total_cents).toFixed(2),
    ot_content: order.ro_content,
    ot_addtime: dateTimeText(order.ro_created),
    ot_address: address,
    ot_orderlist: [
      {
        o_title: raffle?.r_title ?? '',
        o_quantity: order.ro_quantity,
        o_goodsid: order.ro_r_id,
        o_showdata: {
          image: raffle ? publicAddress(config, raffle.r_image) : '',
          zimu: '',
          tag: raffle?.r_classname ?? '',
        },
      },
    ],
  }
}

/** The user's raffle orders, newest first, as goods orders (for the orders list). */
export function raffleGoodsOrders(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number,
): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM raffle_orders WHERE ro_user_id = ? ORDER BY ro_id DESC')
    .all(userId) as RaffleOrderRow[]
  return rows.map((row) => goodsOrderRecord(db, config, row))
}
