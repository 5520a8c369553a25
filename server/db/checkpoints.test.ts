/*
 * Checks, on database files in a temporary folder, that the checkpoint thread moves committed
 * pages out of the log, and that below the backstop the server's connection alone leaves them
 * there. Each test opens its database through a helper that also registers it for cleanup, writes
 * the same batch of rows, then looks at the file's size or at the row count.
 */
import { statSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeDataDir, testConfig } from '../testing'
import { BACKSTOP_PAGES, checkpointApart, type Checkpoints } from './checkpoints'
import { DB_FILE, openDb, type Db } from './index'

const open: { db: Db; checkpoints?: Checkpoints; dir: string }[] = []
afterEach(async () => {
  // `splice(0)` empties the list, so no database is cleaned up twice. The thread stops first
  // because it holds a connection of its own to the file.
  for (const { db, checkpoints, dir } of open.splice(0)) {
    await checkpoints?.stop()
    if (db.open) db.close()
    await rm(dir, { recursive: true, force: true })
  }
})

async function opened(apart: boolean) {
  const dir = await makeDataDir()
  const db = openDb(testConfig(dir))
  // Start from a log that holds nothing the file lacks.
  db.pragma('wal_checkpoint(TRUNCATE)')
  const checkpoints = apart ? checkpointApart(db) : undefined
  open.push({ db, checkpoints, dir })
  // Same threshold as with the thread, so the thread is the only difference between the two cases.
  if (!apart) db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  return { db, checkpoints, fileSize: () => statSync(join(dir, DB_FILE)).size }
}

/** About 2 MB of new pages: far below the backstop, so the server's connection copies none. */
function writePages(db: Db): void {
  db.exec('CREATE TABLE filler (x BLOB)')
  const insert = db.prepare('INSERT INTO filler (x) VALUES (?)')
  // Each 4000-byte blob nearly fills a 4096-byte page, so 500 rows add about 2,048,000 bytes, just
  // over the 2,000,000 the test looks for.
  for (let k = 0; k < 500; k++) insert.run(Buffer.alloc(4000, k % 256))
}

/**
 * Reads every 200 ms until two readings in a row agree or `ms` has passed. Starting `last` at -1,
 * which no file size equals, forces one wait before the first comparison.
 */
async function settled(read: () => number, ms: number): Promise<number> {
  const until = Date.now() + ms
  let value = read()
  for (let last = -1; value !== last && Date.now() < until;) {
    last = value
    await new Promise((resolve) => setTimeout(resolve, 200))
    value = read()
  }
  return value
}

describe('checkpoints on a thread of their own', () => {
  it.each([
    { apart: true, copied: true },
    { apart: false, copied: false },
  ])(
    'copies committed pages into the database file without the server connection (apart: $apart)',
    async ({ apart, copied }) => {
      const { db, fileSize } = await opened(apart)
      const before = fileSize()
      writePages(db)
      const after = await settled(fileSize, 3_000)
      expect(after - before >= 2_000_000).toBe(copied)
      // The data is there either way, from the log or from the file.
      expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(500)
    },
  )

  it('leaves the server connection checkpointing only past the backstop, and stops cleanly', async () => {
    const { db, checkpoints } = await opened(true)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES)
    await checkpoints?.stop()
    writePages(db)
    expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(500)
  })
})
