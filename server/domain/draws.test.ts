/*
 * Drives draw orders from placing to prizes against a fresh test server and then reads the
 * database tables to see what was sold, won and charged. Most tests take one path: a user is
 * added, gets the box's turn in the queue, places an order that waits for payment, and the sandbox
 * confirmation settles it. The tests of ticket choice call the draw engine directly instead, to
 * supply their own random source. Server and box are replaced before each test, and the helpers
 * read them when called. A buyer must hold the turn before `unpaidOrder` can place, so tests with
 * several buyers have one leave the queue before the next joins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, form, type TestServer } from '../testing'
import { hashPasswordSync } from './auth'
import { holdsLock } from './locks'
import { drawOrders, ORDER_TEXTS } from './orders'
import { LAST_PRIZE } from './shop'
import { balanceOf, moveBalance } from './wallet'
import { drawOrder, ORDER_LOCK, orderPrizes } from './draws'
import { holdTurnForPayment, queueEngine } from './queue'

let server: TestServer
/** A box nobody has bought from: 30 tickets. */
let aggId: number
/**
 * Not reset between tests: `addUser` raises it before each insert, so no two users added here
 * share a phone number, the first being 13900000001.
 */
let phone = 13_900_000_000

beforeEach(async () => {
  server = await createTestServer()
  // Only a box without a sold ticket will do, because the tests count on draw 1 being next and on
  // 30 tickets being left. `pluck` makes `get` return the bare id instead of a row.
  aggId = server.db
    .prepare(
      `SELECT agg_id FROM boxes WHERE agg_g_id = 7 AND NOT EXISTS
         (SELECT 1 FROM tickets WHERE tk_agg_id = agg_id AND tk_soldtime IS NOT NULL)
       ORDER BY agg_index LIMIT 1`,
    )
    .pluck()
    .get() as number
})
afterEach(() => server.close())

function addUser(): number {
  phone += 1
  return Number(
    server.db
      .prepare('INSERT INTO users (phone, password_hash, created) VALUES (?, ?, 0)')
      .run(String(phone), hashPasswordSync('x')).lastInsertRowid,
  )
}

/** An order waiting for its WeChat payment; placed as the head of the queue would place it. */
function unpaidOrder(userId: number, quantity: number): string {
  queueEngine(server.db).join(userId, aggId)
  // Throws at once when the turn is not given, so a queue left in the wrong state shows up here
  // and not as a puzzling refusal from `place`.
  if (!holdTurnForPayment(server.db, userId, aggId)) throw new Error(`not the turn of user ${userId}`)
  const placed = drawOrders(server.db).place({ userId, aggId, quantity, useBalance: false, payType: 1 })
  // With no balance used, the order is expected to wait for the provider. The check also narrows
  // the type, since only some results carry `ordernum`.
  if (placed.kind !== 'payment') throw new Error(`no payment: ${JSON.stringify(placed)}`)
  return placed.ordernum
}

