/*
 * Creates the table that keeps the waiting buyers of each box in order.
 */
import type { Migration } from '../migrate'

/** The live queue of every box. Times are Unix seconds, the clock the client counts down on. */
export const queue: Migration = {
  version: 4,
  name: 'queue',
  // With entries 4, 7 and 9 in a box, 4 is the head. SQLite may reuse the highest id once its row
  // is gone, yet a newcomer still sorts last. Clearing `q_starttime` means clearing `q_hold_until`
  // in the same statement, or the CHECK fails.
  up(db) {
    db.exec(`
      -- One row per waiting buyer, in join order (q_id): the lowest q_id of a box is its head.
      -- A user stands in one queue at most. q_starttime is when the head's turn began (NULL
      -- while the entry waits); q_hold_until keeps the head's turn past its normal end while a
      -- payment of theirs is open.
      CREATE TABLE queue_entries (
        q_id         INTEGER PRIMARY KEY,
        q_agg_id     INTEGER NOT NULL REFERENCES boxes(agg_id) ON DELETE CASCADE,
        q_user_id    INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        q_joined     INTEGER NOT NULL,
        q_starttime  INTEGER,
        q_hold_until INTEGER,
        CHECK (q_hold_until IS NULL OR q_starttime IS NOT NULL)
      );
      CREATE INDEX queue_entries_box ON queue_entries(q_agg_id, q_id);
    `)
  },
}
