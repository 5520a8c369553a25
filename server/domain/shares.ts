/** Visits through a user's shared link: each signed-in visitor credits a sharer once. */
import type { Db } from '../db'

/** False when the visit was credited before, or names no other user. */
export function creditShareVisit(db: Db, sharerId: number, visitorId: number, now: number): boolean {
  if (sharerId === visitorId) return false
  return (
    db
      .prepare(
        `INSERT OR IGNORE INTO share_credits (sc_sharer_id, sc_visitor_id, sc_created)
         SELECT id, ?, ? FROM users WHERE id = ?`,
      )
      .run(visitorId, now, sharerId).changes === 1
  )
}

/** How many visitors a user's shared links have brought. */
export function shareCredits(db: Db, sharerId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM share_credits WHERE sc_sharer_id = ?')
    .pluck()
    .get(sharerId) as number
}
