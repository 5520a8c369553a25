/*
 * Takes the schema from version 11 to 12 in one batch of SQL. Freight payments are rebuilt first,
 * then goods payments are lifted off their order rows into a new table, and last the refunds are
 * rebuilt with a kind. In each part the rows are copied before the old table or columns are
 * dropped, because the drop removes their only source. The two rebuilt tables keep their row ids,
 * while goods cashiers are numbered afresh.
 */
import type { Migration } from '../migrate'

/**
 * Every payment asked of a provider is a cashier of its own, for draws, freight and goods
 * orders alike, and keeps what became of its money: it paid the order, or it came too late
 * (or twice) and is owed back. The refunds owed, of all three kinds, are one ledger.
 *
 * Goods orders had only their latest payment on the order row, so a payment opened on one
 * phone and replaced on another could not be told apart when it still came in; their open
 * payment moves into a row of its own.
 */
export const cashiers: Migration = {
  version: 12,
  name: 'cashiers',
  // Leaves the transaction and the version number to `migrate`, which sets `user_version` to 12
  // right after this returns and rolls everything back if a statement throws. Running it twice on
  // one database fails, since `goods_cashiers` already exists by then. Two goods orders that share
  // a trade number also stop it, through the UNIQUE on `gc_trade_no`.
  up(db) {
    // A freight payment marked paid with created 120 and paid time 160 gets `sp_confirmed` 160, or
    // 120 if its paid time is null; in other states the CASE has no branch and gives null. An
    // unpaid goods order yields an open cashier at `ot_adminstatus` 0 and a closed one at -1. The
    // filter on `ot_total_cents > 0` matters because a zero amount would break the new table's
    // CHECK and undo the whole migration. Indexes come after each rebuild, as dropping a table
    // drops its indexes too.
    db.exec(`
      -- send_payments gains the refunded state and the time of the provider's first
      -- confirmation; SQLite cannot widen a CHECK in place, so the table is rebuilt.
      --   open: the latest payment of an unpaid order; closed: replaced, or its order ended,
      --   before any money came; paid: its money paid the freight; refunded: its money came for
      --   an order that could not take it and is owed back (see refunds).
      CREATE TABLE send_payments_new (
        sp_id           INTEGER PRIMARY KEY,
        sp_so_id        INTEGER NOT NULL REFERENCES send_orders(so_id) ON DELETE CASCADE,
        sp_provider     TEXT    NOT NULL CHECK (sp_provider IN ('wxpay', 'alipay')),
        sp_amount_cents INTEGER NOT NULL CHECK (sp_amount_cents > 0),
        sp_trade_no     TEXT    NOT NULL UNIQUE,
        sp_state        TEXT    NOT NULL DEFAULT 'open'
                        CHECK (sp_state IN ('open', 'closed', 'paid', 'refunded')),
        sp_created      INTEGER NOT NULL,
        sp_confirmed    INTEGER,
        sp_paidtime     INTEGER
      );
      INSERT INTO send_payments_new (sp_id, sp_so_id, sp_provider, sp_amount_cents, sp_trade_no, sp_state,
                                     sp_created, sp_confirmed, sp_paidtime)
        SELECT sp_id, sp_so_id, sp_provider, sp_amount_cents, sp_trade_no, sp_state, sp_created,
               CASE WHEN sp_state = 'paid' THEN COALESCE(sp_paidtime, sp_created) END, sp_paidtime
          FROM send_payments;
      DROP TABLE send_payments;
      ALTER TABLE send_payments_new RENAME TO send_payments;
      CREATE INDEX send_payments_order ON send_payments(sp_so_id);

      -- Each payment asked of a provider for a goods order, with the states of send_payments.
      CREATE TABLE goods_cashiers (
        gc_id           INTEGER PRIMARY KEY,
        gc_ot_id        INTEGER NOT NULL REFERENCES goods_orders(ot_id) ON DELETE CASCADE,
        gc_provider     TEXT    NOT NULL CHECK (gc_provider IN ('wxpay', 'alipay')),
        gc_amount_cents INTEGER NOT NULL CHECK (gc_amount_cents > 0),
        gc_trade_no     TEXT    NOT NULL UNIQUE,
        gc_state        TEXT    NOT NULL DEFAULT 'open'
                        CHECK (gc_state IN ('open', 'closed', 'paid', 'refunded')),
        gc_created      INTEGER NOT NULL,
        gc_confirmed    INTEGER,
        gc_paidtime     INTEGER
      );
      CREATE INDEX goods_cashiers_order ON goods_cashiers(gc_ot_id);
      INSERT INTO goods_cashiers (gc_ot_id, gc_provider, gc_amount_cents, gc_trade_no, gc_state, gc_created)
        SELECT ot_id, ot_pay_provider, ot_total_cents, ot_pay_trade_no,
               CASE WHEN ot_paystaus = 0 AND ot_adminstatus >= 0 THEN 'open' ELSE 'closed' END, ot_created
          FROM goods_orders
         WHERE ot_pay_provider IN ('wxpay', 'alipay') AND ot_pay_trade_no IS NOT NULL AND ot_total_cents > 0;
      ALTER TABLE goods_orders DROP COLUMN ot_pay_provider;
      ALTER TABLE goods_orders DROP COLUMN ot_pay_trade_no;

      -- The refunds owed, of every kind of order: one per provider payment (rf_trade_no), so
      -- an order paid twice owes back the second payment while keeping the first.
      --   rf_kind draw: rf_ordernum is a draw order's; freight: a shipping order's; goods: a
      --   goods order's.
      CREATE TABLE refunds_new (
        rf_id           INTEGER PRIMARY KEY,
        rf_kind         TEXT    NOT NULL DEFAULT 'draw' CHECK (rf_kind IN ('draw', 'freight', 'goods')),
        rf_ordernum     TEXT    NOT NULL,
        rf_user_id      INTEGER NOT NULL REFERENCES users(id),
        rf_provider     TEXT    NOT NULL CHECK (rf_provider IN ('wxpay', 'alipay')),
        rf_trade_no     TEXT    NOT NULL UNIQUE,
        rf_amount_cents INTEGER NOT NULL CHECK (rf_amount_cents > 0),
        rf_reason       TEXT    NOT NULL,
        rf_state        TEXT    NOT NULL DEFAULT 'pending' CHECK (rf_state IN ('pending', 'done')),
        rf_created      INTEGER NOT NULL
      );
      INSERT INTO refunds_new (rf_id, rf_kind, rf_ordernum, rf_user_id, rf_provider, rf_trade_no, rf_amount_cents,
                               rf_reason, rf_state, rf_created)
        SELECT rf_id, 'draw', rf_ordernum, rf_user_id, rf_provider, rf_trade_no, rf_amount_cents, rf_reason,
               rf_state, rf_created
          FROM refunds;
      DROP TABLE refunds;
      ALTER TABLE refunds_new RENAME TO refunds;
      CREATE INDEX refunds_user ON refunds(rf_user_id, rf_created DESC);
      CREATE INDEX refunds_order ON refunds(rf_ordernum);
    `)
  },
}
