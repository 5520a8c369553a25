/**
 * The raffle engine: applications, and the draw that picks a raffle's winners once its draw
 * time has passed.
 *
 * A raffle is drawn exactly once. The draw runs from a timer at the draw time and, because the
 * server may have been down then, also on the first read after it: every operation that shows
 * raffles calls `drawDue` first. Marking the raffle drawn and its winners is one transaction
 * guarded by `r_drawn = 0`, so a second caller (a read racing the timer, a restart) finds the
 * raffle drawn and changes nothing.
 *
 * Each applicant's chance is weighted by 1 + their boost value. A raffle made with a seed (see
 * ./fairness) draws its winners from that seed and the entry list frozen at the draw, so that
 * anyone can check them afterwards; one made before that draws from a cryptographic source.
 */
import { randomInt } from 'node:crypto'
import type { RaffleRecord } from '../../protocol/raffles'
import type { Config } from '../config'
import type { Db } from '../db'
import { boostValues } from './boosts'
import { dateTimeText } from './draws'
import { fairRaffleDraw } from './fairness'
import { toYuan } from './money'
import { systemClock, type QueueClock } from './queue'
import { publicAddress } from './urls'

export const RAFFLE_TEXTS = {
  unknown: '该抽选不存在',
  applied: '参与成功',
  already: '您已参与过本次抽选',
  ended: '本次抽选已结束',
} as const

/** The adverts code of the raffle tab's banners. */
export const RAFFLE_BANNER_CODE = '002001'

/** The raffle kind the client lists (`g_type` 2). */
export const RAFFLE_G_TYPE = 2

/** A timer cannot wait longer than this; a later draw is re-armed on the way. */
const MAX_TIMER_MS = 2_147_000_000
/**
 * After a failed draw the timer tries again this much later: the raffle is still due, and
 * trying at once would spin on the same failure.
 */
export const DRAW_RETRY_MS = 10_000

export interface RaffleRow {
  r_id: number
  r_g_type: number
  r_title: string
  r_image: string
  r_images: string
  r_classname: string
  r_price_cents: number
  r_cut_cents: number
  r_demo: string
  r_demo1: string
  r_guizhe: string
  r_content: string
  r_weixin_num: string
  r_endtime: number
  r_choose_count: number
  r_max_value: number
  r_max_help_time: number
  r_share_boost: number
  r_add_boost: number
  r_sharecredit: number
  r_maxshare_times: number
  r_istop: number
  r_sort: number
  r_status: number
  r_drawn: number
  r_drawtime: number | null
  r_created: number
  r_seed: string | null
  r_commitment: string | null
  r_entries: string | null
  r_listhash: string | null
  r_winners: string | null
}

/** An applicant and the weight of their chance. */
export interface Entrant {
  userId: number
  weight: number
}

/** Draws a whole number in [0, max). */
export type RandomInt = (max: number) => number

const cryptoRandom: RandomInt = (max) => randomInt(max)

/**
 * `count` distinct winners among `entrants`, without replacement: each round picks one of the
 * remaining entrants with probability weight / total weight. With no more entrants than
 * winners, everyone wins.
 */
export function pickWinners(
  entrants: readonly Entrant[],
  count: number,
  random: RandomInt = cryptoRandom,
): number[] {
  const pool = entrants.map((e) => ({ userId: e.userId, weight: Math.max(1, Math.floor(e.weight)) }))
  if (pool.length <= count) return pool.map((e) => e.userId)
  const winners: number[] = []
  while (winners.length < count) {
    const total = pool.reduce((sum, e) => sum + e.weight, 0)
    let ticket = random(total)
    let at = 0
    for (; at < pool.length - 1; at++) {
      const entrant = pool[at] as Entrant
      if (ticket < entrant.weight) break
      ticket -= entrant.weight
    }
    const [won] = pool.splice(at, 1)
    if (won) winners.push(won.userId)
  }
  return winners
}

export interface RaffleOptions {
  /** @default the system clock */
  clock?: QueueClock
  random?: RandomInt
  /**
   * Receives failures of the timer, which has no caller to report to.
   * @default written to the standard error, until the app hands over its logger
   */
  onError?: (err: unknown) => void
}

export class RaffleEngine {
  private clock: QueueClock = systemClock
  private random: RandomInt = cryptoRandom
  private onError: (err: unknown) => void = (err) => console.error('raffle draw timer failed', err)
  private timer: unknown = null

  constructor(private readonly db: Db) {
    // Raffles whose draw time passed while the server was down are drawn now.
    this.drawDue()
    this.schedule()
  }

