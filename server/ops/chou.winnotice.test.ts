/*
 * Checks the announcement of raffle wins and the count of wins still to be paid, through calls to
 * a running test server. Helpers write users, raffles and applications straight into its database,
 * while addresses, orders and payments go through the server's own operations. The steps inside a
 * test depend on their order, since asking for notices with a new key uses up the wins it returns.
 * Each test starts with a new server, which the helpers reach through one shared variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, form, type TestServer } from '../testing'

/**
 * Replaced before each test. The helpers read it when called, so they cannot be used while the
 * test cases are still being declared.
 */
let server: TestServer
/**
 * Raised before each use and not reset between tests, so the first user gets 13700300001 and no
 * number is given out twice.
 */
let phone = 13_700_300_000

/**
 * A user as the tests need one: the id for rows written directly, the token for calls to the
 * server.
 */
interface Member {
  id: number
  token: string
}

/**
 * The token comes from `server.signIn`, so no test depends on a password login.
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

/**
 * A raffle whose draw time has passed with `winners` and `losers` applied. `drawn` false leaves
 * the draw to the server (it runs on the next read), as it happens in use.
 */
function pastRaffle(title: string, winners: Member[], losers: Member[] = [], drawn = true): number {
  // An end time of 1 is one second into 1970 and so long past. The number of winners to choose is
  // at least 1 even when none are given, and a drawn raffle gets draw time 2, an undrawn one null.
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO raffles (r_title, r_image, r_price_cents, r_endtime, r_choose_count, r_drawn, r_drawtime, r_created)
         VALUES (?, '/static/images/raffle.webp', 12900, 1, ?, ?, ?, 0)`,
      )
      .run(title, Math.max(1, winners.length), drawn ? 1 : 0, drawn ? 2 : null).lastInsertRowid,
  )
  const apply = server.db.prepare(
    'INSERT INTO raffle_applies (ap_r_id, ap_user_id, ap_time, ap_bingo) VALUES (?, ?, 0, ?)',
  )
  // With `drawn` false the intended winners are stored unmarked like everyone else, so the result
  // is certain only if the draw has no other choice.
  for (const w of winners) apply.run(id, w.id, drawn ? 1 : 0)
  for (const l of losers) apply.run(id, l.id, 0)
  return id
}

/**
 * A raffle that ends at the start of 2100, so no due draw touches it during a test. The member has
 * applied but has no result.
 */
function openRaffle(member: Member): number {
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO raffles (r_title, r_price_cents, r_endtime, r_choose_count, r_created)
         VALUES ('未开奖', 100, 4102444800, 1, 0)`,
      )
      .run().lastInsertRowid,
  )
  server.db
    .prepare('INSERT INTO raffle_applies (ap_r_id, ap_user_id, ap_time) VALUES (?, ?, 0)')
    .run(id, member.id)
  return id
}

/**
 * Returns only the titles, in the order sent. This is not a plain read: it claims the wins under
 * `key`, so calling it changes what a later key gets.
 */
const notices = async (m: Member, key: string) => {
  const reply = await server.call('chou', 'getwinnotice', { usertoken: m.token, key })
  expect(reply.status).toBe(1)
  return (reply.data as { id: number; title: string }[]).map((n) => n.title)
}

/**
 * Unlike `notices`, this can be repeated between steps without changing the answer.
 */
const unpaid = async (m: Member) => {
  const reply = await server.call('chou', 'getwincount', { usertoken: m.token })
  expect(reply.status).toBe(1)
  return reply.count
}

/**
 * The status is not checked here. If saving failed without an `add_id`, the result would be NaN
 * and the trouble would show only in the order placed with it.
 */
async function addAddress(m: Member): Promise<number> {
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
  return Number((saved.data as { add_id?: number } | undefined)?.add_id)
}

/**
 * For a won raffle the order carries the raffle's id as `skuid`, together with `ot_type` 2. A new
 * address is saved for each order.
 */
async function orderWin(m: Member, raffle: number): Promise<string> {
  const placed = await server.call('orderapi', 'addgoodsorder', {
    skuid: raffle,
    addressid: await addAddress(m),
    quantity: 1,
    content: '',
    ot_type: 2,
    usertoken: m.token,
  })
  expect(placed.status).toBe(1)
  return String(placed.ordernum)
}

/**
 * Paying takes two steps in this order: ask to pay the order, then confirm it at the sandbox page,
 * which is sent a form rather than an operation call.
 */
