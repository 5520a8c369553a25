/*
 * Buys prizes through a test server's own operations and checks that a box's draws can be
 * recomputed from its seed, that the seed stays hidden while the box can sell, and that a sold
 * ticket stays sold. Buyers are inserted straight into the database, then join the queue, order
 * and confirm a sandbox payment. Queue and orders share one manual clock, so a turn ends by
 * advancing it and not by waiting. Reply bodies gather in `seen` and log output in `lines`, and
 * the first test searches both for the seed. Server, clock and box are set up afresh before each
 * test.
 */
import { createHash, createHmac } from 'node:crypto'
import { Writable } from 'node:stream'
import { pino } from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyBox, webCrypto, type FairnessRecord } from '../../protocol/fairness'
import type { Operation } from '../../protocol/ops'
import { boxRecord } from '../domain/boxes'
import { DRAW_TEXTS } from '../domain/draws'
import { FAIR_TEXTS } from '../domain/fairness'
import { drawOrders } from '../domain/orders'
import { queueEngine } from '../domain/queue'
import { createTestServer, form, type TestServer } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'

/** Series 7: nothing sold; its first box has 30 tickets. */
const SERIES = 7
/**
 * Letter of the last prize, which has no ticket: it comes on top of the 30 lettered ones and goes
 * to whoever draws the final ticket.
 */
const LAST = '终'

interface Buyer {
  id: number
  token: string
}

let server: TestServer
let clock: ManualClock
let box: number
let lines: string[]
/** Every reply body and pushed box record seen, to look for the seed in. */
let seen: string[]
/**
 * Not reset between tests, so each new user gets a number not used before in this file.
 */
let phone = 13_700_100_000

/**
 * With `dataDir` the server opens the database an earlier one left there. The clock is handed over
 * again because the queue and order engines are looked up by the new database handle; `lines` is
 * not emptied, so output from before a restart is still searched.
 */
async function start(dataDir?: string): Promise<void> {
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString())
      // Without this call the stream would wait on the first chunk and pass no later log output to
      // `lines`.
      done()
    },
  })
  server = await createTestServer({ dataDir, app: { logger: pino(sink) } })
  queueEngine(server.db).configure({ clock, turnSeconds: 80 })
  drawOrders(server.db).configure({ clock })
}

beforeEach(async () => {
  lines = []
  seen = []
  // The clock must exist before `start`, which gives it to both engines.
  clock = manualClock(Date.now())
  await start()
  box = server.db
    .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = ? AND agg_index = 1')
    .pluck()
    .get(SERIES) as number
})
afterEach(() => server.close())

