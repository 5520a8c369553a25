/*
 * Drives a purchase from the draw buttons to the prizes, mostly through the mounted box screen
 * with a fake server, socket and payment bridge. A case sets its replies first, opens the box and
 * the panel, confirms, then resolves the payment by hand, so it can look at the screen while the
 * payment is still open. What was sent to the server is checked as well as what is shown, since a
 * lock released or an order placed twice would not be visible. The last case builds the
 * composables without a screen to reach the test payment.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { FakeReply, FakeWorld } from '@/host/fake'
import { useCoupons } from './coupons'
import { NOT_QUEUED_TEXT, useDrawOrder } from './order'
import { useQueue } from './queue'
import { useDrawReveal } from './reveal'
import { TIMEOUT_TEXT } from './turn'
import {
  answerModal,
  BOX_IDS,
  createBuyingWorld,
  drawn,
  entry,
  liveSocket,
  ME,
  nowSeconds,
  openBox,
  openPanel,
  ORDER,
  prize,
  screen,
  sentEvents,
  settle,
  tiers,
  wait,
  type BoxServer,
  freshBoxEachTest,
} from './testing'

let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

const discount9 = { id: 2, title: '九折券', type: 1, value: 0.9, sill: 0 }
const toasts = () => world.toasts.map((t) => t.title)
/**
 * Parameters are compared as they were sent, which is why numbers such as the quantity appear as
 * strings below.
 */
const sent = (script: string, act: string) => world.sent(script, act).map((r) => r.params)
const flat = (sel: string) => ui.text(sel)?.replace(/\s+/g, '') ?? null

const confirmText = () => flat('.paypanel__confirm')
const balanceRow = () => flat('.paypanel__balance .paypanel__value')

freshBoxEachTest(createBuyingWorld, (made) => ({ world, server, ui } = made))

describe('starting a purchase', () => {
  it('asks a signed-out user to sign in', async () => {
    world.storage.clear()
    await openBox(world)
    await openPanel(world, '1')
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '您当前状态尚未登录',
      confirmText: '马上登录',
    })
    expect(ui.one('.paypanel')).toBeNull()
  })

  it('offers a user outside the queue to join it, and joins on confirm', async () => {
    // An empty queue list means the user is not in it, which is what brings up the offer to join.
    server.check = { data: [], had_old: 0, had_new: 0, servertime: nowSeconds() }
    await openBox(world)
    await openPanel(world, '1')
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: NOT_QUEUED_TEXT,
      confirmText: '马上加入',
    })
    world.modals[0]?.answer(true)
    await settle(world)
    expect(sent('yfs', 'addneedbuy_yfs')).toHaveLength(1)
    expect(ui.one('.paypanel')).toBeNull()
  })

  it('does nothing for a user waiting behind others', async () => {
    // The other user's entry comes first and has a start time, while the user's own has none:
    // queued, but not yet on turn.
    server.check = {
      data: [entry(99, nowSeconds()), entry(ME)],
      had_old: 0,
      had_new: 1,
      servertime: nowSeconds(),
    }
    await openBox(world)
    await openPanel(world, '1')
    expect(world.modals).toHaveLength(0)
    expect(ui.one('.paypanel')).toBeNull()
  })

  // The ten-draw button opens nothing when only 7 are left. The button for all names the number at
  // 7 left and changes to "全收" at 12, where the quantity sent is still the full 12.
  it.each([
    [7, '10', null],
    [7, 'all', '抽7发'],
    [12, 'all', '全收'],
    [12, '10', '抽10发'],
  ] as const)('with %i left, the %s button opens %s', async (left, button, line) => {
    server.lists.set(BOX_IDS[0], tiers(left))
    await openBox(world)
    await openPanel(world, button)
    expect(ui.text('.paypanel__content')).toBe(line)
    if (line)
      expect(sent('orderapi', 'getcanusecoupon')[0]).toMatchObject({
        quantity: String(line === '抽10发' ? 10 : left),
        ot_type: '7',
      })
  })

  it('the panel shows the order, the price of one draw, the tiers left and the payment rows', async () => {
    await openBox(world)
    await openPanel(world, '3')
    expect(ui.text('.paypanel__title')).toBe('星海系列')
    expect(ui.text('.paypanel__price')).toBe('¥20.00')
    // The last prize shows dashes because it is not among the tickets drawn from: the chances are
    // 3, 0 and 7 out of 10.
    expect(ui.all('.paypanel__tier').map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual([
      '终赏：1/1--',
      'A赏：3/1030%',
      'B赏：0/100%',
      'C赏：7/1070%',
    ])
    expect(ui.all('.paypanel__pay .paypanel__label').map((r) => r.textContent)).toEqual([
      '微信支付',
      '支付宝支付',
    ])
    expect(balanceRow()).toBe('无可用余额')
    expect(confirmText()).toBe('确认支付￥60.00')
    await ui.tap('.paypanel__cancel')
    expect(ui.one('.paypanel')).toBeNull()
  })
})

