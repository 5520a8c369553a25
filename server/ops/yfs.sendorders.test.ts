/*
 * Drives the shipping and goods order operations end to end against one test server, from making
 * an order through paying, cancelling, shipping and receipt. An order becomes paid in two calls,
 * first the pay operation and then the sandbox confirmation; time moves only when a test advances
 * the manual clock. Reading a shipping order first brings it up to that clock, so what the carrier
 * has done shows at the next read. The server, its database, the settings and the clock are shared
 * by all the tests, so each one starts from what the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CabinetItem } from '../../protocol/cabinet'
import type { GoodsOrder, SendOrder } from '../../protocol/orders'
import { drawOrders } from '../domain/orders'
import { setSetting } from '../domain/settings'
import { AUTO_CONFIRM_DAYS, autoConfirmSeconds, TRACKING_STAGES } from '../domain/sendorders'
import { createTestServer, type TestServer } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'

let server: TestServer
/**
 * Moves the time that the order operations read; it starts at the real time and then stands still
 * until a test calls `advance`.
 */
let clock: ManualClock
let demo: number
/**
 * `token` signs in the demo user, who owns the seeded orders; `stranger` signs in a second user,
 * who must be refused them.
 */
let token: string
let stranger: string
/**
 * Raised before each insert, so no two users made here share a phone.
 */
let phone = 13_700_300_000

function addUser(): string {
  phone += 1
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', '', 0)")
      .run(String(phone)).lastInsertRowid,
  )
  return server.signIn(id)
}

/**
 * Counts the demo user's pieces straight from the table. Making a shipping order takes pieces out
 * of this count and cancelling puts them back, so comparing it before and after shows whether a
 * cancel took effect, and how often.
 */
const held = () =>
  server.db
    .prepare('SELECT COUNT(*) FROM wins WHERE o_user_id = ? AND o_status = 0')
    .pluck()
    .get(demo) as number
/**
 * Sends no `num`, which is what makes the operation answer a list. `paystatus` -1 lets paid and
 * unpaid orders through alike, and no more than the first ten come back.
 */
const sendList = async (so_status: 0 | 1, usertoken = token) =>
  (await server.call('yfs', 'getsendorderlist', {
    usertoken,
    page: 1,
    limit: 10,
    so_status,
    paystatus: -1,
  })) as {
    status: number
    data: SendOrder[]
    count: number
  }
/**
 * Sending `num` selects the single-order answer. The call also runs the carrier and the due
 * receipts up to the clock's present moment, so it changes stored state as well as reading it.
 */
const one = (num: string, usertoken = token) =>
  server.call('yfs', 'getsendorderlist', { usertoken, num, paystatus: -1 }, { method: 'POST' })
/**
 * Always reads the demo user's orders. Tests that search for an order in a certain state pass a
 * limit of 100, since the default page of ten could miss it.
 */
const goods = async (page = 1, limit = 10) =>
  (await server.call('orderapi', 'getorderlist', { usertoken: token, page, limit, orderstatus: -1 })) as {
    data: GoodsOrder[]
    count: number
  }

/** A new shipping order of one piece, freight unpaid. */
async function newSendOrder(): Promise<string> {
  // The cabinet is read afresh on each call because earlier orders have used up pieces. When
  // nothing is left to ship it throws, so a lack of stock is not mistaken for a failed
  // expectation.
  const items = (await server.call('yfs', 'getark', { usertoken: token })).data as CabinetItem[]
  const item = items.find((i) => i.isbooking === 0)
  if (!item) throw new Error('nothing to ship')
  const addressid = server.db
    .prepare('SELECT add_id FROM addresses WHERE add_user_id = ? AND add_default = 1')
    .pluck()
    .get(demo) as number
  const reply = await server.call('yfs', 'tartaddsendorder', {
    usertoken: token,
    addressid,
    'postdata[0][id]': item.o_id,
    'postdata[0][quantity]': 1,
  })
  return (reply.data as { num: string }).num
}

/**
 * Completes a payment that `sendorderpay` or `goodsorderpay` has already started. The provider has
 * to go with the `app_pay_type` used there: 1 with the default wxpay, 2 with alipay.
 */