function addUser(): Buyer {
  phone += 1
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', 'x', 0)")
      .run(String(phone)).lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

/**
 * A reply fetched with `server.call` directly would escape the search for the seed, so the tests
 * here go through this wrapper.
 */
async function call(op: Operation<'yfs'>, params: Record<string, string | number>) {
  const reply = await server.call('yfs', op, params)
  seen.push(JSON.stringify(reply))
  return reply
}

const join = (buyer: Buyer) => call('addneedbuy_yfs', { usertoken: buyer.token, id: SERIES, agg_id: box })

/**
 * With no balance and no coupon the whole price is left for `confirm`. An undefined `clientseed`
 * is left out of the request altogether, and the order is then recorded with an empty one.
 */
const order = (buyer: Buyer, quantity: number, clientseed?: string) =>
  call('addyfsorder', {
    usertoken: buyer.token,
    quantity,
    g_id: SERIES,
    agg_id: box,
    usebi: 0,
    couponid: '',
    openid: '',
    app_type: 1,
    app_pay_type: 1,
    ...(clientseed === undefined ? {} : { clientseed }),
  })

async function confirm(ordernum: unknown) {
  const res = await server.request({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form({ ordernum: String(ordernum) }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  seen.push(res.body)
  return res.json
}

/** Orders, pays and leaves the queue: the buyer's whole turn. */
async function buy(buyer: Buyer, quantity: number, clientseed?: string): Promise<void> {
  await join(buyer)
  const placed = await order(buyer, quantity, clientseed)
  expect(placed.status).toBe(1)
  // The exact match matters: a payment that came too late also answers status 1, but with
  // `refunded` and a message.
  expect(await confirm(placed.ot_ordernum)).toEqual({ status: 1 })
  // Leaving makes the next buyer head of the queue at once; otherwise their order would be refused
  // until this turn ran out.
  queueEngine(server.db).leave(buyer.id, box)
}

/**
 * Sent without a user token, since the record is public. On a refusal `data` is absent despite the
 * cast.
 */
const fairness = async (aggId: number | string = box) =>
  (await call('getfairness', { agg_id: aggId })) as { status: number; data: FairnessRecord; msg?: string }

const secretSeed = () =>
  server.db.prepare('SELECT agg_seed FROM boxes WHERE agg_id = ?').pluck().get(box) as string

/**
 * The draws of the box worked out here, from the tiers and the scheme alone: tickets 1…N over
 * the lettered tiers in order, slot i holding ticket i+1, draw n taking
 * HMAC-SHA256(seed, "<clientseed>:<n>") mod R, the last slot moving into the one taken.
 */
function expectedDraws(seed: string, clientSeeds: string[]) {
  // The tier order decides which letter a ticket number carries: counts of 2, 3, 5, 8 and 12 for A
  // to E make tickets 1–2 A, 3–5 B, 6–10 C, 11–18 D and 19–30 E.
  const tiers = server.db
    .prepare(`SELECT t_zimu, t_count FROM tiers WHERE t_agg_id = ? AND t_zimu <> ? ORDER BY t_sort`)
    .all(box, LAST) as { t_zimu: string; t_count: number }[]
  const letters = tiers.flatMap((t) => Array<string>(t.t_count).fill(t.t_zimu))
  const slots = letters.map((_, i) => i + 1)
  // `clientSeeds` has one entry per ticket drawn, so k counts through the whole box and does not
  // start again with each order.
  return clientSeeds.map((clientseed, k) => {
    const mac = createHmac('sha256', seed)
      .update(`${clientseed}:${k + 1}`)
      .digest()
    // The first eight bytes are read as one unsigned big-endian number, which can exceed what a
    // plain number holds exactly, hence BigInt. R is the count of slots still filled and falls by
    // one per draw.
    const i = Number(mac.readBigUInt64BE(0) % BigInt(slots.length))
    const ticket = slots[i] as number
    // Slots 1, 2, 3, 4 with i = 1 give ticket 2 and leave 1, 4, 3. When i is the last slot this
    // line changes nothing and the pop removes the ticket.
    slots[i] = slots[slots.length - 1] as number
    slots.pop()
    return { n: k + 1, tk_number: ticket, zimu: letters[ticket - 1], clientseed, last: 0 }
  })
}

describe('a box bought out in turns', () => {
  it('keeps its seed secret until sold out, then every draw recomputes', async () => {
    const seed = secretSeed()
    const before = await fairness()
    expect(before).toMatchObject({
      status: 1,
      data: { agg_id: box, seed: null, total: 30, orders: [], draws: [] },
    })
    // The commitment is the SHA-256 of the seed's text, shown before the first sale, so the seed
    // revealed later can be held against it.
    expect(before.data.commitment).toBe(createHash('sha256').update(seed).digest('hex'))
    expect(before.data.prizes.map((p) => [p.zimu, p.count])).toEqual([
      [LAST, 1],
      ['A', 2],
      ['B', 3],
      ['C', 5],
      ['D', 8],
      ['E', 12],
    ])
    expect(boxRecord(server.db, server.config, box)?.commitment).toBe(before.data.commitment)

    const [alice, bob, carol, dave, erin] = [addUser(), addUser(), addUser(), addUser(), addUser()] as [
      Buyer,
      Buyer,
      Buyer,
      Buyer,
      Buyer,
    ]
    await buy(alice, 4, 'alice-1')
    await buy(bob, 3)

    // Carol's order lapses with her turn (no keep-alive), so Dave's order takes draws 8…17.
    await join(carol)
    // Dave has to be queued before the clock moves, so that he becomes head when Carol's 80
    // seconds are over.
    await join(dave)
    const lapsed = await order(carol, 5, 'carol')
    expect(lapsed.status).toBe(1)
    clock.advance(81_000)
    const daves = await order(dave, 10, 'dave_10')
    expect(daves.status).toBe(1)
    // Carol's money arrives first but is only booked for refund. It uses up no draw number, so
    // Dave still starts at 8.
    expect(await confirm(lapsed.ot_ordernum)).toMatchObject({ refunded: 1, msg: DRAW_TEXTS.lateExpired })
    expect(await confirm(daves.ot_ordernum)).toEqual({ status: 1 })
    queueEngine(server.db).leave(dave.id, box)

    // A restart in the middle of the box changes nothing of what is left to draw.
    const dataDir = server.dataDir
    await server.app.close()
    server.db.close()
    await start(dataDir)
    seen.push(JSON.stringify(await call('getyfsitem_child', { id: SERIES, agg_id: box })))
    seen.push(JSON.stringify(boxRecord(server.db, server.config, box)))
    expect((await fairness()).data.seed).toBeNull()
    // This has to run before Erin's order: once the box is sold out the seed is public and would
    // rightly appear in later replies.
    for (const text of [...seen, ...lines]) expect(text).not.toContain(seed)

    // 4 + 3 + 10 tickets are drawn, so 13 more empty the box and release the seed.
    await buy(erin, 13, 'erin-last')
    const after = await fairness()
    expect(after.data.seed).toBe(seed)

    const clientSeeds = [
      ...Array<string>(4).fill('alice-1'),
      ...Array<string>(3).fill(''),
      ...Array<string>(10).fill('dave_10'),
      ...Array<string>(13).fill('erin-last'),
    ]
    const expected = expectedDraws(seed, clientSeeds)
    const lastPrize = after.data.draws.at(-1)
    // The last prize is cut off because it is not drawn by the seed. Name and time cannot be
    // derived from the seed either, so only their types are checked.
    expect(after.data.draws.slice(0, -1)).toEqual(
      expected.map((d) => ({ ...d, name: expect.any(String), time: expect.any(Number) })),
    )
    expect(lastPrize).toMatchObject({ n: 30, tk_number: null, zimu: LAST, clientseed: 'erin-last', last: 1 })
    // Each `first_n` is one more than the tickets drawn before: 1, 5, 8, 18. Carol and Dave share
    // 8 because a refunded order draws nothing.
    expect(after.data.orders).toEqual([
      { clientseed: 'alice-1', quantity: 4, ended: 'drawn', first_n: 1 },
      { clientseed: '', quantity: 3, ended: 'drawn', first_n: 5 },
      { clientseed: 'carol', quantity: 5, ended: 'refunded', first_n: 8 },
      { clientseed: 'dave_10', quantity: 10, ended: 'drawn', first_n: 8 },
      { clientseed: 'erin-last', quantity: 13, ended: 'drawn', first_n: 18 },
    ])
    // The buyers' prizes are the ones recomputed; the last prize is Erin's.
    const won = server.db
      .prepare(
        `SELECT tk.tk_number, tk.tk_user_id FROM tickets tk WHERE tk.tk_agg_id = ? ORDER BY tk.tk_draw`,
      )
      .all(box) as { tk_number: number; tk_user_id: number }[]
    expect(won.map((w) => w.tk_number)).toEqual(expected.map((d) => d.tk_number))
    expect(
      server.db.prepare('SELECT o_user_id FROM wins WHERE o_agg_id = ? AND o_tk_id IS NULL').pluck().get(box),
    ).toBe(erin.id)
    expect(JSON.stringify(after)).not.toMatch(/"(?:user|buyer|nickname|phone|ot_user_id)/)

    const crypto = webCrypto()
    if (!crypto) throw new Error('no Web Crypto in this Node')
    const report = await verifyBox(after.data, crypto)
    // 30 ticket draws and the last prize make 31.
    expect(report).toMatchObject({ state: 'checked', ok: true, verified: 31 })

    // One draw's ticket changed in the database shows as that draw not verified.
    server.db
      .prepare(
        `UPDATE tickets SET tk_t_id = (SELECT t_id FROM tiers WHERE t_agg_id = tickets.tk_agg_id AND t_zimu <> ?
            AND t_id <> tickets.tk_t_id AND t_zimu <> ? LIMIT 1)
          WHERE tk_agg_id = ? AND tk_draw = 9`,
      )
      .run(LAST, LAST, box)
    // The record is fetched again, as `after` was read before the change.
    const tampered = await verifyBox((await fairness()).data, crypto)
    expect(tampered.ok).toBe(false)
    expect(tampered.draws.filter((d) => !d.ok).map((d) => d.n)).toEqual([9])
  })
})

describe('the buyer’s seed', () => {
  it.each([
    ['64 characters', 'a'.repeat(64), 1],
    ['every allowed kind of character', 'Az09_-', 1],
    ['65 characters', 'a'.repeat(65), 0],
    ['a space', 'a b', 0],
    ['a plus sign', 'a+b', 0],
    ['Chinese text', '种子', 0],
  ])('with %s is taken or refused', async (_case, clientseed, status) => {
    const buyer = addUser()
    await join(buyer)
    const reply = await order(buyer, 1, clientseed)
    expect(reply.status).toBe(status)
    if (status === 0) expect(reply.msg).toBe(FAIR_TEXTS.badSeed)
    const recorded = server.db
      .prepare('SELECT ot_clientseed FROM draw_orders WHERE ot_agg_id = ?')
      .pluck()
      .all(box) as string[]
    // A refused seed must leave no order row behind, and an accepted one is stored exactly as
    // sent.
    expect(recorded).toEqual(status === 1 ? [clientseed] : [])
  })
})

describe('getfairness', () => {
  it('answers an unknown box with a refusal', async () => {
    expect(await fairness(999_999)).toEqual({ status: 0, msg: FAIR_TEXTS.unknown })
    expect(await fairness('x')).toEqual({ status: 0, msg: FAIR_TEXTS.unknown })
  })

  it('shows the seed of a box whose series left sale, and the box never sells again', async () => {
    const buyer = addUser()
    await buy(buyer, 2, 'early')
    server.db.prepare('UPDATE series SET g_status = 0 WHERE g_id = ?').run(SERIES)
    const record = await fairness()
    expect(record.data.seed).toBe(secretSeed())
    // With the seed public, the other 28 draws could be worked out in advance, so a return to sale
    // must not reopen this box.
    server.db.prepare('UPDATE series SET g_status = 1 WHERE g_id = ?').run(SERIES)
    await join(buyer)
    expect((await order(buyer, 1)).status).toBe(0)
    expect(server.db.prepare('SELECT agg_sold FROM boxes WHERE agg_id = ?').pluck().get(box)).toBe(2)
    const crypto = webCrypto()
    if (!crypto) throw new Error('no Web Crypto in this Node')
    expect((await verifyBox(record.data, crypto)).ok).toBe(true)
  })
})

describe('a sold ticket', () => {
  it('never returns to its box, whatever becomes of its prize', async () => {
    const buyer = addUser()
    await buy(buyer, 3)
    const sold = () =>
      server.db
        .prepare('SELECT COUNT(*) FROM tickets WHERE tk_agg_id = ? AND tk_soldtime IS NOT NULL')
        .pluck()
        .get(box)
    const slots = () => server.db.prepare('SELECT COUNT(*) FROM slots WHERE sl_agg_id = ?').pluck().get(box)
    // The prizes go back to the shop for balance; the tickets stay sold.
    server.db
      .prepare(
        'INSERT OR REPLACE INTO recycle_terms (rt_t_id, rt_discount_bp) SELECT t_id, 5000 FROM tiers WHERE t_agg_id = ?',
      )
      .run(box)
    // (A pre-sale prize cannot go back before its date.)
    const held = (
      (await call('getcanback', { usertoken: buyer.token, page: 1, limit: 100 })).data as {
        o_id: number
        stock: number
        isbooking: number
      }[]
    ).filter((item) => item.isbooking === 0)
    const back = await call('tartaddback', {
      usertoken: buyer.token,
      ...Object.fromEntries(
        held.flatMap((item, n) => [
          [`postdata[${n}][id]`, item.o_id],
          [`postdata[${n}][quantity]`, item.stock],
        ]),
      ),
    })
    expect(back).toMatchObject({ status: 1, msg: '回收成功' })
    // Each ticket is either sold or still in a slot, so the two counts add up to 30 even after
    // recycling.
    expect([sold(), slots()]).toEqual([3, 27])
    // This statement bypasses the operations, so it is the database itself that has to refuse it.
    expect(() =>
      server.db
        .prepare('UPDATE tickets SET tk_user_id = NULL, tk_soldtime = NULL WHERE tk_agg_id = ?')
        .run(box),
    ).toThrow(/never returns/)
    const ticket = server.db
      .prepare('SELECT tk_id FROM tickets WHERE tk_agg_id = ? AND tk_soldtime IS NOT NULL LIMIT 1')
      .pluck()
      .get(box)
    expect(() =>
      server.db
        .prepare('INSERT INTO slots (sl_agg_id, sl_index, sl_tk_id) VALUES (?, 27, ?)')
        .run(box, ticket),
    ).toThrow(/never returns|UNIQUE/)
  })
})