  /** Changes the clock or the random source (tests); the timer follows at once. */
  configure(options: RaffleOptions): void {
    this.stop()
    if (options.clock) this.clock = options.clock
    if (options.random) this.random = options.random
    if (options.onError) this.onError = options.onError
    this.schedule()
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer)
    this.timer = null
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000)
  }

  /** Applications are taken up to and including the draw time's second. */
  isOpen(raffle: Pick<RaffleRow, 'r_endtime'>, now = this.nowSeconds()): boolean {
    return now <= raffle.r_endtime
  }

  /** Draws every raffle whose draw time has passed and that is not drawn yet; answers how many. */
  drawDue(): number {
    const due = this.db
      .prepare('SELECT r_id FROM raffles WHERE r_drawn = 0 AND r_endtime < ? ORDER BY r_endtime')
      .pluck()
      .all(this.nowSeconds()) as number[]
    let drawn = 0
    for (const id of due) if (this.draw(id)) drawn++
    return drawn
  }

  /**
   * Draws one raffle whose draw time has passed. Answers false when it was drawn before, is
   * still open, or does not exist.
   */
  draw(raffleId: number): boolean {
    const { db } = this
    const now = this.nowSeconds()
    return db.transaction(() => {
      const raffle = db
        .prepare('SELECT r_id, r_endtime, r_choose_count, r_max_value, r_seed FROM raffles WHERE r_id = ?')
        .get(raffleId) as
        Pick<RaffleRow, 'r_id' | 'r_endtime' | 'r_choose_count' | 'r_max_value' | 'r_seed'> | undefined
      if (!raffle || this.isOpen(raffle, now)) return false
      const claimed = db
        .prepare('UPDATE raffles SET r_drawn = 1, r_drawtime = ? WHERE r_id = ? AND r_drawn = 0')
        .run(now, raffleId)
      if (claimed.changes !== 1) return false
      const applicants = db
        .prepare('SELECT ap_user_id FROM raffle_applies WHERE ap_r_id = ? ORDER BY ap_time, ap_user_id')
        .pluck()
        .all(raffleId) as number[]
      const values = boostValues(db, raffleId, raffle.r_max_value)
      let winners: number[]
      if (raffle.r_seed) {
        const fair = fairRaffleDraw(raffle.r_seed, raffleId, values, applicants, raffle.r_choose_count)
        winners = fair.winners
        db.prepare('UPDATE raffles SET r_entries = ?, r_listhash = ?, r_winners = ? WHERE r_id = ?').run(
          fair.entrylist,
          fair.listhash,
          JSON.stringify(winners),
          raffleId,
        )
      } else {
        winners = pickWinners(
          applicants.map((userId) => ({ userId, weight: 1 + (values.get(userId) ?? 0) })),
          raffle.r_choose_count,
          this.random,
        )
      }
      const mark = db.prepare('UPDATE raffle_applies SET ap_bingo = 1 WHERE ap_r_id = ? AND ap_user_id = ?')
      for (const userId of winners) mark.run(raffleId, userId)
      return true
    })()
  }

  /** One timer, for the next raffle to draw; it re-arms itself after each draw. */
  schedule(atLeastMs = 0): void {
    this.stop()
    const next = this.db.prepare('SELECT MIN(r_endtime) FROM raffles WHERE r_drawn = 0').pluck().get() as
      number | null
    if (next === null) return
    // The draw happens once the draw time's second is over.
    const wait = Math.min(MAX_TIMER_MS, Math.max(atLeastMs, (next + 1) * 1000 - this.clock.now()))
    this.timer = this.clock.setTimer(() => {
      this.timer = null
      try {
        this.drawDue()
      } catch (err) {
        this.onError(err)
        return this.schedule(DRAW_RETRY_MS)
      }
      this.schedule()
    }, wait)
  }

  /** Applies for a raffle: once per user, and only before the draw. */
  apply(userId: number, raffleId: number): { ok: true } | { ok: false; msg: string } {
    const { db } = this
    const now = this.nowSeconds()
    return db.transaction(() => {
      const raffle = raffleById(db, raffleId)
      if (!raffle) return { ok: false as const, msg: RAFFLE_TEXTS.unknown }
      if (!this.isOpen(raffle, now) || raffle.r_drawn) return { ok: false as const, msg: RAFFLE_TEXTS.ended }
      const added = db
        .prepare('INSERT OR IGNORE INTO raffle_applies (ap_r_id, ap_user_id, ap_time) VALUES (?, ?, ?)')
        .run(raffleId, userId, now)
      return added.changes === 1 ? { ok: true as const } : { ok: false as const, msg: RAFFLE_TEXTS.already }
    })()
  }
}

const engines = new WeakMap<Db, RaffleEngine>()

