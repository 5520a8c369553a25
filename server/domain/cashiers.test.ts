/*
 * Checks that money a payment provider confirms either pays its order or is booked as owed back,
 * once per payment, for three kinds of order. A `Kind` hides how an order is placed, paid,
 * cancelled, lapsed and read back, a `Scenario` drives a kind through a sequence of confirmations,
 * and an `Expected` says what must be left behind. One table crosses the three, so its single test
 * body compares the answers, the order's paid flag, the refund ledger and the records on the
 * detail screen. The server, clock and login token are shared through module variables that are
 * set anew before each test. The remaining tests cover payments that were never asked for,
 * replaced payments and malformed requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CabinetItem } from '../../protocol/cabinet'
import type { GoodsOrder, PaymentRecord, SendOrder } from '../../protocol/orders'
import { createTestServer, form, type TestServer } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'
import { CASHIER_TEXTS } from './cashiers'
import { DRAW_TEXTS } from './draws'
import { GOODS_TEXTS } from './goodsorders'
import { drawOrders, type PaymentProvider } from './orders'
import { queueEngine } from './queue'
import { SHIPPING_TEXTS } from './shipping'

/** Series 7: 35.00 a draw, nothing sold. */
const SERIES = 7

let server: TestServer
let clock: ManualClock
let token: string

// The queue and the draw orders are given the same clock before any order exists, so advancing it
// once moves both. The limits are in seconds, while the clock is advanced in milliseconds.
beforeEach(async () => {
  server = await createTestServer()
  clock = manualClock(Date.now())
  queueEngine(server.db).configure({ clock, turnSeconds: 80 })
  drawOrders(server.db).configure({ clock, orderSeconds: 30 })
  token = server.signIn()
})
afterEach(() => server.close())

/**
 * Typed by `PaymentProvider`, so a provider added there fails to compile until it gets a number
 * here.
 */
const PAY_TYPE: Record<PaymentProvider, number> = { wxpay: 1, alipay: 2 }

