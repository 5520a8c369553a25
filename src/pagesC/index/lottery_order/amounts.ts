/** The raffle order's amounts, in yuan, from the raffle's price and the shop's freight rule. */
import type { Numeric } from '@/shell/format'

export interface FreightRule {
  /** Goods amount from which shipping is free (the amount itself ships free). */
  orderman?: Numeric
  /** Freight charged below it. */
  ordermoney?: Numeric
  [field: string]: unknown
}

export interface Amounts {
  zprice: number
  pricecoupon: number
  yunprice: number
  priceTotal: number
}

const cents = (value: Numeric) => {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n)
    ? 0
    : Math.round(n * 100)
}

const hasFields = (value: object | null | undefined) => !!value && Object.keys(value).length > 0

/**
 * The freight rule counts only once both the rule and the raffle are there; until then the
 * freight is 0.
 */
export function orderAmounts(
  price: Numeric,
  quantity: number,
  rule: FreightRule | null | undefined,
  record: object | null | undefined,
): Amounts {
  const goods = cents(price) * quantity
  const applies = hasFields(rule) && hasFields(record)
  const freight = applies && cents(rule?.orderman) > goods ? cents(rule?.ordermoney) : 0
  return { zprice: goods / 100, pricecoupon: 0, yunprice: freight / 100, priceTotal: (goods + freight) / 100 }
}
