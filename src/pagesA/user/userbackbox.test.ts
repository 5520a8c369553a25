/*
 * Covers recycling from the sums to the result page. The first tests call the calculations
 * directly on items made by held(); the others mount the screens in a fake cabinet world and
 * follow selection, confirmation, request and result. The same two prizes, worth 80 and 90, give
 * the 170 seen in both the sums and the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import { pageUrl } from '@/shell/pages'
import { resetAppStore } from '@/shell/store'
import { BACKBOX_TEXTS, backmoneyOf, itemValue, recycleSummary, type BackItem } from './userbackbox'
import { answerModal, backItem, createCabinetWorld, openScreen, screen, settle } from './userbox/testing'

/**
 * Starts from a selected single item that is not on sale; the given fields come last and win.
 */
const held = (fields: Partial<BackItem>): BackItem => ({
  ...backItem(1),
  quantity: 1,
  isonsale: false,
  checked: true,
  ...fields,
})

describe('the value of a selection', () => {
  // A discount is taken off the price, and with a discount of 0 the fixed back_price counts
  // instead: 0.8 × 50 × 2 = 80, and 30 × 3 = 90. Plain floating point would drift on 0.7 × 0.1 ×
  // 3, so the exact text 0.21 is compared.
  it.each([
    ['0.8 of 50, twice', { back_discount: 0.8, price: 50, quantity: 2 }, '80'],
    ['30 each, three times', { back_discount: 0, back_price: 30, quantity: 3 }, '90'],
    ['no offer', { back_discount: 0, back_price: 0, price: 50, quantity: 4 }, '0'],
    ['0.7 of 0.1, three times, without drift', { back_discount: 0.7, price: 0.1, quantity: 3 }, '0.21'],
    [
      'an offer sent as text',
      { back_discount: '0.35' as unknown as number, price: '19.9' as unknown as number, quantity: 1 },
      '6.965',
    ],
  ])('%s', (_name, fields, value) => {
    expect(itemValue(held(fields)).toString()).toBe(value)
  })

  // Items 1 and 2 give 80 + 90 = 170. Item 3 is not selected, and item 4 is left out as a pre-sale
  // although it is selected.
  it('adds up the selected items only, with pre-sales never counted', () => {
    const list = [
      held({ o_id: 1, back_discount: 0.8, price: 50, quantity: 2 }),
      held({ o_id: 2, back_price: 30, quantity: 3 }),
      held({ o_id: 3, back_price: 30, quantity: 3, checked: false }),
      held({ o_id: 4, back_price: 30, quantity: 3, isbooking: 1 }),
    ]
    expect(backmoneyOf(list)).toBe('170')
  })

  it('sums up what is recycled in list order', () => {
    const list = [
      held({ o_title: 'A', quantity: 1 }),
      held({ o_title: 'B', quantity: 2 }),
      held({ o_title: 'C', checked: false }),
    ]
    expect(recycleSummary(list)).toBe('“A” x1,“B” x2')
  })
})

