/**
 * Per-user locks that keep an action from running twice at once (a draw order while its
 * payment is open). The client releases one with `clearlock` when it gives the action up.
 */
import { statement, type Db } from '../db'

/** Takes the lock; false when the user already holds it. */
export function acquireLock(db: Db, userId: number, lockkey: string): boolean {
  const result = statement(
    db,
    'INSERT OR IGNORE INTO locks (user_id, lockkey, created) VALUES (?, ?, ?)',
  ).run(userId, lockkey, Math.floor(Date.now() / 1000))
  return result.changes === 1
}

export function releaseLock(db: Db, userId: number, lockkey: string): void {
  statement(db, 'DELETE FROM locks WHERE user_id = ? AND lockkey = ?').run(userId, lockkey)
}

export function holdsLock(db: Db, userId: number, lockkey: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM locks WHERE user_id = ? AND lockkey = ?').get(userId, lockkey) !== undefined
  )
}
