import { describe, expect, it } from 'vitest'
import { COUPON_BACKGROUND, firstCouponBackground } from './prepare'

describe("the coupon list's first card background, named from its first page", () => {
  it.each([
    ["the coupon's own picture", [{ image: 'c/1.png' }, { image: 'c/2.png' }], 'c/1.png'],
    ["the card's own for a coupon without one", [{ image: '' }, { image: 'c/2.png' }], COUPON_BACKGROUND],
    ['none for an empty list', [], undefined],
    ['none for a refusal', undefined, undefined],
  ])('%s', (_case, data, image) => {
    expect(firstCouponBackground(data)).toBe(image)
  })
})
