/*
 * Creates the order, line and payment records for goods that are not draws, and adds tracking to
 * the existing shipping orders. A goods order holds its current state and amounts, its lines hold
 * copies of what was bought, and goods_payments collects the money movements in both directions.
 * Lines, payments and tracking entries disappear with their order through ON DELETE CASCADE when
 * foreign keys are enforced. The tracking part builds on send_orders, so that table has to exist
 * before this runs.
 */
import type { Migration } from '../migrate'

/**
 * Goods orders other than draws (shop goods, raffle goods, points goods) with their lines and
 * payment and refund records, and the shipping side of shipping orders: the tracking history
 * and whether the stand-in ships an order by itself.
 *
 * Money is in whole fen (`*_cents`), times are Unix seconds.
 */
export const sendorders: Migration = {
  version: 10,
  name: 'sendorders',
  // The added so_autoship column is NOT NULL, which SQLite accepts in ADD COLUMN only with a
  // non-null default; shipping orders already stored therefore all get 1. An order that must not
  // ship by itself needs an explicit 0.
  up(db) {
    // The total is checked against its parts: goods of 20000 fen, a cut of 3000 and freight of
    // 1200 must give 18200. A cut larger than goods plus freight is refused, since the total may
    // not be negative. Points in ot_useintegral are outside this sum, and nothing compares
    // ot_coupon_json with ot_cut_cents, so the writer keeps those in step. Refunds are stored as
    // positive amounts: 18200 with pl_from 0 and 5000 with pl_from 1 leave 13200 net, so a plain
    // SUM would be wrong. Lines copy title and image, and o_goodsid has no foreign key, so they do
    // not depend on a goods row.
    db.exec(`
      -- ot_type: 0 shop goods, 2 raffle goods, 6 paid in points (7, draws, live in draw_orders).
      -- ot_adminstatus: -3 payment timed out, -2 cancelled by the platform, -1 cancelled,
      -- 0 placed, 1 awaiting shipment, 2 shipped, 3 received. ot_paystaus 0 unpaid, 1 paid.
      -- ot_cansend 0 while the goods still wait for a shipping request.
      CREATE TABLE goods_orders (
        ot_id              INTEGER PRIMARY KEY,
        ot_ordernum        TEXT    NOT NULL UNIQUE,
        ot_user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ot_type            INTEGER NOT NULL CHECK (ot_type IN (0, 2, 6)),
        ot_adminstatus     INTEGER NOT NULL DEFAULT 0 CHECK (ot_adminstatus BETWEEN -3 AND 3),
        ot_paystaus        INTEGER NOT NULL DEFAULT 0 CHECK (ot_paystaus IN (0, 1)),
        ot_cansend         INTEGER NOT NULL DEFAULT 1 CHECK (ot_cansend IN (0, 1)),
        ot_hmid            INTEGER NOT NULL DEFAULT 0,
        ot_hmlid           INTEGER NOT NULL DEFAULT 0,
        ot_money_cents     INTEGER NOT NULL CHECK (ot_money_cents >= 0),
        ot_useintegral     INTEGER NOT NULL DEFAULT 0 CHECK (ot_useintegral >= 0),
        ot_cut_cents       INTEGER NOT NULL DEFAULT 0 CHECK (ot_cut_cents >= 0),
        ot_freight_cents   INTEGER NOT NULL DEFAULT 0 CHECK (ot_freight_cents >= 0),
        ot_total_cents     INTEGER NOT NULL CHECK (ot_total_cents >= 0),
        ot_content         TEXT    NOT NULL DEFAULT '',
        ot_iscomment       INTEGER NOT NULL DEFAULT 0,
        -- The address as it was when the order was placed (JSON), or '' for none.
        ot_address         TEXT    NOT NULL DEFAULT '',
        -- The discounts applied: JSON list of { desc, money } with money below 0.
        ot_coupon_json     TEXT    NOT NULL DEFAULT '[]',
        ot_company         TEXT    NOT NULL DEFAULT '',
        ot_tracknum        TEXT    NOT NULL DEFAULT '',
        -- The payment asked of a provider and not yet confirmed.
        ot_pay_provider    TEXT,
        ot_pay_trade_no    TEXT,
        ot_created         INTEGER NOT NULL,
        CHECK (ot_total_cents = ot_money_cents - ot_cut_cents + ot_freight_cents)
      );
      CREATE INDEX goods_orders_user ON goods_orders(ot_user_id, ot_created DESC);

      CREATE TABLE goods_order_lines (
        ol_id         INTEGER PRIMARY KEY,
        ol_ot_id      INTEGER NOT NULL REFERENCES goods_orders(ot_id) ON DELETE CASCADE,
        o_title       TEXT    NOT NULL,
        o_quantity    INTEGER NOT NULL CHECK (o_quantity > 0),
        o_goodsid     INTEGER NOT NULL DEFAULT 0,
        o_skuid       INTEGER NOT NULL DEFAULT 0,
        o_image       TEXT    NOT NULL DEFAULT '',
        o_zimu        TEXT    NOT NULL DEFAULT '',
        -- JSON list of short texts.
        o_tag         TEXT    NOT NULL DEFAULT '[]',
        -- The cover serial number; '-1' when the stock ran out; NULL when the goods have none.
        o_facecode    TEXT
      );
      CREATE INDEX goods_order_lines_order ON goods_order_lines(ol_ot_id);

      -- Payments (pl_from 0) and refunds (pl_from 1) of goods orders.
      CREATE TABLE goods_payments (
        pl_id             INTEGER PRIMARY KEY,
        pl_ot_id          INTEGER NOT NULL REFERENCES goods_orders(ot_id) ON DELETE CASCADE,
        pl_from           INTEGER NOT NULL CHECK (pl_from IN (0, 1)),
        pl_typetext       TEXT    NOT NULL DEFAULT '',
        pl_transaction_id TEXT    NOT NULL DEFAULT '',
        pl_money_cents    INTEGER NOT NULL CHECK (pl_money_cents >= 0),
        pl_time           INTEGER NOT NULL
      );
      CREATE INDEX goods_payments_order ON goods_payments(pl_ot_id);

      -- The tracking history of a shipping order, as the carrier reports it.
      CREATE TABLE send_tracking (
        st_id     INTEGER PRIMARY KEY,
        st_so_id  INTEGER NOT NULL REFERENCES send_orders(so_id) ON DELETE CASCADE,
        st_time   INTEGER NOT NULL,
        st_status TEXT    NOT NULL
      );
      CREATE INDEX send_tracking_order ON send_tracking(st_so_id, st_time);

      -- 1: the stand-in ships the order by itself once paid (when the operator lets it).
      ALTER TABLE send_orders ADD COLUMN so_autoship INTEGER NOT NULL DEFAULT 1 CHECK (so_autoship IN (0, 1));
    `)
  },
}
