/**
 * Coupons a user holds and the price of a draw order: what a coupon takes off, when it may be
 * used, and how much of the rest the balance may pay. Everything is counted in whole fen, so
 * 3 x 19.90 meets a threshold of 59.70 exactly; the client's payment panel follows the same
 * rules, so the total it shows is the one charged.
 */
import type { Config } from '../config'
import { statement, type Db } from '../db'
import { toYuan } from './money'
import { publicAddress } from './urls'

/** Factors (a discount, the balance share) are taken to four decimals. */
const FACTOR_SCALE = 10_000

export interface HeldCoupon {
  id: number
  title: string
  /** 0 takes `priceCents` off; 1 multiplies the amount by `zhe`. */
  type: 0 | 1
  priceCents: number
  zhe: number
  /** The order amount from which it may be used; 0 for none. */
  sillCents: number
  image: string
}

/** A coupon as the payment panel lists it. */
export interface CouponRecord {
  id: number
  title: string
  /** 0 amount, 1 discount. */
  type: 0 | 1
  /** Yuan for an amount coupon, the factor (0.9) for a discount coupon. */
  value: number
  /** Yuan; 0 for none. */
  sill: number
  image: string
}

function factor(value: number): number {
  return Math.round(value * FACTOR_SCALE)
}

/** `cents` x `scaled` / FACTOR_SCALE, half a fen rounded up. */
function scaleRounded(cents: number, scaled: number): number {
  return Math.floor((cents * scaled + FACTOR_SCALE / 2) / FACTOR_SCALE)
}

/**
 * What the coupon takes off an order of `amountCents`: its amount, or the amount times
 * (1 - factor) for a discount coupon, to the nearest fen (half a fen up).
 */
export function couponOff(
  coupon: Pick<HeldCoupon, 'type' | 'priceCents' | 'zhe'>,
  amountCents: number,
): number {
  if (coupon.type === 0) return coupon.priceCents
  return scaleRounded(amountCents, FACTOR_SCALE - factor(coupon.zhe))
}

/** Usable when the order meets the threshold and the coupon takes something, but not everything, off. */
export function couponUsable(coupon: HeldCoupon, amountCents: number): boolean {
  const off = couponOff(coupon, amountCents)
  return amountCents >= coupon.sillCents && amountCents > off && off > 0
}

/**
 * How much balance an order may use: the share `reMoneyMax` (1 when absent or not a number,
 * held between 0 and 1) of what is left after the coupon, rounded down to the fen.
 */
export function balanceCap(afterCouponCents: number, reMoneyMax?: number | null): number {
  const share =
    reMoneyMax === undefined || reMoneyMax === null || !Number.isFinite(reMoneyMax)
      ? 1
      : Math.min(1, Math.max(0, reMoneyMax))
  return Math.floor((afterCouponCents * factor(share)) / FACTOR_SCALE)
}

export interface PriceInput {
  priceCents: number
  quantity: number
  coupon?: HeldCoupon
  balanceCents: number
  useBalance: boolean
  reMoneyMax?: number | null
}

export interface Price {
  amountCents: number
  couponCents: number
  balanceCents: number
  /** What is left for the payment provider. */
  payCents: number
}

/**
 * The price of an order. A coupon that is not usable for it is an error of the caller, who
 * refuses the order instead.
 */
export function priceOrder(input: PriceInput): Price {
  const amountCents = input.priceCents * input.quantity
  let couponCents = 0
  if (input.coupon) {
    if (!couponUsable(input.coupon, amountCents)) throw new Error('the coupon is not usable for this order')
    couponCents = couponOff(input.coupon, amountCents)
  }
  const afterCoupon = amountCents - couponCents
  const balanceCents = input.useBalance
    ? Math.max(0, Math.min(input.balanceCents, balanceCap(afterCoupon, input.reMoneyMax)))
    : 0
  return { amountCents, couponCents, balanceCents, payCents: afterCoupon - balanceCents }
}

interface CouponRow {
  ci_id: number
  ci_title: string
  ci_type: 0 | 1
  ci_price_cents: number
  ci_zhe: number
  ci_sill_cents: number
  ci_image: string
}

function fromRow(row: CouponRow): HeldCoupon {
  return {
    id: row.ci_id,
    title: row.ci_title,
    type: row.ci_type,
    priceCents: row.ci_price_cents,
    zhe: row.ci_zhe,
    sillCents: row.ci_sill_cents,
    image: row.ci_image,
  }
}

const HELD = `
  SELECT ci_id, ci_title, ci_type, ci_price_cents, ci_zhe, ci_sill_cents, ci_image
    FROM user_coupons
   WHERE ci_user_id = @userId AND ci_status = 1 AND ci_starttime <= @now AND ci_endtime > @now`

/** The user's coupons that are neither used nor expired, newest first. */
export function heldCoupons(db: Db, userId: number, now: number): HeldCoupon[] {
  const rows = statement(db, `${HELD} ORDER BY ci_id DESC`).all({ userId, now }) as CouponRow[]
  return rows.map(fromRow)
}

/** One of the user's coupons if it is neither used nor expired; another user's is not found. */
export function heldCoupon(db: Db, userId: number, couponId: number, now: number): HeldCoupon | undefined {
  const row = statement(db, `${HELD} AND ci_id = @couponId`).get({ userId, now, couponId }) as
    CouponRow | undefined
  return row && fromRow(row)
}

/** Marks a held coupon used by an order; false when it was used meanwhile. */
export function useCoupon(db: Db, userId: number, couponId: number, ordernum: string, now: number): boolean {
  return (
    statement(
      db,
      `UPDATE user_coupons SET ci_status = 2, ci_ordernum = ?, ci_usedtime = ?
          WHERE ci_id = ? AND ci_user_id = ? AND ci_status = 1`,
    ).run(ordernum, now, couponId, userId).changes === 1
  )
}

export function couponRecord(config: Pick<Config, 'publicUrl'>, coupon: HeldCoupon): CouponRecord {
  return {
    id: coupon.id,
    title: coupon.title,
    type: coupon.type,
    value: coupon.type === 0 ? toYuan(coupon.priceCents) : coupon.zhe,
    sill: toYuan(coupon.sillCents),
    image: publicAddress(config, coupon.image),
  }
}
