/** What a coupon card says: its value, validity, threshold and badge. */
import { discountText, fortprice, happenTimeFun, type Numeric } from '@/shell/format'

export interface CouponRecord {
  id?: number | string
  title?: string
  /** 0 an amount coupon; anything else a discount coupon. */
  type?: number | string
  /** Yuan for an amount coupon, the price factor (0.85) for a discount coupon. */
  value?: Numeric
  sill?: Numeric
  starttime?: string
  endtime?: string
  /** 1 used, -1 expired. */
  status?: number | string
  image?: string
}

export const USED_BADGE = '/pagesA/static/images/icon/envused_icon.png'
export const EXPIRED_BADGE = '/pagesA/static/images/icon/envexpired_icon.png'

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** "¥" and the amount, or the factor × 10 and "折"; null when the coupon has no value. */
export function couponValue(coupon: CouponRecord): { sign: string; text: string } | null {
  if (!given(coupon.value)) return null
  if (Number(coupon.type) === 0) return { sign: '¥', text: String(fortprice(coupon.value)) }
  return { sign: '', text: discountText(coupon.value) + '折' }
}

export function couponSill(sill: Numeric): string {
  return Number(sill) > 0 ? `满${fortprice(sill)}可用` : '无门槛'
}

export function couponValidity(coupon: CouponRecord): string {
  return `有效期:${happenTimeFun(coupon.starttime, 'MM/dd')} - ${happenTimeFun(coupon.endtime, 'MM/dd')}`
}

export function couponBadge(status: unknown): string {
  const s = Number(status)
  return s === 1 ? USED_BADGE : s === -1 ? EXPIRED_BADGE : ''
}
