/** user: wallet, coupons list, image moderation, WeChat access token. */
import type { ResponseEnvelope } from '../../protocol/envelope'
import { COUPON_FILTERS, couponPage, isCouponFilter } from '../domain/couponlist'
import { accessTokenValid, issueAccessToken, moderate, tokenOfServiceUrl } from '../domain/moderation'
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

  /**
   * A moderation access token for the feedback screen, answered as the whole body in plain
   * text, as the real service's relay does: the one operation whose reply is no envelope.
   */
  get_access_token_w: ({ db, config }) =>
    issueAccessToken(config, drawOrders(db).nowSeconds()) as unknown as ResponseEnvelope,

  /**
   * The moderation of a picture (`ImageUrl`) in our object storage, allowed by the token in
   * the `zzurl` header. `data.data` is the service's JSON text; "PASS" accepts the picture.
   */
  imgSecCheck: signedIn(({ db, config, params, headers, reply }) => {
    const now = drawOrders(db).nowSeconds()
    if (!accessTokenValid(config, tokenOfServiceUrl(headers.zzurl), now))
      return reply.fail('access_token无效，请重新进入页面')
    const suggestion = moderate(db, config, (params.ImageUrl ?? '').trim())
    const response = {
      Response: { Suggestion: suggestion, Label: suggestion === 'PASS' ? 'Normal' : 'Block' },
    }
    return reply.ok({ data: { data: JSON.stringify(response) } })
  }),
}
