/*
 * Drives a real QueueEngine over a fresh database per test and a manual clock, so turns, holds and
 * timers move on only when a test advances time. The engine is the one queueEngine keeps for that
 * database, which lets the module's functions such as holdTurnForPayment and boxChanged act on the
 * same queues as the direct engine calls. Reading a queue through engine.list also settles expired
 * turns, so a test of the timers themselves has to look at the recorded changes before it reads.
 */
import { rm } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { makeDataDir, testConfig } from '../testing'
import { manualClock, type ManualClock } from '../testing/clock'
import {
  boxChanged,
  DEFAULT_AVATAR,
  holdTurnForPayment,
  PAYMENT_HOLD_MAX_SECONDS,
  QueueEngine,
  queueEngine,
  releaseTurn,
  turnSecondsFrom,
  type QueueChange,
} from './queue'

const CONFIG = { publicUrl: 'https://shop.example' }

let dataDir: string
let db: Db
let clock: ManualClock
let engine: QueueEngine
let changes: QueueChange[]
/** Two boxes of one series, both with tickets. */
let box1: number
let box2: number

function addUser(phone: string, pic = ''): number {
  return Number(
    db
      .prepare('INSERT INTO users (phone, password_hash, pic, created) VALUES (?, ?, ?, 0)')
      .run(phone, '!', pic).lastInsertRowid,
  )
}

const ids = (aggId: number): number[] => engine.list(aggId, CONFIG).map((e) => e.id)
/**
 * An empty queue gives -1, which keeps it apart from the 0 of a user still waiting.
 */
const startOf = (aggId: number): number => engine.list(aggId, CONFIG)[0]?.starttime ?? -1
/** Server seconds since the test began. */
const t = (): number => engine.nowSeconds() - T0
/**
 * The expected start times need the manual clock to begin at this very second.
 */
const T0 = Math.floor(Date.UTC(2030, 0, 1) / 1000)

beforeEach(async () => {
  dataDir = await makeDataDir()
  db = openDb(testConfig(dataDir))
  clock = manualClock()
  // Taken from queueEngine, not constructed: releaseTurn and the like look the engine up by
  // database and would otherwise act on a second one.
  engine = queueEngine(db)
  // The engine was just made with the system clock and the environment's turn length; both are
  // replaced before start can set a timer.
  engine.configure({ clock, turnSeconds: 80 })
  engine.start()
  changes = []
  engine.subscribe((change) => changes.push(change))
  const boxes = db
    .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = 3 ORDER BY agg_index')
    .pluck()
    .all() as number[]
  ;[box1 = 0, box2 = 0] = boxes
})

afterEach(async () => {
  // Timers are cleared before the database they read is closed, and the directory goes last, once
  // nothing has it open.
  engine.stop()
  db.close()
  await rm(dataDir, { recursive: true, force: true })
})

describe('joining', () => {
  it('queues users in join order; only the head has a turn, from the moment it starts', () => {
    const [a, b, c] = [addUser('1'), addUser('2', '/static/images/avatars/2.webp'), addUser('3')]
    engine.join(a, box1)
    // The later joins must not touch a's start: settle leaves a head alone while its turn still
    // runs.
    clock.advance(5_000)
    engine.join(b, box1)
    engine.join(c, box1)
    expect(engine.list(box1, CONFIG)).toEqual([
      { id: a, image: DEFAULT_AVATAR, starttime: T0, needlisttimeout: 80 },
      {
        id: b,
        image: 'https://shop.example/static/images/avatars/2.webp',
        starttime: 0,
        needlisttimeout: 80,
      },
      { id: c, image: DEFAULT_AVATAR, starttime: 0, needlisttimeout: 80 },
    ])
  })

  it('keeps the place of a user who joins the same queue again', () => {
    const [a, b] = [addUser('1'), addUser('2')]
    engine.join(a, box1)
    engine.join(b, box1)
    clock.advance(10_000)
    // At 10 s a's turn has 70 s left, so join finds the entry still there after settling and
    // inserts nothing.
    engine.join(a, box1)
    expect(ids(box1)).toEqual([a, b])
    expect(startOf(box1)).toBe(T0)
  })

  it('keeps a user in one queue: joining another box moves them and reports had_old', () => {
    const [a, b] = [addUser('1'), addUser('2')]
    engine.join(a, box1)
    engine.join(b, box1)
    clock.advance(20_000)
    // Drops the events of the two joins, so that what follows is the move's alone.
    changes.length = 0

    expect(engine.join(a, box2)).toEqual({ left: box1 })
    expect(ids(box1)).toEqual([b])
    // The next user's turn starts at once.
    expect(startOf(box1)).toBe(T0 + 20)
    expect(ids(box2)).toEqual([a])
    expect(changes).toEqual(
      expect.arrayContaining([
        { kind: 'queue', aggId: box1 },
        { kind: 'queue', aggId: box2 },
      ]),
    )
    expect(engine.standing(a, box1, CONFIG)).toMatchObject({ had_new: 0, had_old: 1 })
    expect(engine.standing(a, box2, CONFIG)).toMatchObject({ had_new: 1, had_old: 0 })
    expect(engine.standing(null, box2, CONFIG)).toMatchObject({ had_new: 0, had_old: 0, data: [{ id: a }] })
  })
})

