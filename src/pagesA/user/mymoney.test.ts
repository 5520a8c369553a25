/*
 * Pins both balance totals: zero carries a sign on either side, while a positive spending total is
 * shown without one.
 */
import { describe, expect, it } from 'vitest'
import { incomeText, spendingText } from './mymoney'

describe('balance totals', () => {
  it.each([
    [0, '-0'],
    ['0.00', '-0'],
    [-25.5, '-25.5'],
    [-1234.5, '-1,234.5'],
    [12, '12'],
  ])('spending %j shows %j', (s, text) => {
    expect(spendingText(s)).toBe(text)
  })

  it.each([
    [0, '+0'],
    ['264.28', '+264.28'],
  ])('income %j shows %j', (z, text) => {
    expect(incomeText(z)).toBe(text)
  })
})
