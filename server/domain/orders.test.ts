/*
 * Drives sandbox payment confirmations through a test server and checks the order, payment, ticket
 * and refund rows they leave behind. Each test of an existing order places it through the client's
 * own calls, may let time pass or end the order, then confirms it and reads the outcome from
 * replies and the database. Server, clock, box and buyer are shared variables that are rebuilt
 * before each test, and the queue and the order book run on the same manual clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, form, type TestServer } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'
import { DRAW_TEXTS, ORDER_LOCK } from './draws'
import { holdsLock } from './locks'
import { drawOrders } from './orders'
import { queueEngine } from './queue'

/** Series 7: 35.00 a draw, nothing sold. */
const SERIES = 7

let server: TestServer
let clock: ManualClock
let box: number
let buyer: { id: number; token: string }

beforeEach(async () => {
  server = await createTestServer()
  clock = manualClock(Date.now())
  queueEngine(server.db).configure({ clock, turnSeconds: 80 })
  drawOrders(server.db).configure({ clock, orderSeconds: 30 })
  box = server.db
    .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = ? AND agg_index = 1')
    .pluck()
    .get(SERIES) as number
  // The row is written directly and signed in by id, so no password is checked. Number() is needed
  // because lastInsertRowid may be typed as a bigint.
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO users (phone, password_hash, nickname, created) VALUES ('13900009999', '!', 'b', 0)`,
      )
      .run().lastInsertRowid,
  )
  buyer = { id, token: server.signIn(id) }
})
afterEach(() => server.close())

/**
 * Leaves an unpaid order: without balance or coupon, 3 draws at 35.00 leave 105.00 due, so a
 * payment is opened instead of an immediate draw. The queue call comes first because placing
 * expects the buyer to hold the turn.
 */
async function placeOrder(quantity = 3): Promise<string> {
  await server.call('yfs', 'addneedbuy_yfs', { usertoken: buyer.token, id: SERIES, agg_id: box })
  const reply = await server.call('yfs', 'addyfsorder', {
    usertoken: buyer.token,
    quantity,
    g_id: SERIES,
    agg_id: box,
    usebi: 0,
    couponid: '',
    openid: '',
    app_type: 1,
    app_pay_type: 2,
  })
  expect(reply.status).toBe(1)
  return String(reply.ot_ordernum)
}

const confirm = (ordernum: string) =>
  server.request({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form({ ordernum, provider: 'alipay' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

const row = (sql: string, ...args: unknown[]) =>
  server.db.prepare(sql).get(...args) as Record<string, unknown>
const count = (sql: string, ...args: unknown[]) =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number
const sold = () => count('SELECT COUNT(*) FROM tickets WHERE tk_agg_id = ? AND tk_soldtime IS NOT NULL', box)

describe('a provider confirmation', () => {
  // Columns: the case, what happens between placing and confirming, the order's final state, and
  // the refund text, null when it is drawn. 31,000 ms is one second past the 30-second order time.
  it.each<[string, () => void, string, string | null]>([
    ['in time', () => {}, 'paid', null],
    ['after the order lapsed', () => clock.advance(31_000), 'refunded', DRAW_TEXTS.lateExpired],
    [
      'after the buyer gave the order up',
      () => void drawOrders(server.db).cancelOpen(buyer.id),
      'refunded',
      DRAW_TEXTS.lateCancelled,
    ],
    [
      'after the series left sale',
      () => void server.db.prepare('UPDATE series SET g_status = 0 WHERE g_id = ?').run(SERIES),
      'refunded',
      DRAW_TEXTS.offSale,
    ],
  ])('%s is recorded, answered as received, and acts once', async (_case, meanwhile, state, refundMsg) => {
    const ordernum = await placeOrder()
    meanwhile()
    const first = await confirm(ordernum)
    const again = await confirm(ordernum)

    expect(first.statusCode).toBe(200)
    expect(first.json).toEqual(refundMsg ? { status: 1, refunded: 1, msg: refundMsg } : { status: 1 })
    // A repeat must give the same answer, refund text included, since providers may send a notice
    // more than once.
    expect([again.statusCode, again.json]).toEqual([200, first.json])
    const payment = row(
      'SELECT pay_state, pay_confirmed, pay_trade_no, pay_amount_cents FROM payments WHERE pay_ordernum = ?',
      ordernum,
    )
    expect(payment.pay_confirmed).toEqual(expect.any(Number))
    expect(row('SELECT ot_state FROM draw_orders WHERE ot_ordernum = ?', ordernum).ot_state).toBe(state)
    expect(sold()).toBe(state === 'paid' ? 3 : 0)
    // The whole list is compared, so a second refund row from the repeated confirmation would fail
    // here.
    const refunds = server.db.prepare('SELECT * FROM refunds WHERE rf_ordernum = ?').all(ordernum)
    expect(refunds).toEqual(
      refundMsg
        ? [
            expect.objectContaining({
              rf_user_id: buyer.id,
              rf_provider: 'alipay',
              rf_trade_no: payment.pay_trade_no,
              rf_amount_cents: payment.pay_amount_cents,
              rf_reason: refundMsg,
              rf_state: 'pending',
            }),
          ]
        : [],
    )
  })

  it('after the turn ran out, with no timer to settle the queue (as after a restart), is refunded', async () => {
    // The order's own time would last long past the turn: only the turn's end can stop it.
    drawOrders(server.db).configure({ clock, orderSeconds: 3_600 })
    const ordernum = await placeOrder()
    // With the queue's timers stopped, the confirmation itself must notice, through expireDue,
    // that the turn is over.
    queueEngine(server.db).stop()
    // The turn (80 s) and the payment's hold (60 s without a keep-alive) are over.
    clock.advance(81_000)

    expect((await confirm(ordernum)).json).toEqual({ status: 1, refunded: 1, msg: DRAW_TEXTS.lateExpired })
    expect(row('SELECT ot_state FROM draw_orders WHERE ot_ordernum = ?', ordernum).ot_state).toBe('refunded')
    expect(sold()).toBe(0)
  })

  it("that comes late leaves the buyer's next order, its lock and its turn alone", async () => {
    const lapsed = await placeOrder()
    clock.advance(31_000)
    // Placing again first expires the lapsed order, which frees the lock for this one. Two draws
    // instead of three let the final count show which order was drawn.
    const next = await placeOrder(2)
    expect(holdsLock(server.db, buyer.id, ORDER_LOCK)).toBe(true)

    expect((await confirm(lapsed)).json).toMatchObject({ status: 1, refunded: 1 })
    // The refund path skips afterDraw, which would otherwise release the turn now held for the
    // newer order.
    expect(holdsLock(server.db, buyer.id, ORDER_LOCK)).toBe(true)
    expect(queueEngine(server.db).list(box, server.config)[0]?.id).toBe(buyer.id)

    expect((await confirm(next)).json).toEqual({ status: 1 })
    expect(sold()).toBe(2)
    const result = await server.call('orderapi', 'getorderitem', {
      usertoken: buyer.token,
      ordernum: lapsed,
      getpaytype: 1,
    })
    expect(result).toEqual({ status: -10, msg: DRAW_TEXTS.lateExpired })
  })

  it('of an order nobody placed is still refused', async () => {
    // Has the shape of a real number, Y with 14 time digits and 8 more, but matches no order.
    const res = await confirm('Y2030010100000012345678')
    expect(res.statusCode).toBe(404)
    expect(count('SELECT COUNT(*) FROM refunds')).toBe(0)
  })
})
