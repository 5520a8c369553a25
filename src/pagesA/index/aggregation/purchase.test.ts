/*
 * Drives the box screen through a purchase in a fake host: taps on the rendered page go in, and
 * texts, modals, toasts, payments and recorded server requests come out. A test first scripts the
 * server's replies, then opens the box, then taps, because the screen asks for its data as it
 * opens. The fake world, its box server and the screen driver are shared by the helpers and
 * rebuilt before each test, under a fake clock that moves only when a test waits. The last test
 * does without the screen and runs the queue and purchase composables alone in an effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { FakeReply, FakeWorld } from '@/host/fake'
import { formDriver } from '@/components/pagelogin/testing'
import type { PosterItem } from '@/host/types'
import { parsePageUrl } from '@/shell/pages'
import { resetAppStore } from '@/shell/store'
import type { DrawPrize } from './price'
import { NOT_QUEUED_TEXT, usePurchase } from './purchase'
import { useQueue } from './queue'
import { TIMEOUT_TEXT } from './turn'
import {
  answerModal,
  BOX_IDS,
  createBoxWorld,
  entry,
  liveSocket,
  ME,
  nowSeconds,
  openBox,
  screen,
  sentEvents,
  series,
  settle,
  signIn,
  tiers,
  wait,
  type BoxServer,
} from './testing'

/**
 * These three are replaced in `beforeEach`. The helpers below read them when called, not when
 * defined, so they see the current test's world.
 */
let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

/**
 * The order reply and the scripted result must carry the same number; a result whose prizes name
 * another order is not shown.
 */
const ORDER = 'YF0001'
/**
 * Type 0 takes a fixed 5 yuan off whatever the order amount; a `sill` of 0 sets no minimum.
 */
const amount5 = { id: 1, title: '满减5元', type: 0, value: 5, sill: 0 }
/**
 * Type 1 is a factor: of three draws at 20 yuan, 6000 fen, it takes 6000 × (10000 − 9000) / 10000
 * = 600 fen, so ¥6.00.
 */
const discount9 = { id: 2, title: '九折券', type: 1, value: 0.9, sill: 0 }
const toasts = () => world.toasts.map((t) => t.title)
/**
 * The parameters of the matching requests in the order sent. They are compared as text, so a
 * quantity of 3 is expected as '3'.
 */
const sent = (script: string, act: string) => world.sent(script, act).map((r) => r.params)
/**
 * Drops all white space, so labels and amounts from neighbouring elements read as one string; null
 * when the element is not on the page.
 */
const flat = (sel: string) => ui.text(sel)?.replace(/\s+/g, '') ?? null

/**
 * One prize kind, not one ticket: `o_quantity` says how often it was drawn, and the result shows
 * that many cells.
 */
const prize = (zimu: string, o_quantity = 1, o_ordernum = ORDER): DrawPrize => ({
  o_ordernum,
  o_title: `赏品${zimu}`,
  o_quantity,
  o_showdata: { image: `/static/seed/${zimu}.png`, zimu },
})

/**
 * `extra` is spread last, so it can override the defaults; the red-envelope test turns `ot_hmid`
 * from 0 to 1 this way.
 */
function drawn(list: DrawPrize[], extra: Record<string, unknown> = {}): FakeReply {
  return { status: 1, count: 1, data: [{ ot_ordernum: ORDER, ot_hmid: 0, ot_orderlist: list, ...extra }] }
}

/** The user stands at the head of the box's queue. */
function myTurn() {
  // The entry's time and the server time are both taken from the fake clock, so this must run
  // after the clock is set, or the turn would start at another moment than the screen's own.
  server.check = { data: [entry(ME, nowSeconds())], had_old: 0, had_new: 1, servertime: nowSeconds() }
}

/**
 * Only taps the button and lets the replies arrive. Whether a panel opens depends on sign-in, the
 * tickets left and the place in the queue, so some tests call this and expect none.
 */
async function openPanel(button: 'all' | '10' | '3' | '1' = '3') {
  await ui.tap(`.purchasebar__button--${button}`)
  await settle(world)
}

const confirmText = () => flat('.paypanel__confirm')
const couponRow = () => flat('.paypanel__coupon .paypanel__value')
const balanceRow = () => flat('.paypanel__balance .paypanel__value')

