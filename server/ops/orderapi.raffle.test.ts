import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RaffleRecord } from '../../protocol/raffles'
import { raffleOrderByNumber } from '../domain/raffleorders'
import { createTestServer, form, type TestServer } from '../testing'

let server: TestServer
let phone = 13_700_100_000

interface Member {
  id: number
  token: string
}

function addUser(): Member {
  phone += 1
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', 'w', 0)")
      .run(String(phone)).lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

/** A saved address of the user's (the address book's table, made here when it is not there yet). */
function addAddress(userId: number): number {
  server.db.exec(`CREATE TABLE IF NOT EXISTS addresses (
    add_id INTEGER PRIMARY KEY, add_user_id INTEGER NOT NULL, add_name TEXT NOT NULL, add_tel TEXT NOT NULL,
    add_tag TEXT NOT NULL DEFAULT '', add_address TEXT NOT NULL, add_citycode TEXT NOT NULL, quyu TEXT NOT NULL,
    add_default INTEGER NOT NULL DEFAULT 0, add_created INTEGER NOT NULL)`)
  return Number(
    server.db
      .prepare(
        `INSERT INTO addresses (add_user_id, add_name, add_tel, add_tag, add_address, add_citycode, quyu, add_default,
                                add_created)
         VALUES (?, '收件人', '13900000000', '', '中山路1号', '310115', '上海市上海市浦东新区', 0, 0)`,
      )
      .run(userId).lastInsertRowid,
  )
}

/** A raffle past its draw, drawn, with `winners` winning and `losers` not. */
function drawnRaffle(priceCents: number, winners: Member[], losers: Member[] = []): number {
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
  for (const w of winners) apply.run(id, w.id, 1)
  for (const l of losers) apply.run(id, l.id, 0)
  return id
}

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
const pay = (m: Member, ordernum: string, app_pay_type = 1) =>
  server.call('orderapi', 'goodsorderpay', {
    openid: '',
    app_type: 1,
    app_pay_type,
    usertoken: m.token,
    ordernum,
  })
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
    const address = addAddress(winner.id)
    const placed = await order(winner, raffle, address)
    expect(placed).toMatchObject({ status: 1, ordernum: expect.stringMatching(/^R\d{22}$/) })
    const row = raffleOrderByNumber(server.db, String(placed.ordernum))
    expect(row).toMatchObject({
      ro_price_cents: 9800,
      ro_freight_cents: 800,
      ro_total_cents: 10600,
      ro_content: '周末送',
    })
    expect(await order(winner, raffle, address)).toMatchObject({ status: 0, msg: '您已下单，请勿重复下单' })
  })

  it.each([
    [9800, 800],
    [9900, 0],
    [15000, 0],
  ])(
    'a price of %i fen ships for %i fen (free from 99 yuan, the threshold included)',
    async (price, freight) => {
      const winner = addUser()
      const placed = await order(winner, drawnRaffle(price, [winner]), addAddress(winner.id))
      expect(raffleOrderByNumber(server.db, String(placed.ordernum))?.ro_freight_cents).toBe(freight)
    },
  )

  it('refuses a user who did not win, another user’s address, no address and a raffle not drawn', async () => {
    const winner = addUser()
    const loser = addUser()
    const raffle = drawnRaffle(9800, [winner], [loser])
    expect(await order(loser, raffle, addAddress(loser.id))).toMatchObject({
      status: 0,
      msg: '您未中奖，无法购买',
    })
    expect(await order(addUser(), raffle, addAddress(winner.id))).toMatchObject({
      status: 0,
      msg: '您未中奖，无法购买',
    })
    expect(await order(winner, raffle, addAddress(loser.id))).toMatchObject({
      status: 0,
      msg: '收货地址不存在，请重新选择',
    })
    expect(await order(winner, raffle, '')).toMatchObject({ status: 0, msg: '请选择收货地址' })
    const open = Number(
      server.db
        .prepare(
          "INSERT INTO raffles (r_title, r_price_cents, r_endtime, r_choose_count, r_created) VALUES ('x', 100, ?, 1, 0)",
        )
        .run(Math.floor(Date.now() / 1000) + 3600).lastInsertRowid,
    )
    expect(await order(winner, open, addAddress(winner.id))).toMatchObject({ status: 0, msg: '抽选尚未开奖' })
    expect(
      server.db
        .prepare('SELECT COUNT(*) FROM raffle_orders WHERE ro_r_id IN (?, ?)')
        .pluck()
        .get(raffle, open),
    ).toBe(0)
  })
})

describe('paying and shipping a raffle order', () => {
  async function placedOrder() {
    const winner = addUser()
    const raffle = drawnRaffle(9800, [winner])
    const address = addAddress(winner.id)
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
    expect((await confirm(ordernum, 'wxpay')).statusCode).toBe(409)
    expect((await confirm(ordernum, 'alipay')).json).toEqual({ status: 1 })
    expect((await confirm(ordernum, 'alipay')).json).toEqual({ status: 1 })
    const row = raffleOrderByNumber(server.db, ordernum)
    expect(row).toMatchObject({ ro_paystatus: 1, ro_adminstatus: 1, ro_pay_type: 2 })
    expect(
      server.db.prepare("SELECT COUNT(*) FROM raffle_payments WHERE rp_state = 'paid'").pluck().get(),
    ).toBe(1)
    expect(await pay(winner, ordernum)).toMatchObject({ status: 0, msg: '订单已支付' })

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
    expect(await ship(other, ordernum, addAddress(other.id))).toMatchObject({ status: 0, msg: '订单不存在' })
    expect((await confirm(ordernum)).statusCode).toBe(409)
    expect(raffleOrderByNumber(server.db, ordernum)?.ro_paystatus).toBe(0)
  })

  it('ships a paid order once, and not before it is paid', async () => {
    const { winner, ordernum, address } = await placedOrder()
    expect(await ship(winner, ordernum, address)).toMatchObject({ status: 0, msg: '订单尚未支付，无法发货' })
    await pay(winner, ordernum)
    await confirm(ordernum)
    expect(await ship(winner, ordernum, address)).toMatchObject({ status: 1 })
    expect(await ship(winner, ordernum, address)).toMatchObject({
      status: 0,
      msg: '已申请发货，请勿重复申请',
    })
    expect(raffleOrderByNumber(server.db, ordernum)).toMatchObject({ ro_cansend: 1 })
  })
})

describe('my raffles', () => {
  it.each([
    [0, ['lost', 'running', 'won']],
    [1, ['running']],
    [2, ['won']],
    [3, ['lost']],
  ])('mytype %i lists %o', async (mytype, titles) => {
    const me = addUser()
    const other = addUser()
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
    apply.run(named('won', 1), me.id, 1, 1)
    apply.run(named('running', 0), me.id, 2, 0)
    apply.run(named('lost', 1), me.id, 3, 0)
    apply.run(named('not mine', 1), other.id, 4, 1)
    const reply = await server.call('chou', 'getmylottery', {
      usertoken: me.token,
      page: 1,
      limit: 20,
      g_type: 2,
      mytype,
    })
    expect((reply.data as RaffleRecord[]).map((r) => r.title)).toEqual(titles)
    expect(reply.count).toBe(titles.length)
  })
})
