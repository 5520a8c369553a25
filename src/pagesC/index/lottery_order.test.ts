/*
 * Drives the raffle order screen inside a fake host, from opening to payment, and checks its
 * amount rules separately with two tables. The hook before each test builds a signed-in world with
 * default replies. A test that needs another answer replaces the reply or sets the price before
 * open(), because the screen asks the server while it opens. The checks then compare the top
 * page's elements with the requests, toasts, payments and page stack the host recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { RaffleDetail } from '@protocol/raffles'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { digaddress } from '@/components/chouitem/addresspopup'
import lottery_order from './lottery_order.vue'
import { freeShippingHint, orderAmounts } from './lottery_order/amounts'

const Blank = defineComponent({ setup: () => () => h('p', { class: 'blank' }, 'other screen') })

const ADDRESS = {
  add_id: 31,
  add_name: '小葵',
  add_tel: '13812345678',
  add_default: 1,
  add_tag: '公司',
  quyu: '上海市上海市浦东新区',
  add_address: '世纪大道100号',
}

let world: FakeWorld
let app: VueWrapper
/**
 * Read by the raffle reply when a request arrives, so a test can still change it after the setup,
 * provided it does so before open().
 */
let price: number

const el = () => world.topElement() as HTMLElement
const q = (sel: string) => el().querySelector<HTMLElement>(sel)
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const toasts = () => world.toasts.map((t) => t.title)

/**
 * Settles twice because a finished dynamic import can start rendering and requests that the first
 * pass could not wait for.
 */
async function settle() {
  await world.settle()
  await vi.dynamicImportSettled()
  await world.settle()
}

async function open(query = 'id=8') {
  app = await world.boot('/pages/index/index')
  await world.stack.push(`/pagesC/index/lottery_order?${query}`)
  await settle()
}

/** The address popup reports an address, as it does for the first one by itself. */
async function reportAddress(address = ADDRESS) {
  // Emitting the popup's own event skips its list and form. The screen's handler keeps the address
  // for display and its add_id for the order.
  app.findAllComponents(digaddress).at(-1)?.vm.$emit('addtoid', address)
  await settle()
}

async function tap(sel: string) {
  q(sel)?.click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  price = 98
  world = createFakeHost({
    load: async (path) => (path === 'pagesC/index/lottery_order' ? lottery_order : Blank),
  })
  world.storage.set('usertoken', JSON.stringify('tok'))
  world.storage.set('userid', JSON.stringify(7))
  world.reply('appapi', 'checklogin', { status: 1 })
  // The address popup loads the address book and the region tree when it is drawn.
  world.reply('appapi', 'getuseraddress', { status: 1, data: [] })
  world.reply('appapi', 'getcityjson', { status: 1, data: [] })
  world.reply('appapi', 'getarticle', { status: 1, data: { content: '' } })
  world.reply('chou', 'getlotteryitem', () => ({
    status: 1,
    data: [{ id: 8, title: '小恐龙', image: '/r/8.svg', classname: '手办', price } as Partial<RaffleDetail>],
  }))
  world.reply('orderapi', 'freightdata', { status: 1, orderman: 99, ordermoney: 8, boxsendcount: 5 })
  world.reply('orderapi', 'addgoodsorder', { status: 1, ordernum: 'R1' })
})

afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('amounts', () => {
  const rule = { orderman: 99, ordermoney: 8 }
  const record = { id: 8 }
  // Sums run in whole cents: 98 is 9800, below 9900, so 800 is added and 106 results, while 99 is
  // not below the threshold and ships free. The text '19.9' becomes 1990 and gives 27.9. An empty
  // rule or record counts as not loaded and leaves the freight at 0.
  it.each([
    [98, rule, record, { zprice: 98, pricecoupon: 0, yunprice: 8, priceTotal: 106 }],
    [99, rule, record, { zprice: 99, pricecoupon: 0, yunprice: 0, priceTotal: 99 }],
    ['19.9', rule, record, { zprice: 19.9, pricecoupon: 0, yunprice: 8, priceTotal: 27.9 }],
    [98, {}, record, { zprice: 98, pricecoupon: 0, yunprice: 0, priceTotal: 98 }],
    [98, rule, {}, { zprice: 98, pricecoupon: 0, yunprice: 0, priceTotal: 98 }],
  ])('a price of %s with the rule %o and the record %o', (p, r, rec, amounts) => {
    expect(orderAmounts(p, 1, r, rec)).toEqual(amounts)
  })
})

