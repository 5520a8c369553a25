/*
 * Mounts the order detail screen in a fake host and judges it by its rendered text, the calls it
 * sent, toasts, storage and the page stack. A canned reply stands for its operation until another
 * takes its place, so a test sets one reply, opens the screen, then sets the next before the step
 * that fetches again. That order matters: a second reply set too early would already shape the
 * first view. Delays run on a fake clock, which a test moves on by hand before it settles the
 * world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsOrder, SendOrder } from '@protocol/orders'
import type { FakeWorld } from '@/host/fake'
import { resetAppStore } from '@/shell/store'
import { answerModal, createCabinetWorld, openScreen, screen, settle } from './userbox/testing'

/**
 * Shared by the goods and the shipping fixtures, so both kinds of order are drawn from the same
 * address shape.
 */
const ADDRESS = { id: 4, name: '陈一鸣', tel: '13800000001', address: '广东省深圳市南山区 科技园1号' }
const LOGISTICS = { company: '顺丰速运', num: 'SF123' }
const TRACKING = {
  result: {
    list: [
      { status: '已签收', time: '2024-03-03 10:00:00' },
      { status: '已揽收', time: '2024-03-02 10:00:00' },
    ],
  },
}

/**
 * A paid order that has left, whose sums agree: 59.00 for goods + 8.00 freight - 5.00 cut = 62.00.
 * `fields` is spread last and shallowly, so an override replaces a whole nested value such as
 * ot_orderlist. Only the first line carries an o_facecode, which the count of "封面序列号" rows relies
 * on.
 */
const goods = (fields: Partial<GoodsOrder> = {}): GoodsOrder => ({
  ot_ordernum: 'G1',
  ot_type: 0,
  ot_adminstatus: 2,
  ot_paystaus: 1,
  ot_cansend: 1,
  ot_hmid: 0,
  ot_hmlid: 0,
  ot_money: '59.00',
  ot_useintegral: 0,
  ot_cut: '5.00',
  ot_freight: '8.00',
  ot_total: '62.00',
  ot_addtime: '2024-03-01 10:00:00',
  ot_iscomment: 0,
  ot_orderlist: [
    {
      o_title: '立牌',
      o_quantity: 1,
      o_goodsid: 22,
      o_showdata: { image: '/p.png', zimu: 'D', tag: ['限定'] },
      o_facecode: '-1',
    },
    { o_title: '徽章', o_quantity: 2, o_goodsid: 22, o_showdata: { image: '/q.png', zimu: 'E' } },
  ],
  ot_address: ADDRESS,
  ot_coupon_json: [{ desc: '新人优惠券', money: -5 }],
  ot_payjson: [
    {
      pl_from: 0,
      pl_typetext: '微信支付',
      pl_transaction_id: '',
      pl_time_end: '2024-03-01 10:01:00',
      pl_money: '62.00',
    },
  ],
  ot_logistics: LOGISTICS,
  ot_logistics_gz: TRACKING,
  ...fields,
})

let world: FakeWorld
let ui: ReturnType<typeof screen>
/**
 * Strips all whitespace, non-breaking spaces included, so a label and its amount read as one
 * string such as "运费+¥8.00".
 */
const rows = () => ui.all('.orderdetail__row').map((r) => r.textContent?.replace(/\s+/g, ''))
/**
 * Reads the DOM anew at each call; without an .orderdetail element the text counts as empty and
 * the answer is false.
 */
const has = (text: string) => (ui.one('.orderdetail')?.textContent ?? '').includes(text)

beforeEach(() => {
  // The fake clock goes in before the world and the screen exist, so the timers they start can be
  // moved on by advanceTimersByTimeAsync.
  vi.useFakeTimers()
  resetAppStore()
  world = createCabinetWorld()
  ui = screen(world)
})
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on the way out belong to
  // the clock that made them.
  world.unmount()
  vi.useRealTimers()
})

