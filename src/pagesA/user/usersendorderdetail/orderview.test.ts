/*
 * Checks the functions that decide which parts of an order the detail shows. Two builders give a
 * complete unpaid order of either kind, and each table row changes just the field its case turns
 * on. The order goes in its own slot with null in the other, since the functions try the goods
 * order first.
 */
import { describe, expect, it } from 'vitest'
import { DRAW_TYPE, type GoodsOrder, type SendOrder } from '@/components/ordercard/orderstate'
import { orderAddress, orderLogistics, orderTracking, showsPayBar } from './orderview'

const ADDRESS = { id: 4, name: '陈一鸣', tel: '13800000001', address: '科技园1号' }
const CARRIER = { company: '顺丰速运', num: 'SF123' }
const TRACKING = { result: { list: [{ status: '已签收', time: '2024-03-03 10:00:00' }] } }

/**
 * Overrides are spread last, so they replace the defaults. The cast through unknown lets the
 * object hold just a few fields; a function that reads another one gets undefined here.
 */
const goods = (fields: Record<string, unknown> = {}) =>
  ({
    ot_type: 0,
    ot_paystaus: 0,
    ot_adminstatus: 0,
    ot_address: ADDRESS,
    ot_logistics: CARRIER,
    ot_logistics_gz: TRACKING,
    ...fields,
  }) as unknown as GoodsOrder
const send = (fields: Record<string, unknown> = {}) =>
  ({
    so_paystatus: 0,
    so_address: ADDRESS,
    so_logistics: CARRIER,
    so_logistics_gz: TRACKING,
    ...fields,
  }) as unknown as SendOrder

describe('what the order detail shows', () => {
  it.each([
    ['a goods order', goods(), null, true, true],
    ["a draw's goods order", goods({ ot_type: DRAW_TYPE }), null, false, false],
    ['a shipping order', null, send(), true, true],
    [
      'a shipping order with no carrier number yet',
      null,
      send({ so_logistics: { company: '', num: '' } }),
      true,
      false,
    ],
    ['an order with no address chosen', goods({ ot_address: { id: 0 } }), null, false, true],
    ['nothing', null, null, false, false],
  ])('%s: address %s, carrier %s', (_, g, s, hasAddress, hasCarrier) => {
    // Address and carrier are decided separately: address id 0 hides the address of a goods order
    // but leaves its carrier.
    expect(orderAddress(g, s) !== null).toBe(hasAddress)
    expect(orderLogistics(g, s) !== null).toBe(hasCarrier)
  })

  it.each([
    ['a goods order', goods(), null, TRACKING],
    ["a draw's goods order", goods({ ot_type: DRAW_TYPE }), null, null],
    ['a shipping order', null, send(), TRACKING],
    ['a shipping order not tracked yet', null, send({ so_logistics_gz: undefined }), null],
  ])('%s is tracked: %j', (_, g, s, tracked) => {
    // The untracked row overrides the default with undefined, which orderTracking turns into null.
    expect(orderTracking(g, s)).toEqual(tracked)
  })

  it.each([
    ['an unpaid goods order', goods(), null, true],
    ['a paid goods order', goods({ ot_paystaus: 1 }), null, false],
    ['a goods order the shop voided', goods({ ot_adminstatus: -1 }), null, false],
    ["an unpaid draw's goods order", goods({ ot_type: DRAW_TYPE }), null, false],
    ['an unpaid shipping order', null, send(), true],
    ['a paid shipping order', null, send({ so_paystatus: 1 }), false],
    ['nothing', null, null, false],
  ])('%s shows the pay bar: %s', (_, g, s, bar) => {
    // The voided row fails on -1 > -1, while the default 0 passes that test.
    expect(showsPayBar(g, s)).toBe(bar)
  })
})
