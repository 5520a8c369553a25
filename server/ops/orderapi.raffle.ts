/**
 * orderapi: the raffle orders — a winner's order (`addgoodsorder` of type 2) and its shipping
 * request (`allsend`). The payment is the goods orders' own `goodsorderpay`.
 */
import { drawOrders } from '../domain/orders'
import {
  placeRaffleOrder,
  RAFFLE_ORDER_TEXTS,
  RAFFLE_OT_TYPE,
  requestRaffleShipping,
} from '../domain/raffleorders'
import { intParam } from './params'
import { signedIn, type OpTable } from './types'

export const orderapiRaffle: OpTable<'orderapi'> = {
  /** A winner's order of the won raffle item (`skuid`, `ot_type` 2), once, with their own address. */
  addgoodsorder: signedIn(({ db, params, user, reply }) => {
    if (intParam(params.ot_type) !== RAFFLE_OT_TYPE) return reply.fail(RAFFLE_ORDER_TEXTS.unknownRaffle)
    const placed = placeRaffleOrder(db, {
      userId: user.id,
      raffleId: intParam(params.skuid, 1),
      addressId: intParam(params.addressid, 1),
      content: (params.content ?? '').trim(),
      now: drawOrders(db).nowSeconds(),
    })
    return placed.ok
      ? reply.ok({ msg: RAFFLE_ORDER_TEXTS.created, ordernum: placed.ordernum })
      : reply.fail(placed.msg)
  }),

  /** The shipping request of a paid raffle order, once. */
  allsend: signedIn(({ db, params, user, reply }) => {
    const sent = requestRaffleShipping(db, {
      userId: user.id,
      ordernum: (params.ordernum ?? '').trim(),
      addressId: intParam(params.addressid, 1),
    })
    return sent.ok ? reply.ok({ msg: RAFFLE_ORDER_TEXTS.sentOk }) : reply.fail(sent.msg)
  }),
}
