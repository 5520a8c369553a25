/**
 * Write-ahead-log checkpoints on a thread of their own. SQLite otherwise checkpoints inside
 * the commit that crosses its threshold: that commit copies a thousand pages into the database
 * file and syncs both files while the event loop waits, a stall of several milliseconds every
 * few dozen draw orders, and longer the bigger the boxes, since their draws dirty pages spread
 * wider. A passive checkpoint from another connection takes no lock that a writer waits for, so
 * the copying and syncing move off the event loop; the server's own connection keeps a far
 * higher threshold only as a backstop, and when it is reached there is little left to copy.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './connection'

/** Pages the server's own connection lets the log grow to before it checkpoints itself. */
export const BACKSTOP_PAGES = 8_000
/** How often the thread looks for frames to copy. */
export const CHECKPOINT_EVERY_MS = 25
/** A log that grew past this is cut back to it once it restarts. */
const LOG_LIMIT_BYTES = 64 * 1024 * 1024

export interface Checkpoints {
  /** Stops the thread after its current checkpoint; the database stays open. */
  stop(): Promise<void>
}

// Plain JavaScript, so that the thread needs no loader of its own.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
let timer
let stopping = false
const tick = () => {
  timer = undefined
  if (stopping) return
  let behind = false
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)')
    behind = row !== undefined && row.log > row.checkpointed
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message ? err.message : err) })
  }
  // Frames that came in during the copy are taken at once, so that the log can start over.
  timer = setTimeout(tick, behind ? 0 : workerData.everyMs)
}
parentPort.on('message', () => {
  stopping = true
  if (timer !== undefined) clearTimeout(timer)
  db.close()
  parentPort.close()
})
tick()
`

/**
 * Starts checkpointing `db`'s log from a thread with a connection of its own. `onError`
 * hears of a checkpoint that failed (the next one tries again).
 */
export function checkpointApart(db: Db, onError: (message: string) => void = () => {}): Checkpoints {
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  db.pragma(`journal_size_limit = ${LOG_LIMIT_BYTES}`)
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  })
  worker.on('message', (message: { error?: string }) => {
    if (message.error) onError(message.error)
  })
  worker.on('error', (err) => onError(err.message))
  worker.unref()
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    stop() {
      worker.postMessage('stop')
      return exited
    },
  }
}
