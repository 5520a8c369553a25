import type { Db } from './connection'

export interface Migration {
  /** 1 for the first migration, then one more for each. */
  readonly version: number
  readonly name: string
  up(db: Db): void
}

/** The schema version the database has reached, kept in SQLite's own `user_version`. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/**
 * Applies the migrations the database has not seen, all in one transaction: a failing
 * migration leaves the database as it was.
 */
export function migrate(db: Db, migrations: readonly Migration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migration ${m.name} has version ${m.version}, expected ${i + 1}`)
  })
  const current = schemaVersion(db)
  if (current > migrations.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this server (${migrations.length})`,
    )
  }
  const pending = migrations.slice(current)
  if (pending.length === 0) return current
  db.transaction(() => {
    for (const m of pending) {
      m.up(db)
      db.pragma(`user_version = ${m.version}`)
    }
  })()
  return schemaVersion(db)
}
