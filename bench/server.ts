/**
 * The stand-in server under load, through its real HTTP and socket endpoints on loopback, with
 * a data directory of its own for each run:
 *
 * - draws: buyers on 20 boxes, each going the whole way again and again (join the box's queue,
 *   wait for the turn, order ten draws, the sandbox provider confirms the payment, which draws,
 *   leave the queue) until the boxes are sold out or the run's time is up; for boxes of 150,
 *   600, 3,000 and 15,000 tickets with 50 buyers, and of 600 with 200 buyers.
 * - handovers, under that load: two phones on a box of their own take turns; the time from the
 *   head leaving the queue to the `needbuy` push that tells the other phone it is its turn.
 * - then the database is checked for a ticket sold twice or sold without its paid order, and
 *   every box is verified with the verifier from its public record (the boxes not sold out once
 *   their series has left sale, which shows their seed).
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
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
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
import { verifyBox, webCrypto, type FairnessRecord } from '../protocol/fairness'
import { percentile, table } from './format'
import { bound, report, TARGETS } from './targets'

interface Scenario {
  /** Tickets per box: a multiple of the seed's tiers. */
  size: number
  boxes: number
  buyers: number
}

const SCENARIOS: readonly Scenario[] = [
  { size: 150, boxes: 20, buyers: 50 },
  { size: 600, boxes: 20, buyers: 50 },
  { size: 3_000, boxes: 20, buyers: 50 },
  { size: 15_000, boxes: 20, buyers: 50 },
  { size: 600, boxes: 20, buyers: 200 },
]
/** The sizes whose draw rates should be alike (the same buyers and boxes). */
const FLAT_WITHIN = 0.2
const TICKETS_PER_TIERS = TIERS.reduce((sum, t) => (t.zimu === LAST_PRIZE ? sum : sum + t.count), 0)
/** The "抽10次" button. */
const QUANTITY = 10
const DRAW_PHASE_MS = 20_000
/**
 * Small boxes sell out in a moment: rounds of fresh boxes follow until about this many tickets
 * are on offer, so that every size is measured over some seconds of load.
 */
const MIN_TICKETS = 40_000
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
  /** The draw boxes, 20 at a time: a buyer whose box is sold out goes on to its box of the next round. */
  rounds: number[][]
  handoverBox: number
  buyers: BenchUser[]
  pair: [BenchUser, BenchUser]
}