describe('the draw order', () => {
  // The order reply is set before anything is tapped, and the socket is connected before the order
  // so that queue events can be sent. Three draws at 20 make an order of 60.
  async function order(reply: FakeReply) {
    world.reply('yfs', 'addyfsorder', reply)
    await openBox(world)
    liveSocket(world).serverConnect()
    await openPanel(world, '3')
    await ui.tap('.paypanel__confirm')
  }

  it('waits for the release of the order lock the screen sent, which would cancel it', async () => {
    // Holding this reply keeps the release pending, so the test can see that the confirmed order
    // is not sent until it is done.
    const release = world.hold('yfs', 'clearlock')
    await order({ status: 0, msg: '库存不足' })
    expect(sent('yfs', 'clearlock')).toHaveLength(1)
    expect(sent('yfs', 'addyfsorder')).toHaveLength(0)
    await release.release()
    await settle(world)
    expect(sent('yfs', 'addyfsorder')).toHaveLength(1)
  })

  // The three rows are a usable kept seed, no seed, and one with a space and an exclamation mark,
  // which is replaced. A new seed is 32 hexadecimal digits.
  it.each([
    ['the seed kept for the box', JSON.stringify('my-seed_1'), 'my-seed_1'],
    ['a new seed when the box has none', undefined, /^[0-9a-f]{32}$/],
    ['a new seed when the kept one is unusable', JSON.stringify('not a seed!'), /^[0-9a-f]{32}$/],
  ])('sends the buyer’s seed for the box with the order: %s', async (_, kept, expected) => {
    const key = `fair_seed_${BOX_IDS[0]}`
    if (kept !== undefined) world.storage.set(key, kept)
    await order({ status: 0, msg: '库存不足' })
    const seed = String(sent('yfs', 'addyfsorder')[0]?.clientseed)
    if (typeof expected === 'string') expect(seed).toBe(expected)
    else expect(seed).toMatch(expected)
    // The seed sent is the one kept, so the fairness screen shows what the draws used.
    expect(JSON.parse(world.storage.get(key) ?? '""')).toBe(seed)
    // Seeds are kept per box, so an order for the first box must leave the second box's key unset.
    expect(world.storage.get(`fair_seed_${BOX_IDS[1]}`)).toBeUndefined()
  })

  it('status 1 pays through the bridge; success closes the panel, reopens the channel and shows the result', async () => {
    // The prizes come in mixed order and C counts twice, so the result has to show five cells,
    // sorted with the last prize first.
    world.reply('orderapi', 'getorderitem', drawn([prize('B'), prize('终'), prize('C', 2), prize('A')]))
    await order({
      status: 1,
      ot_ordernum: ORDER,
      data: { ordernum: ORDER, amount: '60.00' },
      needbuy: { data: [entry(ME, nowSeconds())] },
    })
    const params = sent('yfs', 'addyfsorder')[0]
    expect(params).toMatchObject({
      quantity: '3',
      g_id: '1',
      agg_id: String(BOX_IDS[0]),
      usebi: '0',
      openid: '',
      app_type: '1',
      app_pay_type: '1',
    })
    expect(world.loadings.some((l) => l.title === '支付中')).toBe(true)
    expect(sentEvents(liveSocket(world), 'yfs_paidui')).toHaveLength(1)
    expect(world.payments[0]?.request).toEqual({
      provider: 'wxpay',
      orderInfo: { ordernum: ORDER, amount: '60.00' },
    })
    // Taken before the payment resolves, so that the reopened channel shows up as exactly one more
    // socket.
    const sockets = world.sockets.length

    world.payments[0]?.resolve({ ok: true })
    await settle(world)
    expect(ui.one('.paypanel')).toBeNull()
    expect(world.sockets.length).toBe(sockets + 1)
    expect(sent('orderapi', 'getorderitem')[0]).toMatchObject({ ordernum: ORDER, getpaytype: '1' })
    expect(ui.all('.drawresult__intro-text').map((t) => t.textContent)).toEqual([
      '点击小盒子',
      '展示您的中奖商品',
    ])
    // Still the one release from before the order: a paid order sends no second one, unlike a
    // cancelled payment.
    expect(sent('yfs', 'clearlock')).toHaveLength(1)

    await ui.tap('.drawresult__box')
    // The fake clock must move on before the intro gives way to the prizes.
    await wait(world, 450)
    expect(ui.one('.drawresult__intro')).toBeNull()
    expect(ui.text('.drawresult__count')).toBe('获得 5 款')
    expect(ui.all('.drawresult__cell').map((c) => c.dataset.zimu)).toEqual(['终', 'A', 'B', 'C', 'C'])
    expect(ui.text('.drawresult__where')).toBe('已放入“个人中心-寄存柜”')
    expect(sent('yfs', 'addneedbuy_yfs').some((p) => p.cz === '1')).toBe(true)

    await ui.tapText('继续抽赏')
    await wait(world, 200)
    expect(ui.one('.drawresult')).toBeNull()
  })

  it('with Alipay chosen the provider is "alipay" and app_pay_type 2; a cancel releases the lock and frees the button', async () => {
    world.reply('yfs', 'addyfsorder', {
      status: 1,
      ot_ordernum: ORDER,
      data: 'order-info',
      needbuy: { data: [] },
    })
    await openBox(world)
    await openPanel(world, '3')
    // The payment kind is one radio group; choosing Alipay unticks WeChat Pay.
    const radios = () =>
      (ui.all('[role="radiogroup"] input[type="radio"]') as HTMLInputElement[]).map((r) => [
        r.value,
        r.checked,
      ])
    expect(radios()).toEqual([
      ['1', true],
      ['2', false],
    ])
    await ui.tap('.paypanel__pay[data-pay="2"]')
    expect(radios()).toEqual([
      ['1', false],
      ['2', true],
    ])
    await ui.tap('.paypanel__confirm')
    expect(sent('yfs', 'addyfsorder')[0]?.app_pay_type).toBe('2')
    expect(world.payments[0]?.request.provider).toBe('alipay')

    // The payment is still open here, so a second confirm must not place another order.
    await ui.tap('.paypanel__confirm')
    expect(sent('yfs', 'addyfsorder')).toHaveLength(1)
    world.payments[0]?.resolve({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await settle(world)
    // The first release went out before the order; the second comes from the cancel and names the
    // lock it frees.
    expect(sent('yfs', 'clearlock')).toHaveLength(2)
    expect(sent('yfs', 'clearlock')[1]?.lockkey).toBe('addyfsorder')
    expect(ui.one('.paypanel')).not.toBeNull()
    expect(sent('orderapi', 'getorderitem')).toHaveLength(0)

    // The panel stayed open after the cancel, and a new confirm places a second order.
    await ui.tap('.paypanel__confirm')
    expect(sent('yfs', 'addyfsorder')).toHaveLength(2)
  })

  it('status 2 goes straight to the result and resets the coupon', async () => {
    world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [discount9], money: 100 })
    world.reply('orderapi', 'getorderitem', drawn([prize('A', 3)]))
    await order({ status: 2, ot_ordernum: ORDER })
    // The best coupon was applied when the panel opened, so its id goes out with the order; the
    // reset comes only after the order went through.
    expect(sent('yfs', 'addyfsorder')[0]?.couponid).toBe('2')
    // Status 2 leaves nothing to pay, so the payment bridge must not be called.
    expect(world.payments).toHaveLength(0)
    expect(ui.one('.paypanel')).toBeNull()
    await ui.tap('.drawresult__box')
    await wait(world, 450)
    expect(ui.text('.drawresult__count')).toBe('获得 3 款')
    expect(ui.all('.drawresult__cell')).toHaveLength(3)
  })

  it('status -1 shows the queue and the message; confirming closes the panel', async () => {
    await order({ status: -1, msg: '还没轮到你', needbuy: { data: [entry(99, nowSeconds()), entry(ME)] } })
    expect(world.modals[0]?.options).toMatchObject({ title: '还没轮到你', showCancel: false })
    // The queue from the order's reply is shown while the message is still unanswered: one entry
    // stands ahead of the user's own.
    expect(ui.text('.queuepanel')).toContain('正在排队，前面有1人排队')
    world.modals[0]?.answer(true)
    await settle(world)
    expect(ui.one('.paypanel')).toBeNull()
  })

  // The server's own message is preferred; an unknown status without one and a failed request both
  // fall back to the general network text. The second confirm proves that the button works again
  // after each.
  it.each([
    [{ status: 0, msg: '库存不足' } as FakeReply, '库存不足'],
    [{ status: 7 } as FakeReply, '网络请求错误'],
    [{ fail: 'network' } as FakeReply, '网络请求错误'],
  ])('%j toasts %s and frees the button', async (reply, text) => {
    await order(reply)
    expect(toasts()).toContain(text)
    await ui.tap('.paypanel__confirm')
    expect(sent('yfs', 'addyfsorder')).toHaveLength(2)
  })
})

