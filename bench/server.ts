/**
 * The stand-in server under load, through its real HTTP and socket endpoints on loopback, with
 * a data directory of its own:
 *
 * - draws: 50 buyers on 20 boxes, each going the whole way again and again (join the box's
 *   queue, wait for the turn, order ten draws, the sandbox provider confirms the payment, which
 *   draws, leave the queue) until the boxes are sold out; then the database is checked for a
 *   ticket sold twice or sold without a paid order.
 * - handovers: two phones on one box take turns; the time from the head leaving the queue to
 *   the `needbuy` push that tells the other phone it is its turn.
 *
 * Loops are bounded in count and in time; nothing leaves 127.0.0.1.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import { io, type Socket } from 'socket.io-client'
import { freePort, ROOT } from '../e2e/support/server'
import { SOCKET_PATH } from '../protocol/ops'
import { loadConfig } from '../server/config'
import { openDb, type Db } from '../server/db'
import { TIERS } from '../server/db/seed/shop'
import { createSession } from '../server/domain/auth'
import { stockBox } from '../server/domain/fairness'
import { LAST_PRIZE } from '../server/domain/shop'
import { percentile, table } from './format'
import { bound, report, TARGETS } from './targets'

const BOXES = 20
const BUYERS = 50
/** Each box holds the seed's tiers this many times over: 600 tickets. */
const BOX_SCALE = 20
/** The "抽10次" button. */
const QUANTITY = 10
const DRAW_PHASE_MS = 60_000
const HANDOVERS = 300
const HANDOVER_PHASE_MS = 30_000
/** How long a phone waits for a push before it asks the server again. */
const PUSH_WAIT_MS = 5_000
const BENCH_SERIES = 9001
const DB_FILE = 'tovrina.sqlite'

interface QueueEntry {
  id: number
  starttime: number
}

interface BenchUser {
  id: number
  token: string
}

interface Fixture {
  drawBoxes: number[]
  handoverBox: number
  buyers: BenchUser[]
  pair: [BenchUser, BenchUser]
}

/** Migrates and seeds a fresh database, then adds the bench's boxes and signed-in users. */
function prepare(dataDir: string): Fixture {
  const db: Db = openDb(loadConfig({ DATA_DIR: dataDir, SANDBOX: '1' }))
  try {
    return db.transaction((): Fixture => {
      const now = Math.floor(Date.now() / 1000)
      db.prepare(
        `INSERT INTO series (g_id, g_type, g_title, g_price_cents, g_status, g_created) VALUES (?, 5, ?, 990, 1, ?)`,
      ).run(BENCH_SERIES, '压测系列', now)
      const insertBox = db.prepare('INSERT INTO boxes (agg_g_id, agg_index, agg_created) VALUES (?, ?, ?)')
      const insertTier = db.prepare(
        `INSERT INTO tiers (t_agg_id, t_sort, t_zimu, t_name, t_count, t_quantity) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      const boxes: number[] = []
      for (let index = 1; index <= BOXES + 1; index++) {
        const aggId = Number(insertBox.run(BENCH_SERIES, index, now).lastInsertRowid)
        boxes.push(aggId)
        TIERS.forEach((tier, sort) => {
          const count = tier.zimu === LAST_PRIZE ? 1 : tier.count * BOX_SCALE
          insertTier.run(aggId, sort, tier.zimu, tier.kind, count, count)
        })
        stockBox(db, aggId)
      }
      const insertUser = db.prepare(
        `INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', ?, ?)`,
      )
      const users: BenchUser[] = []
      for (let k = 0; k < BUYERS + 2; k++) {
        const id = Number(
          insertUser.run(`1350000${String(k).padStart(4, '0')}`, `压测${k}`, now).lastInsertRowid,
        )
        users.push({ id, token: createSession(db, id) })
      }
      const [a, b] = users.slice(BUYERS)
      if (!a || !b) throw new Error('no users for the handovers')
      return {
        drawBoxes: boxes.slice(0, BOXES),
        handoverBox: boxes[BOXES] ?? 0,
        buyers: users.slice(0, BUYERS),
        pair: [a, b],
      }
    })()
  } finally {
    db.close()
  }
}

