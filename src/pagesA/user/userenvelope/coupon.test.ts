/*
 * Checks the texts and badges of a coupon card as plain functions, without mounting a screen. The
 * tables mix numbers and numeric strings, since a record may carry either.
 */
import { describe, expect, it } from 'vitest'
import { couponBadge, couponSill, couponValidity, couponValue, EXPIRED_BADGE, USED_BADGE } from './coupon'

describe('coupon texts', () => {
  it.each([
    [
      { type: 0, value: '5.00' },
      { sign: '¥', text: '5' },
    ],
    [
      { type: 0, value: '10.50' },
      { sign: '¥', text: '10.5' },
    ],
    [
      { type: 1, value: 0.7 },
      { sign: '', text: '7折' },
    ],
    [
      { type: 1, value: 0.85 },
      { sign: '', text: '8.5折' },
    ],
    [
      { type: 1, value: '0.8' },
      { sign: '', text: '8折' },
    ],
    [
      { type: 2, value: 0.95 },
      { sign: '', text: '9.5折' },
    ],
    [{ type: 0 }, null],
  ])('%j shows %j', (coupon, value) => {
    // A factor is multiplied by ten, so 0.85 reads 8.5折. Type 2 takes the same path as type 1, and
    // a coupon without a value gives null.
    expect(couponValue(coupon)).toEqual(value)
  })

  it.each([
    [0, '无门槛'],
    ['0.00', '无门槛'],
    ['99.00', '满99可用'],
    [59.7, '满59.7可用'],
  ])('threshold %j reads %s', (sill, text) => {
    // '0.00' is a non-empty string, so it counts as no threshold only after conversion to a
    // number.
    expect(couponSill(sill)).toBe(text)
  })

  it('writes the validity as two-digit month and day', () => {
    expect(couponValidity({ starttime: '2024-03-05 08:07:09', endtime: '2024-12-25 00:00:00' })).toBe(
      '有效期:03/05 - 12/25',
    )
  })

  it.each([
    [1, USED_BADGE],
    ['-1', EXPIRED_BADGE],
    [0, ''],
    [2, ''],
  ])('status %j lays badge %j', (status, badge) => {
    // '-1' matches after conversion to a number; statuses without a badge give an empty string.
    expect(couponBadge(status)).toBe(badge)
  })
})