async function payOrder(m: Member, ordernum: string): Promise<void> {
  const asked = await server.call('orderapi', 'goodsorderpay', {
    openid: '',
    app_type: 1,
    app_pay_type: 1,
    usertoken: m.token,
    ordernum,
  })
  expect(asked.status).toBe(1)
  const confirmed = await server.request({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form({ ordernum }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect(confirmed.statusCode).toBe(200)
}

beforeEach(async () => {
  server = await createTestServer()
})
// Returning the result of `close` lets the runner wait for it before the next test.
afterEach(() => server.close())

describe('win notices', () => {
  it('announces a win once: the same request again answers it again, any other request not', async () => {
    const winner = addUser()
    const raffle = pastRaffle('限定手办', [winner])
    const first = await server.call('chou', 'getwinnotice', {
      usertoken: winner.token,
      key: 'phone-a-open-1',
    })
    // The exact comparison also rules out additional fields. The stored 12900 cents arrive as 129
    // yuan, and the picture is matched by its ending so that the server's address does not matter.
    expect(first).toEqual({
      status: 1,
      data: [
        {
          id: raffle,
          title: '限定手办',
          image: expect.stringMatching(/\/static\/images\/raffle\.webp$/),
          price: 129,
        },
      ],
    })
    // Repeating the first key comes before trying others, to show that the claim belongs to that
    // key. Both a second phone and a second opening of the same phone then get nothing.
    expect(await notices(winner, 'phone-a-open-1')).toEqual(['限定手办'])
    expect(await notices(winner, 'phone-b-open-1')).toEqual([])
    expect(await notices(winner, 'phone-a-open-2')).toEqual([])
  })

  it('announces a win the server draws on the way, and only wins: no loss, no raffle still open', async () => {
    const winner = addUser()
    // The only applicant of a raffle with one winner wins it, whatever the draw's chances.
    pastRaffle('开奖中', [winner], [], false)
    // Here the winner is another user, and the member under test is the one who lost.
    pastRaffle('没中', [addUser()], [winner])
    openRaffle(winner)
    // No call came before this one, so the undrawn raffle must be drawn by the notice request
    // itself.
    expect(await notices(winner, 'first-open')).toEqual(['开奖中'])
  })

  it('tells each user of their own wins only, whatever key they send', async () => {
    const [a, b] = [addUser(), addUser()]
    pastRaffle('甲的', [a])
    pastRaffle('乙的', [b])
    expect(await notices(a, 'same-key-123')).toEqual(['甲的'])
    // The key a used does not reach a's wins from b's account, nor take b's away.
    expect(await notices(b, 'same-key-123')).toEqual(['乙的'])
  })

  it('lists every win not announced yet, the latest draw first, and not one ordered already', async () => {
    const winner = addUser()
    const older = pastRaffle('早些的', [winner])
    const newer = pastRaffle('晚些的', [winner])
    // Moves this draw to 100 while the other raffles keep 2, so that the draw times differ and can
    // decide the order.
    server.db.prepare('UPDATE raffles SET r_drawtime = ? WHERE r_id = ?').run(100, newer)
    const ordered = pastRaffle('已下单', [winner])
    // Ordered before the first request for notices; otherwise the win would be announced like the
    // other two.
    await orderWin(winner, ordered)
    // Ids rise as raffles are added, so sorting by ascending id would give the reverse of the list
    // expected below.
    expect(older).toBeLessThan(newer)
    expect(await notices(winner, 'open-key-1')).toEqual(['晚些的', '早些的'])
    // The ordered win was told too: no later request brings it up.
    expect(await notices(winner, 'open-key-2')).toEqual([])
  })

  it.each([
    ['no key', {}],
    ['an empty key', { key: '' }],
    ['a short key', { key: 'abc' }],
    ['a key with other characters', { key: 'open key 1;--' }],
  ])('refuses %s and announces nothing', async (_case, params) => {
    const winner = addUser()
    pastRaffle('限定手办', [winner])
    expect(await server.call('chou', 'getwinnotice', { usertoken: winner.token, ...params })).toMatchObject({
      status: 0,
      msg: '参数错误',
    })
    // A valid key still finds the win, which shows that the refused request did not use it up.
    expect(await notices(winner, 'valid-key-1')).toEqual(['限定手办'])
  })

  it.each([
    ['getwinnotice', { key: 'signed-out-1' }],
    ['getwincount', {}],
  ] as const)('%s asks a signed-out user to sign in', async (op, params) => {
    expect(await server.call('chou', op, { usertoken: '', ...params })).toMatchObject({
      status: 0,
      nologin: 1,
    })
  })
})

describe('won raffles still to be paid', () => {
  it('counts a win until its order is paid: not ordered, then ordered and unpaid, then paid', async () => {
    const winner = addUser()
    const first = pastRaffle('第一件', [winner])
    pastRaffle('第二件', [winner])
    pastRaffle('没中', [addUser()], [winner])
    openRaffle(winner)
    // Four raffles, but only the two wins count; the lost one and the open one do not.
    expect(await unpaid(winner)).toBe(2)

    const ordernum = await orderWin(winner, first)
    // Placing the order alone leaves the count at 2. Only the payment below brings it to 1.
    expect(await unpaid(winner)).toBe(2)
    await payOrder(winner, ordernum)
    expect(await unpaid(winner)).toBe(1)
    // Announcing changes nothing of what is owed.
    await notices(winner, 'count-open-1')
    expect(await unpaid(winner)).toBe(1)
  })

  it('does not count an order that ended unpaid (there is nothing left to pay)', async () => {
    const winner = addUser()
    const raffle = pastRaffle('过期的', [winner])
    const ordernum = await orderWin(winner, raffle)
    // Puts the order into its ended state directly, which spares the test from waiting for it to
    // run out.
    server.db.prepare('UPDATE goods_orders SET ot_adminstatus = -3 WHERE ot_ordernum = ?').run(ordernum)
    expect(await unpaid(winner)).toBe(0)
  })

  it('counts another user’s wins for them only', async () => {
    const [a, b] = [addUser(), addUser()]
    pastRaffle('甲的', [a])
    // Checks both sides, since a count over all users would also give 1 for the winner.
    expect(await unpaid(a)).toBe(1)
    expect(await unpaid(b)).toBe(0)
  })
})

describe('wins from before notices existed', () => {
  it('are not announced: the seeded wins count as told', async () => {
    // Pairs the demo user's id with the token of `signIn` called without an id, so both have to
    // refer to the same user.
    const demo = { id: server.demoUserId(), token: server.signIn() }
    expect(await notices(demo, 'demo-open-1')).toEqual([])
    // The seeded wins still show what is owed.
    expect(await unpaid(demo)).toBeGreaterThan(0)
  })
})
