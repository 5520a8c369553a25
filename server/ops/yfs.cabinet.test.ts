/*
 * Checks the prize cabinet end to end: listing prizes, shipping them, recycling them for wallet
 * credit, and paying freight through the sandbox cashier. Most tests read a line from getark or
 * getcanback, send its o_id and a quantity back in a request, then compare the reply with rows
 * counted directly in the database. They share one server and demo user, so a hook before each
 * test resets prize statuses, the wallet balance and the recycling switch. Orders, ledger lines
 * and added users stay behind, so tests look up their own order number or compare counts before
 * and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CabinetItem, RecyclableItem } from '../../protocol/cabinet'
import { CABINET_TEXTS } from '../domain/cabinet'
import { RECYCLE_TEXTS, recycleCents } from '../domain/recycle'
import { setSetting } from '../domain/settings'
import { freightCents } from '../domain/shipping'
import { balanceOf } from '../domain/wallet'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
let demo: number
let token: string
/**
 * Raised before each use, so the first added user gets 13700100001 and no two users made here
 * share a number.
 */
let phone = 13_700_100_000

/**
 * Inserts a user directly, skipping registration and its SMS code, and signs them in. The new user
 * holds no prizes, which the tests on other people's prizes rely on.
 */
function addUser(): { id: number; token: string } {
  phone += 1
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', '', 0)")
      .run(String(phone)).lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

/**
 * Flattens lines into bracketed form fields: [[7, 2]] becomes postdata[0][id] = 7 and
 * postdata[0][quantity] = 2. An empty list adds no fields at all, which is how the "nothing" case
 * is sent.
 */
const postdata = (lines: [number, number][]) =>
  Object.fromEntries(
    lines.flatMap(([id, quantity], n) => [
      [`postdata[${n}][id]`, id],
      [`postdata[${n}][quantity]`, quantity],
    ]),
  )

/**
 * The high limit asks for the whole cabinet in one page. The default token is read at call time,
 * after beforeAll has set it. A reply without data becomes an empty list, so tests about refusals
 * call the operation directly instead.
 */
const ark = async (usertoken = token) =>
  ((await server.call('yfs', 'getark', { usertoken, page: 1, limit: 1000 })).data ?? []) as CabinetItem[]
/**
 * The same reading for the prizes the shop takes back, each with its offer.
 */
const canback = async (usertoken = token) =>
  ((await server.call('yfs', 'getcanback', { usertoken, page: 1, limit: 1000 })).data ??
    []) as RecyclableItem[]
const defaultAddress = () =>
  server.db
    .prepare('SELECT add_id FROM addresses WHERE add_user_id = ? AND add_default = 1')
    .pluck()
    .get(demo) as number
/**
 * Counts single pieces still in the cabinet (status 0), whereas getark groups them into lines;
 * comparing it before and after shows whether a request moved anything.
 */
const held = (userId = demo) =>
  server.db
    .prepare('SELECT COUNT(*) FROM wins WHERE o_user_id = ? AND o_status = 0')
    .pluck()
    .get(userId) as number
/**
 * Extra fields are spread last, so a test can replace the default address with another.
 */
const ship = (lines: [number, number][], fields: Record<string, string | number> = {}) =>
  server.call('yfs', 'tartaddsendorder', {
    usertoken: token,
    addressid: defaultAddress(),
    ...postdata(lines),
    ...fields,
  })
const recycleLines = (lines: [number, number][], usertoken = token) =>
  server.call('yfs', 'tartaddback', { usertoken, ...postdata(lines) })

/** The demo user's cabinet as the seed leaves it, restored before each test. */
let snapshot: { o_id: number; o_status: number; o_so_id: number | null; o_rb_id: number | null }[]
beforeAll(async () => {
  server = await createTestServer()
  demo = server.demoUserId()
  token = server.signIn()
  snapshot = server.db
    .prepare('SELECT o_id, o_status FROM wins WHERE o_user_id = ?')
    .all(demo) as typeof snapshot
})
afterAll(() => server.close())
beforeEach(() => {
  const restore = server.db.prepare('UPDATE wins SET o_status = ?, o_so_id = ?, o_rb_id = ? WHERE o_id = ?')
  server.db.transaction(() => {
    for (const row of snapshot) restore.run(row.o_status, row.o_so_id, row.o_rb_id, row.o_id)
    // 20000 fen is 200 yuan. A fixed balance keeps credits from one test out of the next.
    server.db.prepare('UPDATE wallets SET w_balance_cents = 20000 WHERE w_user_id = ?').run(demo)
    // Switches recycling back on after the tests that close it.
    setSetting(server.db, 'appshowbackbox', '1')
  })()
})

describe('the freight rule and the recycle value', () => {
  // The free count is inclusive: 2 pieces are below 3 and cost 10 yuan, that is 1000 fen, while
  // exactly 3 already ship free.
  it.each([
    [2, 1000],
    [3, 0],
    [4, 0],
  ])('with 3 pieces free and 10 yuan below, %i pieces cost %i fen', (pieces, cents) => {
    expect(freightCents({ boxsendcount: 3, boxsendmoney: 10 }, pieces)).toBe(cents)
  })

  // Discounts are in basis points and money in fen: 8000 of 10000 on 5000 fen, twice, is 8000. A
  // fixed price replaces the discount: 3000 three times is 9000. The last case fixes where
  // rounding happens: 3333 basis points of 10 fen is 3.333, and three of them make 9.999, rounded
  // to 10; rounding each piece first would give 9.
  it.each([
    ['0.8 of 50 yuan, twice', { rt_discount_bp: 8000, rt_price_cents: 0 }, 5000, 2, 8000],
    ['30 yuan each, three times', { rt_discount_bp: 0, rt_price_cents: 3000 }, 5000, 3, 9000],
    ['no offer', { rt_discount_bp: 0, rt_price_cents: 0 }, 5000, 4, 0],
    [
      'a third of 0.10 yuan, three times, rounded once over the line',
      { rt_discount_bp: 3333, rt_price_cents: 0 },
      10,
      3,
      10,
    ],
  ])('%s', (_name, terms, price, quantity, cents) => {
    expect(recycleCents(terms, price, quantity)).toBe(cents)
  })
})

describe('getark', () => {
  it('lists one line per kind held, with pre-sales and the recycling switch', async () => {
    const reply = await server.call('yfs', 'getark', { usertoken: token, page: 1, limit: 1000 })
    expect(reply.status).toBe(1)
    expect(reply.appshowbackbox).toBe(1)
    const items = reply.data as CabinetItem[]
    // No piece may be lost or counted twice by the grouping: the stocks of all lines add up to the
    // pieces held.
    expect(items.reduce((sum, item) => sum + item.stock, 0)).toBe(held())
    expect(items.some((item) => item.isbooking === 1 && item.bookingtime !== '')).toBe(true)
    expect(new Set(items.map((item) => item.o_showdata.zimu)).size).toBeGreaterThan(3)
  })

  // The switch comes along even with the refusal, so its value can be read without a session.
  it('answers a signed-out caller with the sign-in refusal and the switch', async () => {
    const reply = await server.call('yfs', 'getark', { usertoken: '' })
    expect(reply).toMatchObject({ status: 0, appshowbackbox: 1 })
  })
})

describe('tartaddsendorder', () => {
  // Leaves out every pre-sale, including any whose date has passed, so the results do not depend
  // on the day the tests run.
  const shippable = async () => (await ark()).filter((i) => i.isbooking === 0)

  it('moves the pieces into a new order and asks freight below the free count', async () => {
    const [item] = await shippable()
    if (!item) throw new Error('the seed holds no shippable prize')
    const before = held()
    const reply = await ship([[item.o_id, 1]])
    // The reply gives money in yuan, the order row below stores fen: 10 against 1000. One piece is
    // below the free count, so the order starts unpaid.
    expect(reply).toMatchObject({ status: 1, data: { money: 10 } })
    const num = (reply.data as { num: string }).num
    expect(held()).toBe(before - 1)
    const order = server.db
      .prepare('SELECT so_paystatus, so_money_cents FROM send_orders WHERE so_num = ?')
      .get(num)
    expect(order).toEqual({ so_paystatus: 0, so_money_cents: 1000 })
  })

  it('ships free and ready from the free count on', async () => {
    const items = (await shippable()).filter((i) => i.stock >= 2).slice(0, 3)
    const lines = items.map((i): [number, number] => [i.o_id, 2])
    // Guards the setup: each line takes 2 pieces, so only three kinds, 6 pieces in all, reach this
    // bound. Fewer would weaken the test without failing it elsewhere.
    expect(lines.reduce((s, [, q]) => s + q, 0)).toBeGreaterThanOrEqual(5)
    const reply = await ship(lines)
    expect(reply).toMatchObject({ status: 1, data: { money: 0 } })
    const num = (reply.data as { num: string }).num
    // An order without freight is marked paid at once, with no call to the cashier.
    expect(server.db.prepare('SELECT so_paystatus FROM send_orders WHERE so_num = ?').pluck().get(num)).toBe(
      1,
    )
  })

  // The lines are functions of the item because stock and ids are known only once the server has
  // answered. stock + 1 is the smallest quantity beyond what is held.
  it.each([
    ['more pieces than held', (item: CabinetItem) => [[item.o_id, item.stock + 1]], CABINET_TEXTS.tooMany],
    ['a quantity of 0', (item: CabinetItem) => [[item.o_id, 0]], CABINET_TEXTS.badQuantity],
    ['nothing', () => [], CABINET_TEXTS.nothing],
  ] as const)('refuses %s and moves nothing', async (_name, lines, msg) => {
    const [item] = await shippable()
    if (!item) throw new Error('no item')
    const before = held()
    const reply = await ship(lines(item) as [number, number][])
    expect(reply).toMatchObject({ status: 0, msg })
    expect(held()).toBe(before)
  })

  it('refuses a pre-sale whose date has not come, even beside shippable pieces', async () => {
    const items = await ark()
    // Swapping the space for a T gives the ISO form that Date parses as local time. It is compared
    // with the real clock, so the seed must hold a pre-sale dated after the moment of the run.
    const pending = items.find(
      (i) => i.isbooking === 1 && new Date(i.bookingtime.replace(' ', 'T')) > new Date(),
    )
    const other = items.find((i) => i.isbooking === 0)
    if (!pending || !other) throw new Error('the seed holds no pending pre-sale')
    const before = held()
    // The shippable piece comes first on purpose: were lines moved one by one without undoing
    // them, it would already be gone when the pre-sale is refused.
    expect(
      await ship([
        [other.o_id, 1],
        [pending.o_id, 1],
      ]),
    ).toMatchObject({ status: 0, msg: CABINET_TEXTS.presale })
    expect(held()).toBe(before)
  })

  it("refuses another user's prize and another user's address", async () => {
    const other = addUser()
    const [item] = await shippable()
    if (!item) throw new Error('no item')
    const theirAddress = await server.call('appapi', 'adduseraddress', {
      usertoken: other.token,
      add_name: '王五',
      add_tel: '13912345678',
      add_citycode: '310104',
      add_address: '漕溪北路1号',
      add_default: 0,
    })
    const addressid = (theirAddress.data as { add_id: number }).add_id
    const before = held()
    // Ownership is tested from both sides: here the demo user ships an own prize to the other's
    // address, and next the other user ships the demo user's prize to an address of their own.
    // Each request has just one foreign part, so neither check can hide behind the other.
    expect((await ship([[item.o_id, 1]], { addressid })).status).toBe(0)
    const byOther = await server.call('yfs', 'tartaddsendorder', {
      usertoken: other.token,
      addressid,
      ...postdata([[item.o_id, 1]]),
    })
    expect(byOther).toMatchObject({ status: 0, msg: CABINET_TEXTS.gone })
    expect(held()).toBe(before)
  })
})

describe('shipping and recycling the same pieces at once', () => {
  it('hands each piece out once, never more than held', async () => {
    const item = (await canback()).find((i) => i.isbooking === 0)
    if (!item) throw new Error('no recyclable item')
    const stock = item.stock
    // Counts pieces of the item's kind that left the cabinet by either route. The subquery finds
    // the kind from one piece's o_id, and the count is taken beforehand because the seed may
    // already hold such pieces.
    const movedOut = () =>
      server.db
        .prepare(
          `SELECT COUNT(*) FROM wins WHERE o_user_id = ? AND o_status IN (1, 2)
              AND o_t_id = (SELECT o_t_id FROM wins WHERE o_id = ?)`,
        )
        .pluck()
        .get(demo, item.o_id) as number
    const before = movedOut()
    // Each request asks for the entire stock, so at most one can be met; with smaller quantities
    // both might rightly succeed.
    const [shipped, recycled] = await Promise.all([
      ship([[item.o_id, stock]]),
      recycleLines([[item.o_id, stock]]),
    ])
    // Sorted because either request may win; what matters is that one succeeds and one is refused.
    expect([shipped.status, recycled.status].sort()).toEqual([0, 1])
    expect(movedOut() - before).toBe(stock)
    expect((await ark()).find((i) => i.o_id === item.o_id)).toBeUndefined()
  })
})

describe('tartaddback', () => {
  it('credits the server-side value once, with one ledger line, whatever the client claims', async () => {
    const items = (await canback()).filter((i) => i.isbooking === 0)
    const lines = items.map((i): [number, number] => [i.o_id, 1])
    // Rebuilds the credit from the quoted offers, turning them back into the units recycleCents
    // takes: a discount of 0.8 becomes 8000 and yuan become fen. Math.round is needed because the
    // products are floating point: 0.29 * 100 gives 28.999999999999996, not 29.
    const expected = items.reduce(
      (sum, i) =>
        sum +
        recycleCents(
          {
            rt_discount_bp: Math.round(i.back_discount * 10000),
            rt_price_cents: Math.round(i.back_price * 100),
          },
          Math.round(i.price * 100),
          1,
        ),
      0,
    )
    const ledger = () =>
      server.db
        .prepare('SELECT COUNT(*) FROM wallet_ledger WHERE wl_user_id = ? AND wl_title = ?')
        .pluck()
        .get(demo, RECYCLE_TEXTS.ledger)
    const ledgerBefore = ledger() as number
    const balance = balanceOf(server.db, demo)
    const reply = await recycleLines(
      lines.map(([id, q]) => [id, q]),
      token,
    )
    expect(reply).toMatchObject({ status: 1, data: { money: expected / 100 } })
    expect(balanceOf(server.db, demo)).toBe(balance + expected)
    // One request writes one ledger line for its total, however many kinds it recycles.
    expect(ledger()).toBe(ledgerBefore + 1)
    // The same request again finds nothing left to take and credits nothing.
    expect((await recycleLines(lines)).status).toBe(0)
    expect(balanceOf(server.db, demo)).toBe(balance + expected)
  })

  it('refuses a prize the shop does not take back', async () => {
    const recyclable = new Set((await canback()).map((i) => i.o_id))
    // Finds a prize that is in the cabinet but absent from the recyclable list. Pre-sales are left
    // out, so the refusal cannot come from a pending date.
    const kept = (await ark()).find((i) => !recyclable.has(i.o_id) && i.isbooking === 0)
    if (!kept) throw new Error('the seed holds only recyclable prizes')
    const balance = balanceOf(server.db, demo)
    expect((await recycleLines([[kept.o_id, 1]])).status).toBe(0)
    expect(balanceOf(server.db, demo)).toBe(balance)
  })

  it('writes its ledger line under the name the demo ledger gives recycles', async () => {
    const [item] = (await canback()).filter((i) => i.isbooking === 0)
    if (!item) throw new Error('no recyclable item')
    expect((await recycleLines([[item.o_id, 1]])).status).toBe(1)
    // The pattern matches any title containing the word for recycling, and DISTINCT folds equal
    // ones together. If the seed and the operation used different names, two titles would come
    // back and the comparison would fail.
    const titles = server.db
      .prepare("SELECT DISTINCT wl_title FROM wallet_ledger WHERE wl_user_id = ? AND wl_title LIKE '%回收%'")
      .pluck()
      .all(demo)
    expect(titles).toEqual([RECYCLE_TEXTS.ledger])
  })

  it("refuses another user's prize", async () => {
    const other = addUser()
    const [item] = await canback()
    if (!item) throw new Error('no item')
    expect(await recycleLines([[item.o_id, 1]], other.token)).toMatchObject({
      status: 0,
      msg: CABINET_TEXTS.gone,
    })
    // The caller's wallet is checked as well as the reply: a refusal must not credit the person
    // who asked.
    expect(balanceOf(server.db, other.id)).toBe(0)
  })
})

describe('with recycling switched off', () => {
  // Runs after the file-level beforeEach, which has just set the switch to 1; outer hooks go
  // first, so 0 is what the test sees.
  beforeEach(() => setSetting(server.db, 'appshowbackbox', '0'))

  it('tells the cabinet so, and quotes no offers', async () => {
    expect(
      (await server.call('yfs', 'getark', { usertoken: token, page: 1, limit: 1000 })).appshowbackbox,
    ).toBe(0)
    // A closed shop is a refusal with its own message, not an empty list that would read as
    // "nothing to recycle".
    expect(await server.call('yfs', 'getcanback', { usertoken: token, page: 1, limit: 1000 })).toMatchObject({
      status: 0,
      msg: RECYCLE_TEXTS.closed,
    })
  })

  it('refuses to recycle, crediting nothing and keeping every piece', async () => {
    const [item] = (await ark()).filter((i) => i.isbooking === 0)
    if (!item) throw new Error('no item')
    const balance = balanceOf(server.db, demo)
    const pieces = held()
    // Counts recycle records as well, so a refused request that left a record behind would be
    // caught even with balance and pieces unchanged.
    const recycles = () =>
      server.db.prepare('SELECT COUNT(*) FROM recycles WHERE rb_user_id = ?').pluck().get(demo)
    const before = recycles()
    expect(await recycleLines([[item.o_id, 1]])).toMatchObject({ status: 0, msg: RECYCLE_TEXTS.closed })
    expect(balanceOf(server.db, demo)).toBe(balance)
    expect(held()).toBe(pieces)
    expect(recycles()).toBe(before)
  })
})

describe('sendorderpay and the cashier confirmation', () => {
  it('pays the freight once; a repeated notice changes nothing', async () => {
    const [item] = (await ark()).filter((i) => i.isbooking === 0)
    if (!item) throw new Error('no item')
    // A single piece stays below the free count, so the order has 10 yuan of freight to pay.
    const num = ((await ship([[item.o_id, 1]])).data as { num: string }).num
    const pay = await server.call('yfs', 'sendorderpay', {
      usertoken: token,
      num,
      app_pay_type: 2,
      openid: '',
      app_type: 1,
    })
    // Payment type 2 leads to alipay, the order's own number serves as the payment number, and the
    // amount is text with two decimals.
    expect(pay).toMatchObject({ status: 1, data: { provider: 'alipay', ordernum: num, amount: '10.00' } })
    // Plays the cashier's notice, sent as a form post rather than through server.call. It is a
    // function so that the identical notice can be sent twice.
    const confirm = () =>
      server.request({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        payload: `ordernum=${num}&provider=alipay`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    expect((await confirm()).json).toMatchObject({ status: 1 })
    // The repeat must also answer success while the order simply stays paid.
    expect((await confirm()).json).toMatchObject({ status: 1 })
    expect(server.db.prepare('SELECT so_paystatus FROM send_orders WHERE so_num = ?').pluck().get(num)).toBe(
      1,
    )
    // Once paid, the order cannot be taken to the cashier again, not even with another payment
    // type.
    expect(
      (await server.call('yfs', 'sendorderpay', { usertoken: token, num, app_pay_type: 1 })).status,
    ).toBe(0)
  })

  it("refuses another user's order", async () => {
    const [item] = (await ark()).filter((i) => i.isbooking === 0)
    if (!item) throw new Error('no item')
    const num = ((await ship([[item.o_id, 1]])).data as { num: string }).num
    const other = addUser()
    // The order number is real and unpaid, so ownership is the reason left for refusing it.
    expect(
      (await server.call('yfs', 'sendorderpay', { usertoken: other.token, num, app_pay_type: 1 })).status,
    ).toBe(0)
  })
})
