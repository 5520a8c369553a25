/*
 * Plays raffles through the `chou` operations, from applying and helping a friend to the draw, the
 * records and the ranking, and ends with collecting goods. Each test gets a new server whose
 * raffle engine reads a manual clock set to `START`, so a draw time is reached by advancing that
 * clock instead of waiting. Users and raffles are inserted straight into the database, while the
 * behaviour under test goes through the operations. No test starts a draw itself: the first
 * suitable call after the end time runs it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoostSummary, RaffleDetail, RaffleRecord } from '../../protocol/raffles'
import { raffleEngine } from '../domain/raffles'
import { SEED_RAFFLES } from '../db/seed/raffles'
import { createTestServer, type TestServer } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'

let server: TestServer
let clock: ManualClock
/**
 * Keeps counting across tests. The 136 prefix matters, because the check of the masked numbers
 * expects it.
 */
let phone = 13_600_100_000
/**
 * Months count from zero, so this is 1 June 2031 UTC, in seconds like `r_endtime` and `created`.
 */
const START = Date.UTC(2031, 5, 1) / 1000

interface Member {
  id: number
  token: string
}

/**
 * `created` decides whether a helper counts as newly registered; the default 0 makes an old
 * account.
 */
function addUser(created = 0, nickname = 'friend'): Member {
  phone += 1
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, pic, created) VALUES (?, '!', ?, '', ?)")
      .run(String(phone), nickname, created).lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

/**
 * By default the raffle ends an hour after `START`, picks one winner, caps the boost at 100 and
 * allows three helps. The fixed 10 and 5 are the points the tests expect from a new and from an
 * existing friend.
 */
function addRaffle(
  fields: { endtime?: number; choose?: number; maxValue?: number; maxHelp?: number } = {},
): number {
  return Number(
    server.db
      .prepare(
        `INSERT INTO raffles (r_title, r_price_cents, r_endtime, r_choose_count, r_max_value, r_max_help_time,
                              r_share_boost, r_add_boost, r_created)
         VALUES ('测试抽选', 9900, ?, ?, ?, ?, 10, 5, 0)`,
      )
      .run(fields.endtime ?? START + 3600, fields.choose ?? 1, fields.maxValue ?? 100, fields.maxHelp ?? 3)
      .lastInsertRowid,
  )
}

const apply = (m: Member, id: number) => server.call('chou', 'addapply', { usertoken: m.token, id })
const help = (m: Member, id: number, sharer: number | string) =>
  server.call('chou', 'addboost', { usertoken: m.token, id, ap_userid: sharer })
/**
 * The summary sits at the top level of the reply rather than under `data`, hence the cast of the
 * whole reply.
 */
const boosts = async (m: Member, id: number) =>
  (await server.call('chou', 'getmyboots', { usertoken: m.token, id })) as unknown as BoostSummary & {
    status: number
  }

beforeEach(async () => {
  server = await createTestServer()
  // The clock takes milliseconds while `START` is in seconds.
  clock = manualClock(START * 1000)
  // The engine belongs to this server's database, so the clock has to be set again for each new
  // server.
  raffleEngine(server.db).configure({ clock })
})
afterEach(() => server.close())