// The defaults that tests build on: a signed-in user at the head of the queue, draws at 20 yuan,
// no coupons and no balance. A test overrides a reply by registering it again before the screen
// asks for it.
beforeEach(() => {
  // Comes before the world is made and the queue entries are stamped, so that all of them read the
  // same fake time.
  vi.useFakeTimers()
  // Months count from 0, so this is 5 March 2024, 08:00:00 local time; the draw record test
  // expects exactly this as its cut-off.
  vi.setSystemTime(new Date(2024, 2, 5, 8, 0, 0))
  resetAppStore()
  ;({ world, server } = createBoxWorld())
  ui = screen(world)
  world.reply('yfs', 'getyfsitem', { data: [series({ minprice: 20 })] })
  world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [], money: 0 })
  world.reply('yfs', 'addneedbuy_yfs', {
    data: [entry(ME, nowSeconds())],
    had_new: 1,
    servertime: nowSeconds(),
  })
  signIn(world)
  myTurn()
})

// The screen is taken down while the clock is still fake, so timers it clears on leaving are
// cleared on the clock that made them.
afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('starting a purchase', () => {
  it('asks a signed-out user to sign in', async () => {
    // Undoes the sign-in of `beforeEach`. It has to happen before the box opens, so that the
    // screen starts without a user.
    world.storage.clear()
    await openBox(world)
    await openPanel('1')
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '您当前状态尚未登录',
      confirmText: '马上登录',
    })
    expect(ui.one('.paypanel')).toBeNull()
  })

  it('offers a user outside the queue to join it, and joins on confirm', async () => {
    // With no entry for the user the queue has no location for them, which `showpay` answers with
    // the offer to join instead of the panel.
    server.check = { data: [], had_old: 0, had_new: 0, servertime: nowSeconds() }
    await openBox(world)
    await openPanel('1')
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: NOT_QUEUED_TEXT,
      confirmText: '马上加入',
    })
    // Confirming only joins the queue: `showpay` returns after `joinQueue`, so the panel stays
    // closed and the user has to tap a draw button again.
    world.modals[0]?.answer(true)
    await settle(world)
    expect(sent('yfs', 'addneedbuy_yfs')).toHaveLength(1)
    expect(ui.one('.paypanel')).toBeNull()
  })

  it('does nothing for a user waiting behind others', async () => {
    // The user is second, so their location is above 0 and `showpay` returns without a word.
    server.check = {
      data: [entry(99, nowSeconds()), entry(ME)],
      had_old: 0,
      had_new: 1,
      servertime: nowSeconds(),
    }
    await openBox(world)
    await openPanel('1')
    expect(world.modals).toHaveLength(0)
    expect(ui.one('.paypanel')).toBeNull()
  })

  // With 7 left, ten draws are more than the box holds and nothing opens, while "all" becomes 7
  // draws. The label turns to "全收" above ten only: 12 draws get it, exactly 10 are still counted.
  it.each([
    [7, '10', null],
    [7, 'all', '抽7发'],
    [12, 'all', '全收'],
    [12, '10', '抽10发'],
  ] as const)('with %i left, the %s button opens %s', async (left, button, line) => {
    // Sets the stock of the box the screen shows; it must be in place before the first load reads
    // it.
    server.lists.set(BOX_IDS[0], tiers(left))
    await openBox(world)
    await openPanel(button)
    expect(ui.text('.paypanel__content')).toBe(line)
    // The label hides the count for "全收", so the request is checked as well: it must carry the
    // real number, 12, not the ten at which counting stops.
    if (line)
      expect(sent('orderapi', 'getcanusecoupon')[0]).toMatchObject({
        quantity: String(line === '抽10发' ? 10 : left),
        ot_type: '7',
      })
  })

  it('the panel shows the order, the price of one draw, the tiers left and the payment rows', async () => {
    await openBox(world)
    await openPanel('3')
    expect(ui.text('.paypanel__title')).toBe('星海系列')
    expect(ui.text('.paypanel__price')).toBe('¥20.00')
    // With white space removed, "3/1030%" is 3 of 10 left and a chance of 30%. The chances are
    // shares of the 3 + 0 + 7 = 10 ordinary tickets left; the last prize is outside that sum and
    // shows "--".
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
    // Three draws at 20 yuan, with neither coupon nor balance to take anything off.
    expect(confirmText()).toBe('确认支付￥60.00')
    await ui.tap('.paypanel__cancel')
    expect(ui.one('.paypanel')).toBeNull()
  })
})

