/*
 * Creates the storage for slowing down repeated sign-in failures and for recording money owed back
 * to users. Keys and checks enforce part of the rules, while counting failures and setting the
 * waiting time are left to the code that writes the rows. It alters payments, so that table has to
 * exist before this runs.
 */
import type { Migration } from '../migrate'

/**
 * Sign-in throttling, the time a provider confirmed each payment, and the refunds owed for
 * payments that came in for orders that could no longer be drawn.
 */
export const hardening: Migration = {
  version: 6,
  name: 'hardening',
  // Not repeatable: a second run on the same database fails at the first CREATE TABLE, because
  // that name is already taken.
  up(db) {
    // Since failures must stay above 0, a key is cleared by deleting its row, not by resetting the
    // count. Payments already stored get NULL in pay_confirmed. The UNIQUE rf_ordernum makes a
    // second refund for the same order fail, even with another trade number.
    db.exec(`
      -- Failed sign-ins per account ("phone:<phone>") and per client address ("ip:<address>").
      -- Past a few failures each further try waits until blocked_until; a key whose last
      -- failure is old enough is forgotten. Times in Unix milliseconds.
      CREATE TABLE signin_failures (
        key           TEXT    PRIMARY KEY,
        failures      INTEGER NOT NULL CHECK (failures > 0),
        last_failure  INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL DEFAULT 0
      );

      -- When the provider said the money arrived; set once, by its first confirmation, also
      -- for a payment that is refunded because its order could no longer be drawn.
      ALTER TABLE payments ADD COLUMN pay_confirmed INTEGER;

      -- Money a provider took for an order that was not drawn, to be paid back through that
      -- provider. rf_state 'pending' until the refund is carried out.
      CREATE TABLE refunds (
        rf_id           INTEGER PRIMARY KEY,
        rf_ordernum     TEXT    NOT NULL UNIQUE REFERENCES draw_orders(ot_ordernum),
        rf_user_id      INTEGER NOT NULL REFERENCES users(id),
        rf_provider     TEXT    NOT NULL CHECK (rf_provider IN ('wxpay', 'alipay')),
        rf_trade_no     TEXT    NOT NULL,
        rf_amount_cents INTEGER NOT NULL CHECK (rf_amount_cents > 0),
        rf_reason       TEXT    NOT NULL,
        rf_state        TEXT    NOT NULL DEFAULT 'pending' CHECK (rf_state IN ('pending', 'done')),
        rf_created      INTEGER NOT NULL
      );
      CREATE INDEX refunds_user ON refunds(rf_user_id, rf_created DESC);
    `)
  },
}
