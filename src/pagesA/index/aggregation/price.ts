/**
 * The price rules of a draw order: what each coupon takes off, which coupons may be used, the
 * share of the order the balance may pay, and the amount left to pay. Everything is counted in
 * whole fen, as the server counts it, so 3 × 19.90 meets a threshold of 59.70 exactly and the
 * total the payment panel shows is the one charged.
 */
import Big from 'big.js'
import type { Numeric } from '@/shell/format'

/** A coupon of `orderapi.getcanusecoupon`. */
export interface CouponRecord {
  id: number | string
  title?: string
  /** 0 an amount, 1 a discount. */
  type: number | string
  /** Yuan for an amount coupon; the factor (0.9) for a discount coupon. */
  value: Numeric
  /** The order amount from which it may be used, in yuan; 0 for none. */
  sill?: Numeric
  image?: string
  [field: string]: unknown
}

/** A coupon as the panel lists it. */
export interface PanelCoupon extends CouponRecord {
  /** What it takes off this order, in yuan. */
  price: number
  disable: boolean
  selected: boolean
}

/** Factors (a discount, the balance share) are taken to four decimals, as the server takes them. */
const FACTOR_SCALE = 10_000

function decimal(value: Numeric): Big {
  if (typeof value === 'number') return new Big(Number.isFinite(value) ? value : 0)
  const text = typeof value === 'string' ? value.trim() : ''
  try {
    return new Big(text || 0)
  } catch {
    return new Big(0)
  }
}

/** Yuan to whole fen, half a fen up. */
export function toFen(yuan: Numeric): number {
  return decimal(yuan).times(100).round(0, Big.roundHalfUp).toNumber()
}

/** Fen to yuan as a number (1990 -> 19.9). */
export function toYuan(fen: number): number {
  return new Big(fen).div(100).toNumber()
}

function factor(value: Numeric): number {
  return decimal(value).times(FACTOR_SCALE).round(0, Big.roundHalfUp).toNumber()
}

/** `fen` × `scaled` / FACTOR_SCALE, half a fen up. */
function scaleRounded(fen: number, scaled: number): number {
  return Math.floor((fen * scaled + FACTOR_SCALE / 2) / FACTOR_SCALE)
}

/** What a coupon takes off an order of `amountFen`: its amount, or amount × (1 − factor). */
export function couponOffFen(coupon: Pick<CouponRecord, 'type' | 'value'>, amountFen: number): number {
  if (Number(coupon.type) !== 1) return toFen(coupon.value)
  return scaleRounded(amountFen, FACTOR_SCALE - factor(coupon.value))
}

/** Usable when the order meets the threshold and the coupon takes something, but not everything, off. */
export function couponUsable(coupon: CouponRecord, amountFen: number): boolean {
  const off = couponOffFen(coupon, amountFen)
  return amountFen >= toFen(coupon.sill ?? 0) && amountFen > off && off > 0
}

/**
 * How much balance an order may use: the share `re_money_max` of what is left after the coupon
 * (1 when absent or not a number, held between 0 and 1), rounded down to the fen.
 */
export function balanceCapFen(afterCouponFen: number, reMoneyMax?: Numeric): number {
  const n = reMoneyMax === undefined || reMoneyMax === null || reMoneyMax === '' ? NaN : Number(reMoneyMax)
  const share = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1
  return Math.floor((afterCouponFen * factor(share)) / FACTOR_SCALE)
}

/** The order amount: one draw's price times the draws. */
export function orderAmountFen(minprice: Numeric, quantity: number): number {
  return toFen(minprice) * Math.max(0, Math.floor(quantity) || 0)
}

/**
 * The coupons of a reply, each with what it takes off and whether it may be used, the largest
 * saving first. Nothing is selected yet.
 */
export function evaluateCoupons(list: readonly CouponRecord[], amountFen: number): PanelCoupon[] {
  return list
    .map((coupon) => ({
      ...coupon,
      price: toYuan(couponOffFen(coupon, amountFen)),
      disable: !couponUsable(coupon, amountFen),
      selected: false,
    }))
    .sort((a, b) => b.price - a.price)
}

export interface PriceInput {
  minprice: Numeric
  quantity: number
  /** What the chosen coupon takes off, in yuan; 0 for none. */
  couponPrice: number
  /** The user's balance, in yuan. */
  mymoney: Numeric
  usebi: boolean
  re_money_max?: Numeric
}

export interface PriceState {
  /** Order amount less the coupon, in yuan. */
  totalPrice_1: number
  /** The most balance this order may use, in yuan (the "可使用" amount). */
  usableMoney: number
  /** Balance applied, in yuan. */
  yuanqi_money: number
  /** Left to pay, in yuan. */
  totalPrice: number
}

export function computePrice(input: PriceInput): PriceState {
  const afterCoupon = Math.max(0, orderAmountFen(input.minprice, input.quantity) - toFen(input.couponPrice))
  const usable = Math.max(0, Math.min(toFen(input.mymoney), balanceCapFen(afterCoupon, input.re_money_max)))
  const applied = input.usebi ? usable : 0
  return {
    totalPrice_1: toYuan(afterCoupon),
    usableMoney: toYuan(usable),
    yuanqi_money: toYuan(applied),
    totalPrice: toYuan(afterCoupon - applied),
  }
}

// ---------------------------------------------------------------- the draw result

/** One prize kind of a draw result. */
export interface DrawPrize {
  o_ordernum?: string
  o_title?: string
  o_quantity?: number | string
  o_showdata?: { image?: string; zimu?: string; [field: string]: unknown }
  [field: string]: unknown
}

export const LAST_PRIZE = '终'

/**
 * The result in showing order: every last prize first, in the server's order, then the others
 * by their letter as lower-case text.
 */
export function orderPrizes<T>(list: readonly T[], letter: (prize: T) => string | undefined): T[] {
  const key = (p: T) => String(letter(p) ?? '')
  const last = list.filter((p) => key(p) === LAST_PRIZE)
  const others = list
    .filter((p) => key(p) !== LAST_PRIZE)
    .sort((a, b) => {
      const x = key(a).toLowerCase()
      const y = key(b).toLowerCase()
      return x < y ? -1 : x > y ? 1 : 0
    })
  return [...last, ...others]
}

/** One entry per ticket: each prize repeated as often as it was drawn. */
export function perTicket<T>(list: readonly T[], quantity: (prize: T) => Numeric): T[] {
  return list.flatMap((prize) => {
    const n = Math.max(0, Math.floor(Number(quantity(prize))) || 0)
    return Array.from({ length: n }, () => prize)
  })
}
