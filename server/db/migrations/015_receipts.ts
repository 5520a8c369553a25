import type { Migration } from '../migrate'

/**
 * A delivered shipping order waits for its receipt to be confirmed, by the user or, after the
 * shop's `auto_confirm_days`, by the server. `so_isgot` keeps meaning that the carrier has
 * handed the parcel over; the confirmation is a state of its own.
 */
export const receipts: Migration = {
  version: 15,
  name: 'receipts',
  up(db) {
    db.exec(`
      -- When the carrier handed the parcel over (so_isgot became 1), Unix seconds; orders handed
      -- over before, or by hand, are read as handed over at their last tracking entry.
      ALTER TABLE send_orders ADD COLUMN so_gottime INTEGER;
      -- 1 once the receipt is confirmed; so_confirmtime when, so_confirmby who: the user, or
      -- the server once the waiting time had passed.
      ALTER TABLE send_orders ADD COLUMN so_isconfirm INTEGER NOT NULL DEFAULT 0 CHECK (so_isconfirm IN (0, 1));
      ALTER TABLE send_orders ADD COLUMN so_confirmtime INTEGER;
      ALTER TABLE send_orders ADD COLUMN so_confirmby TEXT CHECK (so_confirmby IN ('user', 'auto'));
    `)
  },
}
