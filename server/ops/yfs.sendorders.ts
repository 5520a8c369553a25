/** yfs: the caller's shipping orders after the request: lists, one order, cancelling. */
import { drawOrders } from '../domain/orders'
import {
  advanceShipping,
  cancelSendOrder,
  carrierSettings,
  listSendOrders,
  SEND_ORDER_TEXTS,
  sendOrderRecord,
} from '../domain/sendorders'
import { sendOrderOf, SHIPPING_TEXTS } from '../domain/shipping'
import { intParam, pageParams } from './params'
import { signedIn, type OpTable } from './types'

const ORDERS_PAGE = 10

export const sendOrderOps: OpTable<'yfs'> = {
  /**
   * With `num`: that one order as the first element of `data` (none once cancelled, and then
   * `so_state` "cancelled"). Otherwise a page of the orders with `so_status` (0 awaiting
   * shipment, 1 shipped) and `paystatus` (-1 either, 0, 1).
   */
  getsendorderlist: signedIn(({ db, config, user, params, reply }) => {
    advanceShipping(db, user.id, carrierSettings(db, config), drawOrders(db).nowSeconds())
    if (params.num !== undefined) {
      const row = sendOrderOf(db, user.id, params.num.trim())
      if (!row) return reply.fail(SHIPPING_TEXTS.unknown)
      // A cancelled order of the caller's is known but gone: the lists drop its card, and the
      // detail screen, told why, shows it cancelled.
      return row.so_state === 'open'
        ? reply.ok({ data: [sendOrderRecord(db, config, row)], count: 1 })
        : reply.ok({ data: [], count: 0, so_state: 'cancelled' })
    }
    const { limit, offset } = pageParams(params, ORDERS_PAGE)
    const status = intParam(params.so_status) === 1 ? 1 : 0
    const pay = params.paystatus === '0' ? 0 : params.paystatus === '1' ? 1 : -1
    return reply.ok({ ...listSendOrders(db, config, user.id, { status, paystatus: pay, limit, offset }) })
  }),

  /** Cancels the caller's shipping order `num` while its freight is unpaid; its prizes go back to the cabinet. */
  cancelsendorder: signedIn(({ db, user, params, reply }) => {
    const done = cancelSendOrder(db, user.id, (params.num ?? '').trim())
    return done.ok ? reply.ok({ msg: SEND_ORDER_TEXTS.cancelled }) : reply.fail(done.msg)
  }),
}
