/*
 * Drives a winner's raffle order from placing through payment to the shipping request, against a
 * test server created and closed around each test. Users, raffles and entries are inserted
 * straight into the database, while addresses, orders, payments and shipping requests go through
 * the operations a client calls. The order number returned on placing ties the later steps
 * together: payment is asked for with it, the sandbox cashier confirms it, and shipping is
 * accepted only after that. Many assertions read the stored row beside the reply, because price
 * and freight are set by the server. The last suite covers the filters of a user's own raffle
 * list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RaffleRecord } from '../../protocol/raffles'
import { createTestServer, form, type TestServer } from '../testing'

/**
 * Replaced before each test, so the helpers below must read it when called and not keep a
 * reference to an earlier one.
 */
let server: TestServer
/**
 * Raised by `addUser` and not reset between tests, so no two users of a run share a number; the
 * first gets 13700100001.
 */
let phone = 13_700_100_000

interface Member {
  id: number
  token: string
}

/**
 * Skips registration: the row goes in directly and `signIn` issues the token for its id, so no
 * password is involved.
 */
function addUser(): Member {
  phone += 1
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', 'w', 0)")
      .run(String(phone)).lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

/** A saved address of the user's, through the address book. */
async function addAddress(m: Member): Promise<number> {
  // Going through the operation, not an INSERT, gives the address the owner that the token names,
  // which the ownership cases below depend on.
  const saved = await server.call('appapi', 'adduseraddress', {
    usertoken: m.token,
    add_id: 0,
    add_name: '收件人',
    add_tel: '13900000000',
    types: 1,
    add_tag: '',
    add_default: 0,
    quyu: '',
    add_address: '中山路1号',
    add_citycode: '320102',
  })
  const id = Number((saved.data as { add_id?: number } | undefined)?.add_id)
  // A refused save leaves `id` as NaN, and NaN fails every comparison; `!(id > 0)` catches that
  // where `id <= 0` would let it through.
  if (!(id > 0)) throw new Error(`the address was refused: ${String(saved.msg)}`)
  return id
}

/** The goods order behind an order number. */
const goodsOrder = (ordernum: string) =>
  server.db.prepare('SELECT * FROM goods_orders WHERE ot_ordernum = ?').get(ordernum) as
    Record<string, number | string> | undefined

/** A raffle past its draw, drawn, with `winners` winning and `losers` not. */
function drawnRaffle(priceCents: number, winners: Member[], losers: Member[] = []): number {
  // An end time of 1 and a draw time of 2 are seconds just after the epoch, so the raffle is long
  // over. The chosen count stays at least 1 even when a caller passes no winners.
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO raffles (r_title, r_price_cents, r_endtime, r_choose_count, r_drawn, r_drawtime, r_created)
         VALUES ('中奖商品', ?, 1, ?, 1, 2, 0)`,
      )
      .run(priceCents, Math.max(1, winners.length)).lastInsertRowid,
  )
  const apply = server.db.prepare(
    'INSERT INTO raffle_applies (ap_r_id, ap_user_id, ap_time, ap_bingo) VALUES (?, ?, 0, ?)',
  )
  // `ap_bingo` is what separates the two groups: 1 marks a winning entry, 0 an entry that lost.
  for (const w of winners) apply.run(id, w.id, 1)
  for (const l of losers) apply.run(id, l.id, 0)
  return id
}

/**
 * `addressid` also takes text so that a test can send an empty field, as a client does when no
 * address is chosen.
 */
const order = (
  m: Member,
  skuid: number,
  addressid: number | string,
  extra: Record<string, string | number> = {},
) =>
  server.call('orderapi', 'addgoodsorder', {
    skuid,
    addressid,
    quantity: 1,
    content: '周末送',
    ot_type: 2,
    usertoken: m.token,
    ...extra,
  })
/**
 * The pay type decides the provider of the payment request; the cashier test passes 2 and gets
 * `alipay`.
 */
const pay = (m: Member, ordernum: string, app_pay_type = 1) =>
  server.call('orderapi', 'goodsorderpay', {
    openid: '',
    app_type: 1,
    app_pay_type,
    usertoken: m.token,
    ordernum,
  })
/**
 * Uses the raw request because the tests need the HTTP status: an unmatched confirmation is a 404,
 * not an envelope with status 0. Without a provider the field is left out of the form altogether.
 */
const confirm = (ordernum: string, provider?: string) =>
  server.request({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form(provider ? { ordernum, provider } : { ordernum }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
const ship = (m: Member, ordernum: string, addressid: number) =>
  server.call('orderapi', 'allsend', { usertoken: m.token, ordernum, addressid })

beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

describe('ordering a won raffle', () => {
  it('takes one order of a winner, with the server’s price and freight, and refuses a second', async () => {
    const winner = addUser()
    const raffle = drawnRaffle(9800, [winner])
    const address = await addAddress(winner)
    const placed = await order(winner, raffle, address)
    // The order number is an R followed by 22 digits; the later steps use it as the key to the
    // order.
    expect(placed).toMatchObject({ status: 1, ordernum: expect.stringMatching(/^R\d{22}$/) })
    const row = goodsOrder(String(placed.ordernum))
    // 9800 fen is below the free-shipping threshold, so 800 is added: 9800 + 800 = 10600, which
    // the list then shows as "106.00" yuan.
    expect(row).toMatchObject({
      ot_type: 2,
      ot_money_cents: 9800,
      ot_freight_cents: 800,
      ot_total_cents: 10600,
      ot_content: '周末送',
      ot_cansend: 0,
    })
    // The order is one of the user's goods orders, with its raffle as its one line.
    const list = await server.call('orderapi', 'getorderlist', {
      usertoken: winner.token,
      page: 1,
      limit: 10,
      orderstatus: -1,
    })
    expect((list.data as Record<string, unknown>[])[0]).toMatchObject({
      ot_ordernum: placed.ordernum,
      ot_type: 2,
      ot_paystaus: 0,
      ot_total: '106.00',
      ot_orderlist: [{ o_title: '中奖商品', o_quantity: 1, o_goodsid: raffle }],
    })
    // The first order is still unpaid here, so merely having placed it is enough to block another.
    expect(await order(winner, raffle, address)).toMatchObject({ status: 0, msg: '您已下单，请勿重复下单' })
  })

  // The rows sit around the threshold: 9800 pays 800, exactly 9900 already ships free, and 15000
  // stays free.
  it.each([
    [9800, 800],
    [9900, 0],
    [15000, 0],
  ])(
    'a price of %i fen ships for %i fen (free from 99 yuan, the threshold included)',
    async (price, freight) => {
      const winner = addUser()
      const placed = await order(winner, drawnRaffle(price, [winner]), await addAddress(winner))
      // Had the order been refused, no row would match and the optional chaining would yield
      // undefined, failing the comparison instead of throwing.
      expect(goodsOrder(String(placed.ordernum))?.ot_freight_cents).toBe(freight)
    },
  )

  it('refuses a user who did not win, another user’s address, no address and a raffle not drawn', async () => {
    const winner = addUser()
    const loser = addUser()
    const raffle = drawnRaffle(9800, [winner], [loser])
    expect(await order(loser, raffle, await addAddress(loser))).toMatchObject({
      status: 0,
      msg: '您未中奖，无法购买',
    })
    // This user never entered and also names someone else's address. The reply is about not
    // winning, so that check comes before the address check.
    expect(await order(addUser(), raffle, await addAddress(winner))).toMatchObject({
      status: 0,
      msg: '您未中奖，无法购买',
    })
    // With the win in order, the address alone is at fault: it exists, but belongs to the loser,
    // and is answered as if it did not.
    expect(await order(winner, raffle, await addAddress(loser))).toMatchObject({
      status: 0,
      msg: '收货地址不存在，请重新选择',
    })
    // An empty field parses to undefined rather than to an id, and gets its own message asking for
    // an address.
    expect(await order(winner, raffle, '')).toMatchObject({ status: 0, msg: '请选择收货地址' })
    // Ends an hour from now and is not drawn. The winner has no entry in it, yet the reply says
    // the draw is still to come, so that is checked before winning.
    const open = Number(
      server.db
        .prepare(
          "INSERT INTO raffles (r_title, r_price_cents, r_endtime, r_choose_count, r_created) VALUES ('x', 100, ?, 1, 0)",
        )
        .run(Math.floor(Date.now() / 1000) + 3600).lastInsertRowid,
    )
    expect(await order(winner, open, await addAddress(winner))).toMatchObject({
      status: 0,
      msg: '抽选尚未开奖',
    })
    // The raffle id is kept on the order line, not on the order, hence the join. Zero shows that
    // none of the refusals above left an order behind.
    expect(
      server.db
        .prepare(
          `SELECT COUNT(*) FROM goods_orders g JOIN goods_order_lines l ON l.ol_ot_id = g.ot_id WHERE g.ot_type = 2 AND l.o_goodsid IN (?, ?)`,
        )
        .pluck()
        .get(raffle, open),
    ).toBe(0)
  })
})

describe('paying and shipping a raffle order', () => {
  // Gives each test an unpaid order of 9800 plus 800 freight, with everything needed to act on it
  // as its owner.
  async function placedOrder() {
    const winner = addUser()
    const raffle = drawnRaffle(9800, [winner])
    const address = await addAddress(winner)
    const placed = await order(winner, raffle, address)
    return { winner, raffle, address, ordernum: String(placed.ordernum) }
  }

  it('asks the cashier for the server’s total and marks the order paid once, however often confirmed', async () => {
    const { winner, ordernum, raffle } = await placedOrder()
    const asked = await pay(winner, ordernum, 2)
    expect(asked).toMatchObject({
      status: 1,
      data: { provider: 'alipay', ordernum, amount: '106.00', total_fee: 10600 },
    })
    // The payment was requested with alipay, so a confirmation naming another provider finds
    // nothing to confirm and must not mark the order paid.
    expect((await confirm(ordernum, 'wxpay')).statusCode).toBe(404)
    expect((await confirm(ordernum, 'alipay')).json).toEqual({ status: 1 })
    // Repeating a confirmation has to succeed as well, so that a resend is harmless; the count
    // below proves that only one payment was recorded.
    expect((await confirm(ordernum, 'alipay')).json).toEqual({ status: 1 })
    const row = goodsOrder(ordernum)
    expect(row).toMatchObject({ ot_paystaus: 1, ot_adminstatus: 1 })
    expect(
      server.db.prepare('SELECT COUNT(*) FROM goods_payments WHERE pl_ot_id = ?').pluck().get(row?.ot_id),
    ).toBe(1)
    // Once paid, the order accepts no further payment request.
    expect(await pay(winner, ordernum)).toMatchObject({ status: 0 })

    // The same order seen from the raffle side: the winning entry now counts as bought and carries
    // its order, with 800 fen shown as "8.00".
    const mine = await server.call('chou', 'getmylottery', { usertoken: winner.token, id: raffle, g_type: 2 })
    expect((mine.data as RaffleRecord[])[0]).toMatchObject({
      bingo: 1,
      buy: 1,
      choose_order: [{ ot_ordernum: ordernum, ot_adminstatus: 1, ot_cansend: 0, ot_freight: '8.00' }],
    })
  })

  it('refuses another user’s order number, and a confirmation without a payment request', async () => {
    const { ordernum } = await placedOrder()
    const other = addUser()
    expect(await pay(other, ordernum)).toMatchObject({ status: 0, msg: '订单不存在' })
    // The other user sends an address of their own, so the order number is the only thing left to
    // refuse.
    expect(await ship(other, ordernum, await addAddress(other))).toMatchObject({
      status: 0,
      msg: '订单不存在',
    })
    // The only payment request so far was the refused one, so there is nothing for the cashier to
    // confirm and the order stays unpaid.
    expect((await confirm(ordernum)).statusCode).toBe(404)
    expect(goodsOrder(ordernum)?.ot_paystaus).toBe(0)
  })

  it('ships a paid order once, and not before it is paid', async () => {
    const { winner, ordernum, address } = await placedOrder()
    // Shipping needs the confirmed payment; neither a placed order nor a payment request alone is
    // enough.
    expect(await ship(winner, ordernum, address)).toMatchObject({ status: 0, msg: '订单尚未支付，无法发货' })
    await pay(winner, ordernum)
    await confirm(ordernum)
    expect(await ship(winner, ordernum, address)).toMatchObject({ status: 1 })
    expect(await ship(winner, ordernum, address)).toMatchObject({
      status: 0,
      msg: '已申请发货，请勿重复申请',
    })
    expect(goodsOrder(ordernum)).toMatchObject({ ot_cansend: 1 })
  })
})

describe('my raffles', () => {
  // Type 0 lists everything with the latest entry first; 1, 2 and 3 narrow it to running, won and
  // lost.
  it.each([
    [0, ['lost', 'running', 'won']],
    [1, ['running']],
    [2, ['won']],
    [3, ['lost']],
  ])('mytype %i lists %o', async (mytype, titles) => {
    const me = addUser()
    const other = addUser()
    // A drawn raffle gets past times; one still running ends in an hour and has no draw time.
    const named = (title: string, drawn: number) =>
      Number(
        server.db
          .prepare(
            `INSERT INTO raffles (r_title, r_price_cents, r_endtime, r_choose_count, r_drawn, r_drawtime, r_created)
             VALUES (?, 100, ?, 1, ?, ?, 0)`,
          )
          .run(title, drawn ? 1 : Math.floor(Date.now() / 1000) + 3600, drawn, drawn ? 2 : null)
          .lastInsertRowid,
      )
    const apply = server.db.prepare(
      'INSERT INTO raffle_applies (ap_r_id, ap_user_id, ap_time, ap_bingo) VALUES (?, ?, ?, ?)',
    )
    // The third value is the entry time. Won at 1, running at 2 and lost at 3 give the expected
    // order lost, running, won.
    apply.run(named('won', 1), me.id, 1, 1)
    apply.run(named('running', 0), me.id, 2, 0)
    apply.run(named('lost', 1), me.id, 3, 0)
    // A later, winning entry of another user: it would head the unfiltered list if the list were
    // not limited to the caller.
    apply.run(named('not mine', 1), other.id, 4, 1)
    const reply = await server.call('chou', 'getmylottery', {
      usertoken: me.token,
      page: 1,
      limit: 20,
      g_type: 2,
      mytype,
    })
    expect((reply.data as RaffleRecord[]).map((r) => r.title)).toEqual(titles)
    // `count` has to follow the filter too: 3 for type 0, 1 for the others.
    expect(reply.count).toBe(titles.length)
  })
})
