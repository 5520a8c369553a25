/**
 * Starts the stand-in app server for a test or benchmark run: a free port on 127.0.0.1, a
 * fresh data directory (so every run starts from the seed), sandbox on. The server serves the
 * built client from dist/, so build before starting it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { DB_FILE } from '../../server/db'

/** The seeded demo user's password on the journeys' server. */
export const E2E_DEMO_PASSWORD = 'e2e-demo-pass-1'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

const READY_PATH = '/vexoapi/appapi.php?act=getqianbanner&usertoken='
const READY_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 5_000
/** How much of the server's output to keep for a failure report. */
const LOG_LIMIT = 200_000

export interface RunningServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string
  readonly port: number
  readonly dataDir: string
  /** What the server printed so far (the tail, when it printed a lot). */
  log(): string
  /** Stops the server and removes its data directory; safe to call twice. */
  stop(): Promise<void>
}

export async function freePort(): Promise<number> {
  const probe = createServer()
  probe.listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const address = probe.address()
  probe.close()
  await once(probe, 'close')
  if (!address || typeof address === 'string') throw new Error('no free port found')
  return address.port
}

export interface ServerOptions {
  /** Settings of the server's environment beside the harness's own (TURN_SECONDS, …). */
  env?: Record<string, string>
}

/**
 * `label` names the temporary data directory ("tovrina-e2e-…"). A journey that needs a server
 * set up differently from the shared one starts its own with `env`, and stops it itself.
 */
export async function startServer(label = 'e2e', options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/index.html is missing: build the client first (npm run build)')
  }
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const dataDir = await mkdtemp(join(tmpdir(), `tovrina-${label}-`))
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-LOG_LIMIT)
  }

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      SANDBOX: '1',
      // The phones of the journeys are in the shop's zone; the server writes its times in it too.
      TZ: 'Asia/Shanghai',
      DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)

  let stopped: Promise<void> | null = null
  const server: RunningServer = {
    url,
    port,
    dataDir,
    log: () => output,
    stop: () => (stopped ??= stop(child, dataDir)),
  }
  try {
    await waitUntilReady(child, url + READY_PATH)
  } catch (error) {
    await server.stop()
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output.slice(-4000)}`, {
      cause: error,
    })
  }
  return server
}

/**
 * Changes a shop setting in the database of a server that a journey started itself (never the
 * shared one: other journeys run against it at the same time). The server reads its settings
 * on every request.
 */
export function setShopSetting(server: RunningServer, key: string, value: string): void {
  const db = new Database(join(server.dataDir, DB_FILE))
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value)
  } finally {
    db.close()
  }
}

/** Runs `edit` on the database of a server that a journey started itself (never the shared one). */
export function editDatabase<T>(server: RunningServer, edit: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, DB_FILE))
  try {
    db.pragma('busy_timeout = 5000')
    return edit(db)
  } finally {
    db.close()
  }
}

async function waitUntilReady(child: ChildProcess, probeUrl: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS
  let last = 'no answer'
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited early (${child.exitCode ?? child.signalCode})`)
    }
    try {
      const reply = await fetch(probeUrl, { signal: AbortSignal.timeout(2_000) })
      const body = await reply.text()
      JSON.parse(body)
      return
    } catch (error) {
      last = (error as Error).message
    }
    await sleep(200)
  }
  throw new Error(`the server did not answer ${probeUrl} within ${READY_TIMEOUT_MS / 1000} s (${last})`)
}

async function stop(child: ChildProcess, dataDir: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit')
    child.kill('SIGTERM')
    const done = await Promise.race([exited.then(() => true), sleep(STOP_TIMEOUT_MS).then(() => false)])
    if (!done) {
      child.kill('SIGKILL')
      await exited
    }
  }
  await rm(dataDir, { recursive: true, force: true })
}
