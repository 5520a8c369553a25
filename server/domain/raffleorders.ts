/**
 * Raffle orders: goods orders of type 2 whose one line is the won raffle (`o_goodsid` = the
 * raffle id). A winner orders the won item once, with one of their own addresses; the server
 * works out price and freight. The payment is the goods orders' own (`goodsorderpay` and the
 * provider's confirmation); a paid raffle order may then be sent to shipping once.
 */
import type { RaffleOrderRef } from '../../protocol/raffles'
import type { Db } from '../db'
import { addressOf } from './addresses'
import { toYuan } from './money'
import { raffleById, raffleEngine } from './raffles'
import { freightRule, newNumber } from './shipping'

export const RAFFLE_ORDER_TEXTS = {
  created: '下单成功',
  notWon: '您未中奖，无法购买',
  ordered: '您已下单，请勿重复下单',
  unknownRaffle: '该抽选不存在',
  notDrawn: '抽选尚未开奖',
  noAddress: '请选择收货地址',
  unknownAddress: '收货地址不存在，请重新选择',
  unknown: '订单不存在',
  notPaid: '订单尚未支付，无法发货',
  sent: '已申请发货，请勿重复申请',
  sentOk: '申请发货成功',
} as const

/** The order type of raffle items among goods orders. */
export const RAFFLE_OT_TYPE = 2

export interface RaffleOrderRow {
  ot_id: number
  ot_ordernum: string
  ot_user_id: number
  ot_type: number
  ot_adminstatus: number
  ot_paystaus: number
  ot_cansend: number
  ot_money_cents: number
  ot_freight_cents: number
  ot_total_cents: number
  ot_address: string
  ot_content: string
  ot_created: number
}

export type Refused = { ok: false; msg: string }

/** Freight in fen of a shop order of `goodsCents`: free from the threshold itself on. */
export function orderFreightCents(db: Db, goodsCents: number): number {
  const rule = freightRule(db)
  return goodsCents < Math.round(rule.orderman * 100) ? Math.round(rule.ordermoney * 100) : 0
}

/** The user's order of a raffle, if they placed one. */
export function raffleOrderOf(db: Db, raffleId: number, userId: number): RaffleOrderRow | undefined {
  return db
    .prepare(
      `SELECT g.* FROM goods_orders g
        WHERE g.ot_type = ${RAFFLE_OT_TYPE} AND g.ot_user_id = ?
          AND EXISTS (SELECT 1 FROM goods_order_lines l WHERE l.ol_ot_id = g.ot_id AND l.o_goodsid = ?)
        ORDER BY g.ot_id DESC LIMIT 1`,
    )
    .get(userId, raffleId) as RaffleOrderRow | undefined
}

/** The order as a raffle record's `choose_order` carries it. */
export function orderRef(order: RaffleOrderRow): RaffleOrderRef {
  return {
    ot_ordernum: order.ot_ordernum,
    ot_adminstatus: order.ot_adminstatus,
    ot_cansend: order.ot_cansend,
    ot_freight: toYuan(order.ot_freight_cents).toFixed(2),
  }
}

/** The address as a goods order keeps it, so a later edit of the address book moves no parcel. */
function orderAddress(db: Db, userId: number, addressId: number | undefined): string | undefined {
  if (addressId === undefined) return undefined
  const address = addressOf(db, userId, addressId)
  if (!address) return undefined
  return JSON.stringify({
    id: Number(address.add_id),
    name: address.add_name,
    tel: address.add_tel,
    address: `${address.quyu} ${address.add_address}`,
  })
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
  return db
    .transaction((): { ok: true; ordernum: string } | Refused => {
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
      const address = orderAddress(db, input.userId, input.addressId)
      if (!address) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknownAddress }
      const freight = orderFreightCents(db, raffle.r_price_cents)
      const ordernum = newNumber('R', input.now)
      const otId = Number(
        db
          .prepare(
            `INSERT INTO goods_orders (ot_ordernum, ot_user_id, ot_type, ot_cansend, ot_money_cents,
                                       ot_freight_cents, ot_total_cents, ot_content, ot_address, ot_created)
             VALUES (?, ?, ${RAFFLE_OT_TYPE}, 0, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            ordernum,
            input.userId,
            raffle.r_price_cents,
            freight,
            raffle.r_price_cents + freight,
            input.content.slice(0, 500),
            address,
            input.now,
          ).lastInsertRowid,
      )
      db.prepare(
        `INSERT INTO goods_order_lines (ol_ot_id, o_title, o_quantity, o_goodsid, o_image, o_tag)
         VALUES (?, ?, 1, ?, ?, ?)`,
      ).run(
        otId,
        raffle.r_title,
        raffle.r_id,
        raffle.r_image,
        JSON.stringify(['抽选', raffle.r_classname].filter(Boolean)),
      )
      return { ok: true, ordernum }
    })
    .immediate()
}

/** Sends the user's paid raffle order to shipping, once, to one of their own addresses. */
export function requestRaffleShipping(
  db: Db,
  input: { userId: number; ordernum: string; addressId: number | undefined },
): { ok: true } | Refused {
  return db
    .transaction((): { ok: true } | Refused => {
      const order = db
        .prepare(
          `SELECT * FROM goods_orders WHERE ot_ordernum = ? AND ot_user_id = ? AND ot_type = ${RAFFLE_OT_TYPE}`,
        )
        .get(input.ordernum, input.userId) as RaffleOrderRow | undefined
      if (!order) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknown }
      if (order.ot_cansend === 1) return { ok: false, msg: RAFFLE_ORDER_TEXTS.sent }
      if (order.ot_paystaus !== 1 || order.ot_adminstatus < 1)
        return { ok: false, msg: RAFFLE_ORDER_TEXTS.notPaid }
      if (input.addressId === undefined) return { ok: false, msg: RAFFLE_ORDER_TEXTS.noAddress }
      const address = orderAddress(db, input.userId, input.addressId)
      if (!address) return { ok: false, msg: RAFFLE_ORDER_TEXTS.unknownAddress }
      const sent = db
        .prepare('UPDATE goods_orders SET ot_cansend = 1, ot_address = ? WHERE ot_id = ? AND ot_cansend = 0')
        .run(address, order.ot_id)
      return sent.changes === 1 ? { ok: true } : { ok: false, msg: RAFFLE_ORDER_TEXTS.sent }
    })
    .immediate()
}
