/**
 * The live queue of each box: only its head may buy, for one turn of `turnSeconds` from the
 * server time `starttime` at which the turn began. The queue lives in the database, so a
 * restart keeps it; the engine adds a timer per box that ends the head's turn on time, and
 * every read also settles expired turns, so a late timer (or none, after a restart) never
 * shows a stale head.
 *
 * A payment of the head that is under way keeps the turn past its normal end: the draw order
 * takes a hold, the client's keep-alive renews it, and the turn ends once the hold lapses or
 * is released, at most PAYMENT_HOLD_MAX_SECONDS after its normal end.
 */
import type { Config } from '../config'
import { statement, type Db } from '../db'
import { ticketsLeft } from './boxes'
import { publicAddress } from './urls'

export const DEFAULT_TURN_SECONDS = 80
/** How long a hold lasts without renewal; the client renews it every 30 s. */
export const PAYMENT_GRACE_SECONDS = 60
/** How far a hold may push a turn past its normal end. */
export const PAYMENT_HOLD_MAX_SECONDS = 180
/** The avatar of a user without one, as the client names it. */
export const DEFAULT_AVATAR = '/static/images/nouserpic.jpg'

/** An element of the queue lists the client receives, head first. */
export interface QueueEntry {
  /** User id. */
  id: number
  image: string
  /** Server time (seconds) at which this user's turn began; 0 while waiting. */
  starttime: number
  /** Seconds a turn lasts, so the phone counts down the server's turn, not one of its own. */
  needlisttimeout: number
}

export interface QueueStanding {
  data: QueueEntry[]
  /** Seconds a turn lasts. */
  needlisttimeout: number
  /** 1: the user stands in this box's queue. */
  had_new: 0 | 1
  /** 1: the user stands in another box's queue. */
  had_old: 0 | 1
}

/** Time and timers, so that tests can move the clock. */
export interface QueueClock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimer(run: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
}

export const systemClock: QueueClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms).unref(),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

export type QueueChange = { kind: 'queue' | 'box'; aggId: number }
export type QueueListener = (change: QueueChange) => void

export interface QueueOptions {
  /** @default TURN_SECONDS from the environment, else 80 */
  turnSeconds?: number
  /** @default the system clock */
  clock?: QueueClock
  /** Receives failures of the timers, which have no caller to report to. */
  onError?: (err: unknown) => void
}

/** TURN_SECONDS: whole seconds of a turn, 80 when unset. */
export function turnSecondsFrom(env: Record<string, string | undefined>): number {
  const text = (env.TURN_SECONDS ?? '').trim()
  if (text === '') return DEFAULT_TURN_SECONDS
  const value = Number(text)
  if (!/^\d+$/.test(text) || value < 1 || value > 24 * 3600)
    throw new Error(`TURN_SECONDS must be a whole number of seconds from 1, not "${text}"`)
  return value
}

interface EntryRow {
  q_id: number
  q_agg_id: number
  q_user_id: number
  q_starttime: number | null
  q_hold_until: number | null
  q_leaving: 0 | 1
}

export class QueueEngine {
  private turnSeconds: number
  private clock: QueueClock
  private onError: (err: unknown) => void
  private readonly timers = new Map<number, unknown>()
  private readonly listeners = new Set<QueueListener>()
  private stopped = false

  constructor(
    private readonly db: Db,
    options: QueueOptions = {},
  ) {
    this.turnSeconds = options.turnSeconds ?? turnSecondsFrom(process.env)
    this.clock = options.clock ?? systemClock
    this.onError = options.onError ?? (() => {})
  }

  /** Changes the settings of a running engine (tests, the realtime log); timers follow at once. */
  configure(options: QueueOptions): void {
    for (const timer of this.timers.values()) this.clock.clearTimer(timer)
    this.timers.clear()
    if (options.turnSeconds !== undefined) this.turnSeconds = options.turnSeconds
    if (options.clock) this.clock = options.clock
    if (options.onError) this.onError = options.onError
    for (const aggId of this.queuedBoxes()) this.schedule(aggId)
  }

  get turn(): number {
    return this.turnSeconds
  }