describe('leaving', () => {
  it('starts the next turn at once when the head leaves', () => {
    const [a, b, c] = [addUser('1'), addUser('2'), addUser('3')]
    for (const u of [a, b, c]) engine.join(u, box1)
    clock.advance(30_000)
    expect(engine.leave(a, box1)).toBe(true)
    expect(ids(box1)).toEqual([b, c])
    expect(startOf(box1)).toBe(T0 + 30)
    // b's turn runs its full length from there.
    clock.advance(79_000)
    expect(ids(box1)).toEqual([b, c])
    clock.advance(1_000)
    expect(ids(box1)).toEqual([c])
  })

  it("leaves the head's turn alone when a waiting user leaves", () => {
    const [a, b, c] = [addUser('1'), addUser('2'), addUser('3')]
    for (const u of [a, b, c]) engine.join(u, box1)
    clock.advance(30_000)
    engine.leave(b, box1)
    expect(engine.list(box1, CONFIG).map((e) => [e.id, e.starttime])).toEqual([
      [a, T0],
      [c, 0],
    ])
  })

  it('takes the user out of the named box only', () => {
    const a = addUser('1')
    engine.join(a, box1)
    changes.length = 0
    // The delete matches user and box together; with no row removed, leave answers false and no
    // listener is called.
    expect(engine.leave(a, box2)).toBe(false)
    expect(ids(box1)).toEqual([a])
    expect(changes).toEqual([])
  })
})

describe('turns', () => {
  it('ends the head’s turn on time by its timer and hands it on', () => {
    const [a, b] = [addUser('1'), addUser('2')]
    engine.join(a, box1)
    engine.join(b, box1)
    changes.length = 0
    clock.advance(79_999)
    // Checked through the events, because a read of the queue would settle it and hide a timer
    // that never fired.
    expect(changes).toEqual([])
    clock.advance(1)
    // Removing a and starting b happen in one transaction, hence a single event.
    expect(changes).toEqual([{ kind: 'queue', aggId: box1 }])
    expect(engine.list(box1, CONFIG).map((e) => [e.id, e.starttime])).toEqual([[b, T0 + 80]])
    clock.advance(80_000)
    expect(ids(box1)).toEqual([])
    // An empty queue has no head to time, so no timer is set again.
    expect(clock.pending()).toBe(0)
  })

  it('follows the turn length setting', () => {
    engine.configure({ turnSeconds: 5 })
    const a = addUser('1')
    engine.join(a, box1)
    clock.advance(5_000)
    expect(ids(box1)).toEqual([])
  })

  it('keeps the queue over a restart and settles what expired meanwhile on the first read', () => {
    const [a, b, c] = [addUser('1'), addUser('2'), addUser('3')]
    for (const u of [a, b, c]) engine.join(u, box1)
    engine.stop()
    db.close()

    db = openDb(testConfig(dataDir))
    const later = manualClock(Date.UTC(2030, 0, 1) + 100_000)
    // Built directly and never started, so it has no timers: the settling inside list alone must
    // remove a. b starts at 100, not 80, because settle gives the next head the current time.
    engine = new QueueEngine(db, { clock: later, turnSeconds: 80 })
    // a's turn ran out at 80 s while the server was down; b's began when it was noticed.
    expect(engine.list(box1, CONFIG).map((e) => [e.id, e.starttime])).toEqual([
      [b, T0 + 100],
      [c, 0],
    ])
  })

  it.each([
    ['', 80],
    ['  ', 80],
    ['5', 5],
  ])('reads TURN_SECONDS %j as %i', (text, seconds) => {
    expect(turnSecondsFrom({ TURN_SECONDS: text })).toBe(seconds)
  })

  // Number would accept 1e3 as 1000; the digits-only pattern is what refuses it.
  it.each(['0', '-5', '1.5', 'abc', '1e3'])('refuses TURN_SECONDS %j', (text) => {
    expect(() => turnSecondsFrom({ TURN_SECONDS: text })).toThrow(/TURN_SECONDS/)
  })
})

