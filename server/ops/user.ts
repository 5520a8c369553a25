/** user: wallet, coupons list, image moderation, WeChat access token. */
import { COUPON_FILTERS, couponPage, isCouponFilter } from '../domain/couponlist'
import { drawOrders } from '../domain/orders'
import { ledgerPage, walletSummary } from '../domain/walletview'
import { pageParams } from './params'
import { signedIn, type OpTable } from './types'

export const user: OpTable<'user'> = {
  getwalletdata: signedIn(({ db, user, reply }) => reply.ok({ data: walletSummary(db, user.id) })),

  getwallet: signedIn(({ db, params, user, reply }) => {
    const { limit, offset } = pageParams(params, 30)
    return reply.ok({ ...ledgerPage(db, user.id, limit, offset) })
  }),

  /** `ci_status` -2 all, 1 held, 2 used, -1 expired; anything else lists all. */
  getmycoupon: signedIn(({ db, config, params, user, reply }) => {
    const { limit, offset } = pageParams(params, 20)
    const asked = Number(params.ci_status)
    const filter = Number.isInteger(asked) && isCouponFilter(asked) ? asked : COUPON_FILTERS.all
    const now = drawOrders(db).nowSeconds()
    return reply.ok({ ...couponPage(db, config, { userId: user.id, filter, now, limit, offset }) })
  }),
}
