/*
 * Checks the payment panel's coupon and balance rows by tapping through a mounted box screen and
 * reading the rendered text. Each case sets the server replies first, then opens the box, then the
 * panel, because the panel takes its coupons and balance from the `getcanusecoupon` reply. One
 * draw costs 20, so the expected totals start from 60 for three draws and 20 for one.
 */
import { describe, expect, it } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import {
  BOX_IDS,
  createBuyingWorld,
  openBox,
  openPanel,
  screen,
  tiers,
  type BoxServer,
  freshBoxEachTest,
} from './testing'

let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

const amount5 = { id: 1, title: '满减5元', type: 0, value: 5, sill: 0 }
/**
 * For type 1 the value is the share still to be paid: 0.9 of 60 is 54, a discount of 6.
 */
const discount9 = { id: 2, title: '九折券', type: 1, value: 0.9, sill: 0 }
/**
 * Whitespace is stripped so that the template's line breaks cannot fail a comparison.
 */
const flat = (sel: string) => ui.text(sel)?.replace(/\s+/g, '') ?? null

const confirmText = () => flat('.paypanel__confirm')
const couponRow = () => flat('.paypanel__coupon .paypanel__value')
const balanceRow = () => flat('.paypanel__balance .paypanel__value')

freshBoxEachTest(createBuyingWorld, (made) => ({ world, server, ui } = made))

describe('coupons and balance', () => {
  it('applies the best coupon each time the panel opens: the discount of 6 over the amount of 5, for 54', async () => {
    world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [amount5, discount9], money: 0 })
    await openBox(world)
    await openPanel(world, '3')
    expect(couponRow()).toBe('已使用九折券¥6.00')
    expect(confirmText()).toBe('确认支付￥54.00')

    // Unchosen in the chooser, the total follows; the next opening chooses the best again.
    await ui.tap('.paypanel__coupon')
    expect(
      ui.all('.couponsheet__item').map((c) => c.querySelector('.couponsheet__value')?.textContent),
    ).toEqual(['9折', '¥5'])
    // Tapping the selected coupon clears it but leaves the chooser open, so the next tap can pick
    // another without reopening it.
    await ui.tap('.couponsheet__item--selected')
    expect(couponRow()).toBe('请选择')
    expect(confirmText()).toBe('确认支付￥60.00')
    await ui.tap('.couponsheet__item[data-coupon="1"]')
    expect(couponRow()).toBe('已使用满减5元¥5.00')
    expect(confirmText()).toBe('确认支付￥55.00')
    await ui.tap('.paypanel__cancel')
    await openPanel(world, '3')
    expect(confirmText()).toBe('确认支付￥54.00')
  })

  it('ignores a tap on a coupon that may not be used, and shows none usable when none is', async () => {
    world.reply('orderapi', 'getcanusecoupon', {
      status: 1,
      data: [{ id: 3, title: '20元券', type: 0, value: 20, sill: 0 }, discount9],
      money: 0,
    })
    await openBox(world)
    // One draw costs 20 and the 20 yuan coupon is disabled for it, which leaves the discount: 2
    // off, 18 to pay.
    await openPanel(world, '1')
    expect(couponRow()).toBe('已使用九折券¥2.00')
    await ui.tap('.paypanel__coupon')
    await ui.tap('.couponsheet__item--disabled')
    expect(couponRow()).toBe('已使用九折券¥2.00')
    expect(ui.all('.couponsheet__item--selected').map((c) => c.dataset.coupon)).toEqual(['2'])
    expect(confirmText()).toBe('确认支付￥18.00')

    world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [{ id: 3, type: 0, value: 20 }], money: 0 })
    await ui.tap('.paypanel__cancel')
    await openPanel(world, '1')
    expect(couponRow()).toBe('无可用优惠券')
    // With no usable coupon `checkcoupon` is false, so this tap must not open the chooser.
    await ui.tap('.paypanel__coupon')
    expect(ui.one('.sktoask--shown .couponsheet')).toBeNull()
  })

  // The coupon comes off first, 60 to 54, and the share applies to what remains. A balance of 100
  // at share 0.5 is capped at 27, leaving 27 to pay.
  it.each([
    [10, 1, '可使用余额¥10.00', '已使用余额-10.00', '确认支付￥44.00'],
    [100, 1, '可使用余额¥54.00', '已使用余额-54.00', '确认支付￥0.00'],
    [100, 0.5, '可使用余额¥27.00', '已使用余额-27.00', '确认支付￥27.00'],
  ])('balance %i with re_money_max %f: the row and the total', async (money, share, off, on, total) => {
    world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [discount9], money })
    server.lists.set(BOX_IDS[0], tiers(3, 0, 7))
    world.reply('yfs', 'getyfsitem_child', {
      status: 1,
      agg_id: BOX_IDS[0],
      index: 1,
      list: tiers(3, 0, 7),
      re_money_max: share,
    })
    await openBox(world)
    await openPanel(world, '3')
    expect(balanceRow()).toBe(off)
    await ui.tap('.paypanel__balance')
    expect(balanceRow()).toBe(on)
    expect(confirmText()).toBe(total)
    // The second tap sets `usebi` back to 0, and the coupon's 54 stands again.
    await ui.tap('.paypanel__balance')
    expect(confirmText()).toBe('确认支付￥54.00')
  })
})
