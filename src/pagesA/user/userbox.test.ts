/*
 * Checks the prize cabinet at two levels: the pure selection and freight functions on plain lists,
 * then the whole screen in a fake world that answers its requests. The screen tests queue replies
 * first, open the page, act through taps and typing, and read the result from the page, the
 * messages and the requests sent. The clock is fixed because whether a pre-sale may ship depends
 * on the current date. The two screen groups each build a fresh world per test and unmount it
 * afterwards, so replies, requests and messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import { resetAppStore } from '@/shell/store'
import { arrive, checkall, checkcount, freightOf, SEND_ORDERS_PATH, USERBOX_TEXTS } from './userbox'
import type { ShelfItem } from '@/components/prizeshelf/prizeshelf'
import { answerModal, createCabinetWorld, item, openScreen, screen, settle } from './userbox/testing'

/**
 * `boxsendcount` and `boxsendmoney` are the fields `freightOf` reads: fewer than 3 pieces cost 10,
 * 3 or more cost nothing.
 */
const RULE = { boxsendcount: 3, boxsendmoney: 10, orderman: 99, ordermoney: 8 }
/**
 * Months count from 0, so this is 5 March 2024, 08:00 local time. A booking date of 2024-03-01 has
 * therefore come, and 2024-04-01 has not.
 */
const NOW = new Date(2024, 2, 5, 8, 0, 0).getTime()

const selected = (list: ShelfItem[]) => list.filter((i) => i.checked).map((i) => i.o_id)

/**
 * `add_id` is the value to follow: choosing this address must send `addressid` '4' with the
 * shipment.
 */
const ADDRESS = {
  add_id: 4,
  add_name: '陈一鸣',
  add_tel: '13800000001',
  quyu: '',
  add_address: '路1号',
  add_citycode: '440305',
  add_tag: '',
  add_default: 1,
}

describe('the rules of the cabinet', () => {
  // The middle row sits on the boundary: 3 is not below 3, so it is free, while 2 still pays 10.
  it.each([
    [2, 10],
    [3, 0],
    [5, 0],
  ])('with 3 pieces free and 10 below, %i pieces of one item cost %i', (quantity, freight) => {
    // `arrive` sets the quantity to the full stock of 5, so each row's own quantity has to be
    // written over it below.
    const [one] = arrive([item(1, { stock: 5 })], NOW)
    if (!one) throw new Error('no item')
    one.checked = true
    one.quantity = quantity
    expect(freightOf(RULE, [one])).toBe(freight)
  })

  it('counts pieces, not items, and has no freight without the rule', () => {
    const list = arrive([item(1, { stock: 1 }), item(2, { stock: 2 })], NOW)
    list.forEach((i) => (i.checked = true))
    // Two items hold 1 + 2 = 3 pieces. `checkedcount` stays at 2 while `checkedcount1` reaches 3,
    // and only the latter is compared with the free count.
    expect(checkcount(list)).toEqual({ allcount: 2, allcheckedcount: 2, checkedcount: 2, checkedcount1: 3 })
    expect(freightOf(RULE, list)).toBe(0)
    expect(freightOf(null, list)).toBe(0)
  })

  it('"全选" with only pending pre-sales selects nothing', () => {
    const list = arrive(
      [
        item(1, { isbooking: 1, bookingtime: '2024-04-01' }),
        item(2, { isbooking: 1, bookingtime: '2024-05-01' }),
      ],
      NOW,
    )
    // Both dates lie after `NOW`, so no item is selectable. Zero selected of zero selectable must
    // not count as "all selected", and the loop must skip both items.
    checkall(list)
    expect(selected(list)).toEqual([])
    expect(checkcount(list).checkedcount).toBe(0)
  })

  it('"全选" takes every selectable item, a pre-sale whose date has come too, and then gives them back', () => {
    const list = arrive(
      [
        item(1),
        item(2, { isbooking: 1, bookingtime: '2024-03-01' }),
        item(3, { isbooking: 1, bookingtime: '2024-04-01' }),
      ],
      NOW,
    )
    checkall(list)
    // Item 2 passes because its date is before `NOW`; item 3 is still waiting.
    expect(selected(list)).toEqual([1, 2])
    // Now 2 of 2 selectable items are ticked, so the same call unticks them. The pending pre-sale
    // does not keep the list from counting as fully selected.
    checkall(list)
    expect(selected(list)).toEqual([])
  })
})

