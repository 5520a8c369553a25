/** orderapi: goods orders, coupons usable for an order, freight, user-centre counters. */
import { couponRecord, heldCoupons } from '../domain/coupons'
import { toYuan } from '../domain/money'
import { drawOrders, failedMessage, ORDER_TEXTS, resultRecord } from '../domain/orders'
import { balanceOf } from '../domain/wallet'
import { orderOps, withOrderDetail } from './orderapi.orders'
import { orderapiRaffle } from './orderapi.raffle'
import { orderapiUser } from './orderapi.user'
import { signedIn, type OpTable } from './types'

/** `getorderitem` answers this when the order will never be drawn: the client ends the turn. */
export const TURN_ENDED = -10

export const orderapi: OpTable<'orderapi'> = {
  ...orderOps,
  ...orderapiRaffle,
  ...orderapiUser,
  /**
   * The caller's coupons that are neither used nor expired, with the balance in `money`; the
   * client works out which of them suit the order (`quantity` draws of box `agg_id`).
   */
  getcanusecoupon: signedIn(({ db, config, user, reply }) => {
    const now = drawOrders(db).nowSeconds()
    return reply.ok({
      data: heldCoupons(db, user.id, now).map((coupon) => couponRecord(config, coupon)),
      money: toYuan(balanceOf(db, user.id)),
    })
  }),

  /**
   * The draw result of the caller's order `ordernum`, as the one element of `data`; `count` is
   * 0 while the order waits for its payment. An order that will never be drawn (expired,
   * refunded) answers -10 with the reason; another user's order is not found.
   */
  getorderitem: withOrderDetail(
    signedIn(({ db, config, user, params, reply }) => {
      const order = drawOrders(db).orderOf(user.id, (params.ordernum ?? '').trim())
      if (!order) return reply.fail(ORDER_TEXTS.unknown)
      switch (order.ot_state) {
        case 'paid':
          return reply.ok({ data: [resultRecord(db, config, order)], count: 1 })
        case 'unpaid':
          return reply.ok({ data: [], count: 0 })
        case 'cancelled':
          return reply.fail(failedMessage(order))
        default:
          return { status: TURN_ENDED, msg: failedMessage(order) }
      }
    }),
  ),
}