describe('coupons and balance', () => {
  // Both coupons are usable on 60 yuan, so the choice rests on the saving alone: 6.00 from the
  // discount against 5.00 from the amount.
  it('applies the best coupon each time the panel opens: the discount of 6 over the amount of 5, for 54', async () => {
    world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [amount5, discount9], money: 0 })
    await openBox(world)
    await openPanel('3')
    expect(couponRow()).toBe('已使用九折券¥6.00')
    expect(confirmText()).toBe('确认支付￥54.00')

    // Unchosen in the chooser, the total follows; the next opening chooses the best again.
    await ui.tap('.paypanel__coupon')
    // The chooser lists the largest saving first, although the server sent the amount coupon
    // first.
    expect(
      ui.all('.couponsheet__item').map((c) => c.querySelector('.couponsheet__value')?.textContent),
    ).toEqual(['9折', '¥5'])
    // A tap on the coupon already chosen takes the choice back, and the full 60 yuan returns.
    await ui.tap('.couponsheet__item--selected')
    expect(couponRow()).toBe('请选择')
    expect(confirmText()).toBe('确认支付￥60.00')
    await ui.tap('.couponsheet__item[data-coupon="1"]')
    expect(couponRow()).toBe('已使用满减5元¥5.00')
    expect(confirmText()).toBe('确认支付￥55.00')
    await ui.tap('.paypanel__cancel')
    // Opening the panel asks for the coupons anew, so the manual choice of the 5 yuan coupon is
    // not kept.
    await openPanel('3')
    expect(confirmText()).toBe('确认支付￥54.00')
  })

  // One draw costs 2000 fen. The 20 yuan coupon would take all of it, and `couponUsable` wants
  // something left to pay, so it is disabled despite the larger saving; the discount takes 200 fen
  // and leaves 18.00.
  it('ignores a tap on a coupon that may not be used, and shows none usable when none is', async () => {
    world.reply('orderapi', 'getcanusecoupon', {
      status: 1,
      data: [{ id: 3, title: '20元券', type: 0, value: 20, sill: 0 }, discount9],
      money: 0,
    })
    await openBox(world)
    await openPanel('1')
    expect(couponRow()).toBe('已使用九折券¥2.00')
    await ui.tap('.paypanel__coupon')
    await ui.tap('.couponsheet__item--disabled')
    expect(couponRow()).toBe('已使用九折券¥2.00')
    expect(ui.all('.couponsheet__item--selected').map((c) => c.dataset.coupon)).toEqual(['2'])
    expect(confirmText()).toBe('确认支付￥18.00')

    // Replaced before the panel is opened again, since that is when the coupons are asked for. The
    // missing `sill` counts as 0, so the coupon fails only because it would pay for the whole
    // order.
    world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [{ id: 3, type: 0, value: 20 }], money: 0 })
    await ui.tap('.paypanel__cancel')
    await openPanel('1')
    expect(couponRow()).toBe('无可用优惠券')
    // With no usable coupon the row is inert: the tap must not bring up the chooser.
    await ui.tap('.paypanel__coupon')
    expect(ui.one('.sktoask--shown .couponsheet')).toBeNull()
  })

  // The discount leaves 5400 fen of 6000. A balance of 10 yuan is used whole, leaving 44.00; of
  // 100 yuan at most 54.00 is used; with a share of 0.5 the cap is 5400 × 0.5 = 2700 fen, leaving
  // 27.00.
  it.each([
    [10, 1, '可使用余额¥10.00', '已使用余额-10.00', '确认支付￥44.00'],
    [100, 1, '可使用余额¥54.00', '已使用余额-54.00', '确认支付￥0.00'],
    [100, 0.5, '可使用余额¥27.00', '已使用余额-27.00', '确认支付￥27.00'],
  ])('balance %i with re_money_max %f: the row and the total', async (money, share, off, on, total) => {
    world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [discount9], money })
    server.lists.set(BOX_IDS[0], tiers(3, 0, 7))
    // The share comes with the box, not with the balance, so the whole box reply is replaced; it
    // repeats the same tickets as the list above to keep the two in agreement.
    world.reply('yfs', 'getyfsitem_child', {
      status: 1,
      agg_id: BOX_IDS[0],
      index: 1,
      list: tiers(3, 0, 7),
      re_money_max: share,
    })
    await openBox(world)
    await openPanel('3')
    expect(balanceRow()).toBe(off)
    await ui.tap('.paypanel__balance')
    expect(balanceRow()).toBe(on)
    expect(confirmText()).toBe(total)
    // A second tap takes the balance back out, and the total returns to the price after the
    // coupon.
    await ui.tap('.paypanel__balance')
    expect(confirmText()).toBe('确认支付￥54.00')
  })
})

