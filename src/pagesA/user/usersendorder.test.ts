import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsOrder, SendOrder } from '@protocol/orders'
import type { FakeWorld } from '@/host/fake'
import { resetAppStore } from '@/shell/store'
import { answerModal, createCabinetWorld, openScreen, screen, settle } from './userbox/testing'

/**
 * The default id 22 comes back later as `gid` in the envelope screen's query.
 */
const line = (goodsid = 22) => ({
  o_title: '霓虹街机·亚克力立牌',
  o_quantity: 2,
  o_goodsid: goodsid,
  o_showdata: { image: '/p.png', zimu: 'D', tag: [] },
})
/**
 * An unpaid goods order by default; its total of 67.00 is 59.00 plus 8.00 freight.
 */
const goods = (num: string, fields: Partial<GoodsOrder> = {}): GoodsOrder => ({
  ot_ordernum: num,
  ot_type: 0,
  ot_adminstatus: 0,
  ot_paystaus: 0,
  ot_cansend: 1,
  ot_hmid: 0,
  ot_hmlid: 0,
  ot_money: '59.00',
  ot_useintegral: 0,
  ot_cut: '',
  ot_freight: '8.00',
  ot_total: '67.00',
  ot_orderlist: [line()],
  ...fields,
})
/**
 * A shipping order whose freight of 10.00 is still unpaid.
 */
const sendOrder = (num: string, fields: Partial<SendOrder> = {}): SendOrder => ({
  so_num: num,
  so_paystatus: 0,
  so_status: 0,
  so_isgot: 0,
  so_money: '10.00',
  so_orderlist: [line()],
  ...fields,
})

let world: FakeWorld
let ui: ReturnType<typeof screen>
let goodsList: GoodsOrder[]
let waiting: SendOrder[]
const toasts = () => world.toasts.map((t) => t.title)
/**
 * Chooses the page from the query the screen was opened with: state 0 gives the second page,
 * anything else the first. It does not follow a tab tapped afterwards.
 */
const cards = () => ui.all('.sendorder__page')[Number(world.stack.top()?.query.state === '0') ? 1 : 0]

beforeEach(() => {
  vi.useFakeTimers()
  // The app store outlives a single test, so it is reset before the new world is built.
  resetAppStore()
  world = createCabinetWorld()
  ui = screen(world)
  // G1 is unpaid and can be paid or cancelled; G2 is paid and its ot_hmid of 2 gives it an
  // envelope to activate.
  goodsList = [goods('G1'), goods('G2', { ot_type: 7, ot_adminstatus: 1, ot_paystaus: 1, ot_hmid: 2 })]
  waiting = [sendOrder('S1'), sendOrder('S2', { so_paystatus: 1 })]
  // A function rather than a fixed object, so the lists are read when the request arrives.
  world.reply('orderapi', 'getorderlist', () => ({ status: 1, data: goodsList, count: goodsList.length }))
  // With `num` this returns the matching order for a refresh. Without it, so_status 0 gets the
  // waiting orders and any other status an empty page.
  world.reply('yfs', 'getsendorderlist', (p) =>
    p.num
      ? { status: 1, data: waiting.filter((o) => o.so_num === p.num) }
      : {
          status: 1,
          data: p.so_status === '0' ? waiting : [],
          count: p.so_status === '0' ? waiting.length : 0,
        },
  )
})
afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

/**
 * The card prints a label, a colon and the number, so the part after the colon is kept.
 */
const numbersOn = (page: number) =>
  [...(ui.all('.sendorder__page')[page]?.querySelectorAll('.ordercard__num') ?? [])].map(
    (n) => n.textContent?.split(':')[1],
  )