describe('free-shipping hint', () => {
  const rule = { orderman: 99, ordermoney: 8 }
  const record = { id: 8 }
  // For '19.9' the gap is 9900 - 1990 = 7910 cents, printed as 79.1. An unloaded rule or raffle
  // gives an empty text and not the free-shipping one, although the freight is 0 in both cases.
  it.each([
    [98, rule, record, '再买¥1包邮'],
    ['19.9', rule, record, '再买¥79.1包邮'],
    [99, rule, record, '已包邮'],
    [168, rule, record, '已包邮'],
    // No freight is charged below the threshold: nothing more to buy for free shipping.
    [98, { orderman: 99, ordermoney: 0 }, record, '已包邮'],
    [98, {}, record, ''],
    [98, rule, {}, ''],
  ])('a price of %s with the rule %o and the record %o says "%s"', (p, r, rec, hint) => {
    expect(freeShippingHint(p, 1, r, rec)).toBe(hint)
  })
})

describe('raffle order', () => {
  it.each([
    [98, '再买¥1包邮'],
    [99, '已包邮'],
  ])('with a price of %i the footer says %s', async (p, hint) => {
    price = p
    await open()
    expect(text('.lottery-order__hint')).toBe(hint)
  })

  // Without an id the screen is marked missing from the start and loginready returns before any
  // request, hence no call and no toast. With an unknown id the server is asked once; its refusal
  // is shown and sets the same mark.
  it.each([
    ['no id', '', 0, []],
    ['an id the server does not know', 'id=99', 1, ['抽选不存在']],
  ])(
    'opened with %s shows the empty view with 返回首页 and no order to confirm',
    async (_, query, asked, shown) => {
      world.reply('chou', 'getlotteryitem', { status: 0, msg: '抽选不存在', data: [] })
      await open(query)
      expect(world.sent('chou', 'getlotteryitem')).toHaveLength(asked)
      expect(toasts()).toEqual(shown)
      expect(text('.empty__title')).toBe('没有找到这场抽选')
      expect(q('.lottery-order__confirm')).toBeNull()
      expect(q('.lottery-order__total')).toBeNull()
      const home = [...el().querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent?.trim() === '返回首页',
      )
      home?.click()
      await settle()
      expect(world.stack.top()?.path).toBe('pages/index/index')
    },
  )

  it('takes no order while the raffle has not loaded', async () => {
    // A failed request, unlike a refusal, does not mark the raffle as missing: the order view
    // stays with infoData empty, and the confirm button is drawn but disabled.
    world.reply('chou', 'getlotteryitem', { fail: 'network' })
    await open()
    await reportAddress()
    expect((q('.lottery-order__confirm') as HTMLButtonElement).disabled).toBe(true)
    await tap('.lottery-order__confirm')
    expect(world.sent('orderapi', 'addgoodsorder')).toHaveLength(0)
  })

  it('asks for an address until one is chosen and sends nothing without', async () => {
    await open()
    expect(text('.lottery-order__address')).toBe('请填写收货地址')
    expect(text('.lottery-order__total')).toBe('¥106.00')
    await tap('.lottery-order__confirm')
    expect(toasts()).toEqual(['请选择收货地址'])
    expect(world.sent('orderapi', 'addgoodsorder')).toHaveLength(0)
  })

  it('chooses the first address of the book by itself', async () => {
    world.reply('appapi', 'getuseraddress', {
      status: 1,
      data: [ADDRESS, { ...ADDRESS, add_id: 32, add_name: '林小雨' }],
    })
    await open()
    expect(text('.lottery-order__who')).toContain('小葵')
    await tap('.lottery-order__confirm')
    expect(world.sent('orderapi', 'addgoodsorder')[0]?.params.addressid).toBe('31')
  })

  it('shows the first address reported, orders once with it and the remark, then offers to pay', async () => {
    price = 99
    await open()
    await reportAddress()
    expect(text('.lottery-order__address')).toBe('小葵138****5678默认公司上海市上海市浦东新区 世纪大道100号')
    expect(text('.lottery-order__total')).toBe('¥99.00')
    const remark = q('.lottery-order__remark-field') as HTMLTextAreaElement
    remark.value = '周末送'
    // Assigning value fires no event, so the blur is what hands the text to the form.
    remark.dispatchEvent(new Event('blur'))
    await tap('.lottery-order__confirm')
    const [sent] = world.sent('orderapi', 'addgoodsorder')
    expect(sent?.method).toBe('POST')
    expect(Object.entries(sent?.params ?? {})).toEqual([
      ['skuid', '8'],
      ['addressid', '31'],
      ['quantity', '1'],
      ['content', '周末送'],
      ['ot_type', '2'],
      ['usertoken', 'tok'],
    ])
    await vi.advanceTimersByTimeAsync(10)
    expect(document.querySelector('.sktoask__subtitle')?.textContent).toBe('确认支付')
    expect(q('.lottery-order__remark')).toBeNull()
    // After an accepted order isrequest stays false, so a second tap cannot create another one.
    await tap('.lottery-order__confirm')
    expect(world.sent('orderapi', 'addgoodsorder')).toHaveLength(1)
  })

  it('frees the confirm control after a refused order', async () => {
    world.reply('orderapi', 'addgoodsorder', { status: 0, msg: '您已下单，请勿重复下单' })
    await open()
    await reportAddress()
    // The status 0 reply sets isrequest back to true, which lets the second tap send its own
    // request and show the message again.
    await tap('.lottery-order__confirm')
    await tap('.lottery-order__confirm')
    expect(toasts()).toEqual(['您已下单，请勿重复下单', '您已下单，请勿重复下单'])
    expect(world.sent('orderapi', 'addgoodsorder')).toHaveLength(2)
  })

  it('pays once, and lands on the orders list whatever the payment’s outcome', async () => {
    world.reply('orderapi', 'goodsorderpay', { status: 1, data: { ordernum: 'R1', amount: '106.00' } })
    await open()
    await reportAddress()
    await tap('.lottery-order__confirm')
    // The first tap sets isorderbtn to false and goodsorderpay does not set it back, so two taps
    // send one payment order.
    await tap('.lottery-order__pay')
    await tap('.lottery-order__pay')
    expect(world.sent('orderapi', 'goodsorderpay')).toHaveLength(1)
    expect(world.sent('orderapi', 'goodsorderpay')[0]?.params).toMatchObject({
      openid: '',
      app_type: '1',
      app_pay_type: '1',
      ordernum: 'R1',
    })
    expect(world.payments[0]?.request.provider).toBe('wxpay')
    // A cancelled payment still lets payorder finish, after which toOrders() runs without looking
    // at the outcome. It replaces the screen, so going back from the orders list cannot reach the
    // order page.
    world.payments[0]?.resolve({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await settle()
    expect(world.stack.top()?.path).toBe('pagesA/user/usersendorder')
    expect(world.stack.pages.map((p) => p.path)).not.toContain('pagesC/index/lottery_order')
  })

  it('shows a refused payment order twice and takes no second attempt', async () => {
    // The empty message exercises the fallback: the first toast has no text and is not recorded,
    // and the repeat 1500 ms later uses 库存不足. A message with text would appear twice.
    world.reply('orderapi', 'goodsorderpay', { status: 0, msg: '' })
    await open()
    await reportAddress()
    await tap('.lottery-order__confirm')
    await tap('.lottery-order__pay')
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toEqual(['库存不足'])
    await tap('.lottery-order__pay')
    expect(world.sent('orderapi', 'goodsorderpay')).toHaveLength(1)
    expect(world.stack.top()?.path).toBe('pagesC/index/lottery_order')
  })

  it('reloads the raffle and the rule when shown again, keeping the address and the remark', async () => {
    await open()
    await reportAddress()
    const remark = q('.lottery-order__remark-field') as HTMLTextAreaElement
    remark.value = '放门口'
    remark.dispatchEvent(new Event('blur'))
    // The screen skips its first show because the first load covers it; coming back is the second
    // show and sends both requests again. The reload touches neither the chosen address nor the
    // form's content, so both survive.
    await world.stack.push('/pagesA/index/help')
    await world.stack.back()
    await settle()
    expect(world.sent('chou', 'getlotteryitem')).toHaveLength(2)
    expect(world.sent('orderapi', 'freightdata')).toHaveLength(2)
    expect(text('.lottery-order__address')).toContain('小葵')
    expect((q('.lottery-order__remark-field') as HTMLTextAreaElement).value).toBe('放门口')
  })
})
