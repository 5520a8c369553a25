/**
 * orderapi: the raffle orders — a winner's order (`addgoodsorder` of type 2), its payment order
 * (the raffle variant of `goodsorderpay`) and its shipping request (`allsend`).
 */
import { drawOrders } from '../domain/orders'
import {
  isRaffleOrderNumber,
  placeRaffleOrder,
  RAFFLE_ORDER_TEXTS,
  RAFFLE_OT_TYPE,
  requestRafflePayment,
  requestRaffleShipping,
} from '../domain/raffleorders'
import { intParam } from './params'
import { signedIn, type Handler, type OpContext, type OpTable } from './types'
import type { User } from '../domain/auth'

const now = (context: OpContext) => drawOrders(context.db).nowSeconds()

/**
 * The payment order of one of the user's raffle orders, or null when `ordernum` names no
 * raffle order (another kind of goods order is paid by its own variant).
 */
export function raffleOrderPay(context: OpContext & { user: User }): ReturnType<Handler> | null {
  const { db, params, user, reply } = context
  const ordernum = (params.ordernum ?? '').trim()
  if (!isRaffleOrderNumber(db, ordernum)) return null
  const asked = requestRafflePayment(db, {
    userId: user.id,
    ordernum,
    payType: intParam(params.app_pay_type) ?? 0,
    now: now(context),
  })
  return asked.ok ? reply.ok({ data: asked.data }) : reply.fail(asked.msg)
}

export const orderapiRaffle: OpTable<'orderapi'> = {
  /** A winner's order of the won raffle item (`skuid`, `ot_type` 2), once, with their own address. */
  addgoodsorder: signedIn((context) => {
    const { db, params, user, reply } = context
    if (intParam(params.ot_type) !== RAFFLE_OT_TYPE) return reply.fail(RAFFLE_ORDER_TEXTS.unknownRaffle)
    const placed = placeRaffleOrder(db, {
      userId: user.id,
      raffleId: intParam(params.skuid, 1),
      addressId: intParam(params.addressid, 1),
      content: (params.content ?? '').trim(),
      now: now(context),
    })
    return placed.ok
      ? reply.ok({ msg: RAFFLE_ORDER_TEXTS.created, ordernum: placed.ordernum })
      : reply.fail(placed.msg)
  }),

  /** Payment orders of goods orders: each kind of goods order has its variant. */
  goodsorderpay: signedIn(
    (context) => raffleOrderPay(context) ?? context.reply.fail(RAFFLE_ORDER_TEXTS.unknown),
  ),

  /** The shipping request of a paid raffle order, once. */
  allsend: signedIn((context) => {
    const { db, params, user, reply } = context
    const sent = requestRaffleShipping(db, {
      userId: user.id,
      ordernum: (params.ordernum ?? '').trim(),
      addressId: intParam(params.addressid, 1),
      now: now(context),
    })
    return sent.ok ? reply.ok({ msg: RAFFLE_ORDER_TEXTS.sentOk }) : reply.fail(sent.msg)
  }),
}
