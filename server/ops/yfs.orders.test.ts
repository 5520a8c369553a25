/*
 * Follows an order from the queue through payment to the drawn prizes, and checks what is left
 * behind when it is refused, expires, is cancelled or is paid too late. Each test starts with a
 * new server, two users, and one manual clock for queue and orders, so deadlines are reached by
 * advancing it. The helpers send a plain valid request whose fields a test can override, while
 * balances and coupons are put straight into the database. Many checks look past the reply at the
 * lock, the queue hold, the balance and the tickets, because these must change together with the
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { boxRecord } from '../domain/boxes'
import { dateTimeText, DRAW_TEXTS, ORDER_LOCK } from '../domain/draws'
import { holdsLock } from '../domain/locks'
import { drawOrders, ORDER_TEXTS } from '../domain/orders'
import { queueEngine } from '../domain/queue'
import { balanceOf, moveBalance } from '../domain/wallet'
import { createTestServer, form, type TestServer } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'
import { NOT_YOUR_TURN } from './yfs'

/** Series 7: 35.00 a draw, balance may pay all, red-envelope offer 1, nothing sold. */
const SERIES = 7
/**
 * In cents, like the other amounts these tests write to or read from the database; replies give
 * yuan.
 */
const PRICE = 3500
/** Series 3: 15.00 a draw, balance may pay half. */
const HALF_SERIES = 3

interface Buyer {
  id: number
  token: string
}

let server: TestServer
let clock: ManualClock
let box: number
let alice: Buyer
let bob: Buyer
let phone = 13_900_000_000