const confirmPayment = (ordernum: string, provider = 'wxpay') =>
  server.request({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: `ordernum=${ordernum}&provider=${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

// The clock goes into the order book of this very database, because the operations ask that book
// for the time. It is set before any test runs, so no order is handled on real time first.
beforeAll(async () => {
  server = await createTestServer()
  clock = manualClock(Date.now())
  drawOrders(server.db).configure({ clock })
  demo = server.demoUserId()
  token = server.signIn()
  stranger = addUser()
})
afterAll(() => server.close())

describe('the seeded orders', () => {
  // Has to run before the tests that make shipping orders: the lists are compared exactly, so one
  // more waiting order would break them.
  it('shows every state the screens tell apart', async () => {
    const waiting = await sendList(0)
    expect(waiting.data.map((o) => o.so_paystatus).sort()).toEqual([0, 1])
    const shipped = await sendList(1)
    expect(shipped.data.map((o) => o.so_isgot).sort()).toEqual([0, 1])
    expect(shipped.data[0]?.so_logistics_gz?.result.list.length).toBeGreaterThan(0)

    const all = await goods(1, 100)
    // Joins type, admin status and payment flag into one text per order, so '0:2:1' is a type 0
    // order with status 2 that is paid. The set drops repeats, and further states in the seed do
    // no harm.
    const states = new Set(all.data.map((o) => `${o.ot_type}:${o.ot_adminstatus}:${o.ot_paystaus}`))
    for (const state of [
      '0:0:0',
      '0:1:0',
      '0:1:1',
      '0:2:1',
      '6:3:1',
      '0:-1:0',
      '0:-2:1',
      '0:-3:0',
      '2:0:0',
      '7:1:1',
    ])
      expect(states).toContain(state)
    const refunded = all.data.find((o) => o.ot_adminstatus === -2)
    expect(refunded?.ot_payjson?.map((p) => p.pl_from)).toEqual([0, 1])
    // Looks for an order that carries an envelope offer while its launch id is still 0.
    const envelope = all.data.find((o) => o.ot_type === 7 && o.ot_hmid > 0 && o.ot_hmlid === 0)
    expect(envelope?.ot_orderlist[0]?.o_goodsid).toBeGreaterThan(0)
  })

  it('pages the goods orders newest first with the count over all pages', async () => {
    const first = await goods(1, 5)
    const second = await goods(2, 5)
    // Equal counts on both pages show that `count` covers the whole list and not just the page
    // returned.
    expect(first.count).toBe(second.count)
    expect(first.data).toHaveLength(5)
    // Both pages are joined before the check, so a wrong order across the page break is caught
    // too. Orders with the same time pass in either order, as only the times are compared.
    const times = [...first.data, ...second.data].map((o) => o.ot_addtime ?? '')
    expect([...times].sort().reverse()).toEqual(times)
  })
})

describe('a shipping order in full', () => {
  it("prices each line at its tier's market reference price times the pieces shipped", async () => {
    const items = (await server.call('yfs', 'getark', { usertoken: token })).data as CabinetItem[]
    // Two pieces are needed to see the multiplication; with one, a total that ignored the quantity
    // would still match.
    const item = items.find((i) => i.isbooking === 0 && i.stock >= 2)
    if (!item) throw new Error('no prize of which two pieces are held')
    const addressid = server.db
      .prepare('SELECT add_id FROM addresses WHERE add_user_id = ? AND add_default = 1')
      .pluck()
      .get(demo) as number
    const reply = await server.call('yfs', 'tartaddsendorder', {
      usertoken: token,
      addressid,
      'postdata[0][id]': item.o_id,
      'postdata[0][quantity]': 2,
    })
    const num = (reply.data as { num: string }).num
    const ckjCents = server.db
      .prepare('SELECT t.t_ckj_cents FROM wins w JOIN tiers t ON t.t_id = w.o_t_id WHERE w.o_id = ?')
      .pluck()
      .get(item.o_id) as number
    // A price of zero would give 0.00 for whatever quantity and prove nothing.
    expect(ckjCents).toBeGreaterThan(0)
    const lines = ((await one(num)).data as SendOrder[])[0]?.so_orderlist
    // Both pieces must share a single line. At 1250 cents each, for example, 1250 * 2 / 100 gives
    // the text "25.00".
    expect(lines).toEqual([
      expect.objectContaining({ o_quantity: 2, o_total: ((ckjCents * 2) / 100).toFixed(2) }),
    ])
  })
})

describe('cancelsendorder', () => {
  it('returns the pieces to the cabinet exactly once, also when sent twice at once', async () => {
    const num = await newSendOrder()
    // Taken after the order is made, when its piece has already left the cabinet. One cancel
    // therefore gives `before + 1`; if both requests returned the piece it would be `before + 2`.
    const before = held()
    const [a, b] = await Promise.all([
      server.call('yfs', 'cancelsendorder', { usertoken: token, num }),
      server.call('yfs', 'cancelsendorder', { usertoken: token, num }),
    ])
    // Sorted because either of the two requests may be the one that wins.
    expect([a.status, b.status].sort()).toEqual([0, 1])
    expect(held()).toBe(before + 1)
    expect((await sendList(0)).data.some((o) => o.so_num === num)).toBe(false)
    // Told why there is no order, the detail screen shows it cancelled.
    expect(await one(num)).toEqual({ status: 1, data: [], count: 0, so_state: 'cancelled' })
  })

  it('refuses an order whose freight is paid', async () => {
    const num = await newSendOrder()
    // Starting the payment is not enough to make the freight paid; the confirmation after it does
    // that.
    await server.call('yfs', 'sendorderpay', { usertoken: token, num, app_pay_type: 1 })
    await confirmPayment(num)
    const before = held()
    expect((await server.call('yfs', 'cancelsendorder', { usertoken: token, num })).status).toBe(0)
    expect(held()).toBe(before)
  })
})

describe("another user's order number", () => {
  it('is refused by every operation and changes nothing', async () => {
    const num = await newSendOrder()
    const draw = (await goods(1, 100)).data.find((o) => o.ot_type === 7)
    const unpaid = (await goods(1, 100)).data.find((o) => o.ot_type === 0 && o.ot_adminstatus === 0)
    const shipped = (await goods(1, 100)).data.find((o) => o.ot_adminstatus === 2)
    if (!draw || !unpaid || !shipped) throw new Error('the seed lacks an order')
    // Every request names an order that exists but belongs to the demo user, so the refusals come
    // from ownership and not from an unknown number.
    const attempts = await Promise.all([
      one(num, stranger),
      server.call('yfs', 'cancelsendorder', { usertoken: stranger, num }),
      server.call('yfs', 'sendorderpay', { usertoken: stranger, num, app_pay_type: 1 }, { method: 'POST' }),
      server.call('orderapi', 'getorderitem', { usertoken: stranger, ordernum: draw.ot_ordernum }),
      server.call('orderapi', 'goodsorderpay', {
        usertoken: stranger,
        ordernum: unpaid.ot_ordernum,
        app_pay_type: 1,
      }),
      server.call('orderapi', 'voidorder', { usertoken: stranger, ordernum: unpaid.ot_ordernum }),
      server.call('orderapi', 'confirmorder', { usertoken: stranger, ordernum: shipped.ot_ordernum }),
    ])
    for (const reply of attempts) expect(reply.status).toBe(0)
    expect((await one(num)).status).toBe(1)
    const again = (await goods(1, 100)).data
    // Had the stranger's requests gone through, the unpaid order would stand at -1 and the shipped
    // one at 3.
    expect(again.find((o) => o.ot_ordernum === unpaid.ot_ordernum)?.ot_adminstatus).toBe(0)
    expect(again.find((o) => o.ot_ordernum === shipped.ot_ordernum)?.ot_adminstatus).toBe(2)
  })
})

describe('goods order actions', () => {
  // Gives undefined when the reply holds no order, hence the optional access in the tests below.
  const byNum = async (ordernum: string) =>
    ((await server.call('orderapi', 'getorderitem', { usertoken: token, ordernum })).data as GoodsOrder[])[0]

  it('pays an unpaid order through the cashier and records the payment', async () => {
    const unpaid = (await goods(1, 100)).data.find((o) => o.ot_type === 2 && o.ot_paystaus === 0)
    if (!unpaid) throw new Error('no unpaid raffle order')
    const pay = await server.call('orderapi', 'goodsorderpay', {
      usertoken: token,
      ordernum: unpaid.ot_ordernum,
      app_pay_type: 2,
    })
    expect(pay).toMatchObject({ status: 1, data: { provider: 'alipay', ordernum: unpaid.ot_ordernum } })
    expect((await confirmPayment(unpaid.ot_ordernum, 'alipay')).json).toMatchObject({ status: 1 })
    const paid = await byNum(unpaid.ot_ordernum)
    expect(paid).toMatchObject({ ot_paystaus: 1, ot_adminstatus: 1 })
    // The exact array also shows that the payment was recorded once.
    expect(paid?.ot_payjson).toEqual([expect.objectContaining({ pl_from: 0, pl_typetext: '支付宝支付' })])
  })

  // The steps build on each other: the second cancel and the refused receipt need the shop order
  // to be cancelled already. Both changes stay in the database for the tests that follow.
  it('cancels only what may be cancelled, and confirms only a shipped order', async () => {
    const all = (await goods(1, 100)).data
    const shop = all.find((o) => o.ot_type === 0 && o.ot_adminstatus === 0 && o.ot_paystaus === 0)
    const draw = all.find((o) => o.ot_type === 7)
    const shipped = all.find((o) => o.ot_adminstatus === 2)
    if (!shop || !draw || !shipped) throw new Error('the seed lacks an order')
    expect(
      (await server.call('orderapi', 'voidorder', { usertoken: token, ordernum: draw.ot_ordernum })).status,
    ).toBe(0)
    expect(
      (await server.call('orderapi', 'voidorder', { usertoken: token, ordernum: shop.ot_ordernum })).status,
    ).toBe(1)
    expect(
      (await server.call('orderapi', 'voidorder', { usertoken: token, ordernum: shop.ot_ordernum })).status,
    ).toBe(0)
    expect((await byNum(shop.ot_ordernum))?.ot_adminstatus).toBe(-1)
    expect(
      (await server.call('orderapi', 'confirmorder', { usertoken: token, ordernum: shop.ot_ordernum }))
        .status,
    ).toBe(0)
    expect(
      (await server.call('orderapi', 'confirmorder', { usertoken: token, ordernum: shipped.ot_ordernum }))
        .status,
    ).toBe(1)
    expect((await byNum(shipped.ot_ordernum))?.ot_adminstatus).toBe(3)
  })

  it('still answers the box screen its draw result with getpaytype 1', async () => {
    const draw = (await goods(1, 100)).data.find((o) => o.ot_type === 7)
    const reply = await server.call('orderapi', 'getorderitem', {
      usertoken: token,
      ordernum: draw?.ot_ordernum ?? '',
      getpaytype: 1,
    })
    // Only the presence of `hmid_data` is checked, so its value may be anything.
    expect(reply).toMatchObject({ status: 1, count: 1 })
    expect((reply.data as { hmid_data?: unknown }[])[0]).toHaveProperty('hmid_data')
  })
})

describe('the stand-in carrier', () => {
  it('ships a paid order after the delay and tracks it stage by stage until it is received', async () => {
    // Both times are in seconds, while the clock is advanced in milliseconds. The settings stay in
    // the database afterwards, so later tests set the ones they depend on again.
    setSetting(server.db, 'ship_auto', '1')
    setSetting(server.db, 'ship_delay', '30')
    setSetting(server.db, 'ship_step', '60')
    const num = await newSendOrder()
    await server.call('yfs', 'sendorderpay', { usertoken: token, num, app_pay_type: 1 })
    await confirmPayment(num)
    const order = async () => ((await one(num)).data as SendOrder[])[0]
    expect(await order()).toMatchObject({ so_paystatus: 1, so_status: 0, so_logistics: null })
    // Exactly the 30 s delay: an order counts as shipped at the boundary itself, with its first
    // stage already listed.
    clock.advance(30_000)
    const shipped = await order()
    expect(shipped).toMatchObject({ so_status: 1, so_logistics: { num: expect.stringMatching(/^SF\d+$/) } })
    expect(shipped?.so_logistics_gz?.result.list.map((e) => e.status)).toEqual([TRACKING_STAGES[0]])
    clock.advance(60_000)
    // One 60 s step adds one stage, and the newest stands first.
    expect((await order())?.so_logistics_gz?.result.list.map((e) => e.status)).toEqual([
      TRACKING_STAGES[1],
      TRACKING_STAGES[0],
    ])
    // Far more time than the remaining steps need, which shows that tracking stops at the last
    // stage instead of adding entries.
    clock.advance(10 * 60_000)
    expect(await order()).toMatchObject({ so_isgot: 1 })
    expect((await order())?.so_logistics_gz?.result.list).toHaveLength(TRACKING_STAGES.length)
  })

  it('ships nothing while the operator has it off', async () => {
    // The short delay of the previous test may still be stored, so this switch alone must hold the
    // order back for the whole day.
    setSetting(server.db, 'ship_auto', '0')
    const num = await newSendOrder()
    await server.call('yfs', 'sendorderpay', { usertoken: token, num, app_pay_type: 1 })
    await confirmPayment(num)
    clock.advance(24 * 3600_000)
    expect(((await one(num)).data as SendOrder[])[0]).toMatchObject({ so_status: 0 })
  })
})

describe('the receipt of a shipping order', () => {
  const DAY_MS = 24 * 3600_000
  // Some tests call this for its effect: the read is what records the hand-over or an automatic
  // receipt in the table.
  const order = async (num: string, usertoken = token) => ((await one(num, usertoken)).data as SendOrder[])[0]
  const confirm = (num: string, usertoken = token) =>
    server.call('yfs', 'confirmsendorder', { usertoken, num })
  // Reads the stored row without bringing it up to the clock, so call `order` first when time has
  // passed. The times are in seconds.
  const confirmation = (num: string) =>
    server.db
      .prepare(
        'SELECT so_isconfirm, so_confirmby, so_confirmtime, so_gottime FROM send_orders WHERE so_num = ?',
      )
      .get(num) as {
      so_isconfirm: number
      so_confirmby: string | null
      so_confirmtime: number | null
      so_gottime: number | null
    }

  /** A paid order that the carrier ships 30 s later and hands over 4 minutes after that. */
  async function paidOrder(): Promise<string> {
    // Switched on again each time, because an earlier test leaves the carrier off.
    setSetting(server.db, 'ship_auto', '1')
    setSetting(server.db, 'ship_delay', '30')
    setSetting(server.db, 'ship_step', '60')
    const num = await newSendOrder()
    await server.call('yfs', 'sendorderpay', { usertoken: token, num, app_pay_type: 1 })
    await confirmPayment(num)
    return num
  }
  // The first stage comes with the shipping itself, so only the stages after it cost a step. Five
  // stages would make 30 000 + 4 * 60 000 = 270 000 ms.
  const HANDED_OVER_MS = 30_000 + (TRACKING_STAGES.length - 1) * 60_000

  it('is refused until the last tracking step, then confirmed once, also when sent twice at once', async () => {
    setSetting(server.db, 'auto_confirm_days', '7')
    const num = await paidOrder()
    // One step short of the hand-over: shipped, but not yet received.
    clock.advance(HANDED_OVER_MS - 60_000)
    expect(await order(num)).toMatchObject({ so_status: 1, so_isgot: 0, so_isconfirm: 0 })
    expect(await confirm(num)).toMatchObject({ status: 0 })
    expect(confirmation(num).so_isconfirm).toBe(0)

    clock.advance(60_000)
    expect(await order(num)).toMatchObject({ so_isgot: 1, so_isconfirm: 0 })
    // Unlike a second cancel, a second receipt is answered as a success, so a repeated tap shows
    // the user no error.
    const [a, b] = await Promise.all([confirm(num), confirm(num)])
    expect([a, b]).toEqual([
      { status: 1, msg: '收货成功' },
      { status: 1, msg: '收货成功' },
    ])
    const first = confirmation(num)
    expect(first).toMatchObject({ so_isconfirm: 1, so_confirmby: 'user' })
    // Moves the time on so that a repeat which wrote the receipt again would show up as a
    // different `so_confirmtime`.
    clock.advance(60_000)
    expect(await confirm(num)).toMatchObject({ status: 1 })
    expect(confirmation(num)).toEqual(first)
    // Confirmed, it stays with the shipped orders.
    expect((await sendList(1)).data.find((o) => o.so_num === num)).toMatchObject({ so_isconfirm: 1 })
  })

  it("refuses another user's order, an unknown one and a cancelled one", async () => {
    setSetting(server.db, 'auto_confirm_days', '7')
    const num = await paidOrder()
    clock.advance(HANDED_OVER_MS)
    // The order is ready to be confirmed, so the stranger's refusal below can only come from not
    // owning it.
    expect((await order(num))?.so_isgot).toBe(1)
    const cancelled = await newSendOrder()
    await server.call('yfs', 'cancelsendorder', { usertoken: token, num: cancelled })
    for (const [who, what] of [
      [stranger, num],
      [token, 'S-none'],
      [token, cancelled],
    ] as const)
      expect(await confirm(what, who)).toMatchObject({ status: 0 })
    expect(confirmation(num).so_isconfirm).toBe(0)
  })

  it('is confirmed by the server once the waiting time has passed since the hand-over', async () => {
    setSetting(server.db, 'auto_confirm_days', '1')
    const num = await paidOrder()
    clock.advance(HANDED_OVER_MS)
    expect(await order(num)).toMatchObject({ so_isgot: 1, so_isconfirm: 0 })
    const gottime = confirmation(num).so_gottime ?? 0
    // One second before the wait ends, the order must still be open.
    clock.advance(DAY_MS - 1000)
    expect((await order(num))?.so_isconfirm).toBe(0)
    clock.advance(1000)
    // Read a day later still, it was confirmed when its wait ended.
    clock.advance(DAY_MS)
    expect((await order(num))?.so_isconfirm).toBe(1)
    // The read comes two days after the hand-over, yet the stored time must be one day after it:
    // the end of the wait, not the moment of the read.
    expect(confirmation(num)).toMatchObject({ so_confirmby: 'auto', so_confirmtime: gottime + 24 * 3600 })
    expect(await confirm(num)).toMatchObject({ status: 1 })
    // The user's late confirmation is accepted but does not replace who confirmed first.
    expect(confirmation(num).so_confirmby).toBe('auto')
  })

  it('waits for orders the carrier handed over before the hand-over time was kept', async () => {
    setSetting(server.db, 'auto_confirm_days', '1')
    const num = await paidOrder()
    clock.advance(HANDED_OVER_MS)
    // Needed for its effect: without this read the row would not yet hold the hand-over time
    // fetched next.
    await order(num)
    const gottime = confirmation(num).so_gottime ?? 0
    // With the time gone, the wait must still count from the real hand-over. Counting from the
    // next read, almost a day later, would leave the order unconfirmed at the end of this test.
    server.db.prepare('UPDATE send_orders SET so_gottime = NULL WHERE so_num = ?').run(num)
    clock.advance(DAY_MS - 1000)
    expect((await order(num))?.so_isconfirm).toBe(0)
    clock.advance(1000)
    expect((await order(num))?.so_isconfirm).toBe(1)
    expect(confirmation(num).so_confirmtime).toBe(gottime + 24 * 3600)
  })

  // The setting is in days and the result in whole seconds: 1.5 gives 129 600, and 0.0001 gives
  // 8.64, which becomes 9. Zero is a valid value meaning no wait, so it must not be treated like a
  // missing one; whatever is not a number from zero up falls back to `AUTO_CONFIRM_DAYS`.
  it.each([
    ['unset', undefined, AUTO_CONFIRM_DAYS * 24 * 3600],
    ['a day and a half', '1.5', 36 * 3600],
    ['no wait', '0', 0],
    ['a few seconds', '0.0001', 9],
    ['a negative number', '-2', AUTO_CONFIRM_DAYS * 24 * 3600],
    ['not a number', 'seven', AUTO_CONFIRM_DAYS * 24 * 3600],
    ['empty', '', AUTO_CONFIRM_DAYS * 24 * 3600],
  ])('reads auto_confirm_days %s as the wait it means', (_, value, seconds) => {
    // Earlier tests have stored a value, so the unset case has to delete the row.
    if (value === undefined) server.db.prepare("DELETE FROM settings WHERE key = 'auto_confirm_days'").run()
    else setSetting(server.db, 'auto_confirm_days', value)
    expect(autoConfirmSeconds(server.db)).toBe(seconds)
  })
})