describe('the draw order', () => {
  // Takes an order for three draws up to the confirm button. The reply is registered first, and
  // the socket is connected before the tap because placing an order also sends a queue event over
  // it.
  async function order(reply: FakeReply) {
    world.reply('yfs', 'addyfsorder', reply)
    await openBox(world)
    liveSocket(world).serverConnect()
    await openPanel('3')
    await ui.tap('.paypanel__confirm')
  }

  it('waits for the release of the order lock the screen sent, which would cancel it', async () => {
    // Held before the box opens, because the screen sends the release while opening. `addyfsorder`
    // waits for it, so no order request may appear until the hold is lifted.
    const release = world.hold('yfs', 'clearlock')
    await order({ status: 0, msg: '库存不足' })
    expect(sent('yfs', 'clearlock')).toHaveLength(1)
    expect(sent('yfs', 'addyfsorder')).toHaveLength(0)
    await release.release()
    await settle(world)
    expect(sent('yfs', 'addyfsorder')).toHaveLength(1)
  })

  // A kept seed is reused only when its form is accepted; otherwise 32 hexadecimal digits are
  // made. Kept values are stored as JSON text, hence the `stringify`.
  it.each([
    ['the seed kept for the box', JSON.stringify('my-seed_1'), 'my-seed_1'],
    ['a new seed when the box has none', undefined, /^[0-9a-f]{32}$/],
    ['a new seed when the kept one is unusable', JSON.stringify('not a seed!'), /^[0-9a-f]{32}$/],
  ])('sends the buyer’s seed for the box with the order: %s', async (_, kept, expected) => {
    const key = `fair_seed_${BOX_IDS[0]}`
    if (kept !== undefined) world.storage.set(key, kept)
    // A refused order is enough here: the seed goes out with the request, before the reply
    // matters.
    await order({ status: 0, msg: '库存不足' })
    const seed = String(sent('yfs', 'addyfsorder')[0]?.clientseed)
    if (typeof expected === 'string') expect(seed).toBe(expected)
    else expect(seed).toMatch(expected)
    // The seed sent is the one kept, so the fairness screen shows what the draws used.
    expect(JSON.parse(world.storage.get(key) ?? '""')).toBe(seed)
    // Seeds are kept per box, so ordering from the first box must leave the second without one.
    expect(world.storage.get(`fair_seed_${BOX_IDS[1]}`)).toBeUndefined()
  })

  it('status 1 pays through the bridge; success closes the panel, reopens the channel and shows the result', async () => {
    // Deliberately out of showing order, and with one prize drawn twice, so that both the sorting
    // and the repetition show in the cells checked below.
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
    // Placing the order announces the purchase on the queue's socket, once.
    expect(sentEvents(liveSocket(world), 'yfs_paidui')).toHaveLength(1)
    // The `data` of the order reply is handed to the provider unchanged.
    expect(world.payments[0]?.request).toEqual({
      provider: 'wxpay',
      orderInfo: { ordernum: ORDER, amount: '60.00' },
    })
    // Counted before the payment is answered, so that the fresh channel shows up as exactly one
    // more socket.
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
    // This one is the release sent on opening; a paid order adds none.
    expect(sent('yfs', 'clearlock')).toHaveLength(1)

    await ui.tap('.drawresult__box')
    await wait(world, 450)
    expect(ui.one('.drawresult__intro')).toBeNull()
    // Counts tickets, not prize kinds: 1 + 1 + 2 + 1 = 5 from four kinds.
    expect(ui.text('.drawresult__count')).toBe('获得 5 款')
    // The last prize leads, the others follow by letter, and C appears once for each of its two
    // tickets.
    expect(ui.all('.drawresult__cell').map((c) => c.dataset.zimu)).toEqual(['终', 'A', 'B', 'C', 'C'])
    expect(ui.text('.drawresult__where')).toBe('已放入“个人中心-寄存柜”')
    expect(sent('yfs', 'addneedbuy_yfs').some((p) => p.cz === '1')).toBe(true)

    await ui.tapText('继续抽赏')
    await wait(world, 200)
    expect(ui.one('.drawresult')).toBeNull()
  })

  // A cancelled payment must leave the user able to try again: lock released, panel still open,
  // button working, no result asked for.
  it('with Alipay chosen the provider is "alipay" and app_pay_type 2; a cancel releases the lock and frees the button', async () => {
    world.reply('yfs', 'addyfsorder', {
      status: 1,
      ot_ordernum: ORDER,
      data: 'order-info',
      needbuy: { data: [] },
    })
    await openBox(world)
    await openPanel('3')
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

    // The payment is still unanswered, so `nextreq` is false and this second tap must not place
    // another order.
    await ui.tap('.paypanel__confirm')
    expect(sent('yfs', 'addyfsorder')).toHaveLength(1)
    world.payments[0]?.resolve({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await settle(world)
    // The first release belongs to the opening of the screen, the second to the cancelled payment.
    expect(sent('yfs', 'clearlock')).toHaveLength(2)
    expect(sent('yfs', 'clearlock')[1]?.lockkey).toBe('addyfsorder')
    expect(ui.one('.paypanel')).not.toBeNull()
    expect(sent('orderapi', 'getorderitem')).toHaveLength(0)

    // The bridge's `complete` callback has set `nextreq` again, so the same panel can order anew.
    await ui.tap('.paypanel__confirm')
    expect(sent('yfs', 'addyfsorder')).toHaveLength(2)
  })

  it('status 2 goes straight to the result and resets the coupon', async () => {
    world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [discount9], money: 100 })
    world.reply('orderapi', 'getorderitem', drawn([prize('A', 3)]))
    await order({ status: 2, ot_ordernum: ORDER })
    // The discount, coupon 2, was chosen by the panel itself as the only usable one, and its id
    // travels with the order.
    expect(sent('yfs', 'addyfsorder')[0]?.couponid).toBe('2')
    // Status 2 means nothing is left to pay, so the provider is never called.
    expect(world.payments).toHaveLength(0)
    expect(ui.one('.paypanel')).toBeNull()
    await ui.tap('.drawresult__box')
    await wait(world, 450)
    expect(ui.text('.drawresult__count')).toBe('获得 3 款')
    expect(ui.all('.drawresult__cell')).toHaveLength(3)
  })

  it('status -1 shows the queue and the message; confirming closes the panel', async () => {
    // The refusal brings the server's queue with it, placing the user second; the queue panel
    // takes its "1 ahead" from that list.
    await order({ status: -1, msg: '还没轮到你', needbuy: { data: [entry(99, nowSeconds()), entry(ME)] } })
    expect(world.modals[0]?.options).toMatchObject({ title: '还没轮到你', showCancel: false })
    expect(ui.text('.queuepanel')).toContain('正在排队，前面有1人排队')
    // `addyfsorder` waits for the modal, so the panel closes only after this answer.
    world.modals[0]?.answer(true)
    await settle(world)
    expect(ui.one('.paypanel')).toBeNull()
  })

  // Status 0 shows the server's own message. An unknown status and a failed transport both fall
  // back to the general network text, and all three must set `nextreq` again, which the second
  // order proves.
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
  // Leaves the payment unanswered for 30 seconds of the turn, so that each test can settle it its
  // own way and then let the server end the turn.
  async function payingAtTurnEnd() {
    world.reply('yfs', 'addyfsorder', {
      status: 1,
      ot_ordernum: ORDER,
      data: 'order-info',
      needbuy: { data: [entry(ME, nowSeconds())] },
    })
    await openBox(world)
    liveSocket(world).serverConnect()
    await openPanel('1')
    await ui.tap('.paypanel__confirm')
    await wait(world, 30_000)
  }

  it('ends quietly for a user who paid (here for the last tickets of the box)', async () => {
    world.reply('orderapi', 'getorderitem', drawn([prize('A')]))
    await payingAtTurnEnd()
    world.payments[0]?.resolve({ ok: true })
    await settle(world)
    // The paid order opened a new channel, so the live socket is looked up again and connected
    // before anything is pushed through it.
    liveSocket(world).serverConnect()
    // An empty queue means the user's turn is over. After a payment this is the expected end, so
    // no time-out modal may follow, even seconds later.
    liveSocket(world).serverPush('needbuy', [])
    await wait(world, 5_000)
    expect(world.modals).toHaveLength(0)
    expect(ui.one('.drawresult__intro')).not.toBeNull()
  })

  it('runs out for a user who cancelled the payment', async () => {
    await payingAtTurnEnd()
    // The failed payment calls `purchaseEnded`, so the turn no longer counts as being in a
    // purchase when the empty queue arrives.
    world.payments[0]?.resolve({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await settle(world)
    // A cancelled payment opens no new channel, so the socket connected earlier is still the live
    // one.
    liveSocket(world).serverPush('needbuy', [])
    await settle(world)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
    await answerModal(world, true)
    expect(ui.one('.paypanel')).toBeNull()
  })
})

describe('the result poll', () => {
  // Status 2 skips the payment, so the first result request goes out with the confirm tap and the
  // poll's timing starts there. The result's reply must be scripted before this runs.
  async function paidOrder() {
    world.reply('yfs', 'addyfsorder', { status: 2, ot_ordernum: ORDER })
    await openBox(world)
    await openPanel('3')
    await ui.tap('.paypanel__confirm')
  }

  it('asks every 500 ms while the draw is not ready, and gives up after 10 attempts', async () => {
    world.reply('orderapi', 'getorderitem', { status: 1, data: [], count: 0 })
    await paidOrder()
    expect(sent('orderapi', 'getorderitem')).toHaveLength(1)
    // One millisecond short of the interval, then the last one: this pins the 500 ms from both
    // sides.
    await wait(world, 499)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(1)
    await wait(world, 1)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(2)
    // The ten requests fall at 0, 500 and so on to 4500 ms. The wait runs past the tenth, so an
    // eleventh would be noticed.
    await wait(world, 5000)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(10)
    expect(toasts()).toEqual(['网络请求错误'])
    expect(world.loadingShown).toBe(false)
  })

  it('waits a second after a transport failure, then shows the result once it is there', async () => {
    let n = 0
    // The first two requests fail and the third succeeds; `n` counts them, failed ones included.
    world.reply('orderapi', 'getorderitem', () => (++n < 3 ? { fail: 'network' } : drawn([prize('A')])))
    await paidOrder()
    await wait(world, 999)
    expect(n).toBe(1)
    // Completes 2000 ms, time for requests at 0, 1000 and 2000 ms; at the 500 ms pace of an
    // unready draw there would have been more.
    await wait(world, 1001)
    expect(n).toBe(3)
    expect(ui.one('.drawresult__intro')).not.toBeNull()
  })

  it('-10 ends the turn with the message and asks no more', async () => {
    world.reply('orderapi', 'getorderitem', { status: -10, msg: '订单已失效' })
    await paidOrder()
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '订单已失效',
      showCancel: false,
    })
    expect(ui.text('.queuepanel')).toContain('开始排队')
    // Longer than a whole round of polling, so any request still scheduled would show.
    await wait(world, 5000)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(1)
  })

  it('ignores a result that belongs to another order', async () => {
    // Only the prize's `o_ordernum` differs; the record around it still carries the right
    // `ot_ordernum`. The prize's number therefore decides.
    world.reply('orderapi', 'getorderitem', drawn([prize('A', 1, 'OTHER')]))
    await paidOrder()
    expect(ui.one('.drawresult__intro')).toBeNull()
  })
})

