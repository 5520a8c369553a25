/**
 * What the coupon list asks for first, started as the screen is about to open: the first page
 * of its first tab (全部), for a user with a stored token. The screen's first load takes this
 * answer (userenvelope.vue asks with the same parameters), and the first card's background with
 * it: only when there is a coupon to show.
 */
import { call, firstRecord, signedIn } from '@/shell/firstview'

export const COUPON_LIMIT = 20
/** The tabs' coupon states, in order: 全部, 已领取, 已使用, 已过期. */
export const COUPON_TABS = [
  { id: -2, title: '全部' },
  { id: 1, title: '已领取' },
  { id: 2, title: '已使用' },
  { id: -1, title: '已过期' },
] as const

/** A coupon card's background without a picture of its own. */
export const COUPON_BACKGROUND = '/static/images/envlop_imbg.png'
/** The cards' backgrounds are shown as they are, without a style. */
export const COUPON_PICTURE_STYLE = -1

/** The background of the list's first card: its coupon's picture, else the card's own. */
export function firstCouponBackground(data: unknown): unknown {
  const coupon = firstRecord(data)
  return coupon && (coupon.image || COUPON_BACKGROUND)
}

export const firstView = signedIn(() => [
  call(
    'user',
    'getmycoupon',
    { page: 1, limit: COUPON_LIMIT, ci_status: COUPON_TABS[0].id },
    {},
    firstCouponBackground,
    COUPON_PICTURE_STYLE,
  ),
])