describe('a goods order', () => {
  it('opened with only an id is fetched as a goods order and shown in full', async () => {
    world.reply('orderapi', 'getorderitem', { status: 1, data: [goods()] })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=G1')
    // Without `code` in the link the id is taken as a goods order number. toEqual pins the whole
    // parameter set, so an extra parameter would fail here.
    expect(world.sent('orderapi', 'getorderitem')[0]?.params).toEqual({ ordernum: 'G1', usertoken: 'tok-1' })
    expect(ui.text('.orderdetail__state h2')).toBe('已发货')
    // arrayContaining ignores order and further rows. The coupon's money of -5 has to come out as
    // "-¥5", with a single minus sign.
    expect(rows()).toEqual(
      expect.arrayContaining([
        '封面序列号由于库存不足，请联系客服',
        '支付流水-',
        '商品金额¥59.00',
        '运费+¥8.00',
        '新人优惠券-¥5',
        '一共优惠-¥5.00',
        '已支付¥62.00',
      ]),
    )
    // Counted separately because arrayContaining would not notice a second such row, for instance
    // one for the line without o_facecode.
    expect(ui.all('.orderdetail__row').filter((r) => r.textContent?.includes('封面序列号'))).toHaveLength(1)
    expect(ui.one('.orderdetail__address p')?.textContent).toBe('陈一鸣\u00a0\u00a0\u00a013800000001')
    expect(ui.all('.orderdetail__track li')).toHaveLength(2)
    // The fixture does offer "确认收货", which a later case taps, so that button sits outside the
    // action bar.
    expect(ui.one('.orderdetail__bar')).toBeNull()
  })

  // The fixture still holds an address, freight, carrier and tracking, so their absence from the
  // view comes from the order's type and state, not from missing data.
  it('of a draw shows neither address, freight, carrier, tracking, action bar nor "确认收货"', async () => {
    world.reply('orderapi', 'getorderitem', {
      status: 1,
      data: [goods({ ot_type: 7, ot_adminstatus: 2, ot_paystaus: 0 })],
    })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=G1&code=1')
    expect(ui.one('.orderdetail__address')).toBeNull()
    expect(rows().some((r) => r?.startsWith('运费'))).toBe(false)
    expect(has('顺丰速运')).toBe(false)
    expect(ui.one('.orderdetail__track')).toBeNull()
    expect(ui.one('.orderdetail__bar')).toBeNull()
    expect(has('确认收货')).toBe(false)
  })

  // ot_money stays at 59.00, so the points row has to replace the money row; 1200 is shown with a
  // thousands separator.
  it('paid in points shows "积分" instead of "商品金额"', async () => {
    world.reply('orderapi', 'getorderitem', {
      status: 1,
      data: [goods({ ot_type: 6, ot_useintegral: 1200 })],
    })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=G1')
    expect(rows()).toContain('积分1,200')
    expect(rows().some((r) => r?.startsWith('商品金额'))).toBe(false)
  })

  it('confirms receipt after asking and shows the order again', async () => {
    world.reply('orderapi', 'getorderitem', { status: 1, data: [goods()] })
    world.reply('orderapi', 'confirmorder', { status: 1, msg: '收货成功' })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=G1')
    // Set after opening and before the tap: the first view needs status 2 to offer the receipt,
    // and the fetch that follows the confirmation gets status 3.
    world.reply('orderapi', 'getorderitem', { status: 1, data: [goods({ ot_adminstatus: 3 })] })
    await ui.tapText('确认收货')
    expect(await answerModal(world, true)).toBe('是否确认收货？')
    expect(world.toasts.at(-1)).toMatchObject({ title: '收货成功', icon: 'success' })
    // The toast comes at once, but the order is fetched again only after a delay, so the new state
    // can be checked only once the clock has moved.
    await vi.advanceTimersByTimeAsync(300)
    await settle(world)
    expect(has('确认收货')).toBe(false)
    expect(has('去评价')).toBe(true)
  })

  // The first reply has ot_hmlid 0, the second 9. The envelope opens from the order fetched after
  // the activation, so its link carries the new launch; `gid` 22 matches the lines' o_goodsid, and
  // query values are strings.
  it('opens the envelope with the new launch after activating it', async () => {
    world.reply('orderapi', 'getorderitem', {
      status: 1,
      data: [goods({ ot_type: 7, ot_adminstatus: 1, ot_hmid: 2 })],
    })
    world.reply('yfs', 'addhbstart', { status: 1, data: { hml_id: 9 } })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=G1')
    world.reply('orderapi', 'getorderitem', {
      status: 1,
      data: [goods({ ot_type: 7, ot_adminstatus: 1, ot_hmid: 2, ot_hmlid: 9 })],
    })
    await ui.tapText('激活红包券')
    await vi.advanceTimersByTimeAsync(300)
    await settle(world)
    expect(world.stack.top()?.path).toBe('pagesA/index/shareenvlop')
    expect(world.stack.top()?.query).toEqual({ hmid: '2', hmlid: '9', gid: '22' })
  })
})