describe('the red-envelope coupon', () => {
  it('activates the coupon and opens its poster with the escaped assist link', async () => {
    world.reply('yfs', 'addyfsorder', { status: 2, ot_ordernum: ORDER })
    world.reply(
      'orderapi',
      'getorderitem',
      drawn([prize('A')], {
        ot_hmid: 1,
        hmid_data: { hm_money: '10.00', hm_title: '助力红包券', hm_needtimes: 3, hm_content: '<p>规则</p>' },
      }),
    )
    // The `hml_id` given here must come back as `hmlid` in the link on the poster.
    world.reply('yfs', 'addhbstart', { status: 1, data: { hml_id: 42 } })
    // The code that is drawn cannot be read back from a picture, so the items passed to the
    // poster, its third argument, are inspected instead.
    const draw = vi.spyOn(world.host.poster, 'draw')
    await openBox(world)
    await openPanel('3')
    await ui.tap('.paypanel__confirm')
    await ui.tap('.drawresult__box')
    await wait(world, 450)
    expect(flat('.drawresult__coupon')).toBe('¥10助力红包券3人助力即可激活激活分享')
    await ui.tapText('激活分享')
    expect(sent('yfs', 'addhbstart')[0]).toMatchObject({ hmid: '1', ordernum: ORDER })

    const posters = ui.all('.share-poster')
    // A single poster on the page makes sure that the tap on the draw button below reaches this
    // one.
    expect(posters).toHaveLength(1)
    await ui.tapText('生成海报')
    const items = draw.mock.calls[0]?.[2] ?? []
    const qr = items.find((i): i is Extract<PosterItem, { kind: 'qrcode' }> => i.kind === 'qrcode')
    // The page link is escaped as a whole inside the code's address; decoding it once must give
    // back all four parameters, since a bare "&" would have cut it off at the first.
    const link = decodeURIComponent(qr?.text.split('/mp/go?path=')[1] ?? '')
    expect(link).toBe(`/pagesA/index/shareenvlop?hmid=1&hmlid=42&aggid=${BOX_IDS[0]}&gid=1`)
    expect(items.some((i) => i.kind === 'text' && i.text === '来助我一发入魂吧！')).toBe(true)
  })
})

