/*
 * Runs the database layer against real SQLite files, each test in a data directory of its own. A
 * test gets its directory, config and opener from `fresh`, then checks what opening, migrating or
 * seeding left in the file. Handles and directories are gathered in two shared arrays, which the
 * hook after each test empties, closing the databases before their files are removed.
 */
import { rm } from 'node:fs/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { getSetting, setSetting } from '../domain/settings'
import { makeDataDir, testConfig } from '../testing'
import { openDb, type Db } from './index'
import { migrate, schemaVersion, type Migration } from './migrate'
import { MIGRATIONS } from './migrations'
import { runSeeds, SEEDS, type Seed } from './seed'
import { DEMO_PHONE } from './seed/core'

const open: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  // `splice(0)` empties the array as it hands over the handles, so nothing carries into the next
  // test. Some tests have closed a handle themselves, hence the check of `open`.
  for (const db of open.splice(0)) if (db.open) db.close()
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true })
})

async function fresh() {
  const dir = await makeDataDir()
  dirs.push(dir)
  const config = testConfig(dir)
  // Each call opens the same file again, so a second call stands for a server restart. When
  // `openDb` throws, nothing is pushed, as it has closed its own handle.
  const reopen = (log?: (m: string) => void) => {
    const db = openDb(config, { log })
    open.push(db)
    return db
  }
  return { config, reopen }
}

function count(db: Db, sql: string): number {
  // `pluck` returns the first column of the row instead of an object, so the cast to number holds
  // only for queries like `count(*)`.
  return db.prepare(sql).pluck().get() as number
}

describe('opening the database', () => {
  it('migrates and seeds on first start, with WAL and foreign keys on', async () => {
    const { reopen } = await fresh()
    const db = reopen()
    // The list length equals the last version because `migrate` insists on versions 1, 2, 3 and so
    // on without gaps.
    expect(schemaVersion(db)).toBe(MIGRATIONS.length)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(count(db, `SELECT count(*) FROM users WHERE phone = '${DEMO_PHONE}'`)).toBe(1)
    expect(getSetting(db, 'shareimg')).toBe('/static/images/share.png')
    expect(() =>
      db.prepare('INSERT INTO locks (user_id, lockkey, created) VALUES (999, ?, 0)').run('k'),
    ).toThrow(/FOREIGN KEY/)
  })

  it('keeps the data on reopening and neither migrates nor seeds again', async () => {
    const { reopen } = await fresh()
    const first = reopen()
    // Differs from the seeded '0', so a seed that ran again and wrote its value would be noticed
    // below.
    setSetting(first, 'passwordmode', '1')
    const users = count(first, 'SELECT count(*) FROM users')
    first.close()

    const messages: string[] = []
    const again = reopen((m) => messages.push(m))
    expect(count(again, 'SELECT count(*) FROM users')).toBe(users)
    expect(getSetting(again, 'passwordmode')).toBe('1')
    expect(count(again, 'SELECT count(*) FROM seeds')).toBe(SEEDS.length)
    expect(messages).toEqual([])
  })

  it('refuses a database from a newer server', async () => {
    const { reopen } = await fresh()
    const db = reopen()
    // One version past the list is the smallest value that `migrate` rejects as newer.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    db.close()
    expect(() => reopen()).toThrow(/newer/)
  })
})

describe('migrate', () => {
  it('applies nothing of a batch in which one migration fails', async () => {
    const { reopen } = await fresh()
    const db = reopen()
    const version = schemaVersion(db)
    // The version 0 is only a filler; the spread in `batch` overrides it with the next free
    // number.
    const next = (name: string, sql: string): Migration => ({ version: 0, name, up: (d) => d.exec(sql) })
    // The real migrations stay in front because `migrate` checks numbering from 1 and skips by
    // position. 'good' succeeds first and 'bad' then fails on the existing `users` table, so there
    // is work to roll back.
    const batch = [
      ...MIGRATIONS,
      { ...next('good', 'CREATE TABLE extra (id INTEGER)'), version: version + 1 },
      { ...next('bad', 'CREATE TABLE users (id INTEGER)'), version: version + 2 },
    ]
    expect(() => migrate(db, batch)).toThrow()
    expect(schemaVersion(db)).toBe(version)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined()
  })

  it('refuses migrations out of order', async () => {
    const { reopen } = await fresh()
    // With N known migrations this one sits at index N, where N + 1 is expected, but carries N +
    // 2. The check throws before any `up` runs.
    const skipped: Migration = { version: MIGRATIONS.length + 2, name: 'gap', up: () => {} }
    expect(() => migrate(reopen(), [...MIGRATIONS, skipped])).toThrow(/expected/)
  })
})

describe('seeds', () => {
  it('run a seed added later once, and not one that failed halfway', async () => {
    const { config, reopen } = await fresh()
    const db = reopen()
    const context = { config, log: () => {} }
    const added: Seed = { name: 'later', run: (d) => setSetting(d, 'quick_login', '0') }
    const broken: Seed = {
      name: 'broken',
      // Writes before it throws, so the checks below can tell a rollback from a seed that never
      // started.
      run: (d) => {
        setSetting(d, 'passwordmode', '1')
        throw new Error('half done')
      },
    }
    expect(runSeeds(db, context, [added])).toEqual(['later'])
    expect(runSeeds(db, context, [added])).toEqual([])
    expect(() => runSeeds(db, context, [broken])).toThrow('half done')
    expect(getSetting(db, 'passwordmode')).toBe('0')
    expect(db.prepare("SELECT 1 FROM seeds WHERE name = 'broken'").get()).toBeUndefined()
  })

  it('print a generated demo login once, in the sandbox only', async () => {
    // Only the first case prints: the second has the sandbox off, the third brings its own
    // password.
    const cases = [
      { env: { SANDBOX: '1', DEMO_PASSWORD: '' }, printed: true },
      { env: { SANDBOX: '0', DEMO_PASSWORD: '' }, printed: false },
      { env: { SANDBOX: '1', DEMO_PASSWORD: 'given-pass' }, printed: false },
    ]
    for (const { env, printed } of cases) {
      const dir = await makeDataDir()
      dirs.push(dir)
      const config = testConfig(dir, env)
      const messages: string[] = []
      open.push(openDb(config, { log: (m) => messages.push(m) }))
      // Phone and password must stand in the same message; the environment labels a failing case.
      expect(
        messages.some((m) => m.includes(DEMO_PHONE) && m.includes(config.demoPassword)),
        JSON.stringify(env),
      ).toBe(printed)
      expect(messages.join()).not.toContain(config.secrets.tokenSecret)
    }
  })
})