describe('a turn the server ends during a purchase', () => {
  // Stops with the payment unresolved after 30 seconds on the fake clock, so each case decides how
  // it ends before the server empties the queue.
  async function payingAtTurnEnd() {
    world.reply('yfs', 'addyfsorder', {
      status: 1,
      ot_ordernum: ORDER,
      data: 'order-info',
      needbuy: { data: [entry(ME, nowSeconds())] },
    })
    await openBox(world)
    liveSocket(world).serverConnect()
    await openPanel(world, '1')
    await ui.tap('.paypanel__confirm')
    await wait(world, 30_000)
  }

  it('ends quietly for a user who paid (here for the last tickets of the box)', async () => {
    world.reply('orderapi', 'getorderitem', drawn([prize('A')]))
    await payingAtTurnEnd()
    world.payments[0]?.resolve({ ok: true })
    await settle(world)
    // Success reopened the channel, so the new socket has to connect before the server can push
    // the empty queue through it.
    liveSocket(world).serverConnect()
    liveSocket(world).serverPush('needbuy', [])
    await wait(world, 5_000)
    expect(world.modals).toHaveLength(0)
    expect(ui.one('.drawresult__intro')).not.toBeNull()
  })

  it('runs out for a user who cancelled the payment', async () => {
    await payingAtTurnEnd()
    world.payments[0]?.resolve({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await settle(world)
    // A cancel does not reopen the channel, so the push goes through the socket connected earlier.
    liveSocket(world).serverPush('needbuy', [])
    await settle(world)
    // Comparing the whole list also proves that the message appears only once.
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
    await answerModal(world, true)
    expect(ui.one('.paypanel')).toBeNull()
  })
})

describe('the test payment', () => {
  it('pays through test_wxpay with the order token and fetches the result on any reply', async () => {
    world.reply('yfs', 'addyfsorder', {
      status: 1,
      ot_ordernum: ORDER,
      ls_token: 'LS1',
      data: {},
      needbuy: { data: [] },
    })
    world.reply('yfs', 'test_wxpay', { status: 0, msg: 'whatever' })
    world.reply('orderapi', 'getorderitem', { status: 1, data: [], count: 0 })
    // The composables register watchers and clean-up, which need a scope when no component
    // provides one.
    const scope = effectScope()
    // A plain object, not a reactive one: the coupon watchers do not follow it, and the test reads
    // only `nextreq` back.
    const screenState = {
      form: { g_id: '1', agg_id: 11, quantity: '1', couponid: '', usebi: 0 },
      nextreq: true,
      myuserid: ME,
      pagedata: { title: 't', minprice: 20 },
      pagechild: {},
    }
    // The order of creation matters: the reveal takes the queue, and the draw order takes the
    // queue, the coupons and the reveal.
    const purchase = scope.run(() => {
      const queue = useQueue({
        seriesId: () => '1',
        boxId: () => '11',
        formBox: () => '11',
        signedIn: () => true,
        replaceBox: () => undefined,
        login: () => undefined,
        closePayment: () => undefined,
        goBack: () => undefined,
      })
      const coupons = useCoupons(screenState)
      const reveal = useDrawReveal({ form: screenState.form, queue, boxId: () => '11' })
      return useDrawOrder({
        screen: screenState,
        queue,
        coupons,
        reveal,
        allquantity: () => 10,
        login: () => undefined,
        // Sends the payment to `test_wxpay`, so the payment bridge must stay unused.
        testpay: () => true,
      })
    })
    await purchase?.addyfsorder()
    await settle(world)
    // The test payment was answered with status 0, yet the result is still fetched once below.
    expect(sent('yfs', 'test_wxpay')).toEqual([{ ls_token: 'LS1', usertoken: 'tok-7' }])
    expect(world.payments).toHaveLength(0)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(1)
    // The flag is back to true, so another order could be placed.
    expect(screenState.nextreq).toBe(true)
    // Ends the watchers and clean-up hooks that unmounting a screen would otherwise end.
    scope.stop()
  })
})