describe('the orders list', () => {
  it('opened with state 0 shows "待发货" and loads only that tab', async () => {
    await openScreen(world, '/pagesA/user/usersendorder?state=0')
    await vi.advanceTimersByTimeAsync(250)
    expect(ui.text('.tabstrip__tab--on')).toBe('待发货')
    // No goods orders are requested: the starting tab is chosen before the first load.
    expect(world.sent('orderapi', 'getorderlist')).toHaveLength(0)
    expect(world.sent('yfs', 'getsendorderlist').map((r) => r.params)).toEqual([
      expect.objectContaining({ so_status: '0', paystatus: '-1', page: '1', limit: '10' }),
    ])
    expect(numbersOn(1)).toEqual(['S1', 'S2'])
    expect(cards()?.textContent).toContain('待支付运费')
  })

  it('drops the orders cancelled on the detail screen from every tab when it shows again', async () => {
    await openScreen(world, '/pagesA/user/usersendorder')
    await vi.advanceTimersByTimeAsync(250)
    // The second tab has to be opened once, or its list would be empty and there would be nothing
    // to drop.
    await ui.tapText('待发货')
    await vi.advanceTimersByTimeAsync(250)
    await settle(world)
    expect(numbersOn(0)).toEqual(['G1', 'G2'])
    expect(numbersOn(1)).toEqual(['S1', 'S2'])
    // Counted before leaving, to prove at the end that both drops worked on the loaded lists
    // without a request.
    const loads = world.requests.length
    await world.host.nav.navigateTo('/pagesA/index/help')
    // The number is stored while the other screen is on top, because the list looks for it at the
    // moment it shows again.
    world.storage.set('cancelot_type7', JSON.stringify('S1'))
    await world.host.nav.navigateBack()
    await settle(world)
    expect(numbersOn(1)).toEqual(['S2'])
    await world.host.nav.navigateTo('/pagesA/index/help')
    world.storage.set('cancelot_type7', JSON.stringify('G1'))
    await world.host.nav.navigateBack()
    await settle(world)
    expect(numbersOn(0)).toEqual(['G2'])
    expect(world.storage.has('cancelot_type7')).toBe(false)
    expect(world.requests.length).toBe(loads)
  })

  it('activates an envelope, then opens it for the series of the first line 300 + 400 ms later', async () => {
    world.reply('yfs', 'addhbstart', { status: 1, data: { hml_id: 9 } })
    // The refreshed order has ot_hmlid 9, while the one in the list has 0. The 9 in the final
    // query therefore proves that the envelope is opened from the fresh order.
    world.reply('orderapi', 'getorderitem', { status: 1, data: [{ ...goodsList[1], ot_hmlid: 9 }] })
    await openScreen(world, '/pagesA/user/usersendorder')
    await vi.advanceTimersByTimeAsync(250)
    await ui.tapText('激活红包券')
    expect(world.sent('yfs', 'addhbstart')[0]?.params).toMatchObject({ hmid: '2', ordernum: 'G2' })
    expect(toasts()).toContain('红包券激活成功')
    await vi.advanceTimersByTimeAsync(300)
    await settle(world)
    expect(world.sent('orderapi', 'getorderitem')[0]?.params).toMatchObject({ ordernum: 'G2' })
    // After the first 300 ms the order has been read again, but the list is still on top; the
    // envelope waits for another 400 ms.
    expect(world.stack.top()?.path).toBe('pagesA/user/usersendorder')
    await vi.advanceTimersByTimeAsync(400)
    await settle(world)
    expect(world.stack.top()?.path).toBe('pagesA/index/shareenvlop')
    expect(world.stack.top()?.query).toEqual({ hmid: '2', hmlid: '9', gid: '22' })
    await world.host.nav.navigateBack()
    await settle(world)
    // The refresh also replaced the card, so going back shows 查看红包券 in place of the activation
    // button.
    expect(cards()?.textContent).toContain('查看红包券')
  })

  it('pays a goods order and refreshes its card; a refused payment order frees "确认支付"', async () => {
    world.reply('orderapi', 'goodsorderpay', { status: 0, msg: '该订单不能支付' })
    await openScreen(world, '/pagesA/user/usersendorder')
    await vi.advanceTimersByTimeAsync(250)
    await ui.tapText('马上支付')
    expect(ui.text('.orderpaysheet__row--head')).toBe('订单号G1')
    await ui.tap('.orderpaysheet__pay')
    expect(toasts()).toEqual(['该订单不能支付'])
    // The refusal is swapped for a success before the second try, which goes through only if the
    // first one released the pay button.
    world.reply('orderapi', 'goodsorderpay', { status: 1, data: { ordernum: 'G1' } })
    world.reply('orderapi', 'getorderitem', {
      status: 1,
      data: [{ ...goodsList[0], ot_paystaus: 1, ot_adminstatus: 1 }],
    })
    await ui.tapText('马上支付')
    await ui.tap('.orderpaysheet__way', 1)
    await ui.tap('.orderpaysheet__pay')
    // Index 1 is the second attempt, as the refused one was recorded too. The second payment way
    // is sent as app_pay_type 2.
    expect(world.sent('orderapi', 'goodsorderpay')[1]?.params).toMatchObject({
      ordernum: 'G1',
      app_pay_type: '2',
      app_type: '1',
    })
    world.payments[0]?.resolve({ ok: true })
    await settle(world)
    expect(toasts()).toContain('支付成功')
    // The new state comes from the getorderitem reply, which replaced the card after the payment.
    expect(cards()?.querySelector('.ordercard__state')?.textContent).toBe('待发货')
  })

  it('cancels a shipping order after asking and drops its card', async () => {
    world.reply('yfs', 'cancelsendorder', { status: 1, msg: '取消成功' })
    await openScreen(world, '/pagesA/user/usersendorder?state=0')
    await vi.advanceTimersByTimeAsync(250)
    await ui.tapText('取消订单')
    // The answer is given through the modal, and its text is checked because nothing may be
    // cancelled without asking.
    expect(await answerModal(world, true)).toBe('是否取消该订单？')
    expect(world.sent('yfs', 'cancelsendorder')[0]?.params.num).toBe('S1')
    waiting = waiting.slice(1)
    await settle(world)
    // The card goes even if the server still returned S1 to the refresh, since a cancelled order
    // is refreshed with `drop` set.
    expect(numbersOn(1)).toEqual(['S2'])
    expect(toasts()).toContain('取消成功')
  })

  describe('a delivered shipping order', () => {
    let shipped: SendOrder[]
    const delivered = () => sendOrder('S3', { so_paystatus: 1, so_status: 1, so_isgot: 1, so_isconfirm: 0 })

    beforeEach(async () => {
      shipped = [delivered(), sendOrder('S4', { so_paystatus: 1, so_status: 1 })]
      world.reply('yfs', 'getsendorderlist', (p) =>
        p.num
          ? { status: 1, data: shipped.filter((o) => o.so_num === p.num) }
          : { status: 1, data: p.so_status === '1' ? shipped : [], count: p.so_status === '1' ? 2 : 0 },
      )
      await openScreen(world, '/pagesA/user/usersendorder')
      await vi.advanceTimersByTimeAsync(250)
      await ui.tapText('已发货')
      await vi.advanceTimersByTimeAsync(250)
      await settle(world)
    })

    const shippedCards = () => [...(ui.all('.sendorder__page')[2]?.querySelectorAll('.ordercard') ?? [])]
    const buttonsOf = (card: Element | undefined) =>
      [...(card?.querySelectorAll('button.ordercard__button') ?? [])].map((b) => b.textContent?.trim())

    it('offers "确认收货" on its card alone, and after asking confirms it and shows it "已完成"', async () => {
      expect(shippedCards().map(buttonsOf)).toEqual([['确认收货', '查看订单'], ['查看订单']])
      world.reply('yfs', 'confirmsendorder', { status: 1, msg: '收货成功' })
      await ui.tapText('确认收货')
      expect(await answerModal(world, false)).toBe('是否确认收货？')
      expect(world.sent('yfs', 'confirmsendorder')).toHaveLength(0)

      shipped[0] = { ...delivered(), so_isconfirm: 1 }
      await ui.tapText('确认收货')
      await answerModal(world, true)
      await settle(world)
      expect(world.sent('yfs', 'confirmsendorder')[0]?.params).toEqual({ num: 'S3', usertoken: 'tok-1' })
      expect(world.toasts.at(-1)).toMatchObject({ title: '收货成功', icon: 'success' })
      expect(shippedCards()[0]?.querySelector('.ordercard__state')?.textContent).toBe('已完成')
      expect(buttonsOf(shippedCards()[0])).toEqual(['查看订单'])
    })

    it.each([
      ['refused', { status: 0, msg: '快件还未签收，不能确认收货' }, '快件还未签收，不能确认收货'],
      ['lost on the way', { fail: 'network' as const }, '网络请求错误'],
    ])('%s, keeps the card as it was and says why', async (_name, answer, toast) => {
      world.reply('yfs', 'confirmsendorder', answer)
      await ui.tapText('确认收货')
      await answerModal(world, true)
      await settle(world)
      expect(toasts().at(-1)).toBe(toast)
      expect(buttonsOf(shippedCards()[0])).toEqual(['确认收货', '查看订单'])
    })
  })
})