  /** Server time in seconds, as `servertime` and `starttime` give it. */
  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000)
  }

  /** Called after every change of a queue (`queue`) and of a box's stock (`box`). */
  subscribe(listener: QueueListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Settles every queue (after a restart) and starts the timers. */
  start(): void {
    this.stopped = false
    const changed = this.db.transaction(() => {
      const now = this.nowSeconds()
      return this.queuedBoxes().filter((aggId) => this.settle(aggId, now))
    })()
    for (const aggId of this.queuedBoxes()) this.schedule(aggId)
    for (const aggId of changed) this.emit({ kind: 'queue', aggId })
  }

  /** Stops the timers; the queues stay in the database. */
  stop(): void {
    this.stopped = true
    for (const timer of this.timers.values()) this.clock.clearTimer(timer)
    this.timers.clear()
  }

  /** The box's queue, head first. */
  list(aggId: number, config: Pick<Config, 'publicUrl'>): QueueEntry[] {
    this.change([aggId], () => this.settle(aggId, this.nowSeconds()))
    const rows = statement(
      this.db,
      `SELECT q.q_user_id, q.q_starttime, u.pic
           FROM queue_entries q JOIN users u ON u.id = q.q_user_id
          WHERE q.q_agg_id = ? ORDER BY q.q_id`,
    ).all(aggId) as { q_user_id: number; q_starttime: number | null; pic: string }[]
    return rows.map((row) => ({
      id: row.q_user_id,
      image: row.pic ? publicAddress(config, row.pic) : DEFAULT_AVATAR,
      starttime: row.q_starttime ?? 0,
      needlisttimeout: this.turnSeconds,
    }))
  }

  /** The box whose queue the user stands in, if any. */
  queueOf(userId: number): number | undefined {
    const entry = this.entryOf(userId)
    if (!entry) return undefined
    this.change([entry.q_agg_id], () => this.settle(entry.q_agg_id, this.nowSeconds()))
    return this.entryOf(userId)?.q_agg_id
  }

  /** The box's queue and where the user stands; a signed-out viewer stands nowhere. */
  standing(userId: number | null, aggId: number, config: Pick<Config, 'publicUrl'>): QueueStanding {
    const data = this.list(aggId, config)
    const other = userId === null ? undefined : this.queueOf(userId)
    return {
      data,
      needlisttimeout: this.turnSeconds,
      had_new: other === aggId ? 1 : 0,
      had_old: other !== undefined && other !== aggId ? 1 : 0,
    }
  }

  /**
   * Puts the user at the end of the box's queue, out of any other queue first; a user already
   * in this queue keeps their place. Answers the box the user left, if any.
   */
  join(userId: number, aggId: number): { left?: number } {
    let left: number | undefined
    this.change(
      () => (left === undefined ? [aggId] : [aggId, left]),
      () => {
        const now = this.nowSeconds()
        const current = this.entryOf(userId)
        if (current && current.q_agg_id !== aggId) {
          left = current.q_agg_id
          this.remove(current.q_id)
          this.settle(left, now)
        } else if (current) {
          this.settle(aggId, now)
          // Still there unless the turn just ran out; then the user queues again at the end.
          if (this.entryOf(userId)) {
            statement(this.db, 'UPDATE queue_entries SET q_leaving = 0 WHERE q_id = ?').run(current.q_id)
            return false
          }
        }
        statement(this.db, 'INSERT INTO queue_entries (q_agg_id, q_user_id, q_joined) VALUES (?, ?, ?)').run(
          aggId,
          userId,
          now,
        )
        this.settle(aggId, now)
        return true
      },
    )
    return left === undefined ? {} : { left }
  }

  /**
   * Takes the user out of the box's queue; the next user's turn starts at once. A head whose
   * payment holds the turn leaves once the payment ends or its hold lapses: an unpaid order
   * draws only within its buyer's turn, so a payment confirmed just after the phone left
   * still draws.
   */
  leave(userId: number, aggId: number): boolean {
    return this.change([aggId], () => {
      const head = this.head(aggId)
      if (head?.q_user_id === userId && head.q_hold_until !== null && head.q_hold_until > this.nowSeconds()) {
        statement(this.db, 'UPDATE queue_entries SET q_leaving = 1 WHERE q_id = ?').run(head.q_id)
        return false
      }
      const result = statement(this.db, 'DELETE FROM queue_entries WHERE q_user_id = ? AND q_agg_id = ?').run(
        userId,
        aggId,
      )
      if (result.changes === 0) return false
      this.settle(aggId, this.nowSeconds())
      return true
    })
  }

  /**
   * A payment of the head has started: the turn is kept until the payment ends (`release`) or
   * its keep-alive stops. False when the user's turn is not on (then the order must not go on).
   */
  holdForPayment(userId: number, aggId: number): boolean {
    let held = false
    this.change([aggId], () => {
      const now = this.nowSeconds()
      const changed = this.settle(aggId, now)
      const head = this.head(aggId)
      if (head?.q_user_id !== userId) return changed
      this.setHold(head.q_id, Math.max(head.q_hold_until ?? 0, now + PAYMENT_GRACE_SECONDS))
      held = true
      return changed
    })
    this.schedule(aggId)
    return held
  }

  /** Whether it is the user's turn at the box now (with any payment's hold). */
  holdsTurn(userId: number, aggId: number): boolean {
    this.change([aggId], () => this.settle(aggId, this.nowSeconds()))
    return this.head(aggId)?.q_user_id === userId
  }

  /**
   * The user whose turn is on at each box now, read in one statement and settling nothing: a
   * head found here is one that `holdsTurn` would confirm unchanged. Anyone else may still be
   * given a turn by a settle, so ask `holdsTurn` about them.
   */
  turnsOn(): Map<number, number> {
    const now = this.nowSeconds()
    const heads = statement(
      this.db,
      `SELECT q.* FROM queue_entries q
        WHERE q.q_id = (SELECT MIN(h.q_id) FROM queue_entries h WHERE h.q_agg_id = q.q_agg_id)`,
    ).all() as EntryRow[]
    const on = new Map<number, number>()
    for (const head of heads)
      if (head.q_starttime !== null && this.turnEnd(head) > now) on.set(head.q_agg_id, head.q_user_id)
    return on
  }

  /** The keep-alive of a payment under way; without a hold it changes nothing. */
  keepAlive(userId: number, aggId: number): boolean {
    let renewed = false
    this.change([aggId], () => {
      const now = this.nowSeconds()
      const changed = this.settle(aggId, now)
      const head = this.head(aggId)
      if (head?.q_user_id !== userId || head.q_hold_until === null) return changed
      this.setHold(head.q_id, Math.max(head.q_hold_until, now + PAYMENT_GRACE_SECONDS))
      renewed = true
      return changed
    })
    this.schedule(aggId)
    return renewed
  }

  /** The payment has ended: the turn goes on to its normal end, or ends now if that has passed. */
  release(userId: number, aggId: number): void {
    this.change([aggId], () => {
      // A hold that ends is a change of the queue too: its watchers hear of it after a draw.
      const held =
        statement(
          this.db,
          'UPDATE queue_entries SET q_hold_until = NULL WHERE q_user_id = ? AND q_agg_id = ? AND q_hold_until IS NOT NULL',
        ).run(userId, aggId).changes > 0
      const left =
        statement(
          this.db,
          'DELETE FROM queue_entries WHERE q_user_id = ? AND q_agg_id = ? AND q_leaving = 1',
        ).run(userId, aggId).changes > 0
      return this.settle(aggId, this.nowSeconds()) || held || left
    })
    this.schedule(aggId)
  }

  /** The box's stock has changed: its watchers get the box; a sold-out box has no queue. */
  boxChanged(aggId: number): void {
    this.change([aggId], () => {
      if (ticketsLeft(this.db, aggId) > 0) return false
      return statement(this.db, 'DELETE FROM queue_entries WHERE q_agg_id = ?').run(aggId).changes > 0
    })
    this.emit({ kind: 'box', aggId })
  }

  /**
   * Runs `work` in one transaction; when it reports a change, reschedules the boxes' timers and
   * tells the listeners, after the commit.
   */
  private change(boxes: number[] | (() => number[]), work: () => boolean): boolean {
    const changed = this.db.transaction(work)()
    if (changed) {
      for (const aggId of typeof boxes === 'function' ? boxes() : boxes) {
        this.schedule(aggId)
        this.emit({ kind: 'queue', aggId })
      }
    }
    return changed
  }

  private emit(change: QueueChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change)
      } catch (err) {
        this.onError(err)
      }
    }
  }

  /**
   * Brings a queue up to `now`: an expired head is removed and the next user's turn starts;
   * a head without a turn gets one. True when anything changed.
   */
  private settle(aggId: number, now: number): boolean {
    let changed = false
    for (;;) {
      const head = this.head(aggId)
      if (!head) return changed
      if (head.q_starttime === null) {
        statement(this.db, 'UPDATE queue_entries SET q_starttime = ? WHERE q_id = ?').run(now, head.q_id)
        return true
      }
      if (this.turnEnd(head) > now) return changed
      this.remove(head.q_id)
      changed = true
    }
  }

  /** When the head's turn ends: its normal end, or later while a payment holds it. */
  private turnEnd(head: EntryRow): number {
    const end = (head.q_starttime ?? 0) + this.turnSeconds
    if (head.q_hold_until === null) return head.q_leaving ? 0 : end
    if (head.q_leaving) return Math.min(head.q_hold_until, end + PAYMENT_HOLD_MAX_SECONDS)
    return Math.max(end, Math.min(head.q_hold_until, end + PAYMENT_HOLD_MAX_SECONDS))
  }

  private schedule(aggId: number): void {
    const previous = this.timers.get(aggId)
    if (previous !== undefined) this.clock.clearTimer(previous)
    this.timers.delete(aggId)
    if (this.stopped || !this.db.open) return
    const head = this.head(aggId)
    if (!head || head.q_starttime === null) return
    const delay = Math.max(0, this.turnEnd(head) * 1000 - this.clock.now())
    this.timers.set(
      aggId,
      this.clock.setTimer(() => this.expire(aggId), delay),
    )
  }

  private expire(aggId: number): void {
    this.timers.delete(aggId)
    if (this.stopped || !this.db.open) return
    try {
      if (!this.change([aggId], () => this.settle(aggId, this.nowSeconds()))) this.schedule(aggId)
    } catch (err) {
      this.onError(err)
    }
  }

  private head(aggId: number): EntryRow | undefined {
    return statement(this.db, 'SELECT * FROM queue_entries WHERE q_agg_id = ? ORDER BY q_id LIMIT 1').get(
      aggId,
    ) as EntryRow | undefined
  }

  private entryOf(userId: number): EntryRow | undefined {
    return statement(this.db, 'SELECT * FROM queue_entries WHERE q_user_id = ?').get(userId) as
      EntryRow | undefined
  }

  private remove(qId: number): void {
    statement(this.db, 'DELETE FROM queue_entries WHERE q_id = ?').run(qId)
  }

  private setHold(qId: number, until: number): void {
    statement(this.db, 'UPDATE queue_entries SET q_hold_until = ? WHERE q_id = ?').run(until, qId)
  }

  private queuedBoxes(): number[] {
    return statement(this.db, 'SELECT DISTINCT q_agg_id FROM queue_entries').pluck().all() as number[]
  }
}

const engines = new WeakMap<Db, QueueEngine>()

/** The one engine of a database, made on first use. */
export function queueEngine(db: Db): QueueEngine {
  let engine = engines.get(db)
  if (!engine) {
    engine = new QueueEngine(db)
    engines.set(db, engine)
  }
  return engine
}

/** For the draw order: keeps the head's turn while their payment is under way. */
export function holdTurnForPayment(db: Db, userId: number, aggId: number): boolean {
  return queueEngine(db).holdForPayment(userId, aggId)
}

/** For the draw order: an unpaid order can draw only while its buyer's turn lasts. */
export function holdsTurn(db: Db, userId: number, aggId: number): boolean {
  return queueEngine(db).holdsTurn(userId, aggId)
}

/** For the draw orders: whose turn is on at each box, without a transaction per box. */
export function turnsOn(db: Db): Map<number, number> {
  return queueEngine(db).turnsOn()
}

/** For the draw order: the payment has ended, paid or not. */
export function releaseTurn(db: Db, userId: number, aggId: number): void {
  queueEngine(db).release(userId, aggId)
}

/** For the draw engine: a box's stock has changed; pushes the box to its watchers. */
export function boxChanged(db: Db, aggId: number): void {
  queueEngine(db).boxChanged(aggId)
}
