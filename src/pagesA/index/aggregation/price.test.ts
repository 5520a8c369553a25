/*
 * Checks the fen arithmetic of a draw order and the showing order of its prizes by calling the
 * functions of price.ts with literal values. Order amounts come from orderAmountFen and are passed
 * on in fen, while evaluateCoupons and computePrice answer in yuan, so 5400 and 54 are the same
 * sum in different tests. The last block covers the two steps that turn a draw's prizes into
 * cells: sorting, then one entry per ticket.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceCapFen,
  computePrice,
  couponUsable,
  evaluateCoupons,
  orderAmountFen,
  orderPrizes,
  perTicket,
  type CouponRecord,
  type DrawPrize,
} from './price'

const amount5: CouponRecord = { id: 1, title: '满减5元', type: 0, value: 5, sill: 0 }
const discount9: CouponRecord = { id: 2, title: '九折券', type: 1, value: 0.9, sill: 0 }

describe('coupons', () => {
  it('an amount 5 and a discount 0.9 on 3 draws of 20: the discount takes 6 and comes first', () => {
    // The factor 0.9 becomes 9000 of 10000, so the discount takes 6000 × 1000 / 10000 = 600 fen,
    // more than the 500 of the amount coupon.
    const list = evaluateCoupons([amount5, discount9], orderAmountFen(20, 3))
    expect(list.map((c) => [c.id, c.price, c.disable])).toEqual([
      [2, 6, false],
      [1, 5, false],
    ])
    expect(
      computePrice({ minprice: 20, quantity: 3, couponPrice: 6, mymoney: 0, usebi: false }).totalPrice,
    ).toBe(54)
  })

  // Columns are coupon, price, quantity and usable. The first two rows stand on either side of a
  // strict comparison: 2000 > 2000 fails, 2000 > 1999 passes. The threshold itself is inclusive,
  // so 5970 fen meets 5970.
  it.each([
    ['a 20 coupon on one draw of 20 takes everything', { type: 0, value: 20 }, 20, 1, false],
    ['a 19.99 coupon on one draw of 20 leaves a fen', { type: 0, value: 19.99 }, 20, 1, true],
    ['3 × 19.9 meets a sill of 59.7', { type: 0, value: 5, sill: 59.7 }, 19.9, 3, true],
    ['2 × 19.9 misses a sill of 59.7', { type: 0, value: 5, sill: 59.7 }, 19.9, 2, false],
    ['a discount of 1 takes nothing', { type: 1, value: 1 }, 20, 3, false],
    ['a coupon of 0 takes nothing', { type: 0, value: 0 }, 20, 3, false],
    ['a sill given as text counts the same', { type: 0, value: '5', sill: '60' }, '20', 3, true],
  ] as const)('%s', (_name, coupon, price, quantity, usable) => {
    expect(couponUsable({ id: 9, ...coupon }, orderAmountFen(price, quantity))).toBe(usable)
  })

  // Half the scale is added before rounding down: (5970 × 1500 + 5000) / 10000 = 896 fen.
  it('a discount rounds to the nearest fen, half a fen up', () => {
    // 59.70 × 0.15 = 8.955
    expect(evaluateCoupons([{ id: 3, type: 1, value: 0.85 }], orderAmountFen(19.9, 3))[0]?.price).toBe(8.96)
  })
})

describe('balance and total', () => {
  // The coupon comes off first, so the share applies to 54 and not to 60: half of 5400 fen is
  // 2700.
  it.each([
    ['balance 10 on 54', 10, 1, { yuanqi_money: 10, totalPrice: 44 }],
    ['balance 100 on 54', 100, 1, { yuanqi_money: 54, totalPrice: 0 }],
    ['balance 100 capped at half the order', 100, 0.5, { yuanqi_money: 27, totalPrice: 27 }],
    ['balance 10 under the cap', 10, 0.5, { yuanqi_money: 10, totalPrice: 44 }],
  ])('%s', (_name, mymoney, share, expected) => {
    const price = computePrice({
      minprice: 20,
      quantity: 3,
      couponPrice: 6,
      mymoney,
      usebi: true,
      re_money_max: share,
    })
    expect(price).toMatchObject({ totalPrice_1: 54, ...expected })
  })

  // The cap is 5400 × 3000 / 10000 = 1620 fen, worked out whether or not the balance is switched
  // on.
  it('with balance off nothing is applied, and "可使用" shows the capped amount', () => {
    const price = computePrice({
      minprice: 20,
      quantity: 3,
      couponPrice: 6,
      mymoney: 100,
      usebi: false,
      re_money_max: 0.3,
    })
    expect(price).toEqual({ totalPrice_1: 54, usableMoney: 16.2, yuanqi_money: 0, totalPrice: 54 })
  })

  // Missing, empty or non-numeric shares count as 1, and numbers are held between 0 and 1. For
  // 0.3333 the product is 1799.82 fen, rounded down so the balance cannot exceed its share.
  it.each([
    [undefined, 5400],
    ['', 5400],
    ['abc', 5400],
    [2, 5400],
    [-1, 0],
    ['0.3333', 1799],
  ])('re_money_max %j lets the balance pay %i fen of 54.00', (share, cap) => {
    expect(balanceCapFen(5400, share)).toBe(cap)
  })

  it('sums in whole fen: 3 × 19.9 is 59.70, not 59.699999', () => {
    expect(
      computePrice({ minprice: '19.9', quantity: 3, couponPrice: 0, mymoney: 0, usebi: false }).totalPrice,
    ).toBe(59.7)
  })
})

describe('the draw result', () => {
  const prize = (zimu: string, o_quantity = 1): DrawPrize => ({
    o_title: zimu,
    o_quantity,
    o_showdata: { zimu },
  })
  const letters = (list: DrawPrize[]) => list.map((p) => p.o_showdata?.zimu)

  // By character code 终 would sort after the letters, so it is taken out before the sort.
  it('shows B, 终, C, A as 终, A, B, C', () => {
    const list = [prize('B'), prize('终'), prize('C'), prize('A')]
    expect(letters(orderPrizes(list, (p) => p.o_showdata?.zimu))).toEqual(['终', 'A', 'B', 'C'])
  })

  it('compares letters as lower-case text and keeps several last prizes in the server order', () => {
    const list = [prize('b'), { ...prize('终'), o_title: 'x' }, prize('A'), { ...prize('终'), o_title: 'y' }]
    const ordered = orderPrizes(list, (p) => p.o_showdata?.zimu)
    expect(ordered.map((p) => p.o_title)).toEqual(['x', 'y', 'A', 'b'])
  })

  // A quantity of 0 leaves no cell, so C disappears.
  it('a prize with o_quantity 3 fills three cells', () => {
    const cells = perTicket([prize('A', 3), prize('B', 1), prize('C', 0)], (p) => p.o_quantity)
    expect(letters(cells)).toEqual(['A', 'A', 'A', 'B'])
  })
})
