/**
 * The database handle and its prepared statements, below everything else of the database
 * layer: migrations and seeds take a handle without reaching back up to the opener.
 */
import type Database from 'better-sqlite3'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The prepared statement of `sql` on `db`, prepared once: the hot paths (draws, orders) run
 * the same few queries thousands of times a second.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let prepared = cache.get(sql)
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)))
  return prepared
}
