/*
 * Feeds firstOrderPicture the raw data of a list reply: the picture comes from the first line of
 * the first order, and an order without lines gives undefined instead of passing on to the next.
 */
import { describe, expect, it } from 'vitest'
import { firstOrderPicture } from './prepare'

const line = (image: string) => ({ o_showdata: { image } })

describe("the orders list's first picture, named from its first page", () => {
  it.each([
    ['a box order', [{ ot_orderlist: [line('a'), line('b')] }, { ot_orderlist: [line('c')] }], 'a'],
    ['a shipping order', [{ so_orderlist: [line('s')] }], 's'],
    ['an order without lines', [{ ot_orderlist: [] }, { ot_orderlist: [line('c')] }], undefined],
    ['an empty list', [], undefined],
    ['a refusal', undefined, undefined],
  ])('%s', (_case, data, image) => {
    expect(firstOrderPicture(data)).toBe(image)
  })
})