describe('the cabinet screen', () => {
  let world: FakeWorld
  let ui: ReturnType<typeof screen>
  const toasts = () => world.toasts.map((t) => t.title)
  // Looks in the whole document rather than through `ui`, as the clicks on the popup's address
  // below do.
  const popupShown = () => !!document.querySelector('.digaddress')

  beforeEach(() => {
    // The fake clock has to be on before its time is set, and both before the screen opens, since
    // loading compares booking dates with `Date.now()`.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    resetAppStore()
    world = createCabinetWorld()
    ui = screen(world)
    // Three pieces sit exactly on the free count: selecting the item as it is ships free, and one
    // tap on the minus button brings the freight of 10.
    world.reply('yfs', 'getark', { status: 1, appshowbackbox: 1, data: [item(1, { stock: 3 })] })
    world.reply('orderapi', 'freightdata', { status: 1, ...RULE })
    world.reply('appapi', 'getuseraddress', { status: 1, data: [ADDRESS] })
  })
  afterEach(() => {
    world.unmount()
    vi.useRealTimers()
  })

  it('asks for a selection before shipping', async () => {
    await openScreen(world, '/pagesA/user/userbox')
    await ui.tapText('批量发货')
    // Compares the full list of messages, so an extra one, such as a network error, would fail the
    // test too.
    expect(toasts()).toEqual([USERBOX_TEXTS.nothing])
  })

  it('shows the freight below the free count and goes straight to the address from it on', async () => {
    await openScreen(world, '/pagesA/user/userbox')
    expect(ui.text('.userbox__badge')).toBe('满3件发货包邮')
    await ui.tap('.userbox__list .prizecard__check')
    // Takes the quantity from 3 to 2, which is below the free count.
    await ui.tap('button[aria-label="减少赏品1的发货数量"]')
    expect(ui.text('.userbox__freight')).toBe('运费¥10.00')
    await ui.tapText('批量发货')
    // A freight above zero opens the payment sheet instead of the address popup, so exactly one of
    // the two may be visible.
    expect(ui.one('.sktoask--shown .userbox__pay')).not.toBeNull()
    expect(popupShown()).toBe(false)

    await ui.tap('.sktoask__icon[aria-label="关闭"]')
    // Under fake timers no time passes by itself, so the 300 ms after closing the sheet are
    // advanced by hand.
    await vi.advanceTimersByTimeAsync(300)
    // Back at 3 pieces the freight is 0, and the same button now skips the sheet.
    await ui.type('.qtystepper__field', '3')
    expect(ui.one('.userbox__freight')).toBeNull()
    await ui.tapText('批量发货')
    expect(popupShown()).toBe(true)
  })

  it('waits for the freight rule under way before going on, and sends nothing before it', async () => {
    world.reply('yfs', 'tartaddsendorder', { status: 1, data: { money: 0, num: 'S1' } })
    // Keeps the rule's request unanswered until `release`, which leaves the screen with a list but
    // no rule.
    const held = world.hold('orderapi', 'freightdata')
    await openScreen(world, '/pagesA/user/userbox')
    await ui.tap('.userbox__list .prizecard__check')
    await ui.tapText('批量发货')
    // The second tap arrives while the first still waits and must be dropped, otherwise the way on
    // would be taken twice.
    await ui.tapText('批量发货')
    expect(popupShown()).toBe(false)
    expect(ui.one('.sktoask--shown')).toBeNull()
    // The loading sign is the only visible effect of the taps so far: neither the sheet nor the
    // popup may open while the freight is unknown.
    expect(world.loadingShown).toBe(true)
    await held.release()
    await settle(world)
    // Three pieces ship free: on to the address, one rule asked for, once.
    expect(world.sent('orderapi', 'freightdata')).toHaveLength(1)
    expect(world.loadingShown).toBe(false)
    expect(popupShown()).toBe(true)
    ;(document.querySelector('.digaddress__main') as HTMLElement).click()
    await settle(world)
    // Choosing the address sends the shipment, and the earlier double tap must not have doubled
    // it.
    expect(world.sent('yfs', 'tartaddsendorder')).toHaveLength(1)
  })

  // Each row gives the second answer to the rule request, whether the payment sheet opens, and the
  // messages expected after the tap.
  it.each([
    ['opens the payment sheet when the rule now asks freight', { status: 1, ...RULE }, true, []],
    [
      'says the network failed when asking again fails',
      { fail: 'network' as const },
      false,
      ['网络请求错误'],
    ],
  ])('with the rule unknown, "批量发货" asks for it: %s', async (_name, second, sheet, messages) => {
    // The opening request fails, so the rule stays null and no free-shipping badge can be shown.
    world.reply('orderapi', 'freightdata', { fail: 'network' })
    await openScreen(world, '/pagesA/user/userbox')
    expect(ui.one('.userbox__badge')).toBeNull()
    await ui.tap('.userbox__list .prizecard__check')
    await ui.tap('button[aria-label="减少赏品1的发货数量"]')
    // Drops the message of the failed opening request, so the last comparison sees only what the
    // tap caused.
    world.toasts.length = 0
    world.reply('orderapi', 'freightdata', second)
    await ui.tapText('批量发货')
    // One request from the opening and one from the tap: a finished call is not reused, unlike one
    // still under way.
    expect(world.sent('orderapi', 'freightdata')).toHaveLength(2)
    expect(!!ui.one('.sktoask--shown .userbox__pay')).toBe(sheet)
    expect(popupShown()).toBe(false)
    expect(toasts()).toEqual(messages)
    // The loading sign has to go on both paths, also when the second request fails.
    expect(world.loadingShown).toBe(false)
  })

  it('loads the list again on every later show, so pieces given back elsewhere are there', async () => {
    await openScreen(world, '/pagesA/user/userbox')
    expect(world.sent('yfs', 'getark')).toHaveLength(1)
    expect(world.sent('orderapi', 'freightdata')).toHaveLength(1)
    await ui.tap('.userbox__list .prizecard__check')

    // Queued before leaving, so that the load triggered by coming back receives the new list.
    world.reply('yfs', 'getark', { status: 1, appshowbackbox: 1, data: [item(1), item(2, { stock: 1 })] })
    // Putting another page on top and returning produces a second show, which reloads; the first
    // show, at opening, must not, hence the counts of 1 above.
    await world.host.nav.navigateTo('/pagesA/index/help')
    await world.host.nav.navigateBack()
    await settle(world)
    expect(world.sent('yfs', 'getark')).toHaveLength(2)
    expect(world.sent('orderapi', 'freightdata')).toHaveLength(2)
    expect(ui.all('.userbox__list .prizecard__title').map((t) => t.textContent?.trim())).toEqual([
      '赏品1',
      '赏品2',
    ])
    expect(ui.text('.userbox__heading h2')).toBe('我的盒柜(2)')
    // A new list is a new selection.
    expect(ui.all('.userbox__list .prizecard__check--on')).toHaveLength(0)
  })

  // The time of day is cut from the date in the note, and an empty date selects the text without
  // one.
  it.each([
    ['with its date', '2024-04-01 00:00:00', '此为预售商品, 预计2024-04-01起可进行提取'],
    ['without a date', '', '此为预售商品, 暂不可提取'],
  ])('notes a pre-sale not yet on sale %s', async (_name, bookingtime, note) => {
    world.reply('yfs', 'getark', {
      status: 1,
      appshowbackbox: 1,
      data: [item(1, { isbooking: 1, bookingtime }), item(2)],
    })
    await openScreen(world, '/pagesA/user/userbox')
    // Exactly one note for two items: the ordinary prize beside the pre-sale must have none.
    expect(ui.all('.userbox__note').map((n) => n.textContent?.trim())).toEqual([note])
  })

  it('ships with freight, pays it, reloads and asks whether to look at the order', async () => {
    // A `money` above zero in the reply is what leads from the shipping request to the payment
    // request; with 0 the order is finished at once.
    world.reply('yfs', 'tartaddsendorder', { status: 1, data: { money: 10, num: 'S1' } })
    world.reply('yfs', 'sendorderpay', { status: 1, data: { ordernum: 'S1', amount: '10.00' } })
    await openScreen(world, '/pagesA/user/userbox')
    await ui.tap('.userbox__list .prizecard__check')
    await ui.tap('button[aria-label="减少赏品1的发货数量"]')
    await ui.tapText('批量发货')
    // Index 1 is the second way to pay. It must show up as `app_pay_type` '2' in the request and
    // as the provider `alipay` in the payment.
    await ui.tap('.userbox__payway', 1)
    await ui.tap('.userbox__paybtn')
    ;(document.querySelector('.digaddress__main') as HTMLElement).click()
    await settle(world)
    // The address and the reduced quantity of 2 are compared as text, the form in which the fake
    // world records parameters.
    expect(world.sent('yfs', 'tartaddsendorder')[0]?.params).toMatchObject({
      addressid: '4',
      'postdata[0][id]': '1',
      'postdata[0][quantity]': '2',
    })
    expect(world.sent('yfs', 'sendorderpay')[0]?.params).toMatchObject({
      num: 'S1',
      app_pay_type: '2',
      app_type: '1',
    })
    expect(world.payments[0]?.request.provider).toBe('alipay')
    // The payment stays open until the test resolves it, and the success question must come only
    // after that.
    world.payments[0]?.resolve({ ok: true })
    await settle(world)
    expect(world.modals[0]?.options).toMatchObject({
      content: USERBOX_TEXTS.success,
      cancelText: '继续发货',
      confirmText: '去查看',
    })
    expect(ui.one('.sktoask--shown')).toBeNull()
    // Declining keeps the user on the cabinet, where the selection has been cleared.
    await answerModal(world, false)
    expect(ui.all('.userbox__list .prizecard__check--on')).toHaveLength(0)
    // A lower bound: the opening load and the one after the payment are required, and further
    // reloads are allowed.
    expect(world.sent('yfs', 'getark').length).toBeGreaterThanOrEqual(2)
  })

  it('moves on to the shipping orders when the freight payment is cancelled', async () => {
    world.reply('yfs', 'tartaddsendorder', { status: 1, data: { money: 10, num: 'S1' } })
    world.reply('yfs', 'sendorderpay', { status: 1, data: { ordernum: 'S1' } })
    await openScreen(world, '/pagesA/user/userbox')
    await ui.tap('.userbox__list .prizecard__check')
    await ui.tap('button[aria-label="减少赏品1的发货数量"]')
    await ui.tapText('批量发货')
    await ui.tap('.userbox__paybtn')
    ;(document.querySelector('.digaddress__main') as HTMLElement).click()
    await settle(world)
    // The order already exists at this point, so a cancelled payment leads to the list of shipping
    // orders instead of back to the selection.
    world.payments[0]?.resolve({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await settle(world)
    // The stack holds the path without its leading slash and the query apart from it, so the two
    // are compared separately.
    expect(world.stack.top()?.path).toBe('pagesA/user/usersendorder')
    expect(world.stack.top()?.query).toEqual({ state: '0' })
    expect(SEND_ORDERS_PATH).toContain('state=0')
  })

  it('shows the failure view for a refused load of a signed-in user, and retries from it', async () => {
    // A refused reply becomes the failure view only when a user token is stored; without one the
    // list merely counts as loaded.
    world.reply('yfs', 'getark', { status: 0, msg: 'x', appshowbackbox: 0 })
    await openScreen(world, '/pagesA/user/userbox')
    expect(ui.text('.empty__title')).toBe('网络请求错误,点击重试～')
    // An accepted reply with no items must give the empty text, which is different from the
    // failure text above.
    world.reply('yfs', 'getark', { status: 1, appshowbackbox: 1, data: [] })
    await ui.tap('.prizeshelf__retry')
    expect(ui.text('.empty__title')).toBe('盒柜空空如也～')
  })

  it('asks for the freight rule again with the retry after a failed load', async () => {
    world.reply('yfs', 'getark', { fail: 'network' })
    world.reply('orderapi', 'freightdata', { fail: 'network' })
    await openScreen(world, '/pagesA/user/userbox')
    expect(ui.text('.empty__title')).toBe('网络请求错误,点击重试～')
    // Unanswered, the cabinet does not claim to hold nothing.
    expect(ui.text('.userbox__heading h2')).toBe('我的盒柜')
    world.reply('yfs', 'getark', { status: 1, appshowbackbox: 1, data: [item(1)] })
    world.reply('orderapi', 'freightdata', { status: 1, ...RULE })
    await ui.tap('.prizeshelf__retry')
    // The retry asks for the list and the rule together; without the second request the badge
    // would stay missing after the list has recovered.
    expect(world.sent('orderapi', 'freightdata')).toHaveLength(2)
    expect(ui.text('.userbox__badge')).toBe('满3件发货包邮')
    expect(ui.text('.userbox__heading h2')).toBe('我的盒柜(1)')
  })
})

describe('the cabinet narrowed and ordered', () => {
  let world: FakeWorld
  let ui: ReturnType<typeof screen>
  const titles = () => ui.all('.userbox__list .prizecard__title').map((t) => t.textContent?.trim())
  // Joins the labels of all pressed chips, so one comparison also proves that no other chip is
  // pressed.
  const pressed = () =>
    ui
      .all('.userbox__chip[aria-pressed="true"]')
      .map((c) => c.textContent?.trim())
      .join(',')

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    resetAppStore()
    world = createCabinetWorld()
    ui = screen(world)
    world.reply('orderapi', 'freightdata', { status: 1, ...RULE })
    world.reply('appapi', 'getuseraddress', { status: 1, data: [ADDRESS] })
    // Items 2 and 3 share tier B, and only item 3 is a pending pre-sale. That leaves 3 + 1 = 4
    // selectable pieces, and the times fall from item 1 to item 3, so newest first is 1, 2, 3.
    world.reply('yfs', 'getark', {
      status: 1,
      appshowbackbox: 1,
      data: [
        item(1, { stock: 3, addtime: '2024-03-04 10:00:00' }),
        item(2, { stock: 1, o_showdata: { image: '/p2.png', zimu: 'B' }, addtime: '2024-03-03 10:00:00' }),
        item(3, {
          stock: 1,
          o_showdata: { image: '/p3.png', zimu: 'B' },
          isbooking: 1,
          bookingtime: '2024-04-01',
          addtime: '2024-03-02 10:00:00',
        }),
      ],
    })
  })
  afterEach(() => {
    world.unmount()
    vi.useRealTimers()
  })

  it('draws a cabinet of hundreds in turns, while "全选" and its count take the whole of it', async () => {
    const many = Array.from({ length: 300 }, (_, i) => item(i + 1, { stock: 1 }))
    world.reply('yfs', 'getark', { status: 1, appshowbackbox: 1, data: many })
    await openScreen(world, '/pagesA/user/userbox')
    // Only part of the cards exists right after opening, so the 300 below can come only from the
    // list and not from the drawn cards.
    expect(titles().length).toBeLessThan(many.length)
    await ui.tapText('全选')
    expect(ui.text('.prizeshelf__all')).toBe('全选(300)')
    // Moves the fake clock on so that the remaining cards are drawn.
    await vi.advanceTimersByTimeAsync(5000)
    expect(titles()).toHaveLength(many.length)
  })

  it('offers a chip per tier held and one for pre-sales, with everything shown at first', async () => {
    await openScreen(world, '/pagesA/user/userbox')
    // Tier B is held twice but gets one chip, and the last chip appears because item 3 is a
    // pre-sale.
    expect(ui.all('.userbox__chip').map((c) => c.textContent?.trim())).toEqual(['全部', 'A赏', 'B赏', '预售'])
    expect(pressed()).toBe('全部')
    expect(titles()).toEqual(['赏品1', '赏品2', '赏品3'])
  })

  it('unselects what a chip hides, so that "全选", the count, the freight and the shipment take only what is shown', async () => {
    world.reply('yfs', 'tartaddsendorder', { status: 1, data: { money: 0, num: 'S1' } })
    await openScreen(world, '/pagesA/user/userbox')
    await ui.tapText('全选')
    // Pieces, not items: 3 of item 1 and 1 of item 2. The pending pre-sale adds nothing.
    expect(ui.text('.prizeshelf__all')).toBe('全选(4)')
    expect(ui.one('.userbox__freight')).toBeNull()

    await ui.tapText('B赏')
    expect(pressed()).toBe('B赏')
    expect(titles()).toEqual(['赏品2', '赏品3'])
    // The three pieces of 赏品1 are no longer selected: one piece, below the free count.
    expect(ui.text('.prizeshelf__all')).toBe('全选(1)')
    expect(ui.text('.userbox__freight')).toBe('运费¥10.00')
    // The hint counts down from the free count: 3 - 1 = 2 pieces to go.
    expect(ui.text('.userbox__hint')).toBe('再选2件包邮')
    // Item 3 is visible but not selectable, so item 2 alone makes the narrowed list fully
    // selected.
    expect(ui.one('.prizeshelf__all')?.getAttribute('aria-pressed')).toBe('true')

    // "全选" on the narrowed list gives back what it shows, and takes it again.
    await ui.tapText('全选')
    expect(ui.text('.prizeshelf__all')).toBe('全选(0)')
    await ui.tapText('全选')
    expect(ui.text('.prizeshelf__all')).toBe('全选(1)')

    await ui.tapText('全部')
    expect(titles()).toEqual(['赏品1', '赏品2', '赏品3'])
    // Widening the list does not bring back the ticks removed by the chip. Only item 2 is still
    // selected, one of two selectable items, so "全选" is not pressed.
    expect(ui.all('.userbox__list .prizecard__check--on')).toHaveLength(1)
    expect(ui.one('.prizeshelf__all')?.getAttribute('aria-pressed')).toBe('false')

    await ui.tapText('批量发货')
    await ui.tap('.userbox__paybtn')
    ;(document.querySelector('.digaddress__main') as HTMLElement).click()
    await settle(world)
    const params = world.sent('yfs', 'tartaddsendorder')[0]?.params ?? {}
    // The exact list of keys proves that a single item is sent; a leftover tick on item 1 would
    // add a `postdata[1]` pair.
    expect(Object.keys(params).filter((k) => k.startsWith('postdata'))).toEqual([
      'postdata[0][id]',
      'postdata[0][quantity]',
    ])
    expect(params).toMatchObject({ 'postdata[0][id]': '2', 'postdata[0][quantity]': '1' })
  })

  it('narrows tiers and pre-sales together, and says so when nothing is left', async () => {
    await openScreen(world, '/pagesA/user/userbox')
    await ui.tapText('预售')
    expect(titles()).toEqual(['赏品3'])
    await ui.tapText('A赏')
    expect(pressed()).toBe('A赏,预售')
    // Item 3 is the only pre-sale and belongs to tier B, so tier A and pre-sale together match
    // nothing.
    expect(titles()).toEqual([])
    expect(ui.text('.userbox__none')).toBe('没有符合筛选的赏品')
    await ui.tapText('B赏')
    // Tier chips add to each other while the pre-sale chip narrows the result: A or B, and a
    // pre-sale, leaves item 3.
    expect(titles()).toEqual(['赏品3'])
  })

  it('orders by the time won from the loaded list, without asking the server again', async () => {
    await openScreen(world, '/pagesA/user/userbox')
    await ui.type('.userbox__sort select', 'oldest')
    expect(titles()).toEqual(['赏品3', '赏品2', '赏品1'])
    await ui.type('.userbox__sort select', 'newest')
    expect(titles()).toEqual(['赏品1', '赏品2', '赏品3'])
    // Still just the opening request after two changes of order.
    expect(world.sent('yfs', 'getark')).toHaveLength(1)
  })

  it('keeps the chips and the order over a reload while their tier is still held', async () => {
    // Replaces the reply, then leaves and returns, so the list changes through the screen's own
    // reload on show.
    const reloadWith = async (data: ReturnType<typeof item>[]) => {
      world.reply('yfs', 'getark', { status: 1, appshowbackbox: 1, data })
      await world.host.nav.navigateTo('/pagesA/index/help')
      await world.host.nav.navigateBack()
      await settle(world)
    }
    const b = (id: number, addtime: string) =>
      item(id, { o_showdata: { image: '/p.png', zimu: 'B' }, addtime })
    await openScreen(world, '/pagesA/user/userbox')
    await ui.tapText('B赏')
    await ui.type('.userbox__sort select', 'oldest')

    await reloadWith([item(1), b(2, '2024-03-03 10:00:00'), b(5, '2024-03-01 10:00:00')])
    expect(pressed()).toBe('B赏')
    // The new list still holds tier B, so the chip stays and hides item 1. Item 5, won on 1 March,
    // comes before item 2, won on 3 March.
    expect(titles()).toEqual(['赏品5', '赏品2'])

    await reloadWith([item(1), item(4)])
    // With no tier B left, keeping its chip pressed would hide the whole list, so the filter falls
    // back to everything; the chosen order is independent of that and stays.
    expect(pressed()).toBe('全部')
    expect(titles()).toEqual(['赏品1', '赏品4'])
    expect((ui.one('.userbox__sort select') as HTMLSelectElement | null)?.value).toBe('oldest')
  })

  it('tells in the footer how many more pieces ship free as pieces are selected', async () => {
    await openScreen(world, '/pagesA/user/userbox')
    expect(ui.text('.userbox__hint')).toBe('再选3件包邮')
    await ui.tap('.userbox__list .prizecard__check')
    // Ticking item 1 selects its whole stock of 3 and reaches the free count at once.
    expect(ui.text('.userbox__hint')).toBe('已包邮')
    await ui.tap('button[aria-label="减少赏品1的发货数量"]')
    expect(ui.text('.userbox__hint')).toBe('再选1件包邮')
    await ui.tap('.userbox__list .prizecard__check', 1)
    // Item 2 adds its one piece to the remaining 2, so pieces of different items count together
    // towards the 3.
    expect(ui.text('.userbox__hint')).toBe('已包邮')
  })

  it('gives no hint while the freight rule is unknown', async () => {
    world.reply('orderapi', 'freightdata', { fail: 'network' })
    await openScreen(world, '/pagesA/user/userbox')
    // Without the rule there is no free count to subtract from, so the footer must not suggest a
    // number.
    expect(ui.text('.userbox__hint')).toBe('')
  })
})
