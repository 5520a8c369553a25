/** The raffle order's amounts, in yuan, from the raffle's price and the shop's freight rule. */
import { fortprice, type Numeric } from '@/shell/format'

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

export const FREE_SHIPPING_TEXT = '已包邮'

/**
 * How far the order is from free shipping: "再买¥N包邮" with N the goods amount still missing up
 * to `orderman` (no trailing zeros), or "已包邮" once no freight is charged. Empty until the rule
 * and the raffle are both there, as the freight itself.
 */
export function freeShippingHint(
  price: Numeric,
  quantity: number,
  rule: FreightRule | null | undefined,
  record: object | null | undefined,
): string {
  if (!hasFields(rule) || !hasFields(record)) return ''
  const goods = cents(price) * quantity
  const { yunprice } = orderAmounts(price, quantity, rule, record)
  if (yunprice === 0) return FREE_SHIPPING_TEXT
  return `再买¥${fortprice((cents(rule?.orderman) - goods) / 100)}包邮`
}
