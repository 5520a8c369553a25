/** yfs: the prize cabinet, shipping requests with their freight payment, and recycling. */
import { cabinetItem, heldLines, readSelection } from '../domain/cabinet'
import { toYuan } from '../domain/money'
import { drawOrders } from '../domain/orders'
import { RECYCLE_TEXTS, recyclableItems, recycle, recyclingOpen } from '../domain/recycle'
import { payFreight, requestShipping } from '../domain/shipping'
import { intParam } from './params'
import { signedIn, type OpTable } from './types'

export const cabinetOps: OpTable<'yfs'> = {
  /**
   * Everything the caller holds, one line per kind of prize, in one page; `appshowbackbox` 1
   * when the shop takes prizes back.
   */
  getark: ({ db, config, user, reply }) => {
    const appshowbackbox = recyclingOpen(db) ? 1 : 0
    if (!user) return { ...reply.needLogin(), appshowbackbox }
    const data = heldLines(db, user.id).map((line) => cabinetItem(config, line))
    return reply.ok({ data, count: data.length, appshowbackbox })
  },

  /**
   * Ships the chosen pieces (postdata[n][id] / [quantity]) to the caller's address `addressid`:
   * `data.money` is the freight still to pay (0 when none) and `data.num` the new order.
   */
  tartaddsendorder: signedIn(({ db, user, params, reply }) => {
    const selection = readSelection(params)
    if (typeof selection === 'string') return reply.fail(selection)
    const now = drawOrders(db).nowSeconds()
    const placed = requestShipping(db, user.id, intParam(params.addressid, 1), selection, now)
    return placed.ok
      ? reply.ok({ msg: '申请发货成功', data: { money: toYuan(placed.moneyCents), num: placed.num } })
      : reply.fail(placed.msg)
  }),

  /** The provider's order for the freight of the caller's shipping order `num`. */
  sendorderpay: signedIn(({ db, user, params, reply }) => {
    const now = drawOrders(db).nowSeconds()
    const paying = payFreight(db, user.id, (params.num ?? '').trim(), intParam(params.app_pay_type), now)
    return paying.ok ? reply.ok({ data: paying.data }) : reply.fail(paying.msg)
  }),

  /** The caller's prizes the shop takes back, with the offer of each, in one page. */
  getcanback: signedIn(({ db, config, user, reply }) => {
    // No offers are quoted while the shop takes nothing back.
    if (!recyclingOpen(db)) return reply.fail(RECYCLE_TEXTS.closed)
    const data = recyclableItems(db, config, user.id, drawOrders(db).nowSeconds())
    return reply.ok({ data, count: data.length })
  }),

  /** Recycles the chosen pieces; `data.money` is what the server credited, by its own prices. */
  tartaddback: signedIn(({ db, user, params, reply }) => {
    const selection = readSelection(params)
    if (typeof selection === 'string') return reply.fail(selection)
    const done = recycle(db, user.id, selection, drawOrders(db).nowSeconds())
    return done.ok
      ? reply.ok({ msg: '回收成功', data: { money: toYuan(done.cents), num: done.num } })
      : reply.fail(done.msg)
  }),
}
