/*
 * Fixes the labels, buttons and amount rows that the order cards and details derive from a server
 * record. The functions under test are called directly with plain records, without mounting a
 * component. Goods orders, with `ot_` fields, start from the `order` factory and override what a
 * case is about; shipping orders, with `so_` fields, are written out in place.
 */
import { describe, expect, it } from 'vitest'
import {
  addoQuantity,
  discountAmount,
  envelopePath,
  goodsButtons,
  goodsGrey,
  goodsLabels,
  orderPayRows,
  paymentRows,
  sendButtons,
  sendLabel,
  type GoodsOrder,
} from './orderstate'

/**
 * An unpaid, shippable shop order whose amounts add up: 129.00 - 5.00 + 8.00 = 132.00. The
 * overrides are spread last, so they win over these defaults.
 */
const order = (fields: Partial<GoodsOrder> = {}): GoodsOrder => ({
  ot_ordernum: 'G1',
  ot_type: 0,
  ot_adminstatus: 0,
  ot_paystaus: 0,
  ot_cansend: 1,
  ot_hmid: 0,
  ot_hmlid: 0,
  ot_money: '129.00',
  ot_useintegral: 0,
  ot_cut: '5.00',
  ot_freight: '8.00',
  ot_total: '132.00',
  ot_orderlist: [{ o_title: 'x', o_quantity: 1, o_goodsid: 12, o_showdata: { image: '', zimu: '' } }],
  ...fields,
})

describe('the labels of a goods order', () => {
  // Being unpaid and awaiting shipment are separate labels, so the first case gets both. With
  // `ot_cansend` 0 a single label replaces them, unless the order is a paid draw (type 7).
  // Statuses 2 and 3 read the same.
  it.each([
    [
      'unpaid, awaiting shipment, shippable',
      { ot_paystaus: 0, ot_adminstatus: 1, ot_cansend: 1 },
      ['待付款', '待发货'],
    ],
    ['awaiting a shipping request', { ot_paystaus: 0, ot_adminstatus: 1, ot_cansend: 0 }, ['待申请发货']],
    ['a paid draw', { ot_type: 7, ot_paystaus: 1, ot_adminstatus: 1, ot_cansend: 0 }, ['购买成功']],
    ['an unpaid draw', { ot_type: 7, ot_adminstatus: 0 }, ['待付款']],
    ['placed', { ot_adminstatus: 0 }, ['待付款']],
    ['cancelled', { ot_adminstatus: -1 }, ['已取消']],
    ['cancelled by the platform, paid', { ot_adminstatus: -2, ot_paystaus: 1 }, ['平台已取消']],
    ['timed out', { ot_adminstatus: -3 }, ['付款超时']],
    ['shipped', { ot_adminstatus: 2, ot_paystaus: 1 }, ['已发货']],
    ['received', { ot_adminstatus: 3, ot_paystaus: 1 }, ['已发货']],
  ])('%s', (_name, fields, labels) => {
    expect(goodsLabels(order(fields))).toEqual(labels)
  })

  // A timed-out order (-3) is not greyed, though it is negative like the two cancelled states; a
  // test for below zero would be wrong here.
  it.each([
    [-1, true],
    [-2, true],
    [-3, false],
    [1, false],
  ])('state %i is grey: %s', (admin, grey) => {
    expect(goodsGrey(order({ ot_adminstatus: admin }))).toBe(grey)
  })
})

describe('the buttons of a goods order', () => {
  // Type decides what an unpaid order offers: type 0 cancel and pay, type 2 pay alone, type 7
  // neither. A non-zero `ot_hmid` adds an envelope button, `activate` while `ot_hmlid` is 0 and
  // `view` afterwards. Cancelling the order removes these, and `detail` stays last.
  it.each([
    ['an unpaid shop order', {}, ['cancel', 'pay', 'detail']],
    ['an unpaid draw: never cancel nor pay', { ot_type: 7 }, ['detail']],
    [
      'a paid draw whose envelope waits',
      { ot_type: 7, ot_paystaus: 1, ot_adminstatus: 1, ot_hmid: 2 },
      ['activate', 'detail'],
    ],
    [
      'an activated envelope',
      { ot_type: 7, ot_paystaus: 1, ot_adminstatus: 1, ot_hmid: 2, ot_hmlid: 9 },
      ['view', 'detail'],
    ],
    ['an envelope of a cancelled order', { ot_adminstatus: -1, ot_hmid: 2 }, ['detail']],
    ['a raffle order: paid here, not cancelled', { ot_type: 2 }, ['pay', 'detail']],
    ['a shipped order', { ot_adminstatus: 2, ot_paystaus: 1 }, ['detail']],
  ])('%s', (_name, fields, buttons) => {
    expect(goodsButtons(order(fields))).toEqual(buttons)
  })
})