interface Server {
  url: string
  stop(): Promise<void>
}

async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      SANDBOX: '1',
    },
    // one log line per request: written, as in use, but not kept
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)))
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill('SIGTERM')
    if (!(await Promise.race([exited.then(() => true), sleep(5_000).then(() => false)]))) {
      child.kill('SIGKILL')
      await exited
    }
  }
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited early: ${errors}`)
    try {
      const res = await fetch(`${url}/vexoapi/appapi.php?act=getqianbanner&usertoken=`)
      if (res.ok) return { url, stop }
    } catch {
      // not up yet
    }
    await sleep(100)
  }
  await stop()
  throw new Error(`the server did not start: ${errors}`)
}

type Reply = Record<string, unknown> & { status?: number; msg?: string }

async function api(url: string, op: string, params: Record<string, string | number>): Promise<Reply> {
  const query = new URLSearchParams({
    act: op,
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  const res = await fetch(`${url}/vexoapi/yfs.php?${query}`)
  return (await res.json()) as Reply
}

/** One phone watching one box: the latest queue the server pushed, and waits on it. */
class Phone {
  private queue: QueueEntry[] = []
  private waiters: { test: (q: QueueEntry[]) => boolean; done: (at: number | undefined) => void }[] = []
  readonly socket: Socket

  constructor(
    url: string,
    readonly user: BenchUser,
    readonly aggId: number,
  ) {
    this.socket = io(url, {
      path: SOCKET_PATH,
      transports: ['websocket'],
      auth: { usertoken: user.token },
      forceNew: true,
      reconnection: false,
    })
    this.socket.on('needbuy', (queue: QueueEntry[]) => {
      const at = performance.now()
      this.queue = queue
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(queue)) return true
        w.done(at)
        return false
      })
    })
  }

  async connect(): Promise<void> {
    const event = (name: string) =>
      new Promise<void>((resolve, reject) => {
        this.socket.once(name, () => resolve())
        this.socket.once('connect_error', reject)
      })
    if (!this.socket.connected) await event('connect')
    const login = event('needbuy')
    this.socket.emit(
      'yfs_login',
      JSON.stringify({ agg_id: this.aggId, g_id: BENCH_SERIES, userid: this.user.id, type: 'yfs' }),
    )
    await login
  }

  /**
   * Resolves with the arrival time of the first push (from now on, or the latest one) that
   * passes `test`; undefined after `ms` without one.
   */
  until(test: (q: QueueEntry[]) => boolean, ms: number, latest = true): Promise<number | undefined> {
    if (latest && test(this.queue)) return Promise.resolve(performance.now())
    return new Promise((resolve) => {
      const waiter = { test, done: resolve }
      this.waiters.push(waiter)
      setTimeout(() => {
        if (!this.waiters.includes(waiter)) return
        this.waiters = this.waiters.filter((w) => w !== waiter)
        resolve(undefined)
      }, ms).unref()
    })
  }

  leave(): void {
    this.socket.emit('yfs_paidui_out', { agg_id: this.aggId, usertoken: this.user.token })
  }

  close(): void {
    this.socket.close()
  }
}

const isHead = (id: number) => (q: QueueEntry[]) => q[0]?.id === id && q[0].starttime > 0
const isIn = (id: number) => (q: QueueEntry[]) => q.some((e) => e.id === id)

interface BuyerTally {
  drawn: number
  orders: number
  refused: string[]
}

/** A buyer going the whole way until the box is sold out or the phase's time is up. */
async function buyer(url: string, phone: Phone, deadline: number): Promise<BuyerTally> {
  const tally: BuyerTally = { drawn: 0, orders: 0, refused: [] }
  const { id, token } = phone.user
  let quantity = QUANTITY
  while (performance.now() < deadline) {
    const joined = await api(url, 'addneedbuy_yfs', { agg_id: phone.aggId, usertoken: token })
    if (joined.status !== 1) break // sold out
    // The reply shows the queue as it is now; later pushes tell when the turn comes.
    if (!isHead(id)(joined.data as QueueEntry[])) {
      const waited = await phone.until((q) => isHead(id)(q) || !isIn(id)(q), PUSH_WAIT_MS, false)
      if (waited === undefined) {
        const standing = await api(url, 'checkaddneedbuy_yfs', { agg_id: phone.aggId, usertoken: token })
        if (!isHead(id)((standing.data as QueueEntry[] | undefined) ?? [])) continue
      }
    }
    const order = await api(url, 'addyfsorder', {
      agg_id: phone.aggId,
      g_id: BENCH_SERIES,
      quantity,
      usebi: 0,
      app_pay_type: 1,
      usertoken: token,
    })
    if (order.status === -1) continue // the push was older than the queue: wait again
    if (order.status !== 1) {
      // fewer tickets left than asked for: the box's last draws go one by one, in the same turn
      if (quantity === 1) {
        tally.refused.push(String(order.msg))
        break
      }
      quantity = 1
      continue
    }
    const confirm = await fetch(`${url}/sandbox/pay/confirm`, {
      method: 'POST',
      body: new URLSearchParams({ ordernum: String(order.ot_ordernum), provider: 'wxpay' }),
    })
    const confirmed = (await confirm.json()) as Reply
    if (confirmed.status !== 1) {
      tally.refused.push(String(confirmed.msg))
      break
    }
    tally.drawn += quantity
    tally.orders++
    phone.leave()
    // Joining again before the leave is through would keep the old place.
    await phone.until((q) => !isIn(id)(q), PUSH_WAIT_MS)
  }
  return tally
}

interface SaleCheck {
  sold: number
  paidQuantity: number
  twice: number
  withoutPaidOrder: number
  stockMismatch: number
}

function checkSales(dataDir: string, boxes: number[]): SaleCheck {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true })
  try {
    const inBoxes = `(${boxes.map(() => '?').join(',')})`
    const one = (sql: string) =>
      (db
        .prepare(sql)
        .pluck()
        .get(...boxes) as number | null) ?? 0
    return {
      sold: one(`SELECT COUNT(*) FROM tickets WHERE tk_agg_id IN ${inBoxes} AND tk_soldtime IS NOT NULL`),
      paidQuantity: one(
        `SELECT SUM(ot_quantity) FROM draw_orders WHERE ot_agg_id IN ${inBoxes} AND ot_state = 'paid'`,
      ),
      twice: one(
        `SELECT COUNT(*) - COUNT(DISTINCT o_tk_id) FROM wins WHERE o_agg_id IN ${inBoxes} AND o_tk_id IS NOT NULL`,
      ),
      withoutPaidOrder: one(
        `SELECT COUNT(*) FROM tickets tk LEFT JOIN draw_orders o ON o.ot_ordernum = tk.tk_ordernum
          WHERE tk.tk_agg_id IN ${inBoxes} AND tk.tk_soldtime IS NOT NULL
            AND (o.ot_state IS NOT 'paid' OR o.ot_user_id <> tk.tk_user_id OR o.ot_agg_id <> tk.tk_agg_id)`,
      ),
      stockMismatch: one(
        `SELECT COUNT(*) FROM tiers t WHERE t.t_agg_id IN ${inBoxes} AND t.t_zimu <> '${LAST_PRIZE}'
            AND t.t_quantity <> (SELECT COUNT(*) FROM tickets WHERE tk_t_id = t.t_id AND tk_soldtime IS NULL)`,
      ),
    }
  } finally {
    db.close()
  }
}

async function drawPhase(url: string, dataDir: string, fixture: Fixture): Promise<void> {
  const phones = fixture.buyers.map((user, k) => new Phone(url, user, fixture.drawBoxes[k % BOXES] ?? 0))
  try {
    await Promise.all(phones.map((p) => p.connect()))
    const started = performance.now()
    const tallies = await Promise.all(phones.map((p) => buyer(url, p, started + DRAW_PHASE_MS)))
    const seconds = (performance.now() - started) / 1000
    const drawn = tallies.reduce((sum, t) => sum + t.drawn, 0)
    const orders = tallies.reduce((sum, t) => sum + t.orders, 0)
    const refused = tallies.flatMap((t) => t.refused)
    const check = checkSales(dataDir, fixture.drawBoxes)
    const total =
      BOXES * (TIERS.reduce((sum, t) => (t.zimu === LAST_PRIZE ? sum : sum + t.count), 0) * BOX_SCALE)
    console.log(
      `\nDraws: ${BUYERS} buyers on ${BOXES} boxes, ${drawn} draws of ${total} tickets in ${orders} orders, ` +
        `${seconds.toFixed(2)} s: ${(drawn / seconds).toFixed(0)} draws/s, ${(orders / seconds).toFixed(0)} orders/s` +
        (refused.length ? `\n  refused: ${[...new Set(refused)].join('; ')}` : ''),
    )
    console.log(
      table(
        ['database check', 'count'],
        [
          ['tickets sold', String(check.sold)],
          ['draws of paid orders', String(check.paidQuantity)],
          ['draws the buyers were told of', String(drawn)],
          ['tickets won twice', String(check.twice)],
          ['tickets sold without their paid order', String(check.withoutPaidOrder)],
          ['tiers whose stock disagrees with their tickets', String(check.stockMismatch)],
        ],
      ),
    )
    bound(
      'server: draws per second (20 boxes, 50 buyers)',
      drawn / seconds,
      { min: TARGETS.drawsPerSecond },
      (n) => n.toFixed(0),
    )
    const twice = check.twice + check.withoutPaidOrder + check.stockMismatch
    const agree = check.sold === check.paidQuantity && check.sold === drawn
    report({
      what: 'server: tickets sold twice (database)',
      target: '0',
      value: `${twice}${agree ? '' : ` (sold ${check.sold}, paid ${check.paidQuantity}, told ${drawn})`}`,
      met: twice === 0 && agree,
    })
  } finally {
    for (const phone of phones) phone.close()
  }
}

async function handoverPhase(url: string, fixture: Fixture): Promise<void> {
  const phones = fixture.pair.map((user) => new Phone(url, user, fixture.handoverBox))
  try {
    await Promise.all(phones.map((p) => p.connect()))
    for (const phone of phones) {
      await api(url, 'addneedbuy_yfs', { agg_id: fixture.handoverBox, usertoken: phone.user.token })
    }
    const latencies: number[] = []
    let missed = 0
    const stopAt = performance.now() + HANDOVER_PHASE_MS
    for (let i = 0; i < HANDOVERS && performance.now() < stopAt; i++) {
      const head = phones[i % 2]
      const next = phones[(i + 1) % 2]
      if (!head || !next) break
      const nextTurn = next.until(isHead(next.user.id), PUSH_WAIT_MS, false)
      const left = performance.now()
      head.leave()
      const at = await nextTurn
      if (at === undefined) missed++
      // a push that never came counts as the longest wait
      latencies.push(at === undefined ? PUSH_WAIT_MS : at - left)
      // back in line behind the new head, for the next handover
      await api(url, 'addneedbuy_yfs', { agg_id: fixture.handoverBox, usertoken: head.user.token })
      await head.until(isIn(head.user.id), PUSH_WAIT_MS)
    }
    const p50 = percentile(latencies, 0.5)
    const p99 = percentile(latencies, 0.99)
    console.log(
      `\nHandovers: ${latencies.length} on loopback, leave → next phone's needbuy: ` +
        `p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${Math.max(...latencies).toFixed(2)} ms` +
        (missed ? `, ${missed} without a push within ${PUSH_WAIT_MS} ms` : ''),
    )
    report({
      what: 'server: handover p50 (leave → needbuy)',
      target: '—',
      value: `${p50.toFixed(2)} ms`,
      info: true,
    })
    bound(
      'server: handover p99 (leave → needbuy)',
      p99,
      { max: TARGETS.handoverP99Ms },
      (n) => `${n.toFixed(2)} ms`,
    )
  } finally {
    for (const phone of phones) phone.close()
  }
}

export async function serverBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrina-bench-server-'))
  try {
    const fixture = prepare(dataDir)
    const server = await startServer(dataDir)
    try {
      await handoverPhase(server.url, fixture)
      await drawPhase(server.url, dataDir, fixture)
    } finally {
      await server.stop()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
