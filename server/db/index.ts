/**
 * The server's one SQLite database under DATA_DIR: opened in WAL mode with foreign keys on,
 * migrated to the current schema and seeded with demo content the first time.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Config } from '../config'
import type { Db } from './connection'
import { migrate } from './migrate'
import { MIGRATIONS } from './migrations'
import { runSeeds } from './seed'

export { statement, type Db } from './connection'

export const DB_FILE = 'tovrina.sqlite'
/** The page cache of the server's connection, in KiB. */
const CACHE_KIB = 64 * 1024

export interface OpenOptions {
  /** Receives the seed's sandbox messages. @default nothing is logged */
  log?: (message: string) => void
}

export function openDb(config: Config, options: OpenOptions = {}): Db {
  const db = new Database(join(config.dataDir, DB_FILE))
  try {
    db.pragma('journal_mode = WAL')
    // The usual setting under WAL: a commit waits for no fsync (the log is synced at each
    // checkpoint), and a committed transaction survives a crash of the process, though not a
    // power loss right after it.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    // Draws read pages all over their boxes' tickets and slots; the default cache of 2 MB
    // holds a small fraction of a shop's boxes, and every miss is a read from the file.
    db.pragma(`cache_size = -${CACHE_KIB}`)
    migrate(db, MIGRATIONS)
    runSeeds(db, { config, log: options.log ?? (() => {}) })
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