describe('a shipping order', () => {
  // The label needs both statuses, while the buttons here follow from payment alone: once the
  // freight is paid, cancel and pay go.
  it.each([
    [0, 0, '待支付运费', ['cancel', 'pay', 'detail']],
    [1, 0, '待发货', ['detail']],
    [1, 1, '已发货', ['detail']],
  ])('paid %i, shipped %i: "%s"', (so_paystatus, so_status, label, buttons) => {
    expect(sendLabel({ so_paystatus, so_status })).toBe(label)
    expect(sendButtons({ so_paystatus })).toEqual(buttons)
  })

  // `so_isgot` 1 adds the receipt button and `so_isconfirm` 1 takes it away and turns the label to
  // 已完成. An absent `so_isconfirm` counts as not confirmed, so the button remains.
  it.each([
    ['on its way', { so_isgot: 0, so_isconfirm: 0 }, '已发货', ['detail']],
    ['handed over', { so_isgot: 1, so_isconfirm: 0 }, '已发货', ['receipt', 'detail']],
    [
      'handed over, from a server that does not tell confirmations',
      { so_isgot: 1 },
      '已发货',
      ['receipt', 'detail'],
    ],
    ['confirmed', { so_isgot: 1, so_isconfirm: 1 }, '已完成', ['detail']],
  ])('shipped and %s: "%s"', (_name, fields, label, buttons) => {
    const order = { so_paystatus: 1, so_status: 1, ...fields }
    expect(sendLabel(order)).toBe(label)
    expect(sendButtons(order)).toEqual(buttons)
  })

  // The first record is paid but not shipped; the second is unpaid yet marked shipped, and there
  // the unpaid buttons take precedence.
  it('offers no receipt before it ships, whatever else it says', () => {
    expect(sendButtons({ so_paystatus: 1, so_status: 0, so_isgot: 1, so_isconfirm: 0 })).toEqual(['detail'])
    expect(sendButtons({ so_paystatus: 0, so_status: 1, so_isgot: 1 })).toEqual(['cancel', 'pay', 'detail'])
  })
})

describe('the details', () => {
  it('counts pieces over the lines; the cards show 1 for none', () => {
    expect(addoQuantity([{ o_quantity: 2 }, { o_quantity: 3 }])).toBe(5)
    expect(addoQuantity([]) || 1).toBe(1)
  })

  // The minus sign goes before the currency sign and trailing zeros are dropped, so '-2.50'
  // becomes -¥2.5. Zero gives empty text rather than ¥0.
  it.each([
    [-5, '-¥5'],
    ['-2.50', '-¥2.5'],
    [0, ''],
  ])('a discount of %s shows "%s"', (money, text) => {
    expect(discountAmount(money)).toBe(text)
  })

  // `pl_from` picks the layout: 0 is a payment, 1 a refund. The rows are compared in order, and
  // the transaction id comes second for a payment but last for a refund.
  it('gives a payment without transaction id a dash, and a refund its three rows', () => {
    expect(
      paymentRows({
        pl_from: 0,
        pl_typetext: '微信支付',
        pl_transaction_id: '',
        pl_time_end: '2024-03-01 10:00:00',
        pl_money: 0,
      }),
    ).toEqual([
      ['支付方式', '微信支付'],
      ['支付流水', '-'],
      ['支付时间', '2024-03-01 10:00:00'],
    ])
    expect(
      paymentRows({
        pl_from: 1,
        pl_typetext: '',
        pl_transaction_id: 'RF1',
        pl_time_end: '2024-03-02 10:00:00',
        pl_money: '12.00',
      }),
    ).toEqual([
      ['退款时间', '2024-03-02 10:00:00'],
      ['退款金额', '12.00'],
      ['退款编号', 'RF1'],
    ])
  })

  // `gid` is the `o_goodsid` of the first order line, 12 in the factory; the other two parameters
  // come from the order itself.
  it('sends friends of an envelope to the series of the first line', () => {
    expect(envelopePath(order({ ot_hmid: 2, ot_hmlid: 9 }))).toBe(
      '/pagesA/index/shareenvlop?hmid=2&hmlid=9&gid=12',
    )
  })

  // The 1200 points are appended to the original price and the total, grouped as 1,200, but not to
  // the discount or freight.
  it('shows four amounts for a goods order and the freight alone for a shipping order', () => {
    expect(orderPayRows(order({ ot_useintegral: 1200 })).rows).toEqual([
      ['原价', '¥129.00+1,200积分'],
      ['优惠', '-¥5.00'],
      ['运费', '+¥8.00'],
      ['合计', '¥132.00+1,200积分'],
    ])
    // An empty discount still takes its row, written as zero with the minus sign kept.
    expect(orderPayRows(order({ ot_cut: '' })).rows[1]).toEqual(['优惠', '-¥0.00'])
    // A shipping order's freight is the amount due itself, so it carries no plus sign, unlike the
    // freight row of a goods order.
    expect(
      orderPayRows({
        so_num: 'S1',
        so_paystatus: 0,
        so_status: 0,
        so_isgot: 0,
        so_money: '10.00',
        so_orderlist: [],
      }),
    ).toEqual({ head: ['发货单号', 'S1'], rows: [['运费', '¥10.00']] })
  })
})