/** Migrates and seeds a fresh database, then adds the bench's boxes and signed-in users. */
function prepare(dataDir: string, scenario: Scenario): Fixture {
  const { boxes: boxCount, buyers: buyerCount } = scenario
  const scale = scenario.size / TICKETS_PER_TIERS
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
      const rounds = Math.max(1, Math.ceil(MIN_TICKETS / (boxCount * scenario.size)))
      for (let index = 1; index <= rounds * boxCount + 1; index++) {
        const aggId = Number(insertBox.run(BENCH_SERIES, index, now).lastInsertRowid)
        boxes.push(aggId)
        TIERS.forEach((tier, sort) => {
          const count = tier.zimu === LAST_PRIZE ? 1 : tier.count * scale
          insertTier.run(aggId, sort, tier.zimu, tier.kind, count, count)
        })
        stockBox(db, aggId)
      }
      const insertUser = db.prepare(
        `INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', ?, ?)`,
      )
      const users: BenchUser[] = []
      for (let k = 0; k < buyerCount + 2; k++) {
        const id = Number(
          insertUser.run(`1350000${String(k).padStart(4, '0')}`, `压测${k}`, now).lastInsertRowid,
        )
        users.push({ id, token: createSession(db, id) })
      }
      const [a, b] = users.slice(buyerCount)
      if (!a || !b) throw new Error('no users for the handovers')
      return {
        rounds: Array.from({ length: rounds }, (_, r) => boxes.slice(r * boxCount, (r + 1) * boxCount)),
        handoverBox: boxes[rounds * boxCount] ?? 0,
        buyers: users.slice(0, buyerCount),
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
    public aggId: number,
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

  /** Watches another box from now on. */
  async watch(aggId: number): Promise<void> {
    this.aggId = aggId
    this.queue = []
    await this.connect()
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

/** A buyer going the whole way, box after box, until its boxes are sold out or the phase's time is up. */
async function buyer(url: string, phone: Phone, boxes: number[], deadline: number): Promise<BuyerTally> {
  const tally: BuyerTally = { drawn: 0, orders: 0, refused: [] }
  const { id, token } = phone.user
  let quantity = QUANTITY
  let round = 0
  while (performance.now() < deadline) {
    const joined = await api(url, 'addneedbuy_yfs', { agg_id: phone.aggId, usertoken: token })
    if (joined.status !== 1) {
      // sold out: on to the next round's box
      const next = boxes[++round]
      if (next === undefined) break
      await phone.watch(next)
      quantity = QUANTITY
      continue
    }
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

interface BoxesVerified {
  count: number
  soldOut: number
  verified: number
  draws: number
  drawsVerified: number
  failures: string[]
}

/**
 * Every box checked with the verifier from its public record, as an outsider would: the boxes
 * sold out as they are, the others once their series has left sale (which shows their seed).
 */
async function verifyBoxes(url: string, dataDir: string, boxes: number[]): Promise<BoxesVerified> {
  const crypto = webCrypto()
  if (!crypto) throw new Error('this Node has no Web Crypto')
  const records: FairnessRecord[] = []
  const fetchRecord = async (aggId: number) => {
    const reply = await api(url, 'getfairness', { agg_id: aggId })
    if (reply.status !== 1) throw new Error(`box ${aggId}: ${reply.msg}`)
    return reply.data as FairnessRecord
  }
  const first = await Promise.all(boxes.map(fetchRecord))
  const soldOut = first.filter((r) => r.seed !== null)
  const db = new Database(join(dataDir, DB_FILE))
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare('UPDATE series SET g_status = 0 WHERE g_id = ?').run(BENCH_SERIES)
  } finally {
    db.close()
  }
  records.push(
    ...soldOut,
    ...(await Promise.all(first.filter((r) => r.seed === null).map((r) => fetchRecord(r.agg_id)))),
  )
  const result: BoxesVerified = {
    count: boxes.length,
    soldOut: soldOut.length,
    verified: 0,
    draws: 0,
    drawsVerified: 0,
    failures: [],
  }
  for (const record of records) {
    const checked = await verifyBox(record, crypto)
    result.draws += checked.draws.length
    result.drawsVerified += checked.verified
    if (checked.ok) result.verified++
    else
      result.failures.push(
        `box ${record.agg_id}: ${[
          ...checked.checks.filter((c) => !c.ok).map((c) => c.what),
          ...checked.draws.flatMap((d) => (d.ok ? [] : [`draw ${d.n} ${d.why}`])),
        ]
          .slice(0, 3)
          .join('; ')}`,
      )
  }
  return result
}

interface Handovers {
  latencies: number[]
  missed: number
}

/** Two phones on a box of their own pass the turn back and forth until `busy` says stop. */
async function handovers(
  url: string,
  box: number,
  pair: readonly BenchUser[],
  busy: () => boolean,
): Promise<Handovers> {
  const phones = pair.map((user) => new Phone(url, user, box))
  const result: Handovers = { latencies: [], missed: 0 }
  try {
    await Promise.all(phones.map((p) => p.connect()))
    for (const phone of phones) {
      await api(url, 'addneedbuy_yfs', { agg_id: box, usertoken: phone.user.token })
    }
    for (let i = 0; busy(); i++) {
      const head = phones[i % 2]
      const next = phones[(i + 1) % 2]
      if (!head || !next) break
      const nextTurn = next.until(isHead(next.user.id), PUSH_WAIT_MS, false)
      const left = performance.now()
      head.leave()
      const at = await nextTurn
      if (at === undefined) result.missed++
      // a push that never came counts as the longest wait
      result.latencies.push(at === undefined ? PUSH_WAIT_MS : at - left)
      // back in line behind the new head, for the next handover
      await api(url, 'addneedbuy_yfs', { agg_id: box, usertoken: head.user.token })
      await head.until(isIn(head.user.id), PUSH_WAIT_MS)
    }
  } finally {
    for (const phone of phones) phone.close()
  }
  return result
}

const HANDOVER_ROLE = 'handovers'

/**
 * The handover phones on a thread of their own, as on phones of their own: the buyers' work on
 * this thread must not delay the pushes they time.
 */
function handoversApart(url: string, fixture: Fixture): { stop(): Promise<Handovers> } {
  // The worker loads this file as it is, TypeScript, as the bench itself was loaded.
  const load = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}) })`
  const worker = new Worker(load, {
    eval: true,
    workerData: { role: HANDOVER_ROLE, url, box: fixture.handoverBox, pair: fixture.pair },
  })
  const done = new Promise<Handovers>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  return {
    stop() {
      worker.postMessage('stop')
      return done
    },
  }
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === HANDOVER_ROLE) {
  const { url, box, pair } = workerData as { url: string; box: number; pair: BenchUser[] }
  let busy = true
  parentPort?.once('message', () => (busy = false))
  parentPort?.postMessage(await handovers(url, box, pair, () => busy))
  parentPort?.close()
}

interface RunResult {
  scenario: Scenario
  rounds: number
  drawn: number
  total: number
  orders: number
  seconds: number
  refused: string[]
  handovers: Handovers
  sales: SaleCheck
  boxes: BoxesVerified
}

/** One size: the buyers draw while the pair hands over, then the sales are checked. */
async function run(scenario: Scenario): Promise<RunResult> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrina-bench-server-'))
  try {
    const fixture = prepare(dataDir, scenario)
    const server = await startServer(dataDir)
    try {
      const { url } = server
      const phones = fixture.buyers.map(
        (user, k) => new Phone(url, user, fixture.rounds[0]?.[k % scenario.boxes] ?? 0),
      )
      try {
        await Promise.all(phones.map((p) => p.connect()))
        const started = performance.now()
        const handing = handoversApart(url, fixture)
        const tallies = await Promise.all(
          phones.map((p, k) =>
            buyer(
              url,
              p,
              fixture.rounds.map((round) => round[k % scenario.boxes] ?? 0),
              started + DRAW_PHASE_MS,
            ),
          ),
        )
        const seconds = (performance.now() - started) / 1000
        const handed = await handing.stop()
        return {
          scenario,
          rounds: fixture.rounds.length,
          drawn: tallies.reduce((sum, t) => sum + t.drawn, 0),
          total: fixture.rounds.length * scenario.boxes * scenario.size,
          orders: tallies.reduce((sum, t) => sum + t.orders, 0),
          seconds,
          refused: [...new Set(tallies.flatMap((t) => t.refused))],
          handovers: handed,
          sales: checkSales(dataDir, fixture.rounds.flat()),
          boxes: await verifyBoxes(url, dataDir, fixture.rounds.flat()),
        }
      } finally {
        for (const phone of phones) phone.close()
      }
    } finally {
      await server.stop()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

const named = ({ size, boxes, buyers }: Scenario) =>
  `${boxes} boxes of ${size.toLocaleString('en')}, ${buyers} buyers`

export async function serverBench(): Promise<void> {
  const results: RunResult[] = []
  for (const scenario of SCENARIOS) {
    const result = await run(scenario)
    results.push(result)
    const { handovers: h, sales, boxes } = result
    console.log(
      `\n${named(scenario)} (${result.rounds} round${result.rounds > 1 ? 's' : ''} of boxes): ` +
        `${result.drawn} of ${result.total} tickets in ${result.orders} orders, ` +
        `${result.seconds.toFixed(2)} s: ${(result.drawn / result.seconds).toFixed(0)} draws/s; ` +
        `${h.latencies.length} handovers under load: p50 ${percentile(h.latencies, 0.5).toFixed(2)} ms, ` +
        `p99 ${percentile(h.latencies, 0.99).toFixed(2)} ms, max ${Math.max(...h.latencies).toFixed(2)} ms` +
        (h.missed ? `, ${h.missed} without a push within ${PUSH_WAIT_MS} ms` : '') +
        (result.refused.length ? `\n  refused: ${result.refused.join('; ')}` : ''),
    )
    console.log(
      table(
        ['check', 'count'],
        [
          ['tickets sold', String(sales.sold)],
          ['draws of paid orders', String(sales.paidQuantity)],
          ['draws the buyers were told of', String(result.drawn)],
          ['tickets won twice', String(sales.twice)],
          ['tickets sold without their paid order', String(sales.withoutPaidOrder)],
          ['tiers whose stock disagrees with their tickets', String(sales.stockMismatch)],
          ['boxes sold out', String(boxes.soldOut)],
          ['boxes verified (all, once closed)', `${boxes.verified}/${boxes.count}`],
          ['draws verified', `${boxes.drawsVerified}/${boxes.draws}`],
          ...boxes.failures.slice(0, 5).map((f) => ['  not verified', f]),
        ],
      ),
    )
  }

  for (const result of results) {
    const { scenario, handovers: h, sales, boxes } = result
    bound(
      `server: draws per second (${named(scenario)})`,
      result.drawn / result.seconds,
      { min: TARGETS.drawsPerSecond },
      (n) => n.toFixed(0),
    )
    report({
      what: `server: handover p50 under load (${named(scenario)})`,
      target: '—',
      value: `${percentile(h.latencies, 0.5).toFixed(2)} ms`,
      info: true,
    })
    bound(
      `server: handover p99 under load (${named(scenario)})`,
      percentile(h.latencies, 0.99),
      { max: TARGETS.handoverP99Ms },
      (n) => `${n.toFixed(2)} ms`,
    )
    const wrong = sales.twice + sales.withoutPaidOrder + sales.stockMismatch
    const agree = sales.sold === sales.paidQuantity && sales.sold === result.drawn
    report({
      what: `server: tickets sold twice or unpaid (${named(scenario)})`,
      target: '0',
      value: `${wrong}${agree ? '' : ` (sold ${sales.sold}, paid ${sales.paidQuantity}, told ${result.drawn})`}`,
      met: wrong === 0 && agree,
    })
    report({
      what: `server: boxes the verifier accepts (${named(scenario)})`,
      target: 'all',
      value: `${boxes.verified}/${boxes.count} (${boxes.soldOut} sold out)`,
      met: boxes.verified === boxes.count,
    })
  }
  const rates = results.filter((r) => r.scenario.buyers === 50).map((r) => r.drawn / r.seconds)
  const spread = 1 - Math.min(...rates) / Math.max(...rates)
  report({
    what: 'server: draws per second alike at every box size (50 buyers)',
    target: `within ${FLAT_WITHIN * 100}%`,
    value: `${(spread * 100).toFixed(0)}% (${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)})`,
    met: spread <= FLAT_WITHIN,
  })
}
