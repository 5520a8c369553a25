/** The coupon screen's list: a user's coupons by state, newest first. */
import type { Config } from '../config'
import type { Db } from '../db'
import { dateTimeText } from './draws'
import { toYuan } from './money'
import { publicAddress } from './urls'

/** The tabs' filter values (`ci_status`). */
export const COUPON_FILTERS = { all: -2, held: 1, used: 2, expired: -1 } as const

export interface CouponListRecord {
  id: number
  title: string
  /** 0 amount, 1 discount. */
  type: 0 | 1
  /** Yuan for an amount coupon, the price factor for a discount coupon. */
  value: number
  /**
   * In yuan, converted from ci_sill_cents; 0 means no threshold.
   */
  sill: number
  starttime: string
  endtime: string
  /** 1 used, -1 expired, 0 still held. */
  status: 1 | -1 | 0
  image: string
}

interface Row {
  ci_id: number
  ci_title: string
  ci_type: 0 | 1
  ci_price_cents: number
  ci_zhe: number
  ci_sill_cents: number
  ci_image: string
  ci_starttime: number
  ci_endtime: number
  /**
   * Expiry is not stored here: an expired coupon keeps 1, and ci_endtime against the current time
   * tells the two apart.
   */
  ci_status: 1 | 2
}

const WHERE: Record<number, string> = {
  [COUPON_FILTERS.all]: '',
  [COUPON_FILTERS.held]: 'AND ci_status = 1 AND ci_endtime > @now',
  [COUPON_FILTERS.used]: 'AND ci_status = 2',
  [COUPON_FILTERS.expired]: 'AND ci_status = 1 AND ci_endtime <= @now',
}

export function isCouponFilter(value: number): boolean {
  return value in WHERE
}

export function couponPage(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  query: { userId: number; filter: number; now: number; limit: number; offset: number },
): { data: CouponListRecord[]; count: number } {
  // A filter outside WHERE adds no condition and lists the same as "all"; isCouponFilter tells
  // such values apart beforehand.
  const where = `WHERE ci_user_id = @userId ${WHERE[query.filter] ?? ''}`
  // Counts every match of the filter, not just the page, since limit and offset are left out.
  const count = db.prepare(`SELECT COUNT(*) FROM user_coupons ${where}`).pluck().get(query) as number
  const rows = db
    .prepare(
      `SELECT ci_id, ci_title, ci_type, ci_price_cents, ci_zhe, ci_sill_cents, ci_image, ci_starttime,
              ci_endtime, ci_status
         FROM user_coupons ${where} ORDER BY ci_created DESC, ci_id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(query) as Row[]
  // Used is tested before the end time, so a used coupon past its end still reports 1. The same
  // query.now serves the SQL and this mapping, which keeps a row's status in line with its tab.
  return {
    count,
    data: rows.map((r) => ({
      id: r.ci_id,
      title: r.ci_title,
      type: r.ci_type,
      value: r.ci_type === 0 ? toYuan(r.ci_price_cents) : r.ci_zhe,
      sill: toYuan(r.ci_sill_cents),
      starttime: dateTimeText(r.ci_starttime),
      endtime: dateTimeText(r.ci_endtime),
      status: r.ci_status === 2 ? 1 : r.ci_endtime <= query.now ? -1 : 0,
      image: publicAddress(config, r.ci_image),
    })),
  }
}
