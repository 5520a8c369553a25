/*
 * Tests the winner picking by itself, with real and scripted random sources, then the engine's
 * applications, timer and draw on a fresh test server. Users and raffles go straight into the
 * tables, and winners are read back from `raffle_applies`. Where the timer is tested, the clock is
 * moved by hand, so the moment of the draw is exact. The last test closes the server and opens the
 * same data directory again, to show that a draw missed meanwhile is made once.
 */
import { pino } from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'
import { systemClock, type QueueClock } from './queue'
import { DRAW_RETRY_MS, maskPhone, pickWinners, raffleEngine } from './raffles'

describe('pickWinners', () => {
  it('picks exactly the number of winners, each once, from the entrants', () => {
    const entrants = Array.from({ length: 20 }, (_, i) => ({ userId: i + 1, weight: 1 + (i % 4) }))
    // The default random source is used here, so the checks are ones that hold for any outcome.
    for (let round = 0; round < 50; round++) {
      const winners = pickWinners(entrants, 5)
      expect(winners).toHaveLength(5)
      expect(new Set(winners).size).toBe(5)
      for (const w of winners) expect(w).toBeGreaterThanOrEqual(1)
      for (const w of winners) expect(w).toBeLessThanOrEqual(20)
    }
  })

  // With no more entrants than places, `pickWinners` returns the whole pool without drawing a
  // ticket; an empty pool gives an empty list.
  it.each([
    [3, 5],
    [5, 5],
    [0, 2],
  ])('with %i entrants and %i places every entrant wins', (n, count) => {
    const entrants = Array.from({ length: n }, (_, i) => ({ userId: i + 1, weight: 1 }))
    expect(pickWinners(entrants, count).sort()).toEqual(entrants.map((e) => e.userId))
  })

  it('makes a boosted entrant win as often as the weights say, over many draws', () => {
    // Weights 1, 1, 3 (boost 2) with one place: the boosted one should win 3/5 of the draws.
    const entrants = [
      { userId: 1, weight: 1 },
      { userId: 2, weight: 1 },
      { userId: 3, weight: 3 },
    ]
    const draws = 6000
    const wins = new Map<number, number>()
    for (let i = 0; i < draws; i++) {
      const [w] = pickWinners(entrants, 1)
      wins.set(w as number, (wins.get(w as number) ?? 0) + 1)
    }
    // Five standard deviations (sqrt(n p (1-p)) is about 38 here), so a correct draw fails
    // this about once in millions of runs.
    const expectBetween = (id: number, p: number) => {
      // For p = 0.6 this is sqrt(6000 * 0.6 * 0.4), about 38, so entrant 3 must win 3600 times
      // give or take 189; for p = 0.2 it is about 31, so 1200 give or take 154.
      const sd = Math.sqrt(draws * p * (1 - p))
      expect(Math.abs((wins.get(id) ?? 0) - draws * p)).toBeLessThan(5 * sd)
    }
    expectBetween(3, 0.6)
    expectBetween(1, 0.2)
    expectBetween(2, 0.2)
  })

  // The weights add up to 7, so the last ticket is 6: entrant 1 takes off 5, entrant 2 takes off
  // 1, and entrant 3 is left. Without entrant 3 the total is 6 and the ticket 5: entrant 1 takes
  // off 5, which leaves entrant 2.
  it('weights the second place among those left after the first', () => {
    // A scripted source: always the first ticket. The first place goes to entrant 1, the
    // second to entrant 2, never to 1 again.
    expect(
      pickWinners(
        [
          { userId: 1, weight: 5 },
          { userId: 2, weight: 1 },
          { userId: 3, weight: 1 },
        ],
        2,
        () => 0,
      ),
    ).toEqual([1, 2])
    // The last ticket of the pool: entrant 3, then entrant 2 (the last of those left).
    expect(
      pickWinners(
        [
          { userId: 1, weight: 5 },
          { userId: 2, weight: 1 },
          { userId: 3, weight: 1 },
        ],
        2,
        (max) => max - 1,
      ),
    ).toEqual([3, 2])
  })
})

