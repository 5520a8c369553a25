/** orderapi: the shop's freight rule and the caller's goods orders. */
import {
  confirmReceipt,
  GOODS_TEXTS,
  goodsOrderOf,
  listGoodsOrders,
  payGoodsOrder,
  voidGoodsOrder,
} from '../domain/goodsorders'
import { drawOrders } from '../domain/orders'
import { freightRule } from '../domain/shipping'
import { intParam, pageParams } from './params'
import { signedIn, type Handler, type OpTable } from './types'

/** Goods orders per page when the client names no `limit`. */
const ORDERS_PAGE = 10

export const orderOps: OpTable<'orderapi'> = {
  /** The free-shipping rule, as the whole reply. */
  freightdata: ({ db, reply }) => reply.ok({ ...freightRule(db) }),

  /** The caller's goods orders, draws included, newest first, paged with `count`. */
  getorderlist: signedIn(({ db, config, user, params, reply }) => {
    const { limit, offset } = pageParams(params, ORDERS_PAGE)
    return reply.ok({ ...listGoodsOrders(db, config, user.id, { limit, offset }) })
  }),

  /** A payment order for the caller's unpaid goods order `ordernum`. */
  goodsorderpay: signedIn(({ db, user, params, reply }) => {
    const paying = payGoodsOrder(
      db,
      user.id,
      (params.ordernum ?? '').trim(),
      intParam(params.app_pay_type),
      drawOrders(db).nowSeconds(),
    )
    return paying.ok ? reply.ok({ data: paying.data }) : reply.fail(paying.msg)
  }),

  voidorder: signedIn(({ db, user, params, reply }) => {
    const done = voidGoodsOrder(db, user.id, (params.ordernum ?? '').trim())
    return done.ok ? reply.ok({ msg: GOODS_TEXTS.cancelled }) : reply.fail(done.msg)
  }),

  confirmorder: signedIn(({ db, user, params, reply }) => {
    const done = confirmReceipt(db, user.id, (params.ordernum ?? '').trim())
    return done.ok ? reply.ok({ msg: GOODS_TEXTS.received }) : reply.fail(done.msg)
  }),
}

/**
 * `getorderitem` serves two screens: the box screen polls a draw's result (`getpaytype` 1),
 * the orders screens fetch one goods order in full (anything else).
 */
export function withOrderDetail(drawResult: Handler): Handler {
  const detail = signedIn(({ db, config, user, params, reply }) => {
    const order = goodsOrderOf(db, config, user.id, (params.ordernum ?? '').trim())
    return order ? reply.ok({ data: [order], count: 1 }) : reply.fail(GOODS_TEXTS.unknown)
  })
  return (context) => (context.params.getpaytype === '1' ? drawResult(context) : detail(context))
}
