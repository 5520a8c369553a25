/** yfs: the caller's shipping orders after the request: lists, one order, cancelling, receipt. */
import type { Config } from '../config'
import type { Db } from '../db'
import { drawOrders } from '../domain/orders'
import {
  advanceShipping,
  autoConfirmSeconds,
  cancelSendOrder,
  carrierSettings,
  confirmDueReceipts,
  confirmSendReceipt,
  listSendOrders,
  SEND_ORDER_TEXTS,
  sendOrderRecord,
} from '../domain/sendorders'
import { sendOrderOf, SHIPPING_TEXTS } from '../domain/shipping'
import { intParam, pageParams } from './params'
import { signedIn, type OpTable } from './types'

const ORDERS_PAGE = 10

/**
 * Brings the caller's orders up to the server's clock before they are read or acted on: what
 * the carrier has done since, then the receipts whose wait has ended. Answers that moment.
 */
function catchUp(db: Db, config: Config, userId: number): number {
  const now = drawOrders(db).nowSeconds()
  advanceShipping(db, userId, carrierSettings(db, config), now)
  confirmDueReceipts(db, userId, autoConfirmSeconds(db), now)
  return now
}

export const sendOrderOps: OpTable<'yfs'> = {
  /**
   * With `num`: that one order as the first element of `data` (none once cancelled, and then
   * `so_state` "cancelled"). Otherwise a page of the orders with `so_status` (0 awaiting
   * shipment, 1 shipped) and `paystatus` (-1 either, 0, 1).
   */
  getsendorderlist: signedIn(({ db, config, user, params, reply }) => {
    catchUp(db, config, user.id)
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

  /** The caller confirms the receipt of their delivered shipping order `num`; a repeat is answered alike. */
  confirmsendorder: signedIn(({ db, config, user, params, reply }) => {
    const now = catchUp(db, config, user.id)
    const done = confirmSendReceipt(db, user.id, (params.num ?? '').trim(), now)
    return done.ok ? reply.ok({ msg: SEND_ORDER_TEXTS.received }) : reply.fail(done.msg)
  }),
}