describe('a shipping order', () => {
  // Base of the shipping cases: freight of 10.00 still owed, not sent, no carrier. `shipped` below
  // spreads it and overrides what differs.
  const unpaid: SendOrder = {
    so_num: 'S1',
    so_paystatus: 0,
    so_status: 0,
    so_isgot: 0,
    so_money: '10.00',
    so_addtime: '2024-03-01 10:00:00',
    so_orderlist: [
      {
        o_title: '徽章',
        o_quantity: 1,
        o_goodsid: 22,
        o_showdata: { image: '/q.png', zimu: 'E' },
        o_total: '0.00',
      },
    ],
    so_address: ADDRESS,
    so_payjson: [],
    so_logistics: null,
    so_logistics_gz: null,
  }

  it('shows the freight alone on its payment sheet', async () => {
    world.reply('yfs', 'getsendorderlist', { status: 1, data: [unpaid] })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=S1&code=2')
    // toMatchObject lets further parameters pass. paystatus is the string '-1' here, while the
    // list's tabParams gives a number.
    expect(world.sent('yfs', 'getsendorderlist')[0]?.params).toMatchObject({ num: 'S1', paystatus: '-1' })
    expect(ui.text('.orderdetail__state h2')).toBe('待支付运费')
    await ui.tapText('去支付')
    // toEqual on all the sheet's rows proves that nothing but the number and the freight is
    // listed.
    expect(ui.all('.orderpaysheet__row').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '发货单号S1',
      '运费¥10.00',
    ])
  })

  // A successful reply with no order in it; so_state is what tells it from the goods reply with
  // empty data, which leads to the empty view further down.
  const CANCELLED = { status: 1, data: [], count: 0, so_state: 'cancelled' }
  const shownCancelled = () => {
    expect(ui.text('.orderdetail__state h2')).toBe('已取消')
    expect(has('待支付运费')).toBe(false)
    expect(ui.one('.orderdetail__bar')).toBeNull()
    expect(ui.one('.orderpaysheet')).toBeNull()
  }

  it('cancelled before it is opened shows "已取消" and offers nothing', async () => {
    world.reply('yfs', 'getsendorderlist', CANCELLED)
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=S1&code=2')
    shownCancelled()
    // The reply holds no order, so the number shown can only come from the link's id.
    expect(rows()).toContain('发货单号S1')
  })

  // Coming back to the screen fetches the order again, and finding it cancelled must also close
  // the payment sheet left open.
  it('cancelled elsewhere while its payment sheet was open shows "已取消" when shown again', async () => {
    world.reply('yfs', 'getsendorderlist', { status: 1, data: [unpaid] })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=S1&code=2')
    await ui.tapText('去支付')
    await world.host.nav.navigateTo('/pagesA/index/help')
    world.reply('yfs', 'getsendorderlist', CANCELLED)
    await world.host.nav.navigateBack()
    await settle(world)
    shownCancelled()
  })

  it('cancelled here hands its number to the list and goes back 300 ms later', async () => {
    world.reply('yfs', 'getsendorderlist', { status: 1, data: [unpaid] })
    world.reply('yfs', 'cancelsendorder', { status: 1, msg: '取消成功' })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=S1&code=2')
    await ui.tapText('取消订单')
    await answerModal(world, true)
    // The number is stored before the screen goes back, because the orders list reads this key
    // when it is shown, drops the matching card and removes the key.
    expect(world.storage.get('cancelot_type7')).toBe(JSON.stringify('S1'))
    expect(world.stack.top()?.path).toBe('pagesA/user/usersendorderdetail')
    await vi.advanceTimersByTimeAsync(300)
    await settle(world)
    expect(world.stack.top()?.path).toBe('pages/index/index')
  })

  const shipped = (fields: Partial<SendOrder>): SendOrder => ({
    ...unpaid,
    so_paystatus: 1,
    so_status: 1,
    so_logistics: LOGISTICS,
    so_logistics_gz: TRACKING,
    ...fields,
  })

  // The columns are name, heading, whether the receipt is offered, and fields. Only so_isgot 1
  // with so_isconfirm 0 offers it: before that the parcel is on its way, after it the order is
  // finished.
  it.each([
    ['on its way', '已发货', false, { so_isgot: 0, so_isconfirm: 0 }],
    ['handed over by the carrier', '已发货', true, { so_isgot: 1, so_isconfirm: 0 }],
    ['confirmed', '已完成', false, { so_isgot: 1, so_isconfirm: 1 }],
  ])('shipped and %s shows "%s", with "确认收货": %s', async (_name, label, receipt, fields) => {
    world.reply('yfs', 'getsendorderlist', { status: 1, data: [shipped(fields)] })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=S1&code=2')
    expect(ui.text('.orderdetail__state h2')).toBe(label)
    expect(ui.all('button').some((b) => b.textContent?.trim() === '确认收货')).toBe(receipt)
    expect(ui.one('.orderdetail__bar')).toBeNull()
  })

  it('handed over, confirms its receipt through the shipping call and shows it "已完成"', async () => {
    world.reply('yfs', 'getsendorderlist', { status: 1, data: [shipped({ so_isgot: 1, so_isconfirm: 0 })] })
    world.reply('yfs', 'confirmsendorder', { status: 1, msg: '收货成功' })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=S1&code=2')
    world.reply('yfs', 'getsendorderlist', { status: 1, data: [shipped({ so_isgot: 1, so_isconfirm: 1 })] })
    await ui.tapText('确认收货')
    expect(await answerModal(world, true)).toBe('是否确认收货？')
    // Both kinds of order use the same button label and question, so this makes sure a shipping
    // number never reaches the goods call.
    expect(world.sent('orderapi', 'confirmorder')).toHaveLength(0)
    expect(world.sent('yfs', 'confirmsendorder')[0]?.params).toEqual({ num: 'S1', usertoken: 'tok-1' })
    expect(world.toasts.at(-1)).toMatchObject({ title: '收货成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(300)
    await settle(world)
    expect(ui.text('.orderdetail__state h2')).toBe('已完成')
    expect(has('确认收货')).toBe(false)
  })
})

describe('an order that cannot be shown', () => {
  const buttons = () => ui.all('button').map((b) => b.textContent?.trim())

  // `op` and `answer` are null where the link has no id: nothing is stubbed, and no order call may
  // be sent. The last case succeeds without an order and must end like a refusal.
  it.each([
    ['no id', '/pagesA/user/usersendorderdetail?code=2', null, null],
    [
      'an unknown goods order',
      '/pagesA/user/usersendorderdetail?id=G404',
      ['orderapi', 'getorderitem'],
      { status: 0, msg: '订单不存在' },
    ],
    [
      'an unknown shipping order',
      '/pagesA/user/usersendorderdetail?id=S404&code=2',
      ['yfs', 'getsendorderlist'],
      { status: 0, msg: '发货单不存在' },
    ],
    [
      'a goods order answered without the order',
      '/pagesA/user/usersendorderdetail?id=G404',
      ['orderapi', 'getorderitem'],
      { status: 1, data: [] },
    ],
  ] as const)(
    '%s shows the empty view and leads home, offering nothing else',
    async (_n, path, op, answer) => {
      if (op && answer) world.reply(op[0], op[1], answer)
      await openScreen(world, path)
      if (!op)
        expect([...world.sent('orderapi', 'getorderitem'), ...world.sent('yfs', 'getsendorderlist')]).toEqual(
          [],
        )
      // A failed load, or one that never started, must not leave the loading overlay up.
      expect(world.loadingShown).toBe(false)
      expect(ui.one('.empty')).not.toBeNull()
      expect(buttons()).toEqual(['返回首页'])
      await ui.tapText('返回首页')
      expect(world.stack.top()?.path).toBe('pages/index/index')
    },
  )

  // Status 0 alone would bring the empty view, as for the unknown orders above; nologin 1 holds it
  // back, since the refusal says nothing about whether the order exists.
  it('says nothing about the order when the refusal asks for a sign-in', async () => {
    world.reply('orderapi', 'getorderitem', { status: 0, msg: '请先登录', nologin: 1 })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=G1')
    expect(ui.one('.empty')).toBeNull()
  })

  // The empty view is for a screen that has no order yet; a refusal on a later fetch leaves the
  // earlier order in place.
  it('keeps an order shown before when a later fetch is refused', async () => {
    world.reply('orderapi', 'getorderitem', { status: 1, data: [goods()] })
    await openScreen(world, '/pagesA/user/usersendorderdetail?id=G1')
    world.reply('orderapi', 'getorderitem', { status: 0, msg: '订单不存在' })
    await world.host.nav.navigateTo('/pagesA/index/help')
    await world.host.nav.navigateBack()
    await settle(world)
    expect(ui.text('.orderdetail__state h2')).toBe('已发货')
    expect(ui.one('.empty')).toBeNull()
  })
})
