import { createHash, randomBytes } from 'node:crypto'
import type { Migration } from '../migrate'

/**
 * Draws anyone can check afterwards, at a cost that does not grow with the box.
 *
 * Every box without sales gets a secret seed (64 lowercase hex characters) and its public
 * commitment (the SHA-256 of that text); a box that had sales before keeps none, since its
 * earlier draws cannot be recomputed. Its tickets are numbered 1…N over the lettered tiers in
 * their display order, so the prize of every ticket number is known from the start.
 *
 * The unsold tickets of every box sit in `slots` 0…R−1 (R tickets left, `agg_tickets` −
 * `agg_sold`): a draw reads one slot, moves the last slot's ticket into it and drops the last,
 * so it costs the same in a box of 100 tickets as in one of 20,000. `tk_draw` is the number n
 * of the draw that sold a ticket. A draw order records the buyer's seed and the n of its first
 * draw, fixed when it is placed.
 *
 * A raffle gets a seed and commitment of its own, and at its draw the frozen entry list and
 * that list's SHA-256.
 */
export const fairdraws: Migration = {
  version: 13,
  name: 'fairdraws',
  up(db) {
    db.exec(`
      ALTER TABLE boxes ADD COLUMN agg_seed TEXT;
      ALTER TABLE boxes ADD COLUMN agg_commitment TEXT;
      -- N: the box's tickets; agg_sold: how many are sold, which is the n of the last draw.
      ALTER TABLE boxes ADD COLUMN agg_tickets INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE boxes ADD COLUMN agg_sold INTEGER NOT NULL DEFAULT 0;
      -- 1 once its seed has been shown because its series left sale: it never sells again.
      ALTER TABLE boxes ADD COLUMN agg_closed INTEGER NOT NULL DEFAULT 0 CHECK (agg_closed IN (0, 1));

      ALTER TABLE tickets ADD COLUMN tk_draw INTEGER;
      CREATE UNIQUE INDEX tickets_draw ON tickets(tk_agg_id, tk_draw) WHERE tk_draw IS NOT NULL;

      CREATE TABLE slots (
        sl_agg_id INTEGER NOT NULL REFERENCES boxes(agg_id) ON DELETE CASCADE,
        sl_index  INTEGER NOT NULL CHECK (sl_index >= 0),
        sl_tk_id  INTEGER NOT NULL UNIQUE REFERENCES tickets(tk_id) ON DELETE CASCADE,
        PRIMARY KEY (sl_agg_id, sl_index)
      ) WITHOUT ROWID;

      -- '' when the buyer gave no seed (and for every order placed before this change).
      ALTER TABLE draw_orders ADD COLUMN ot_clientseed TEXT NOT NULL DEFAULT '';
      ALTER TABLE draw_orders ADD COLUMN ot_first_n INTEGER;
      -- 1: the head left while a payment held the turn; the entry goes when the payment ends,
      -- since the order can draw only within its buyer's turn.
      ALTER TABLE queue_entries ADD COLUMN q_leaving INTEGER NOT NULL DEFAULT 0 CHECK (q_leaving IN (0, 1));
      CREATE INDEX draw_orders_box ON draw_orders(ot_agg_id, ot_id);

      ALTER TABLE raffles ADD COLUMN r_seed TEXT;
      ALTER TABLE raffles ADD COLUMN r_commitment TEXT;
      -- The entry list frozen at the draw (JSON [[user id, weight], …]) and its SHA-256.
      ALTER TABLE raffles ADD COLUMN r_entries TEXT;
      ALTER TABLE raffles ADD COLUMN r_listhash TEXT;
      -- The winners' user ids in the order drawn (JSON).
      ALTER TABLE raffles ADD COLUMN r_winners TEXT;
    `)

    const boxes = db
      .prepare(
        `SELECT agg_id, EXISTS (SELECT 1 FROM tickets WHERE tk_agg_id = agg_id AND tk_soldtime IS NOT NULL) AS sold
           FROM boxes`,
      )
      .all() as { agg_id: number; sold: 0 | 1 }[]
    const fresh = boxes.filter((b) => b.sold === 0).map((b) => b.agg_id)

    // A box without sales is numbered afresh in tier order; one with sales keeps its numbers,
    // and its earlier sales get draw numbers in the order they were sold.
    const ticketsInTierOrder = db.prepare(
      `SELECT tk.tk_id FROM tickets tk JOIN tiers t ON t.t_id = tk.tk_t_id
        WHERE tk.tk_agg_id = ? ORDER BY t.t_zimu = '终' DESC, t.t_sort, t.t_id, tk.tk_number`,
    )
    const park = db.prepare('UPDATE tickets SET tk_number = tk_number + 1000000000 WHERE tk_agg_id = ?')
    const renumber = db.prepare('UPDATE tickets SET tk_number = ? WHERE tk_id = ?')
    const seed = db.prepare('UPDATE boxes SET agg_seed = ?, agg_commitment = ? WHERE agg_id = ?')
    for (const aggId of fresh) {
      const ids = ticketsInTierOrder.pluck().all(aggId) as number[]
      park.run(aggId)
      ids.forEach((id, k) => renumber.run(k + 1, id))
      const hex = randomBytes(32).toString('hex')
      seed.run(hex, createHash('sha256').update(hex).digest('hex'), aggId)
    }

    db.exec(`
      UPDATE tickets SET tk_draw = (
        SELECT COUNT(*) FROM tickets s
         WHERE s.tk_agg_id = tickets.tk_agg_id AND s.tk_soldtime IS NOT NULL
           AND (s.tk_soldtime < tickets.tk_soldtime OR (s.tk_soldtime = tickets.tk_soldtime AND s.tk_id <= tickets.tk_id)))
       WHERE tk_soldtime IS NOT NULL;
      UPDATE boxes SET
        agg_tickets = (SELECT COUNT(*) FROM tickets WHERE tk_agg_id = agg_id),
        agg_sold = (SELECT COUNT(*) FROM tickets WHERE tk_agg_id = agg_id AND tk_soldtime IS NOT NULL);
      INSERT INTO slots (sl_agg_id, sl_index, sl_tk_id)
        SELECT tk_agg_id, ROW_NUMBER() OVER (PARTITION BY tk_agg_id ORDER BY tk_number) - 1, tk_id
          FROM tickets WHERE tk_soldtime IS NULL;

      -- A sold ticket stays sold: refunds sell nothing, and recycling or shipping moves the
      -- prize in the cabinet, never the ticket back into its box.
      CREATE TRIGGER tickets_stay_sold BEFORE UPDATE OF tk_soldtime, tk_user_id, tk_draw, tk_ordernum ON tickets
        WHEN OLD.tk_soldtime IS NOT NULL
        BEGIN SELECT RAISE(ABORT, 'a sold ticket never returns to its box'); END;
      CREATE TRIGGER slots_only_unsold BEFORE INSERT ON slots
        WHEN (SELECT tk_soldtime FROM tickets WHERE tk_id = NEW.sl_tk_id) IS NOT NULL
        BEGIN SELECT RAISE(ABORT, 'a sold ticket never returns to its box'); END;
    `)

    const raffles = db.prepare('SELECT r_id FROM raffles WHERE r_drawn = 0').pluck().all() as number[]
    const seedRaffle = db.prepare('UPDATE raffles SET r_seed = ?, r_commitment = ? WHERE r_id = ?')
    for (const id of raffles) {
      const hex = randomBytes(32).toString('hex')
      seedRaffle.run(hex, createHash('sha256').update(hex).digest('hex'), id)
    }
  },
}