describe('sharing', () => {
  // Draws the poster that is open and returns the page link from its code. The latest draw is
  // read, because a test may make more than one poster.
  async function posterLink(): Promise<string> {
    const draw = vi.spyOn(world.host.poster, 'draw')
    await ui.tapText('生成海报')
    const items = draw.mock.calls.at(-1)?.[2] ?? []
    const qr = items.find((i): i is Extract<PosterItem, { kind: 'qrcode' }> => i.kind === 'qrcode')
    return decodeURIComponent(qr?.text.split('/mp/go?path=')[1] ?? '')
  }

  it('the link carries the result while its pop-up is open, and no longer after "继续抽赏"', async () => {
    world.reply('yfs', 'addyfsorder', { status: 2, ot_ordernum: ORDER })
    world.reply('orderapi', 'getorderitem', drawn([prize('A')]))
    // The value holds an escaped "&" and "=". It must reach the new link as one parameter;
    // unescaped, it would split into two.
    await openBox(world, 'id=1&fromuserid=a%26b%3Dc')
    await openPanel('3')
    await ui.tap('.paypanel__confirm')
    await ui.tap('.drawresult__box')
    await wait(world, 450)
    await ui.tapText('分享抽赏')
    const during = parsePageUrl(await posterLink())
    expect(during).toEqual({
      path: 'pagesA/index/aggregation',
      query: {
        id: '1',
        agg_id: String(BOX_IDS[0]),
        shareordernum: ORDER,
        isShare: '1',
        sl_userid: String(ME),
        fromuserid: 'a&b=c',
      },
    })
    // Closes the sharing panel first; the result underneath is still open and needs its own tap.
    await ui.tapText('取消')
    await wait(world, 300)
    await ui.tapText('继续抽赏')
    await wait(world, 200)
    await ui.tap('.aggregation__share')
    await wait(world, 10)
    // An exact comparison, so a leftover `shareordernum` or `isShare` would fail it.
    expect(parsePageUrl(await posterLink()).query).toEqual({
      id: '1',
      agg_id: String(BOX_IDS[0]),
      sl_userid: String(ME),
      fromuserid: 'a&b=c',
    })
  })

  // Only a link from another user is reported: the user's own id and a link without a sharer both
  // give an empty list.
  it.each([
    ['someone else', 'sl_userid=5', [{ sl_userid: '5', usertoken: 'tok-7' }]],
    ['the user', `sl_userid=${ME}`, []],
    ['nobody', '', []],
  ])('a link shared by %s reports %j', async (_who, query, reports) => {
    world.reply('appapi', 'addshare_fen', { status: 1 })
    await openBox(world, `id=1${query ? '&' + query : ''}`)
    expect(sent('appapi', 'addshare_fen')).toEqual(reports)
  })

  it('a signed-out visitor of a shared result link who signs in on the box credits the sharer once and sees the result', async () => {
    world.storage.clear()
    world.reply('appapi', 'addshare_fen', { status: 1 })
    world.reply('userapp', 'login', { status: 1, usertoken: 'tok-9', userid: 9 })
    world.reply('yfs', 'getshortorder', { status: 1, data: { nickname: '小葵', list: [] } })
    await openBox(world, 'id=1&shareordernum=YF9&isShare=1&sl_userid=5')
    // Without a user there is no token to report with, so the credit has to wait for the sign-in.
    expect(sent('appapi', 'addshare_fen')).toEqual([])

    await openPanel('1')
    world.modals[0]?.answer(true)
    await settle(world)
    const form = formDriver(world)
    await form.type('请输入账号', '13800000009')
    await form.type('请输入密码', 'secret9')
    await form.tick()
    await form.submit()
    await settle(world)
    // The exact list shows both that the sharer is credited once and that the new user's token is
    // used.
    expect(sent('appapi', 'addshare_fen')).toEqual([{ sl_userid: '5', usertoken: 'tok-9' }])
    expect(sent('yfs', 'getshortorder')).toEqual([{ ordernum: 'YF9', usertoken: 'tok-9' }])
    await wait(world, 20)
    expect(ui.text('.sharedresult__who')).toBe('小葵抽到了')
    // Signing in must not drop the link's parameters, as the shared result and the sharer are read
    // from them.
    expect(world.stack.top()?.query).toMatchObject({ shareordernum: 'YF9', isShare: '1', sl_userid: '5' })

    // Coming back to the screen later reports nothing more.
    await world.host.nav.navigateTo('/pagesA/index/help')
    await settle(world)
    await world.host.nav.navigateBack()
    await settle(world)
    // Still one after leaving and returning, so showing the screen again does not repeat the
    // credit.
    expect(sent('appapi', 'addshare_fen')).toHaveLength(1)
  })

  it('shows a shared result to a signed-in user, one cell per ticket, the last prize first', async () => {
    world.reply('yfs', 'getshortorder', {
      status: 1,
      data: {
        nickname: '小葵',
        pic: '',
        list: [
          { zimu: 'B', title: 'b', quantity: 2 },
          { zimu: '终', title: 'z', quantity: 1 },
        ],
      },
    })
    await openBox(world, 'id=1&shareordernum=YF9&isShare=1')
    expect(sent('yfs', 'getshortorder')).toEqual([{ ordernum: 'YF9', usertoken: 'tok-7' }])
    await wait(world, 20)
    expect(ui.text('.sharedresult__who')).toBe('小葵抽到了')
    // The server listed B first; the last prize moves ahead of it, and the B drawn twice fills two
    // cells.
    expect(ui.all('.sharedresult__cell').map((c) => c.dataset.zimu)).toEqual(['终', 'B', 'B'])
    await ui.tapText('我也去抽')
    await wait(world, 200)
    expect(ui.one('.sharedresult')).toBeNull()
  })

  it('a signed-out visitor of a shared result sees the box but no result', async () => {
    world.storage.clear()
    world.reply('yfs', 'getshortorder', { status: 1, data: { list: [] } })
    await openBox(world, 'id=1&shareordernum=YF9&isShare=1')
    expect(sent('yfs', 'getshortorder')).toEqual([])
    expect(ui.one('.prizepool')).not.toBeNull()
  })

  it('the host menu shares the series with the box link', async () => {
    await openBox(world, 'id=1&fromuserid=8')
    const top = world.stack.top()
    // Calls the hook the page registered with the host, as the host's own share menu would.
    const message = top?.hooks.shareAppMessage[0]?.({ from: 'menu' })
    // The current user becomes the sharer, while the `fromuserid` the page was opened with is
    // passed on.
    expect(message).toMatchObject({
      title: '星海系列',
      path: `/pagesA/index/aggregation?id=1&agg_id=${BOX_IDS[0]}&sl_userid=${ME}&fromuserid=8`,
    })
  })
})