function confirm(ordernum: string) {
  return server.request({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form({ ordernum }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

/**
 * The row type is a bare cast that nothing checks at run time, so the columns named in `T` must
 * match those the SQL selects.
 */
const all = <T>(sql: string, ...params: unknown[]) => server.db.prepare(sql).all(...params) as T[]

describe('drawing a box to its end', () => {
  it('sells every ticket exactly once to buyers in turn and gives the last prize with the last ticket', async () => {
    // 28 draws in four orders, then the last 2 in two more, each payment confirmed twice at
    // once, each buyer leaving the queue after the draw.
    const placed: string[] = []
    // The orders start at draws 1, 8, 15, 22, 29 and 30. `drawOrder` refunds an order whose first
    // draw is not the box's next one, so each must be drawn before the following one is placed.
    for (const quantity of [7, 7, 7, 7, 1, 1]) {
      const buyer = addUser()
      const ordernum = unpaidOrder(buyer, quantity)
      // Both requests are started before either is awaited. Whichever comes second finds the order
      // paid, for which `drawOrder` answers `already` without selling anything.
      const replies = await Promise.all([confirm(ordernum), confirm(ordernum)])
      expect(replies.map((r) => r.json)).toEqual([{ status: 1 }, { status: 1 }])
      queueEngine(server.db).leave(buyer, aggId)
      placed.push(ordernum)
    }

    const orders = all<{ ot_ordernum: string; ot_user_id: number; ot_quantity: number; ot_state: string }>(
      'SELECT ot_ordernum, ot_user_id, ot_quantity, ot_state FROM draw_orders WHERE ot_agg_id = ?',
      aggId,
    )
    const paid = orders.filter((o) => o.ot_state === 'paid')
    // Together with the per-order counts below this accounts for the whole box: the paid
    // quantities add up to 30 and each order owns exactly its quantity, so no ticket is left over
    // or shared.
    expect(paid.reduce((sum, o) => sum + o.ot_quantity, 0)).toBe(30)
    expect(orders.every((o) => o.ot_state === 'paid')).toBe(true)

    // Each ticket went to one paid order, each paid order got exactly its quantity, and each
    // ticket is in its buyer's cabinet once.
    const tickets = all<{ tk_id: number; tk_user_id: number | null; tk_ordernum: string | null }>(
      'SELECT tk_id, tk_user_id, tk_ordernum FROM tickets WHERE tk_agg_id = ?',
      aggId,
    )
    expect(tickets).toHaveLength(30)
    for (const order of paid) {
      const own = tickets.filter((t) => t.tk_ordernum === order.ot_ordernum)
      expect(own).toHaveLength(order.ot_quantity)
      expect(own.every((t) => t.tk_user_id === order.ot_user_id)).toBe(true)
    }
    // The last prize is a win without a ticket, so its `o_tk_id` is null and it must be left out
    // to compare wins with tickets one to one.
    const ticketWins = all<{ o_tk_id: number; o_user_id: number }>(
      'SELECT o_tk_id, o_user_id FROM wins WHERE o_agg_id = ? AND o_tk_id IS NOT NULL',
      aggId,
    )
    // The default sort compares ids as text, putting 10 before 9, but it does so on both sides. A
    // ticket won twice would still show as an extra entry.
    expect(ticketWins.map((w) => w.o_tk_id).sort()).toEqual(tickets.map((t) => t.tk_id).sort())
    expect(
      all('SELECT t_id FROM tiers WHERE t_agg_id = ? AND t_quantity <> 0', aggId),
      'every tier, the last prize too, is empty',
    ).toEqual([])

    const wins = all<{ o_ordernum: string; o_user_id: number; o_zimu: string; o_tk_id: number | null }>(
      'SELECT o_ordernum, o_user_id, o_zimu, o_tk_id FROM wins WHERE o_agg_id = ? ORDER BY o_id',
      aggId,
    )
    const lastPrizes = wins.filter((w) => w.o_zimu === LAST_PRIZE)
    expect(lastPrizes).toHaveLength(1)
    // The rows are in `o_id` order, so the last one with a ticket is the final sale. The filter is
    // needed because the last prize's own row is inserted after it.
    const lastTicket = wins.filter((w) => w.o_tk_id !== null).at(-1)
    expect(lastPrizes[0]).toMatchObject({
      o_ordernum: lastTicket?.o_ordernum,
      o_user_id: lastTicket?.o_user_id,
    })
    // Nobody is left holding the order lock.
    for (const order of orders) expect(holdsLock(server.db, order.ot_user_id, ORDER_LOCK)).toBe(false)
  })

  it('takes no second order of a box while one can still draw, so no payment is left without its draws', async () => {
    const first = addUser()
    // 25 of 30 tickets leave 5, enough for the late buyer's single draw, so the refusal below is
    // due to the pending order and not to stock.
    const big = unpaidOrder(first, 25)
    const late = addUser()
    expect(
      drawOrders(server.db).place({ userId: late, aggId, quantity: 1, useBalance: false, payType: 1 }),
    ).toMatchObject({
      kind: 'refused',
      msg: ORDER_TEXTS.notEnough,
    })
    await confirm(big)
    queueEngine(server.db).leave(first, aggId)
    // Now stock decides: 5 tickets remain, so 6 are refused and the order of 5 after it just fits.
    expect(
      drawOrders(server.db).place({ userId: late, aggId, quantity: 6, useBalance: false, payType: 1 }),
    ).toMatchObject({
      kind: 'refused',
      msg: ORDER_TEXTS.notEnough,
    })
    const fits = unpaidOrder(late, 5)
    await confirm(fits)
    expect(all('SELECT 1 FROM tickets WHERE tk_ordernum = ?', fits)).toHaveLength(5)
    expect(all('SELECT 1 FROM tickets WHERE tk_ordernum = ?', big)).toHaveLength(25)
  })
})

describe('a payment confirmed twice', () => {
  it('draws once, and the second confirmation succeeds too', async () => {
    const buyer = addUser()
    const ordernum = unpaidOrder(buyer, 3)
    const replies = await Promise.all([confirm(ordernum), confirm(ordernum)])
    expect(replies.map((r) => [r.statusCode, r.json])).toEqual([
      [200, { status: 1 }],
      [200, { status: 1 }],
    ])
    // This third confirmation arrives after the draw has finished, unlike the overlapping pair
    // above.
    expect((await confirm(ordernum)).json).toEqual({ status: 1 })
    expect(all('SELECT 1 FROM wins WHERE o_ordernum = ?', ordernum)).toHaveLength(3)
    // Counted over the whole box, so a ticket sold under another order number would show too.
    expect(all('SELECT 1 FROM tickets WHERE tk_agg_id = ? AND tk_soldtime IS NOT NULL', aggId)).toHaveLength(
      3,
    )
  })

  it('takes the balance and the coupon once', async () => {
    const buyer = addUser()
    // This credit carries no order number, which keeps it out of the ledger query by order further
    // down.
    moveBalance(server.db, buyer, { title: 'test', cents: 5000, time: 0 })
    const couponId = Number(
      server.db
        .prepare(
          `INSERT INTO user_coupons (ci_user_id, ci_cou_id, ci_title, ci_type, ci_price_cents, ci_starttime, ci_endtime, ci_created)
           VALUES (?, 1, '减5', 0, 500, 0, 4102444800, 0)`,
        )
        .run(buyer).lastInsertRowid,
    )
    // 3 draws of 35: 105, less 5, of which the balance pays 50; placed in the buyer's turn.
    queueEngine(server.db).join(buyer, aggId)
    holdTurnForPayment(server.db, buyer, aggId)
    const placed = drawOrders(server.db).place({
      userId: buyer,
      aggId,
      quantity: 3,
      couponId,
      useBalance: true,
      payType: 2,
    })
    // In cents: 3 × 3500 = 10500, less 500 is 10000, less the balance of 5000 leaves 5000 for the
    // provider. `amount` gives it as text in yuan, `total_fee` in cents.
    expect(placed).toMatchObject({
      kind: 'payment',
      data: { provider: 'alipay', amount: '50.00', total_fee: 5000 },
    })
    const ordernum = placed.kind === 'payment' ? placed.ordernum : ''
    await confirm(ordernum)
    await confirm(ordernum)
    expect(balanceOf(server.db, buyer)).toBe(0)
    // A single debit under this order number shows that the repeated confirmation moved no money.
    expect(
      all(
        'SELECT wl_value_cents FROM wallet_ledger WHERE wl_user_id = ? AND wl_ordernum = ?',
        buyer,
        ordernum,
      ),
    ).toEqual([{ wl_value_cents: -5000 }])
    expect(
      server.db.prepare('SELECT ci_status, ci_ordernum FROM user_coupons WHERE ci_id = ?').get(couponId),
    ).toEqual({
      ci_status: 2,
      ci_ordernum: ordernum,
    })
  })
})

describe('the sandbox payment confirmation', () => {
  it.each([
    ['an unknown order', form({ ordernum: 'Y1' }), 404],
    ['no order number', '', 400],
  ])('refuses %s', async (_case, payload, code) => {
    const res = await server.request({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect([res.statusCode, res.json]).toEqual([code, { status: 0, msg: expect.any(String) }])
  })
})

describe('the prizes of an order', () => {
  it('lists one line per prize kind, the last prize first, then by tier', async () => {
    // Buying the whole box makes each tier appear with its full count: 2 + 3 + 5 + 8 + 12 = 30
    // tickets, plus the last prize that comes with the final one.
    const ordernum = unpaidOrder(addUser(), 30)
    await confirm(ordernum)
    const prizes = orderPrizes(server.db, server.config, ordernum)
    expect(prizes.map((p) => [p.zimu, p.quantity])).toEqual([
      [LAST_PRIZE, 1],
      ['A', 2],
      ['B', 3],
      ['C', 5],
      ['D', 8],
      ['E', 12],
    ])
  })
})

describe('the tickets a draw sells', () => {
  // Sorted by ticket number, not by draw, so the expected lists must be ascending too.
  const numbersSold = (ordernum: string) =>
    all<{ tk_number: number }>(
      'SELECT tk_number FROM tickets WHERE tk_ordernum = ? ORDER BY tk_number',
      ordernum,
    ).map((t) => t.tk_number)
  const unsoldNumbers = () =>
    all<{ tk_number: number }>(
      'SELECT tk_number FROM tickets WHERE tk_agg_id = ? AND tk_soldtime IS NULL ORDER BY tk_number',
      aggId,
    ).map((t) => t.tk_number)

  // A box that sold before draws could be checked has no seed: the random source is asked for
  // a slot among the tickets still unsold, once per ticket, and the last slot's ticket moves
  // into the slot taken.
  it.each([
    ['the first slot each time', (min: number) => min, (left: number[]) => [left[0], ...left.slice(-2)]],
    ['the last slot each time', (_min: number, max: number) => max - 1, (left: number[]) => left.slice(-3)],
  ])('of a box without a seed are the ones the random source points at: %s', (_name, random, expected) => {
    // Without a seed `drawOrder` takes its slots from the `random` argument; with one it would
    // ignore that argument.
    server.db.prepare('UPDATE boxes SET agg_seed = NULL, agg_commitment = NULL WHERE agg_id = ?').run(aggId)
    // Read before the draw. Ticket number n starts in slot n − 1, so positions in this list are
    // also slot indexes.
    const left = unsoldNumbers()
    const ordernum = unpaidOrder(addUser(), 3)
    const asked: [number, number][] = []
    const outcome = drawOrder(server.db, ordernum, 1, (min, max) => {
      asked.push([min, max])
      return random(min, max)
    })
    expect(outcome.kind).toBe('drawn')
    // With tickets 1 to 30 and slot 0 each time, ticket 1 sells and 30 moves into slot 0, then 30
    // sells and 29 moves in, then 29 sells: 1, 29, 30. Taking the last slot each time moves
    // nothing and sells 30, 29, 28.
    expect(numbersSold(ordernum)).toEqual(expected(left))
    // The upper bound is exclusive and shrinks with each ticket sold: 30, 29, 28.
    expect(asked).toEqual([
      [0, left.length],
      [0, left.length - 1],
      [0, left.length - 2],
    ])
  })

  it('are never sold twice, even from a ticket that stood in two slots: the draw rolls back whole', () => {
    server.db.prepare('UPDATE boxes SET agg_seed = NULL, agg_commitment = NULL WHERE agg_id = ?').run(aggId)
    const left = unsoldNumbers()
    // The first slot's ticket also in the last slot, which moves into the first once it sells.
    server.db
      .prepare(
        `UPDATE slots SET sl_tk_id = (SELECT sl_tk_id FROM slots WHERE sl_agg_id = ? AND sl_index = 0)
          WHERE sl_agg_id = ? AND sl_index = ?`,
      )
      .run(aggId, aggId, left.length - 1)
    const ordernum = unpaidOrder(addUser(), 2)

    // The first draw sells ticket 1 from slot 0 and moves slot 29's entry, ticket 1 again, into
    // its place. The second draw picks it once more, the update limited to unsold tickets changes
    // no row, and the draw throws.
    expect(() => drawOrder(server.db, ordernum, 1, (min) => min)).toThrow(/was sold/)
    // The first sale had succeeded before the throw, so an unchanged list proves that the
    // transaction undid it.
    expect(unsoldNumbers()).toEqual(left)
    expect(numbersSold(ordernum)).toEqual([])
    // A throw is not a refund: the order stays unpaid instead of ending as refunded.
    expect(all('SELECT ot_state FROM draw_orders WHERE ot_ordernum = ?', ordernum)).toEqual([
      { ot_state: 'unpaid' },
    ])
  })
})
