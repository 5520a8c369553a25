import type { Migration } from '../migrate'

/**
 * A draw dirties fewer pages, whatever the size of its box. Every page a draw changes is
 * written out again at its commit, and in a big box the rows a draw touches lie on pages of
 * their own, so each index kept up per sale cost a page or two more per ticket sold:
 *
 * - the index of each box's unsold tickets served the picks that stepped over them; draws now
 *   take their ticket from `slots`, and nothing reads it any more;
 * - the uniqueness of a ticket among the slots was kept by an index on `sl_tk_id` in which
 *   every draw removed the ticket sold and moved the last slot's ticket. A ticket in two slots
 *   would still never sell twice (a sale takes only an unsold ticket, or the draw rolls back),
 *   and the slots are only ever filled once, by the box's stocking, so `slots` is rebuilt
 *   without it. SQLite cannot drop a column's UNIQUE in place.
 */
export const drawpages: Migration = {
  version: 16,
  name: 'drawpages',
  up(db) {
    db.exec(`
      DROP INDEX IF EXISTS tickets_unsold;

      CREATE TABLE slots_new (
        sl_agg_id INTEGER NOT NULL REFERENCES boxes(agg_id) ON DELETE CASCADE,
        sl_index  INTEGER NOT NULL CHECK (sl_index >= 0),
        sl_tk_id  INTEGER NOT NULL REFERENCES tickets(tk_id) ON DELETE CASCADE,
        PRIMARY KEY (sl_agg_id, sl_index)
      ) WITHOUT ROWID;
      INSERT INTO slots_new (sl_agg_id, sl_index, sl_tk_id) SELECT sl_agg_id, sl_index, sl_tk_id FROM slots;
      DROP TABLE slots;
      ALTER TABLE slots_new RENAME TO slots;
      CREATE TRIGGER slots_only_unsold BEFORE INSERT ON slots
        WHEN (SELECT tk_soldtime FROM tickets WHERE tk_id = NEW.sl_tk_id) IS NOT NULL
        BEGIN SELECT RAISE(ABORT, 'a sold ticket never returns to its box'); END;
    `)
  },
}