const confirm = (ordernum: string, provider?: PaymentProvider) =>
  server.request({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form({ ordernum, ...(provider ? { provider } : {}) }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

/**
 * Answers every row for the order, not just the first, so that money booked twice shows up as a
 * wrong length.
 */
const refunds = (ordernum: string) =>
  server.db
    .prepare(
      'SELECT rf_kind, rf_provider, rf_trade_no, rf_amount_cents, rf_reason FROM refunds WHERE rf_ordernum = ?',
    )
    .all(ordernum) as { rf_kind: string; rf_provider: string; rf_trade_no: string; rf_amount_cents: number }[]

/** One kind of order, driven through the operations its screens use. */
interface Kind {
  /**
   * Doubles as the `rf_kind` expected in the refund ledger, so it must match the `kind` that the
   * domain's `CashierKind` books under.
   */
  name: 'draw' | 'freight' | 'goods'
  /** A new unpaid order of the demo user's, with a payment asked of `provider`. */
  place(provider: PaymentProvider): Promise<string>
  /** One more payment asked for the order (another phone, another provider). */
  pay(ordernum: string, provider: PaymentProvider): Promise<void>
  cancel(ordernum: string): Promise<void>
  lapse(ordernum: string): void
  cancelledText: string
  lapsedText: string
  /**
   * Read from the order's own table, so the check does not depend on what the confirmation
   * answered.
   */
  paid(ordernum: string): boolean
  /** The payment records the order's detail screen shows; undefined where it shows none. */
  records(ordernum: string): Promise<PaymentRecord[] | undefined>
}

const draw: Kind = {
  name: 'draw',
  async place(provider) {
    const box = server.db
      .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = ? AND agg_index = 1')
      .pluck()
      .get(SERIES) as number
    // Comes before the order because the draw is bought through the box's queue; both calls name
    // the same box.
    await server.call('yfs', 'addneedbuy_yfs', { usertoken: token, id: SERIES, agg_id: box })
    const reply = await server.call('yfs', 'addyfsorder', {
      usertoken: token,
      quantity: 2,
      g_id: SERIES,
      agg_id: box,
      usebi: 0,
      couponid: '',
      openid: '',
      app_type: 1,
      app_pay_type: PAY_TYPE[provider],
    })
    expect(reply.status).toBe(1)
    return String(reply.ot_ordernum)
  },
  // Placing a draw order already asks for its one payment. Throwing makes a table row that pairs
  // draws with `superseded` or `bothAtOnce` fail loudly instead of passing without a second
  // payment.
  pay: async () => {
    throw new Error('a draw order has one payment')
  },
  // The order number is not sent: the token and the lock key are all this call has to find the
  // order by.
  async cancel() {
    await server.call('yfs', 'clearlock', { usertoken: token, lockkey: 'addyfsorder' })
  },
  // 31 s goes just past the 30 s an order may wait, and stays within the 80 s of a turn.
  lapse: () => clock.advance(31_000),
  cancelledText: DRAW_TEXTS.lateCancelled,
  lapsedText: DRAW_TEXTS.lateExpired,
  paid: (ordernum) =>
    server.db.prepare('SELECT ot_state FROM draw_orders WHERE ot_ordernum = ?').pluck().get(ordernum) ===
    'paid',
  async records(ordernum) {
    const reply = await server.call('orderapi', 'getorderitem', { usertoken: token, ordernum })
    return (reply.data as GoodsOrder[])[0]?.ot_payjson
  },
}

const freight: Kind = {
  name: 'freight',
  async place(provider) {
    // Relies on the demo user's cabinet holding an item with `isbooking` 0, and below on a default
    // address.
    const items = (await server.call('yfs', 'getark', { usertoken: token })).data as CabinetItem[]
    const item = items.find((i) => i.isbooking === 0)
    if (!item) throw new Error('nothing to ship')
    const addressid = server.db
      .prepare('SELECT add_id FROM addresses WHERE add_user_id = ? AND add_default = 1')
      .pluck()
      .get(server.demoUserId()) as number
    const reply = await server.call('yfs', 'tartaddsendorder', {
      usertoken: token,
      addressid,
      'postdata[0][id]': item.o_id,
      'postdata[0][quantity]': 1,
    })
    const num = (reply.data as { num: string }).num
    // Creating the shipping order asks for no payment, so one is asked here to keep the promise of
    // `place`.
    await freight.pay(num, provider)
    return num
  },
  async pay(num, provider) {
    const reply = await server.call('yfs', 'sendorderpay', {
      usertoken: token,
      num,
      app_pay_type: PAY_TYPE[provider],
    })
    expect(reply.status).toBe(1)
  },
  async cancel(num) {
    // The status is checked because a cancellation that failed would leave an order still waiting
    // for its money, and the late confirmation would then pay it.
    expect((await server.call('yfs', 'cancelsendorder', { usertoken: token, num })).status).toBe(1)
  },
  lapse: () => {
    throw new Error('freight does not lapse')
  },
  cancelledText: SHIPPING_TEXTS.lateCancelled,
  lapsedText: '',
  paid: (num) =>
    server.db.prepare('SELECT so_paystatus FROM send_orders WHERE so_num = ?').pluck().get(num) === 1,
  async records(num) {
    const reply = await server.call(
      'yfs',
      'getsendorderlist',
      { usertoken: token, num, paystatus: -1 },
      { method: 'POST' },
    )
    return (reply.data as SendOrder[])[0]?.so_payjson
  },
}

/**
 * Counts across all tests of the run and is not reset, so two orders made within the same second
 * still get different numbers: the third order, made at second 1000, is G100093.
 */
let goodsSeq = 0
const goods: Kind = {
  name: 'goods',
  async place(provider) {
    goodsSeq += 1
    const ordernum = `G${drawOrders(server.db).nowSeconds()}9${goodsSeq}`
    // Written straight into the table: 5900 for the goods plus 800 freight gives the 6700 fen to
    // pay. The row id is kept to attach the order line.
    const otId = server.db
      .prepare(
        `INSERT INTO goods_orders (ot_ordernum, ot_user_id, ot_type, ot_money_cents, ot_freight_cents, ot_total_cents,
                                   ot_created)
         VALUES (?, ?, 0, 5900, 800, 6700, ?)`,
      )
      .run(ordernum, server.demoUserId(), drawOrders(server.db).nowSeconds()).lastInsertRowid
    server.db
      .prepare(`INSERT INTO goods_order_lines (ol_ot_id, o_title, o_quantity) VALUES (?, '亚克力立牌', 1)`)
      .run(otId)
    await goods.pay(ordernum, provider)
    return ordernum
  },
  async pay(ordernum, provider) {
    const reply = await server.call('orderapi', 'goodsorderpay', {
      usertoken: token,
      ordernum,
      app_pay_type: PAY_TYPE[provider],
    })
    expect(reply.status).toBe(1)
  },
  async cancel(ordernum) {
    expect((await server.call('orderapi', 'voidorder', { usertoken: token, ordernum })).status).toBe(1)
  },
  // Goods orders lapse by the platform's hand: it marks them timed out.
  lapse: (ordernum) =>
    void server.db.prepare('UPDATE goods_orders SET ot_adminstatus = -3 WHERE ot_ordernum = ?').run(ordernum),
  cancelledText: GOODS_TEXTS.lateCancelled,
  lapsedText: GOODS_TEXTS.lateExpired,
  paid: (ordernum) =>
    server.db.prepare('SELECT ot_paystaus FROM goods_orders WHERE ot_ordernum = ?').pluck().get(ordernum) ===
    1,
  async records(ordernum) {
    const reply = await server.call('orderapi', 'getorderitem', { usertoken: token, ordernum })
    return (reply.data as GoodsOrder[])[0]?.ot_payjson
  },
}

interface Expected {
  /** The answers, in the order of the confirmations. */
  answers: 'paid' | 'refunded' | 'either'
  paid: boolean
  /** Refunds booked, and their reason. */
  refunded: number
  /**
   * A function, because the text for a late payment differs from kind to kind. It is left out
   * where no refund is expected.
   */
  reason?: (kind: Kind) => string
  /** `pl_from` of the records the detail shows (undefined: it shows none). */
  records?: number[]
}

type Scenario = (
  kind: Kind,
) => Promise<{ ordernum: string; answers: { statusCode: number; json: unknown }[] }>

const cancelled: Scenario = async (kind) => {
  const ordernum = await kind.place('wxpay')
  await kind.cancel(ordernum)
  // The array's awaits run in order, so the second confirmation is a true repeat. It must get the
  // same refund text, which is then read back from the ledger.
  return { ordernum, answers: [await confirm(ordernum, 'wxpay'), await confirm(ordernum, 'wxpay')] }
}
const lapsed: Scenario = async (kind) => {
  const ordernum = await kind.place('alipay')
  kind.lapse(ordernum)
  return { ordernum, answers: [await confirm(ordernum, 'alipay'), await confirm(ordernum, 'alipay')] }
}
/** WeChat opened on one phone, Alipay on another; both pay, WeChat first. */
const superseded: Scenario = async (kind) => {
  const ordernum = await kind.place('wxpay')
  // Asked before any money arrives, so the WeChat payment is no longer the latest when it is
  // confirmed, yet it must still pay the order.
  await kind.pay(ordernum, 'alipay')
  return { ordernum, answers: [await confirm(ordernum, 'wxpay'), await confirm(ordernum, 'alipay')] }
}
const twice: Scenario = async (kind) => {
  const ordernum = await kind.place('wxpay')
  return { ordernum, answers: [await confirm(ordernum, 'wxpay'), await confirm(ordernum, 'wxpay')] }
}
const concurrently: Scenario = async (kind) => {
  const ordernum = await kind.place('wxpay')
  // Both requests are sent before either is answered; the outcome must equal that of `twice`.
  return { ordernum, answers: await Promise.all([confirm(ordernum, 'wxpay'), confirm(ordernum, 'wxpay')]) }
}
/** Both providers' payments and a repeat, all arriving at once. */
const bothAtOnce: Scenario = async (kind) => {
  // Whichever provider is taken first pays the order and the other is refunded. If Alipay wins,
  // its repeat answers as paid; if WeChat wins, both Alipay deliveries answer as refunded. Hence
  // the expectation `either`.
  const ordernum = await kind.place('wxpay')
  await kind.pay(ordernum, 'alipay')
  return {
    ordernum,
    answers: await Promise.all([
      confirm(ordernum, 'alipay'),
      confirm(ordernum, 'wxpay'),
      confirm(ordernum, 'alipay'),
    ]),
  }
}

/**
 * Leaving out `records` is itself an expectation: the detail must then show none.
 */
const late = (reason: (kind: Kind) => string, records?: number[]): Expected => ({
  answers: 'refunded',
  paid: false,
  refunded: 1,
  reason,
  records,
})
const paidOnce = (records: number[]): Expected => ({ answers: 'paid', paid: true, refunded: 0, records })
/**
 * Two payments took money and one was given back, so the detail shows two payment records followed
 * by one refund.
 */
const paidAndRefunded: Expected = {
  answers: 'either',
  paid: true,
  refunded: 1,
  reason: () => CASHIER_TEXTS.paidTwice,
  records: [0, 0, 1],
}

describe('a provider confirmation', () => {
  it.each<[string, Kind, Scenario, Expected]>([
    ['draw order: after it was cancelled', draw, cancelled, late((k) => k.cancelledText, [0, 1])],
    ['draw order: after it lapsed', draw, lapsed, late((k) => k.lapsedText, [0, 1])],
    ['draw order: delivered twice', draw, twice, paidOnce([0])],
    ['draw order: delivered concurrently', draw, concurrently, paidOnce([0])],
    // A cancelled shipping order is gone from the screens; the ledger keeps its refund.
    ['freight: after the order was cancelled', freight, cancelled, late((k) => k.cancelledText)],
    ['freight: superseded by the other provider', freight, superseded, paidAndRefunded],
    ['freight: delivered twice', freight, twice, paidOnce([0])],
    ['freight: delivered concurrently', freight, concurrently, paidOnce([0])],
    ['freight: both providers delivered concurrently', freight, bothAtOnce, paidAndRefunded],
    ['goods order: after it was cancelled', goods, cancelled, late((k) => k.cancelledText, [0, 1])],
    ['goods order: after it lapsed', goods, lapsed, late((k) => k.lapsedText, [0, 1])],
    ['goods order: superseded by the other provider', goods, superseded, paidAndRefunded],
    ['goods order: delivered twice', goods, twice, paidOnce([0])],
    ['goods order: delivered concurrently', goods, concurrently, paidOnce([0])],
    ['goods order: both providers delivered concurrently', goods, bothAtOnce, paidAndRefunded],
  ])('of a %s is received and booked once', async (_case, kind, scenario, expected) => {
    const { ordernum, answers } = await scenario(kind)

    for (const answer of answers) expect(answer.statusCode).toBe(200)
    const reason = expected.reason?.(kind)
    const bodies = answers.map((a) => a.json)
    if (expected.answers === 'paid') for (const body of bodies) expect(body).toEqual({ status: 1 })
    if (expected.answers === 'refunded')
      for (const body of bodies) expect(body).toEqual({ status: 1, refunded: 1, msg: reason })
    // The order of arrival is open, so at least one answer of each sort is asked for, wherever it
    // stands.
    if (expected.answers === 'either') {
      expect(bodies).toContainEqual({ status: 1 })
      expect(bodies).toContainEqual({ status: 1, refunded: 1, msg: reason })
    }

    expect(kind.paid(ordernum)).toBe(expected.paid)
    const booked = refunds(ordernum)
    expect(booked).toHaveLength(expected.refunded)
    for (const refund of booked)
      expect(refund).toMatchObject({
        rf_kind: kind.name,
        rf_reason: reason,
        rf_amount_cents: expect.any(Number),
      })
    const records = await kind.records(ordernum)
    // Compares order as well as content: refunds come after the payments.
    expect(records?.map((r) => r.pl_from)).toEqual(expected.records)
    // The refund names the payment whose money it gives back.
    const refundRecord = records?.find((r) => r.pl_from === 1)
    if (refundRecord) expect(refundRecord.pl_transaction_id).toBe(`RF${booked[0]?.rf_trade_no}`)
  })

  it.each([
    ['draw order', draw],
    ['freight', freight],
    ['goods order', goods],
  ])(
    'of a %s naming a provider it was never asked of is turned away, and books nothing',
    async (_case, kind) => {
      const ordernum = await kind.place('wxpay')
      // The order has a WeChat payment alone, so no payment matches, and the answer is 404
      // although the order exists.
      const answer = await confirm(ordernum, 'alipay')
      expect(answer.statusCode).toBe(404)
      expect(answer.json).toMatchObject({ status: 0 })
      expect(kind.paid(ordernum)).toBe(false)
      expect(refunds(ordernum)).toEqual([])
    },
  )

  it('of a payment replaced on the same provider still pays the order with its own money', async () => {
    const ordernum = await goods.place('wxpay')
    // Must be read before the next payment is asked for, since the newest row would then be the
    // replacement.
    const first = server.db
      .prepare('SELECT gc_trade_no FROM goods_cashiers ORDER BY gc_id DESC LIMIT 1')
      .pluck()
      .get() as string
    await goods.pay(ordernum, 'wxpay')
    // Sends the payment number too; with the provider alone, the newest WeChat payment would be
    // taken, which is the replacement.
    const answer = await server.request({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: form({ ordernum, provider: 'wxpay', trade_no: first }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(answer.json).toEqual({ status: 1 })
    expect((await goods.records(ordernum))?.map((r) => r.pl_transaction_id)).toEqual([first])
    // Without a number this finds the replacement, not yet confirmed. The order is already paid,
    // so its money is owed back.
    expect((await confirm(ordernum, 'wxpay')).json).toMatchObject({ status: 1, refunded: 1 })
  })

  it.each([
    ['no order number', { provider: 'wxpay' }],
    ['a provider that does not exist', { ordernum: 'S1', provider: 'paypal' }],
  ])('with %s is malformed', async (_case, body) => {
    // Built by hand because `confirm` requires an order number and accepts known providers only.
    const answer = await server.request({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: form(body),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // 400 rather than the 404 of an unmatched payment: the request fails on its fields, whatever
    // orders exist.
    expect(answer.statusCode).toBe(400)
  })
})
