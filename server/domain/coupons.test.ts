/*
 * Checks the order pricing arithmetic on plain values, with no database. The cases build up in the
 * order priceOrder works: what a coupon takes off, whether it may be used, then the total with
 * balance, and last the cap on balance. Amounts are in whole fen, and many cases sit right on a
 * rounding or comparison boundary.
 */
import { describe, expect, it } from 'vitest'
import { balanceCap, couponOff, couponUsable, priceOrder, type HeldCoupon } from './coupons'

/**
 * The zero defaults mean no threshold and nothing off, so each case names only the fields it
 * depends on.
 */
function coupon(fields: Partial<HeldCoupon>): HeldCoupon {
  return { id: 1, title: '', type: 0, priceCents: 0, zhe: 0, sillCents: 0, image: '', ...fields }
}

const FIVE_OFF = coupon({ id: 1, type: 0, priceCents: 500 })
const NINE_TENTHS = coupon({ id: 2, type: 1, zhe: 0.9 })

describe('what a coupon takes off', () => {
  // For 0.85 on 1990 the share off is 1500 of 10000, which gives 298.5 and rounds up to 299.
  it.each([
    ['an amount coupon of 5 on 3 draws of 20', FIVE_OFF, 6000, 500],
    ['a discount of 0.9 on 3 draws of 20', NINE_TENTHS, 6000, 600],
    ['a discount of 0.85 on 19.90, half a fen rounded up', coupon({ type: 1, zhe: 0.85 }), 1990, 299],
    ['a discount of 0.7 on 9.90', coupon({ type: 1, zhe: 0.7 }), 990, 297],
  ])('%s', (_case, c, amount, off) => {
    expect(couponOff(c, amount)).toBe(off)
  })
})

describe('when a coupon may be used', () => {
  // The threshold is inclusive (5970 meets 5970), but the amount must exceed what comes off, so
  // 2000 off 2000 fails. A factor of 0.999 on 100 takes off 0.1 fen, which rounds to 0 and makes
  // the coupon unusable.
  it.each([
    ['3 x 19.90 meets a threshold of 59.70', coupon({ priceCents: 500, sillCents: 5970 }), 3 * 1990, true],
    ['one fen short of the threshold', coupon({ priceCents: 500, sillCents: 5971 }), 3 * 1990, false],
    ['a 20 coupon on one draw of 20 takes everything off', coupon({ priceCents: 2000 }), 2000, false],
    ['a 19.99 coupon on one draw of 20', coupon({ priceCents: 1999 }), 2000, true],
    ['a discount that rounds to nothing', coupon({ type: 1, zhe: 0.999 }), 100, false],
  ])('%s: %s', (_case, c, amount, usable) => {
    expect(couponUsable(c, amount)).toBe(usable)
  })
})

describe('the price of an order', () => {
  const base = { priceCents: 2000, quantity: 3, balanceCents: 0, useBalance: false }

  it('applies the discount of 0.9 to 3 draws of 20 for a total of 54', () => {
    expect(priceOrder({ ...base, coupon: NINE_TENTHS })).toEqual({
      amountCents: 6000,
      couponCents: 600,
      balanceCents: 0,
      payCents: 5400,
    })
  })

  it.each([
    ['balance 10 on 54 pays 10, leaving 44', 1000, 1000, 4400],
    ['balance 100 on 54 pays all 54', 10_000, 5400, 0],
  ])('%s', (_case, balance, used, pay) => {
    const price = priceOrder({ ...base, coupon: NINE_TENTHS, balanceCents: balance, useBalance: true })
    expect(price).toMatchObject({ balanceCents: used, payCents: pay })
  })

  it('leaves the balance alone when it is not asked for', () => {
    expect(priceOrder({ ...base, balanceCents: 10_000 })).toMatchObject({ balanceCents: 0, payCents: 6000 })
  })

  // The share applies after the coupon: half of 5400 is 2700, where half of the full 6000 would be
  // 3000.
  it('lets the balance pay no more than the share re_money_max of what the coupon leaves', () => {
    const price = priceOrder({
      ...base,
      coupon: NINE_TENTHS,
      balanceCents: 10_000,
      useBalance: true,
      reMoneyMax: 0.5,
    })
    expect(price).toMatchObject({ couponCents: 600, balanceCents: 2700, payCents: 2700 })
  })

  // One draw costs 2000, the same as the coupon, so priceOrder throws instead of returning a price
  // of 0.
  it('refuses a coupon the order may not use', () => {
    expect(() => priceOrder({ ...base, quantity: 1, coupon: coupon({ priceCents: 2000 }) })).toThrow()
  })
})

describe('the balance cap', () => {
  // Half of 1999 is 999.5, cut to 999. A missing or NaN share counts as 1, while 3 is clamped to
  // 1.
  it.each([
    ['absent', undefined, 5400, 5400],
    ['null', null, 5400, 5400],
    ['1', 1, 5400, 5400],
    ['0.5 of an odd amount, rounded down', 0.5, 1999, 999],
    ['0', 0, 5400, 0],
    ['above 1', 3, 5400, 5400],
    ['not a number', Number.NaN, 5400, 5400],
  ])('with re_money_max %s', (_case, share, amount, cap) => {
    expect(balanceCap(amount, share)).toBe(cap)
  })
})