describe('helping a friend', () => {
  it('adds the points for an existing user once, and refuses a second help and a self-help', async () => {
    const id = addRaffle()
    const sharer = addUser(START - 100)
    // Registered before the sharer applied, so this friend counts as an existing user and brings 5
    // points, not 10.
    const friend = addUser(START - 200)
    await apply(sharer, id)

    // The check records nothing, which is why the real help after it still succeeds.
    expect(
      await server.call('chou', 'checkboost', { usertoken: friend.token, id, ap_userid: sharer.id }),
    ).toMatchObject({
      status: 1,
    })
    expect(await help(friend, id, sharer.id)).toMatchObject({ status: 1, msg: '助力成功' })
    expect(await help(friend, id, sharer.id)).toMatchObject({ status: 0, msg: '您已经为Ta助力过了' })
    expect(await help(sharer, id, sharer.id)).toMatchObject({ status: 0, msg: '不能为自己助力哦' })
    expect(
      await server.call('chou', 'checkboost', { usertoken: sharer.token, id, ap_userid: sharer.id }),
    ).toMatchObject({
      status: 0,
    })

    const summary = await boosts(sharer, id)
    // `helped_count` is about helps given, not received: it is 0 for the sharer here and 1 for the
    // friend below.
    expect(summary).toMatchObject({ status: 1, value: 5, max_value: 100, max_help_time: 3, helped_count: 0 })
    expect(summary.list.map((h) => h.nickname)).toEqual(['friend'])
    expect((await boosts(friend, id)).helped_count).toBe(1)
  })

  it('gives a newly registered friend the invitation points, up to the cap', async () => {
    // The cap of 12 leaves room for one full help of 10 and a remainder of 2.
    const id = addRaffle({ maxValue: 12 })
    const sharer = addUser(START - 100)
    await apply(sharer, id)
    // Moves the clock ten seconds on, so accounts created at `START` + 5 to + 7 are newer than the
    // application but not in the future.
    clock.advance(10_000)
    const newcomer = addUser(START + 5)
    const second = addUser(START + 6)
    expect(await help(newcomer, id, sharer.id)).toMatchObject({ status: 1 })
    expect((await boosts(sharer, id)).value).toBe(10)
    // Another 10 would make 20, so only the 2 points left below the cap are credited and reported.
    expect(await help(second, id, sharer.id)).toMatchObject({ status: 1, value: 2 })
    expect((await boosts(sharer, id)).value).toBe(12)
    // With the cap reached nothing can be added, and the help is refused instead of counting as 0.
    expect(await help(addUser(START + 7), id, sharer.id)).toMatchObject({
      status: 0,
      msg: 'Ta的助力值已达上限',
    })
  })

  it('limits how many friends a user may help in one raffle', async () => {
    const id = addRaffle({ maxHelp: 2 })
    const friend = addUser()
    // Three different sharers are needed, since a second help for the same one would be refused
    // for another reason.
    const sharers = [addUser(), addUser(), addUser()]
    for (const s of sharers) await apply(s, id)
    expect(await help(friend, id, sharers[0]!.id)).toMatchObject({ status: 1 })
    expect(await help(friend, id, sharers[1]!.id)).toMatchObject({ status: 1 })
    expect(await help(friend, id, sharers[2]!.id)).toMatchObject({
      status: 0,
      msg: '本次抽选的助力次数已用完',
    })
    // Another raffle has its own count.
    const other = addRaffle()
    // The sharer has to apply here as well; an application to the first raffle does not carry
    // over.
    await apply(sharers[2]!, other)
    expect(await help(friend, other, sharers[2]!.id)).toMatchObject({ status: 1 })
  })

  it.each([
    ['a sharer who is no user', 999_999, '助力链接无效'],
    ['a sharer who did not apply', 'fresh', '好友尚未参与本次抽选'],
    ['no sharer at all', '', '助力链接无效'],
    ['a sharer id that is not a number', '1 OR 1=1', '助力链接无效'],
  ])('refuses %s', async (_case, sharer, message) => {
    const id = addRaffle()
    const friend = addUser()
    // `fresh` is a marker: the user can only be created once the test's server exists, not while
    // the table is built.
    const target = sharer === 'fresh' ? addUser().id : sharer
    expect(await help(friend, id, target)).toMatchObject({ status: 0, msg: message })
  })

  it('refuses helps after the draw time, and for an unknown raffle', async () => {
    const id = addRaffle({ endtime: START + 60 })
    const sharer = addUser()
    await apply(sharer, id)
    // One second past the end time of `START` + 60.
    clock.advance(61_000)
    expect(await help(addUser(), id, sharer.id)).toMatchObject({ status: 0, msg: '本次抽选已结束，无法助力' })
    expect(await help(addUser(), 424242, sharer.id)).toMatchObject({ status: 0, msg: '该抽选不存在' })
  })

  it('asks a signed-out visitor to sign in', async () => {
    const id = addRaffle()
    expect(await server.call('chou', 'addboost', { usertoken: '', id, ap_userid: 1 })).toMatchObject({
      status: 0,
      nologin: 1,
    })
  })
})