describe('maskPhone', () => {
  // The seven-digit number has nothing from the eighth digit on, so it ends in the asterisks; the
  // empty one returns before they are added.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['', ''],
  ])('%s gives %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked))
})

describe('the draw', () => {
  let server: TestServer
  let clock: ManualClock
  let phone = 13_500_000_000
  const START = Date.UTC(2031, 0, 1) / 1000

  function addUser(): number {
    phone += 1
    return Number(
      server.db
        .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', 'u', 0)")
        .run(String(phone)).lastInsertRowid,
    )
  }

  // No seed is given, so the draw goes through `pickWinners` and the engine's random source, which
  // the failing draw below relies on.
  function addRaffle(endtime: number, choose: number): number {
    return Number(
      server.db
        .prepare(
          `INSERT INTO raffles (r_title, r_price_cents, r_endtime, r_choose_count, r_created)
           VALUES ('t', 100, ?, ?, 0)`,
        )
        .run(endtime, choose).lastInsertRowid,
    )
  }

  const winnersOf = (id: number) =>
    server.db
      .prepare('SELECT ap_user_id FROM raffle_applies WHERE ap_r_id = ? AND ap_bingo = 1 ORDER BY ap_user_id')
      .pluck()
      .all(id) as number[]
  const drawnAt = (id: number) =>
    server.db.prepare('SELECT r_drawn, r_drawtime FROM raffles WHERE r_id = ?').get(id) as {
      r_drawn: number
      r_drawtime: number | null
    }

  beforeEach(async () => {
    server = await createTestServer()
    clock = manualClock(START * 1000)
    // There is one engine per database, so this sets the clock of the same engine that later
    // `raffleEngine(server.db)` calls return.
    raffleEngine(server.db).configure({ clock })
  })
  afterEach(() => server.close())

  it('picks the winners from the applicants at the draw time, exactly once', () => {
    const engine = raffleEngine(server.db)
    const id = addRaffle(START + 60, 3)
    const applicants = Array.from({ length: 8 }, addUser)
    for (const u of applicants) expect(engine.apply(u, id)).toEqual({ ok: true })
    // `schedule` reads the earliest undrawn draw time when it is called, and a direct insert does
    // not tell the engine about a new one.
    engine.schedule()

    // The draw time's second itself still takes applications.
    clock.advance(60_000)
    expect(drawnAt(id).r_drawn).toBe(0)
    const late = addUser()
    expect(engine.apply(late, id)).toEqual({ ok: true })

    // The timer is set for the end of the draw time's second, START + 61, which this step reaches.
    clock.advance(1000)
    const winners = winnersOf(id)
    expect(drawnAt(id)).toEqual({ r_drawn: 1, r_drawtime: START + 61 })
    expect(winners).toHaveLength(3)
    for (const w of winners) expect([...applicants, late]).toContain(w)

    // `drawDue` selects only undrawn raffles, and `draw` stops when its update guarded by `r_drawn
    // = 0` changes no row.
    expect(engine.drawDue()).toBe(0)
    expect(engine.draw(id)).toBe(false)
    clock.advance(3600_000)
    expect(winnersOf(id)).toEqual(winners)
    expect(engine.apply(addUser(), id)).toEqual({ ok: false, msg: '本次抽选已结束' })
  })

  it('logs a failed draw of the timer and tries again later, not at once', async () => {
    const logged: { level: number; msg: string; err?: { message: string } }[] = []
    const logger = pino({ level: 'error' }, { write: (line: string) => void logged.push(JSON.parse(line)) })
    // The logger is handed over when the server is made, so this test replaces the one from
    // `beforeEach`; `afterEach` closes the replacement.
    await server.close()
    server = await createTestServer({ app: { logger } })
    // A clock whose timers fire only when the test says, one at a time, so a timer that
    // re-armed itself at once could not spin the test.
    let now = START * 1000
    const armed: { run: () => void; ms: number }[] = []
    const stepClock: QueueClock = {
      now: () => now,
      // `push` returns the new length, which serves as the timer's handle; it is never null, the
      // engine's mark for no timer.
      setTimer: (run, ms) => armed.push({ run, ms }),
      clearTimer: () => {},
    }
    // Moves the clock by the newest timer's wait, runs it, and returns the wait of the timer armed
    // last, normally the one that run has just set.
    const fireNext = () => {
      const timer = armed.at(-1)
      if (!timer) throw new Error('no timer armed')
      now += timer.ms
      timer.run()
      return armed.at(-1)?.ms
    }
    let failing = false
    const engine = raffleEngine(server.db)
    engine.configure({
      clock: stepClock,
      random: (max) => {
        if (failing) throw new Error('no entropy')
        return Math.floor(max / 2)
      },
    })
    // The seeded raffles are long due on this clock: drawn first, so only the new one fails.
    engine.drawDue()
    const id = addRaffle(START + 60, 1)
    for (const u of [addUser(), addUser()]) engine.apply(u, id)
    failing = true
    engine.schedule()

    // The raffle is already due, so its own wait would be 0; the retry's minimum raises it to
    // `DRAW_RETRY_MS`.
    expect(fireNext()).toBe(DRAW_RETRY_MS)
    expect(logged).toMatchObject([
      { level: 50, msg: 'raffle draw timer failed', err: { message: 'no entropy' } },
    ])
    // The error comes after the raffle was claimed, but inside the same transaction, so the claim
    // is rolled back and the retry can still draw.
    expect(drawnAt(id).r_drawn).toBe(0)

    failing = false
    fireNext()
    expect(drawnAt(id).r_drawn).toBe(1)
    expect(winnersOf(id)).toHaveLength(1)
    expect(logged).toHaveLength(1)
  })

  it('takes one application per user', () => {
    const engine = raffleEngine(server.db)
    const id = addRaffle(START + 60, 1)
    const u = addUser()
    expect(engine.apply(u, id)).toEqual({ ok: true })
    expect(engine.apply(u, id)).toEqual({ ok: false, msg: '您已参与过本次抽选' })
    expect(engine.apply(u, 9999)).toEqual({ ok: false, msg: '该抽选不存在' })
  })

  it('draws on the first read after a restart past the draw time, and never again', async () => {
    // The restarted server begins on the system clock, so the raffle has to be open by real time
    // as well.
    raffleEngine(server.db).configure({ clock: systemClock })
    const realNow = Math.floor(Date.now() / 1000)
    const id = addRaffle(realNow + 3600, 2)
    for (let i = 0; i < 5; i++) expect(raffleEngine(server.db).apply(addUser(), id)).toEqual({ ok: true })
    const { dataDir } = server
    await server.app.close()
    server.db.close()

    // The draw time passes while the server is down.
    const { openDb } = await import('../db')
    const { testConfig } = await import('../testing')
    const offline = openDb(testConfig(dataDir))
    offline.prepare('UPDATE raffles SET r_endtime = ? WHERE r_id = ?').run(realNow - 30, id)
    offline.close()

    server = await createTestServer({ dataDir })
    // A new engine draws what is due in its constructor, so the winners are there before the reads
    // below.
    const first = winnersOf(id)
    expect(first).toHaveLength(2)
    const { r_drawtime } = drawnAt(id)

    const reads = [
      await server.call('chou', 'getlotteryitem', { id, g_type: 2 }),
      await server.call('chou', 'getlotteryitem', { id, g_type: 2 }),
    ]
    for (const read of reads) {
      const [record] = read.data as { choose_status: number; chooseuser: { u_id: number }[] }[]
      expect(record?.choose_status).toBe(1)
      expect(record?.chooseuser.map((w) => w.u_id).sort()).toEqual(first)
    }
    // An unchanged draw time shows that the reads did not draw again.
    expect(drawnAt(id).r_drawtime).toBe(r_drawtime)
  })
})