/** The database's one engine, made on first use. */
export function raffleEngine(db: Db): RaffleEngine {
  let engine = engines.get(db)
  if (!engine) {
    engine = new RaffleEngine(db)
    engines.set(db, engine)
  }
  return engine
}

/** A raffle on offer (withdrawn ones are not found). */
export function raffleById(db: Db, id: number | undefined): RaffleRow | undefined {
  if (id === undefined) return undefined
  return db.prepare('SELECT * FROM raffles WHERE r_id = ? AND r_status = 1').get(id) as RaffleRow | undefined
}

export function applicantCount(db: Db, raffleId: number): number {
  return db.prepare('SELECT COUNT(*) FROM raffle_applies WHERE ap_r_id = ?').pluck().get(raffleId) as number
}

export interface Application {
  ap_time: number
  ap_bingo: number
}

export function applicationOf(db: Db, raffleId: number, userId: number | undefined): Application | undefined {
  if (userId === undefined) return undefined
  return db
    .prepare('SELECT ap_time, ap_bingo FROM raffle_applies WHERE ap_r_id = ? AND ap_user_id = ?')
    .get(raffleId, userId) as Application | undefined
}

/** Yuan with two decimals as text ("12.50"); "" for nothing. */
export function yuanText(cents: number): string {
  return cents > 0 ? toYuan(cents).toFixed(2) : ''
}

/** The list fields of a raffle; the user's own fields come from `userFields`. */
export function raffleRecord(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  raffle: RaffleRow,
  userFields: Pick<RaffleRecord, 'bingo' | 'buy' | 'choose_order'> = { bingo: 0, buy: 0, choose_order: [] },
): RaffleRecord {
  return {
    id: raffle.r_id,
    title: raffle.r_title,
    image: publicAddress(config, raffle.r_image),
    price: toYuan(raffle.r_price_cents),
    endtime: dateTimeText(raffle.r_endtime),
    choose_count: raffle.r_choose_count,
    cyss: applicantCount(db, raffle.r_id),
    choose_status: raffle.r_drawn,
    ...userFields,
  }
}

/** The raffles of the list: open ones first, soonest draw first; then drawn ones, latest first. */
export function listRaffles(
  db: Db,
  now: number,
  options: { top?: boolean; limit: number; offset: number },
): { rows: RaffleRow[]; count: number } {
  const where = `r_status = 1 AND r_g_type = ${RAFFLE_G_TYPE}${options.top ? ' AND r_istop = 1' : ''}`
  const rows = db
    .prepare(
      `SELECT * FROM raffles WHERE ${where}
        ORDER BY (r_endtime < @now), r_sort DESC,
                 CASE WHEN r_endtime < @now THEN -r_endtime ELSE r_endtime END, r_id
        LIMIT @limit OFFSET @offset`,
    )
    .all({ now, limit: options.limit, offset: options.offset }) as RaffleRow[]
  const count = db.prepare(`SELECT COUNT(*) FROM raffles WHERE ${where}`).pluck().get() as number
  return { rows, count }
}

/** Which of a user's raffles a My-raffles tab lists. */
export type MyRaffleFilter = 0 | 1 | 2 | 3

/** A user's raffles by tab: 0 all, 1 not drawn yet, 2 won, 3 drawn and not won; latest application first. */
export function myRaffles(
  db: Db,
  userId: number,
  filter: MyRaffleFilter,
  page: { limit: number; offset: number },
): { rows: RaffleRow[]; count: number } {
  const condition = [
    '',
    ' AND r.r_drawn = 0',
    ' AND a.ap_bingo = 1',
    ' AND r.r_drawn = 1 AND a.ap_bingo = 0',
  ][filter]
  const from = `FROM raffle_applies a JOIN raffles r ON r.r_id = a.ap_r_id
                WHERE a.ap_user_id = @user AND r.r_status = 1${condition}`
  const rows = db
    .prepare(`SELECT r.* ${from} ORDER BY a.ap_time DESC, r.r_id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: userId, limit: page.limit, offset: page.offset }) as RaffleRow[]
  const count = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get({ user: userId }) as number
  return { rows, count }
}

/** "13812345678" -> "138****5678": the first three digits, four asterisks, the rest from the eighth. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

/** The pictures of the carousel, in order. */
export function raffleImages(config: Pick<Config, 'publicUrl'>, raffle: RaffleRow): string[] {
  let list: unknown
  try {
    list = JSON.parse(raffle.r_images)
  } catch {
    list = []
  }
  const images = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  return (images.length ? images : [raffle.r_image]).filter(Boolean).map((p) => publicAddress(config, p))
}