function addUser(nickname = ''): Buyer {
  phone += 1
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', ?, 0)")
      .run(String(phone), nickname).lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

const firstBox = (series: number): number =>
  server.db
    .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = ? AND agg_index = 1')
    .pluck()
    .get(series) as number

/**
 * The default box is read at each call, so it is the one `beforeEach` has just looked up.
 */
const join = (buyer: Buyer, aggId = box, series = SERIES) =>
  server.call('yfs', 'addneedbuy_yfs', { usertoken: buyer.token, id: series, agg_id: aggId })

/**
 * Three draws with nothing taken off, paid by payment kind 1. `fields` comes last so that a test
 * can replace any of these values, the box and series included.
 */
const order = (buyer: Buyer, fields: Record<string, string | number> = {}) =>
  server.call('yfs', 'addyfsorder', {
    usertoken: buyer.token,
    quantity: 3,
    g_id: SERIES,
    agg_id: box,
    usebi: 0,
    couponid: '',
    openid: '',
    app_type: 1,
    app_pay_type: 1,
    ...fields,
  })

const result = (buyer: Buyer, ordernum: unknown) =>
  server.call('orderapi', 'getorderitem', {
    usertoken: buyer.token,
    ordernum: String(ordernum),
    getpaytype: 1,
  })

/**
 * Gives back the whole response, since some tests check the HTTP status as well. `provider` is
 * sent only when a test names one.
 */
const confirm = (ordernum: unknown, provider?: string) =>
  server.request({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form({ ordernum: String(ordernum), ...(provider ? { provider } : {}) }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

/**
 * Type 0 carries its value in `cents`, type 1 a factor in `zhe`, such as 0.9. `sill` is the order
 * amount in cents the coupon asks for. Without fields for them, there is no threshold and the end
 * lies far in the future.
 */
function giveCoupon(
  userId: number,
  fields: { type?: 0 | 1; cents?: number; zhe?: number; sill?: number; end?: number },
) {
  return Number(
    server.db
      .prepare(
        `INSERT INTO user_coupons (ci_user_id, ci_cou_id, ci_title, ci_type, ci_price_cents, ci_zhe, ci_sill_cents,
                                   ci_starttime, ci_endtime, ci_created)
         VALUES (?, 1, '测试券', ?, ?, ?, ?, 0, ?, 0)`,
      )
      .run(
        userId,
        fields.type ?? 0,
        fields.cents ?? 0,
        fields.zhe ?? 0,
        fields.sill ?? 0,
        fields.end ?? 4_102_444_800,
      ).lastInsertRowid,
  )
}

/**
 * The first entry of the list is skipped because it is the last prize, which is not a ticket. An
 * untouched box of series 7 therefore counts 30. A box without a record counts 0.
 */
const ticketsLeft = (aggId = box): number =>
  (boxRecord(server.db, server.config, aggId)?.list ?? []).slice(1).reduce((sum, t) => sum + t.quantity, 0)

/**
 * Null means the user is queued with no payment holding the turn; a user without a queue entry
 * gives undefined. An assertion for null thus also shows that the user is still in the queue.
 */
const holdOf = (userId: number): unknown =>
  server.db.prepare('SELECT q_hold_until FROM queue_entries WHERE q_user_id = ?').pluck().get(userId)

beforeEach(async () => {
  server = await createTestServer()
  clock = manualClock(Date.now())
  // Both engines need the same clock: a turn may be held by an order's payment, and the two
  // deadlines are compared in the tests below.
  queueEngine(server.db).configure({ clock, turnSeconds: 80 })
  drawOrders(server.db).configure({ clock })
  box = firstBox(SERIES)
  alice = addUser('爱丽丝')
  bob = addUser()
})
afterEach(() => server.close())

describe('yfs.addyfsorder', () => {
  it('refuses with -1 and the queue when the caller is not at its head', async () => {
    // The seed holds a paid order of its own (the demo user's launched envelope).
    const orders = () => server.db.prepare('SELECT COUNT(*) FROM draw_orders').pluck().get()
    const before = orders()
    await join(alice)
    await join(bob)
    const reply = await order(bob)
    // The refusal brings the queue along, in order of joining, with the turn length configured
    // above as `needlisttimeout`.
    expect(reply).toEqual({
      status: -1,
      msg: NOT_YOUR_TURN,
      needbuy: {
        data: [expect.objectContaining({ id: alice.id }), expect.objectContaining({ id: bob.id })],
        needlisttimeout: 80,
      },
    })
    // A lock left over from a refusal would make Bob's next order fail as busy.
    expect(holdsLock(server.db, bob.id, ORDER_LOCK)).toBe(false)
    // Not queued at all is not the head either.
    expect(await order(addUser())).toMatchObject({ status: -1, needbuy: { data: expect.any(Array) } })
    expect(orders()).toBe(before)
  })

  it('makes a payment order with coupon and balance taken off, and draws it when the provider confirms', async () => {
    // The balance of 10.00 is smaller than the amount due, so something is left for the provider
    // and the order is not drawn at once.
    moveBalance(server.db, alice.id, { title: 'test', cents: 1000, time: 0 })
    const couponId = giveCoupon(alice.id, { cents: 500 })
    await join(alice)
    const reply = await order(alice, { usebi: 1, couponid: couponId, app_pay_type: 2 })
    const ordernum = String(reply.ot_ordernum)
    // 3 x 35.00 - 5.00 - 10.00
    expect(reply).toEqual({
      status: 1,
      msg: ORDER_TEXTS.created,
      ot_ordernum: expect.stringMatching(/^Y\d{22}$/),
      data: {
        provider: 'alipay',
        sandbox: 1,
        ordernum,
        trade_no: expect.stringMatching(/^ALI\d+$/),
        amount: '90.00',
        total_fee: 9000,
        subject: expect.stringContaining('×3'),
      },
      ls_token: expect.stringMatching(/^[\w-]{20,}$/),
      needbuy: { data: [expect.objectContaining({ id: alice.id })], needlisttimeout: 80 },
    })
    // While the payment is open the lock keeps Alice from placing a second order and the hold
    // keeps her turn from ending.
    expect(holdsLock(server.db, alice.id, ORDER_LOCK)).toBe(true)
    expect(holdOf(alice.id)).not.toBeNull()
    expect(await result(alice, ordernum)).toEqual({ status: 1, data: [], count: 0 })
    // Alice is still head of the queue here, so it is the lock and not her place that refuses her.
    expect(await order(alice), 'one unpaid order at a time').toEqual({ status: 0, msg: ORDER_TEXTS.busy })

    // A confirmation from the wrong provider must leave the order payable, which the next line
    // proves.
    expect((await confirm(ordernum, 'wxpay')).json, 'the provider must match').toMatchObject({ status: 0 })
    expect((await confirm(ordernum, 'alipay')).json).toEqual({ status: 1 })
    const drawn = await result(alice, ordernum)
    expect(drawn).toMatchObject({ status: 1, count: 1 })
    const record = (drawn.data as Record<string, unknown>[])[0]
    expect(record).toEqual({
      ot_ordernum: ordernum,
      ot_hmid: 1,
      ot_hmlid: 0,
      hmid_data: {
        hm_money: 10,
        hm_title: expect.any(String),
        hm_needtimes: 3,
        hm_content: expect.any(String),
      },
      ot_orderlist: expect.any(Array),
    })
    const lines = record?.ot_orderlist as {
      o_ordernum: string
      o_quantity: number
      o_title: string
      o_showdata: object
    }[]
    // Equal prizes may share a line, so three draws can give fewer than three lines. Only the
    // quantities add up to 3; the `count` of 1 above is the order.
    expect(lines.reduce((sum, line) => sum + line.o_quantity, 0)).toBe(3)
    for (const line of lines) {
      expect(line).toEqual({
        o_ordernum: ordernum,
        o_title: expect.any(String),
        o_quantity: expect.any(Number),
        o_showdata: { image: expect.stringMatching(/^http/), zimu: expect.stringMatching(/^[A-E]$/) },
      })
    }

    expect(ticketsLeft()).toBe(27)
    // There is one row per draw here, unlike the grouped lines of the reply.
    expect(
      server.db
        .prepare('SELECT COUNT(*) FROM wins WHERE o_user_id = ? AND o_status = 0')
        .pluck()
        .get(alice.id),
    ).toBe(3)
    expect(balanceOf(server.db, alice.id)).toBe(0)
    // Status 2 marks a used coupon, the same value the coupon list test sets by hand.
    expect(
      server.db.prepare('SELECT ci_status FROM user_coupons WHERE ci_id = ?').pluck().get(couponId),
    ).toBe(2)
    expect(holdsLock(server.db, alice.id, ORDER_LOCK)).toBe(false)
    expect(holdOf(alice.id), 'the payment no longer holds the turn').toBeNull()
  })

  it('answers 2 and draws at once when the balance pays everything', async () => {
    moveBalance(server.db, alice.id, { title: 'test', cents: 10_000, time: 0 })
    await join(alice)
    const reply = await order(alice, { quantity: 2, usebi: 1 })
    // With nothing left to pay there is no provider data, and no confirmation is sent before the
    // prizes are read.
    expect(reply).toEqual({ status: 2, msg: ORDER_TEXTS.paid, ot_ordernum: expect.any(String) })
    expect(await result(alice, reply.ot_ordernum)).toMatchObject({ status: 1, count: 1 })
    expect(balanceOf(server.db, alice.id)).toBe(10_000 - 2 * PRICE)
    expect(ticketsLeft()).toBe(28)
    expect(holdsLock(server.db, alice.id, ORDER_LOCK)).toBe(false)
  })

  it("lets the balance pay only the box's re_money_max share", async () => {
    moveBalance(server.db, alice.id, { title: 'test', cents: 10_000, time: 0 })
    const half = firstBox(HALF_SERIES)
    await join(alice, half, HALF_SERIES)
    const reply = await order(alice, { g_id: HALF_SERIES, agg_id: half, quantity: 2, usebi: 1 })
    // Two draws cost 30.00, of which the balance may pay half. 15.00 stays due although the user
    // has 100.00.
    expect(reply).toMatchObject({ status: 1, data: { amount: '15.00', total_fee: 1500 } })
  })

  it.each([
    ['no quantity', { quantity: 0 }, ORDER_TEXTS.noQuantity],
    ['more draws than tickets left', { quantity: 31 }, ORDER_TEXTS.notEnough],
    ['a coupon whose threshold is not met', { couponid: 'sill' }, ORDER_TEXTS.badCoupon],
    ['an expired coupon', { couponid: 'expired' }, ORDER_TEXTS.badCoupon],
    ["another user's coupon", { couponid: 'other' }, ORDER_TEXTS.badCoupon],
    ['no payment kind for what is left', { app_pay_type: 0 }, ORDER_TEXTS.noPayType],
    ['a box of another series', { g_id: 8 }, expect.any(String)],
  ])('refuses %s, leaving neither lock nor hold', async (_case, fields, msg) => {
    // The table of cases is built before any user exists, so it can only name a coupon; the name
    // is turned into a real id here. The threshold of `sill` is 10501 cents, one more than the
    // 10500 of three draws.
    const coupons: Record<string, number> = {
      sill: giveCoupon(alice.id, { cents: 500, sill: 3 * PRICE + 1 }),
      expired: giveCoupon(alice.id, { cents: 500, end: 1 }),
      other: giveCoupon(bob.id, { cents: 500 }),
    }
    const couponid = (fields as { couponid?: string }).couponid
    await join(alice)
    const reply = await order(alice, { ...fields, ...(couponid ? { couponid: coupons[couponid] ?? 0 } : {}) })
    expect(reply).toEqual({ status: 0, msg })
    expect(holdsLock(server.db, alice.id, ORDER_LOCK)).toBe(false)
    // Null and not undefined: the refusal takes away neither Alice's place in the queue nor leaves
    // a hold on it.
    expect(holdOf(alice.id)).toBeNull()
  })
})

describe('an order that is never paid', () => {
  it('expires, drawing nothing, and frees the lock and the turn', async () => {
    drawOrders(server.db).configure({ clock, orderSeconds: 30 })
    await join(alice)
    await join(bob)
    // The order is placed 70 seconds into an 80-second turn and may be paid for 30 seconds, so
    // until second 100.
    clock.advance(70_000)
    const reply = await order(alice)
    expect(reply.status).toBe(1)
    // Past the turn's normal end only the payment keeps alice at the head.
    clock.advance(20_000)
    // At second 90 the turn itself would be over by 10 seconds.
    expect(queueEngine(server.db).list(box, server.config)[0]?.id).toBe(alice.id)

    // At second 101 the payment time is over too, so lock and turn end together and Bob moves up.
    clock.advance(11_000)
    expect(holdsLock(server.db, alice.id, ORDER_LOCK)).toBe(false)
    expect(
      queueEngine(server.db)
        .list(box, server.config)
        .map((e) => e.id),
    ).toEqual([bob.id])
    // A payment that still comes is received and booked for refund, never drawn.
    const late = await confirm(reply.ot_ordernum)
    // The provider still gets a 200 and status 1, because its money was received; `refunded` tells
    // this apart from a payment that draws.
    expect([late.statusCode, late.json]).toEqual([
      200,
      { status: 1, refunded: 1, msg: DRAW_TEXTS.lateExpired },
    ])
    expect(await result(alice, reply.ot_ordernum)).toEqual({ status: -10, msg: DRAW_TEXTS.lateExpired })
    expect(ticketsLeft()).toBe(30)
  })

  it('is cancelled when the buyer gives the lock up, and the buyer may order again', async () => {
    await join(alice)
    const first = await order(alice)
    // Giving up this lock cancels the order behind it. Were only the lock freed, the old payment
    // could still draw beside a new order.
    await server.call('yfs', 'clearlock', { usertoken: alice.token, lockkey: ORDER_LOCK })
    expect(holdsLock(server.db, alice.id, ORDER_LOCK)).toBe(false)
    expect((await confirm(first.ot_ordernum)).json).toEqual({
      status: 1,
      refunded: 1,
      msg: DRAW_TEXTS.lateCancelled,
    })
    // Alice has not joined again: cancelling ends the order but not her turn.
    expect((await order(alice)).status).toBe(1)
  })
})

describe('tickets an unpaid order waits for', () => {
  it('are not sold to the next head, so both payments draw', async () => {
    await join(alice)
    await join(bob)
    // This leaves 2 of the 30 tickets, exactly what Bob asks for below.
    const first = await order(alice, { quantity: 28 })
    expect(first.status).toBe(1)
    // Alice leaves the queue while her payment is still under way: her turn lasts until the
    // payment ends, so Bob's turn has not begun.
    queueEngine(server.db).leave(alice.id, box)
    expect(await order(bob, { quantity: 2 })).toMatchObject({ status: -1 })
    expect(await confirm(first.ot_ordernum)).toMatchObject({ json: { status: 1 } })
    // The same order that was refused a moment ago goes through once Alice's payment has ended her
    // turn.
    const second = await order(bob, { quantity: 2 })
    expect(second.status).toBe(1)
    await confirm(second.ot_ordernum)
    expect((await result(alice, first.ot_ordernum)).count).toBe(1)
    expect((await result(bob, second.ot_ordernum)).count).toBe(1)
    expect(ticketsLeft()).toBe(0)
  })
})

describe('orderapi.getorderitem', () => {
  it("answers count 0 before the draw and does not show another user's order", async () => {
    await join(alice)
    const { ot_ordernum } = await order(alice)
    expect(await result(alice, ot_ordernum)).toEqual({ status: 1, data: [], count: 0 })
    // The answer is the one for an order that does not exist, so Bob cannot learn from it that the
    // number is in use. It stays the same after the draw.
    expect(await result(bob, ot_ordernum)).toEqual({ status: 0, msg: ORDER_TEXTS.unknown })
    await confirm(ot_ordernum)
    expect(await result(bob, ot_ordernum)).toEqual({ status: 0, msg: ORDER_TEXTS.unknown })
    expect(
      await server.call('orderapi', 'getorderitem', { usertoken: '', ordernum: String(ot_ordernum) }),
    ).toMatchObject({ status: 0, nologin: 1 })
  })
})

describe('yfs.test_wxpay', () => {
  it("pays the caller's own order named by ls_token, and only that", async () => {
    await join(alice)
    const placed = await order(alice)
    // Knowing Alice's `ls_token` is not enough; the order must also belong to the caller.
    expect(
      await server.call('yfs', 'test_wxpay', { usertoken: bob.token, ls_token: String(placed.ls_token) }),
    ).toEqual({
      status: 0,
      msg: ORDER_TEXTS.unknown,
    })
    expect(
      await server.call('yfs', 'test_wxpay', { usertoken: alice.token, ls_token: String(placed.ls_token) }),
    ).toEqual({
      status: 1,
      msg: ORDER_TEXTS.paid,
    })
    expect(await result(alice, placed.ot_ordernum)).toMatchObject({ status: 1, count: 1 })
  })

  it('is not there without the sandbox, nor is the payment confirmation', async () => {
    // The server from `beforeEach` is closed and replaced, so box and user have to be set up again
    // in the new database. `afterEach` closes the new one.
    await server.close()
    server = await createTestServer({ env: { SANDBOX: '0' } })
    box = firstBox(SERIES)
    alice = addUser()
    await join(alice)
    const placed = await order(alice)
    // Ordering works as before, but without the sandbox there is no token to pay with.
    expect(placed).toMatchObject({ status: 1, ls_token: '' })
    expect(await server.call('yfs', 'test_wxpay', { usertoken: alice.token, ls_token: 'x' })).toMatchObject({
      status: 0,
    })
    expect((await confirm(placed.ot_ordernum)).statusCode).toBe(404)
  })
})

describe('the red-envelope offer of an order', () => {
  it('is launched once by the buyer of the paid order', async () => {
    await join(alice)
    const { ot_ordernum } = await order(alice)
    const start = (buyer: Buyer, hmid: number) =>
      server.call('yfs', 'addhbstart', { usertoken: buyer.token, hmid, ordernum: String(ot_ordernum) })
    expect((await start(alice, 1)).status, 'not before it is paid').toBe(0)
    await confirm(ot_ordernum)
    const launched = await start(alice, 1)
    expect(launched).toMatchObject({ status: 1, data: { hml_id: expect.any(Number) } })
    // Starting again returns the same launch and does not create a second one.
    expect(await start(alice, 1)).toEqual(launched)
    // Offer 2 is not the one this order carries, and in the next line Bob is not its buyer.
    expect((await start(alice, 2)).status).toBe(0)
    expect((await start(bob, 1)).status).toBe(0)
    expect(await result(alice, ot_ordernum)).toMatchObject({
      data: [{ ot_hmlid: (launched.data as { hml_id: number }).hml_id }],
    })
  })
})

describe('draw records and shared results', () => {
  // Alice stays in the queue afterwards, as nothing here needs the next turn.
  async function buy(quantity: number): Promise<string> {
    await join(alice)
    const placed = await order(alice, { quantity })
    await confirm(placed.ot_ordernum)
    return String(placed.ot_ordernum)
  }

  it('lists the records of the box up to the cut-off time, newest first', async () => {
    const before = dateTimeText(drawOrders(server.db).nowSeconds())
    // Moves the purchase 5 seconds past `before`, so that cut-off has to exclude it.
    clock.advance(5_000)
    await buy(3)
    const records = (time: string, page = 1) =>
      server.call('yfs', 'getselllist', { id: SERIES, agg_id: box, time, page, limit: 2, usertoken: '' })
    expect(await records(before)).toEqual({ status: 1, data: [], count: 0 })
    const now = dateTimeText(drawOrders(server.db).nowSeconds())
    const first = await records(now)
    // `count` is the number of records up to the cut-off and not the page's length: with a limit
    // of 2, the three fill one page and leave one for the next.
    expect(first).toMatchObject({ status: 1, count: 3 })
    expect(first.data).toEqual([
      { pic: '', zimu: expect.any(String), title: expect.any(String), time: now, isking: expect.any(Number) },
      expect.any(Object),
    ])
    expect((await records(now, 2)).data).toHaveLength(1)
    // A time that cannot be read does not hide the records; all three are still counted.
    expect(await records('garbage')).toMatchObject({ count: 3 })
  })

  it("shows a shared order's buyer and prizes to another signed-in user", async () => {
    const ordernum = await buy(3)
    const shared = await server.call('yfs', 'getshortorder', { usertoken: bob.token, ordernum })
    expect(shared).toMatchObject({ status: 1, data: { nickname: '爱丽丝', pic: '' } })
    const list = (shared.data as { list: { zimu: string; title: string; image: string; quantity: number }[] })
      .list
    // The shared list also groups equal prizes, so the quantities are added up.
    expect(list.reduce((sum, prize) => sum + prize.quantity, 0)).toBe(3)
    expect(list[0]).toEqual({
      zimu: expect.any(String),
      title: expect.any(String),
      image: expect.any(String),
      quantity: expect.any(Number),
    })
    expect(await server.call('yfs', 'getshortorder', { usertoken: '', ordernum })).toMatchObject({
      nologin: 1,
    })
    expect(await server.call('yfs', 'getshortorder', { usertoken: bob.token, ordernum: 'Y1' })).toMatchObject(
      { status: 0 },
    )
  })
})

describe('orderapi.getcanusecoupon', () => {
  it("answers the caller's unused, unexpired coupons and the balance", async () => {
    moveBalance(server.db, alice.id, { title: 'test', cents: 1990, time: 0 })
    const amount = giveCoupon(alice.id, { cents: 500, sill: 5970 })
    const discount = giveCoupon(alice.id, { type: 1, zhe: 0.9 })
    // This coupon has expired, the next belongs to Bob and the third is marked used, so none of
    // the three may appear in the reply.
    giveCoupon(alice.id, { cents: 500, end: 1 })
    giveCoupon(bob.id, { cents: 500 })
    const used = giveCoupon(alice.id, { cents: 800 })
    server.db.prepare('UPDATE user_coupons SET ci_status = 2 WHERE ci_id = ?').run(used)

    const reply = await server.call('orderapi', 'getcanusecoupon', {
      usertoken: alice.token,
      g_id: SERIES,
      agg_id: box,
      openid: '',
      quantity: 3,
      ot_type: 7,
    })
    // Cents become yuan: 1990 is 19.9 and 5970 is 59.7. `value` is an amount for type 0 and a
    // factor for type 1, and the coupon given later comes first.
    expect(reply).toEqual({
      status: 1,
      money: 19.9,
      data: [
        { id: discount, title: '测试券', type: 1, value: 0.9, sill: 0, image: '' },
        { id: amount, title: '测试券', type: 0, value: 5, sill: 59.7, image: '' },
      ],
    })
    expect(await server.call('orderapi', 'getcanusecoupon', { usertoken: '' })).toMatchObject({ nologin: 1 })
  })
})