describe('draw records and barrage', () => {
  it('the tab lists the box records up to its cut-off and pages on to the end', async () => {
    // Only index 0 is marked, and the second page starts at 20, so exactly one row is highlighted
    // however many pages are loaded.
    const row = (i: number) => ({
      pic: '',
      zimu: 'A',
      title: `赏品${i}`,
      time: '2024-03-05 08:07:09',
      isking: i === 0 ? 1 : 0,
    })
    // Page 1 gives rows 0 to 19 and page 2 rows 20 to 39; the `count` of 40 is what tells the list
    // to stop there.
    world.reply('yfs', 'getselllist', (p) => ({
      data: Array.from({ length: 20 }, (_, i) => row(i + (Number(p.page) - 1) * 20)),
      count: 40,
    }))
    await openBox(world)
    await ui.tapText('抽赏记录')
    const first = sent('yfs', 'getselllist').at(-1)
    expect(first).toMatchObject({
      id: '1',
      agg_id: String(BOX_IDS[0]),
      page: '1',
      limit: '20',
      time: '2024-03-05 08:00:00',
    })
    expect(ui.all('.recordlist__row')).toHaveLength(20)
    expect(flat('.recordlist__row')).toBe('抽到A赏品02024/03/0508:07')
    expect(ui.all('.recordlist__row--king')).toHaveLength(1)
    const list = ui.one('.recordlist') as HTMLElement
    list.dispatchEvent(new Event('scroll'))
    await settle(world)
    // The second page repeats the first page's cut-off; with a later one, new records would shift
    // the rows and show some twice.
    expect(sent('yfs', 'getselllist').at(-1)).toMatchObject({ page: '2', time: first?.time })
    expect(ui.all('.recordlist__row')).toHaveLength(40)
    // All 40 rows are loaded, so another scroll must not ask for a third page.
    list.dispatchEvent(new Event('scroll'))
    await settle(world)
    expect(sent('yfs', 'getselllist').filter((p) => p.page === '3')).toHaveLength(0)
  })

  it('feeds the barrage of the series', async () => {
    // The barrage setting is kept in storage as text and must be there before the box opens.
    world.storage.set('barrage', 'true')
    world.reply('appapi', 'getdanmu', { data: [{ image: '', text: '阿鱼抽到了A' }] })
    await openBox(world)
    expect(sent('appapi', 'getdanmu').at(-1)).toMatchObject({ g_id: '1' })
    expect(ui.text('.lffBarrage')).toContain('阿鱼抽到了A')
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
    // A refusing status on purpose: `pay` looks only at whether the call got through, and the
    // result poll then finds out about the draw.
    world.reply('yfs', 'test_wxpay', { status: 0, msg: 'whatever' })
    world.reply('orderapi', 'getorderitem', { status: 1, data: [], count: 0 })
    // There is no component here to own the composables' effects, so a scope stands in for one.
    const scope = effectScope()
    const screenState = {
      form: { g_id: '1', agg_id: 11, quantity: '1', couponid: '', usebi: 0 },
      nextreq: true,
      myuserid: ME,
      pagedata: { title: 't', minprice: 20 },
      pagechild: {},
    }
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
      return usePurchase({
        screen: screenState,
        queue,
        allquantity: () => 10,
        boxId: () => '11',
        login: () => undefined,
        // Overrides the `testpay_status` setting, which otherwise decides between the test payment
        // and the provider.
        testpay: () => true,
      })
    })
    await purchase?.addyfsorder()
    await settle(world)
    expect(sent('yfs', 'test_wxpay')).toEqual([{ ls_token: 'LS1', usertoken: 'tok-7' }])
    expect(world.payments).toHaveLength(0)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(1)
    expect(screenState.nextreq).toBe(true)
    // The scope belongs to no page, so unmounting the world does not end it; stopping it disposes
    // of the effects created inside.
    scope.stop()
  })
})
