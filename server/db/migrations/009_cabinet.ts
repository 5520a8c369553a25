/*
 * Creates the tables through which prize pieces leave the cabinet, and links each piece to where
 * it went. A piece keeps its wins row throughout: its o_status changes and o_so_id or o_rb_id
 * names the shipping order or recycling that took it. Freight is paid through send_payments, where
 * one order may have several attempts, while the order itself carries the resulting paid state.
 * The checks keep paid and shipped states consistent within a row, but agreement between tables is
 * up to the writing code, which should change them in one transaction.
 */
import type { Migration } from '../migrate'

/**
 * The prize cabinet's side: shipping addresses, the recycle offers of prize tiers, shipping
 * orders with their freight payments, and recycling records. A prize piece (a `wins` row)
 * leaves the cabinet into exactly one of a shipping order or a recycling.
 *
 * Money is in whole fen (`*_cents`), times are Unix seconds.
 */
export const cabinet: Migration = {
  version: 9,
  name: 'cabinet',
  // No constraint ties o_status to the two new wins columns, so set them together; cancelling a
  // shipping order must likewise return its pieces to status 0. The columns have no ON DELETE
  // action: with foreign keys enforced, an order or recycling cannot be deleted while a piece
  // names it. The wins_held index covers only rows with o_status 0, so a query has to state that
  // condition to use it.
  up(db) {
    // To move the default address, clear the old one before setting the new one, or the partial
    // unique index refuses the update. A recycle share of 3000 on a tier priced at 5000 fen pays
    // 5000 * 3000 / 10000 = 1500 fen. Marking an order paid must set so_paystatus and so_paidtime
    // in the same UPDATE, and so_status can become 1 only on a paid order. Freight may be 0, but
    // send_payments requires an amount above 0, so a free shipment has no payment row.
    db.exec(`
      -- add_citycode is the six-digit code of a district of the national division.
      CREATE TABLE addresses (
        add_id       INTEGER PRIMARY KEY,
        add_user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        add_name     TEXT    NOT NULL,
        add_tel      TEXT    NOT NULL,
        add_tag      TEXT    NOT NULL DEFAULT '' CHECK (add_tag IN ('', '公司', '家里', '其它')),
        add_address  TEXT    NOT NULL,
        add_citycode TEXT    NOT NULL,
        quyu         TEXT    NOT NULL,
        add_default  INTEGER NOT NULL DEFAULT 0 CHECK (add_default IN (0, 1)),
        add_created  INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(add_user_id);
      -- At most one default address per user.
      CREATE UNIQUE INDEX addresses_one_default ON addresses(add_user_id) WHERE add_default = 1;

      -- What the shop pays back for a piece of a tier: a share of the tier's price
      -- (rt_discount_bp, in 1/10000) or, when that is 0, a fixed amount. A tier without a row
      -- cannot be recycled.
      CREATE TABLE recycle_terms (
        rt_t_id        INTEGER PRIMARY KEY REFERENCES tiers(t_id) ON DELETE CASCADE,
        rt_discount_bp INTEGER NOT NULL DEFAULT 0 CHECK (rt_discount_bp BETWEEN 0 AND 10000),
        rt_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (rt_price_cents >= 0),
        rt_text        TEXT    NOT NULL DEFAULT ''
      );

      -- A shipping request. so_address is the address as it was when the order was placed, so
      -- a later edit or delete of the address book does not move a parcel.
      --   so_state open: live; cancelled: given up before the freight was paid (its pieces
      --   are back in the cabinet).
      CREATE TABLE send_orders (
        so_id          INTEGER PRIMARY KEY,
        so_num         TEXT    NOT NULL UNIQUE,
        so_user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        so_address     TEXT    NOT NULL,
        so_money_cents INTEGER NOT NULL CHECK (so_money_cents >= 0),
        so_paystatus   INTEGER NOT NULL DEFAULT 0 CHECK (so_paystatus IN (0, 1)),
        so_status      INTEGER NOT NULL DEFAULT 0 CHECK (so_status IN (0, 1)),
        so_isgot       INTEGER NOT NULL DEFAULT 0 CHECK (so_isgot IN (0, 1)),
        so_state       TEXT    NOT NULL DEFAULT 'open' CHECK (so_state IN ('open', 'cancelled')),
        so_content     TEXT    NOT NULL DEFAULT '',
        so_pay_type    INTEGER NOT NULL DEFAULT 0 CHECK (so_pay_type IN (0, 1, 2)),
        so_created     INTEGER NOT NULL,
        so_paidtime    INTEGER,
        so_shiptime    INTEGER,
        so_company     TEXT    NOT NULL DEFAULT '',
        so_tracknum    TEXT    NOT NULL DEFAULT '',
        CHECK ((so_paystatus = 1) = (so_paidtime IS NOT NULL)),
        CHECK (so_status = 0 OR so_paystatus = 1)
      );
      CREATE INDEX send_orders_user ON send_orders(so_user_id, so_state, so_status, so_id DESC);

      -- Each payment asked of a provider for a shipping order's freight.
      CREATE TABLE send_payments (
        sp_id           INTEGER PRIMARY KEY,
        sp_so_id        INTEGER NOT NULL REFERENCES send_orders(so_id) ON DELETE CASCADE,
        sp_provider     TEXT    NOT NULL CHECK (sp_provider IN ('wxpay', 'alipay')),
        sp_amount_cents INTEGER NOT NULL CHECK (sp_amount_cents > 0),
        sp_trade_no     TEXT    NOT NULL UNIQUE,
        sp_state        TEXT    NOT NULL DEFAULT 'open' CHECK (sp_state IN ('open', 'paid', 'closed')),
        sp_created      INTEGER NOT NULL,
        sp_paidtime     INTEGER
      );
      CREATE INDEX send_payments_order ON send_payments(sp_so_id);

      -- A recycling: the pieces taken back and the amount credited to the balance.
      CREATE TABLE recycles (
        rb_id          INTEGER PRIMARY KEY,
        rb_num         TEXT    NOT NULL UNIQUE,
        rb_user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        rb_money_cents INTEGER NOT NULL CHECK (rb_money_cents >= 0),
        rb_created     INTEGER NOT NULL
      );

      -- o_status: 0 in the cabinet, 1 in the shipping order o_so_id, 2 recycled by o_rb_id.
      ALTER TABLE wins ADD COLUMN o_so_id INTEGER REFERENCES send_orders(so_id);
      ALTER TABLE wins ADD COLUMN o_rb_id INTEGER REFERENCES recycles(rb_id);
      CREATE INDEX wins_send_order ON wins(o_so_id) WHERE o_so_id IS NOT NULL;
      CREATE INDEX wins_held ON wins(o_user_id, o_t_id) WHERE o_status = 0;
    `)
  },
}