describe('the recycling screen', () => {
  let world: FakeWorld
  let ui: ReturnType<typeof screen>
  const toasts = () => world.toasts.map((t) => t.title)

  beforeEach(() => {
    vi.useFakeTimers()
    // The store outlives a single test, so it is reset before each new world is built.
    resetAppStore()
    world = createCabinetWorld()
    ui = screen(world)
    world.reply('yfs', 'getcanback', {
      status: 1,
      data: [
        backItem(1, { o_title: 'A', stock: 2, back_discount: 0.8, price: 50 }),
        backItem(2, { o_title: 'B', stock: 3, back_price: 30 }),
      ],
    })
  })
  afterEach(() => {
    world.unmount()
    vi.useRealTimers()
  })

  // Selecting all takes the whole stock, 2 of A and 3 of B, hence five pieces worth 2 × 40 + 3 ×
  // 30 = 170. The footer pads the amount to two decimals, while the modal and the result's query
  // carry it plain.
  it('shows 170.00 in the footer and 170 in the modal, recycles once, and lands on the result', async () => {
    world.reply('yfs', 'tartaddback', { status: 1, data: { money: 170 } })
    await openScreen(world, '/pagesA/user/userbackbox')
    await ui.tapText('全选')
    expect(ui.text('.backbox__count')).toBe('已选5件')
    expect(ui.text('.backbox__send small')).toBe('回收合计170.00币')
    await ui.tapText('批量回收')
    expect(world.modals[0]?.options).toMatchObject({ confirmText: '确定回收' })
    expect(world.modals[0]?.options.title).toBeUndefined()
    expect(await answerModal(world, true)).toBe(`可回收170余额币\n${BACKBOX_TEXTS.sure}`)
    expect(world.sent('yfs', 'tartaddback')).toHaveLength(1)
    expect(world.stack.top()?.path).toBe('pagesA/user/userbackboxsuccess')
    expect(world.stack.top()?.query).toEqual({ text: '“A” x2,“B” x3', bi: '170' })
    expect(ui.text('.backsuccess__what')).toBe('回收“A” x2,“B” x3')
  })

  it('sends one request for two taps while the first is under way', async () => {
    // Holds back the answer, so the second tap and its confirmation happen while the first request
    // is still open.
    const waiting = world.hold('yfs', 'tartaddback')
    world.reply('yfs', 'tartaddback', { status: 0, msg: '奖品不存在或已被提取，请刷新后重试' })
    await openScreen(world, '/pagesA/user/userbackbox')
    await ui.tap('.backbox__list .prizecard__check')
    await ui.tapText('批量回收')
    await answerModal(world, true)
    await ui.tapText('批量回收')
    await answerModal(world, true)
    await waiting.release()
    await settle(world)
    expect(world.sent('yfs', 'tartaddback')).toHaveLength(1)
    expect(toasts()).toEqual(['奖品不存在或已被提取，请刷新后重试'])
    // A refusal leaves the selection as it was, so the user can try again.
    expect(ui.all('.backbox__list .prizecard__check--on')).toHaveLength(1)
  })

  // Pre-sales cannot be selected, so the screen stops at the toast and never opens the
  // confirmation.
  it('"全选" over pre-sales only selects nothing, and recycling then asks for a selection', async () => {
    world.reply('yfs', 'getcanback', {
      status: 1,
      data: [backItem(1, { isbooking: 1 }), backItem(2, { isbooking: 1 })],
    })
    await openScreen(world, '/pagesA/user/userbackbox')
    await ui.tapText('全选')
    expect(ui.all('.backbox__list .prizecard__check--on')).toHaveLength(0)
    await ui.tapText('批量回收')
    expect(toasts()).toEqual([BACKBOX_TEXTS.nothing])
    expect(world.modals).toHaveLength(0)
  })

  // Leaving and coming back triggers each reload. An answered refusal gives a toast and leaves
  // both rows in place.
  it('keeps what it showed when a reload is refused, and offers a retry after a failure', async () => {
    await openScreen(world, '/pagesA/user/userbackbox')
    world.reply('yfs', 'getcanback', { status: 0 })
    await world.host.nav.navigateTo('/pagesA/index/help')
    await world.host.nav.navigateBack()
    await settle(world)
    expect(toasts()).toEqual([BACKBOX_TEXTS.loadFailed])
    expect(ui.all('.backbox__list .prizecard__title')).toHaveLength(2)
    // A request that fails outright is treated differently from a refusal: the empty view with its
    // retry text appears.
    world.reply('yfs', 'getcanback', { fail: 'network' })
    await world.host.nav.navigateTo('/pagesA/index/help')
    await world.host.nav.navigateBack()
    await settle(world)
    expect(ui.text('.empty__title')).toBe('网络请求错误,点击重试～')
  })
})

describe('the recycling result', () => {
  let world: FakeWorld
  let ui: ReturnType<typeof screen>

  beforeEach(() => {
    vi.useFakeTimers()
    resetAppStore()
    world = createCabinetWorld()
    ui = screen(world)
  })
  afterEach(() => {
    world.unmount()
    vi.useRealTimers()
  })

  it('says what went back for how much', async () => {
    await openScreen(world, `/${pageUrl('pagesA/user/userbackboxsuccess', { text: '“A” x2', bi: '12.5' })}`)
    expect(ui.text('.backsuccess__amount')).toBe('成功回收了12.5！')
    expect(ui.text('.backsuccess__what')).toBe('回收“A” x2')
    expect(ui.one('.empty')).toBeNull()
  })

  // The result needs both a text and a numeric amount; each row lacks one of them or has an amount
  // that is no number.
  it.each([
    ['no query', {}],
    ['no amount', { text: '“A” x2' }],
    ['nothing recycled', { bi: '12.5' }],
    ['an amount that is none', { text: '“A” x2', bi: 'abc' }],
  ])('with %s shows the empty view, whose only way on is home', async (_name, query) => {
    await openScreen(world, `/${pageUrl('pagesA/user/userbackboxsuccess', query)}`)
    expect(ui.one('.backsuccess__amount')).toBeNull()
    expect(ui.text('.empty__title')).toBe('没有找到这次回收的结果')
    // Looks at all buttons on the screen, so any second way on would fail here.
    expect(ui.all('button').map((b) => b.textContent?.trim())).toEqual(['返回首页'])
    await ui.tapText('返回首页')
    expect(world.stack.top()?.path).toBe('pages/index/index')
  })
})