describe('raffle records', () => {
  it('shows winners with masked phone numbers and the user standing after the draw', async () => {
    // Five places for two applicants make both of them winners, so the outcome does not depend on
    // the draw's choice.
    const id = addRaffle({ endtime: START + 60, choose: 5 })
    const a = addUser()
    const b = addUser()
    await apply(a, id)
    await apply(b, id)
    // Tried while the raffle is still open, so the refusal is about the repeated application and
    // not about the end.
    expect(await apply(a, id)).toMatchObject({ status: 0, msg: '您已参与过本次抽选' })
    clock.advance(61_000)
    expect(await apply(addUser(), id)).toMatchObject({ status: 0, msg: '本次抽选已结束' })

    const reply = await server.call('chou', 'getlotteryitem', { usertoken: a.token, id, g_type: 2 })
    const [detail] = reply.data as RaffleDetail[]
    expect(reply.servertime).toBe(START + 61)
    expect(detail).toMatchObject({
      choose_status: 1,
      bingo: 1,
      myapply: 1,
      cyss: 2,
      endtime: expect.any(String),
    })
    expect(detail?.chooseuser).toHaveLength(2)
    // The first three and last four digits stay readable, with four stars between them.
    for (const w of detail?.chooseuser ?? []) expect(w.u_tel).toMatch(/^136\*{4}\d{4}$/)
  })

  it('answers an empty data for a raffle that is gone', async () => {
    // Called without a token, as the detail is open to signed-out visitors too.
    const reply = await server.call('chou', 'getlotteryitem', { id: 777, g_type: 2 })
    expect(reply).toMatchObject({ status: 0, data: [] })
  })

  it('pages the list with its total, and lists the hot raffles with the server time', async () => {
    // The seeded raffles are listed at the present time, not at `START`.
    raffleEngine(server.db).configure({ clock: manualClock(Date.now()) })
    const first = await server.call('chou', 'getlottery', { page: 1, limit: 5 })
    expect(first.count).toBe(SEED_RAFFLES.length)
    expect(first.data as RaffleRecord[]).toHaveLength(5)
    const last = await server.call('chou', 'getlottery', { page: 3, limit: 5 })
    // Page 3 skips ten rows, so it holds the total minus 10. This holds only while the seed has 10
    // to 15 raffles.
    expect(last.data as RaffleRecord[]).toHaveLength(SEED_RAFFLES.length - 10)
    const hot = await server.call('chou', 'getlottery', { istop: 1, index: 1 })
    // Sorted by id because the order is not under test; the seed itself must list its raffles by
    // ascending id.
    expect((hot.data as RaffleRecord[]).map((r) => Number(r.id)).sort((x, y) => x - y)).toEqual(
      SEED_RAFFLES.filter((r) => r.top).map((r) => r.id),
    )
    expect(typeof hot.servertime).toBe('number')
  })

  it('ranks the participants by boost value and pages them', async () => {
    const id = addRaffle()
    const members = [addUser(0, 'a'), addUser(0, 'b'), addUser(0, 'c')]
    for (const m of members) await apply(m, id)
    // One help puts the last applicant first with 5 points. The other two tie at 0 and keep their
    // order of application, so a page of two holds c and a while `count` stays 3.
    await help(addUser(), id, members[2]!.id)
    const page = await server.call('chou', 'getapply', {
      page: 1,
      limit: 2,
      usertoken: members[0]!.token,
      id,
    })
    expect(page).toMatchObject({ status: 1, count: 3 })
    expect((page.data as { nickname: string; value: number }[]).map((p) => [p.nickname, p.value])).toEqual([
      ['c', 5],
      ['a', 0],
    ])
  })
})

describe('collecting recommended goods', () => {
  it('collects and removes a collection, and refuses unknown goods', async () => {
    const user = addUser()
    // Reads the flag back through the detail of raffle 1. It is undefined if goods 1 is not
    // recommended there, so expecting 0 also proves that it is listed.
    const liked = async () => {
      const raffle = await server.call('chou', 'getlotteryitem', { usertoken: user.token, id: 1, g_type: 2 })
      return (raffle.data as RaffleDetail[])[0]?.aboutlist.find((g) => g.id === 1)?.liked
    }
    expect(await liked()).toBe(0)
    expect(
      await server.call('appapi', 'addgoodscollect', { usertoken: user.token, status: 1, id: 1 }),
    ).toMatchObject({ status: 1 })
    expect(await liked()).toBe(1)
    expect(
      await server.call('appapi', 'addgoodscollect', { usertoken: user.token, status: 0, id: 1 }),
    ).toMatchObject({ status: 1 })
    expect(await liked()).toBe(0)
    expect(
      await server.call('appapi', 'addgoodscollect', { usertoken: user.token, status: 1, id: 99 }),
    ).toMatchObject({ status: 0 })
  })
})