describe('a payment under way', () => {
  let a: number
  let b: number
  beforeEach(() => {
    ;[a, b] = [addUser('1'), addUser('2')]
    engine.join(a, box1)
    engine.join(b, box1)
  })

  it('keeps the turn past its end while the keep-alive comes, then ends it when that stops', () => {
    clock.advance(70_000)
    // The hold runs to 70 + 60 = 130, beyond the normal end at 80.
    expect(holdTurnForPayment(db, a, box1)).toBe(true)
    clock.advance(30_000) // t 100: past the normal end, held until 130
    expect(ids(box1)).toEqual([a, b])
    expect(engine.keepAlive(a, box1)).toBe(true) // held until 160
    clock.advance(59_000)
    expect(ids(box1)).toEqual([a, b])
    clock.advance(1_000)
    expect(t()).toBe(160)
    expect(engine.list(box1, CONFIG).map((e) => [e.id, e.starttime])).toEqual([[b, T0 + 160]])
  })

  // The hold is renewed every 30 s, the last time at 240 to 300, but the turn's end is capped at
  // 80 + 180 = 260. The timer fires there, so the loop breaks at 270 with b already started at
  // 260.
  it('holds a few minutes at most, however long the keep-alive goes on', () => {
    holdTurnForPayment(db, a, box1)
    for (let k = 0; k < 20; k++) {
      clock.advance(30_000)
      if (ids(box1)[0] !== a) break
      engine.keepAlive(a, box1)
    }
    expect(ids(box1)).toEqual([b])
    expect(startOf(box1) - T0).toBe(80 + PAYMENT_HOLD_MAX_SECONDS)
  })

  it('ends the turn at once when the payment ends after the normal end', () => {
    holdTurnForPayment(db, a, box1)
    clock.advance(50_000)
    // Renews the hold to 50 + 60 = 110, so at 90 a is still the head although the normal end has
    // passed. Releasing leaves the end at 80, which is over, and b starts at 90.
    engine.keepAlive(a, box1)
    clock.advance(40_000)
    expect(ids(box1)).toEqual([a, b])
    releaseTurn(db, a, box1)
    expect(ids(box1)).toEqual([b])
    expect(startOf(box1)).toBe(T0 + 90)
  })

  it('lets the turn run to its normal end when the payment ends early', () => {
    holdTurnForPayment(db, a, box1)
    clock.advance(20_000)
    // Without the hold the end is 80 again, so a stays at 79 and is gone at 80.
    releaseTurn(db, a, box1)
    clock.advance(59_000)
    expect(ids(box1)).toEqual([a, b])
    clock.advance(1_000)
    expect(ids(box1)).toEqual([b])
  })

  it('is refused to a user whose turn it is not, and a keep-alive without a payment keeps nothing', () => {
    expect(holdTurnForPayment(db, b, box1)).toBe(false)
    clock.advance(60_000)
    // Being the head is not enough: keepAlive renews an existing hold and never creates one, so
    // the turn still ends at 80.
    expect(engine.keepAlive(a, box1)).toBe(false)
    clock.advance(20_000)
    expect(ids(box1)).toEqual([b])
    expect(holdTurnForPayment(db, a, box1)).toBe(false)
  })
})

describe('stock changes', () => {
  it('tells the watchers of the box, and empties the queue of a box that sold out', () => {
    const a = addUser('1')
    engine.join(a, box1)
    changes.length = 0
    boxChanged(db, box1)
    // With tickets left the queue is untouched, so the box event comes alone.
    expect(changes).toEqual([{ kind: 'box', aggId: box1 }])
    expect(ids(box1)).toEqual([a])

    // Marks the box's tickets sold and, next, raises its sold count to match, so both records of
    // the stock agree.
    db.prepare('UPDATE tickets SET tk_user_id = ?, tk_soldtime = 1 WHERE tk_agg_id = ?').run(a, box1)
    db.prepare('UPDATE boxes SET agg_sold = agg_tickets WHERE agg_id = ?').run(box1)
    changes.length = 0
    boxChanged(db, box1)
    // The order is fixed: the queue is emptied and announced in its own transaction before the box
    // event goes out.
    expect(changes).toEqual([
      { kind: 'queue', aggId: box1 },
      { kind: 'box', aggId: box1 },
    ])
    expect(ids(box1)).toEqual([])
  })
})
