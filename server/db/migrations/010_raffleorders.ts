/*
 * Creates the order a raffle winner places and the provider payments made for it. The order row
 * moves from placed to paid to shipping requested, and its checks refuse a shipping request on an
 * unpaid order. Payments refer to the order by ro_ordernum instead of ro_id, and each attempt
 * keeps its own row and state.
 */
import type { Migration } from '../migrate'

/**
 * Raffle orders: a winner buys the won item with an address and freight, pays it through a
 * provider, and asks for it to be shipped.
 *
 * Money is in whole fen, times are Unix seconds, as in the shop tables.
 */
export const raffleorders: Migration = {
  version: 10,
  name: 'raffleorders',
  // A raffle and user pair can have one row whatever its status, so a cancelled or timed-out order
  // still blocks a new insert. Payment rows have no ON DELETE action: with foreign keys enforced,
  // they stop their order from being deleted, and so also the user whose deletion would cascade to
  // it.
  up(db) {
    // The total must match its parts: 9900 fen plus 1000 fen freight is accepted only as 10900.
    // Set ro_paystatus with ro_paidtime, and ro_cansend with ro_sendtime, in one UPDATE each,
    // because the checks compare the pairs after every statement. The index on rp_ordernum is not
    // unique, so closing the earlier open payment is the writer's job.
    db.exec(`
      -- One order per winner and raffle. The amounts are the server's: the raffle's price at
      -- the time and the freight of the shop's rule; ro_total_cents is what the provider is
      -- asked for. The address is kept as it was (JSON), so a later edit moves no parcel.
      --   ro_adminstatus  -3 payment timed out, -2 cancelled by the platform, -1 cancelled,
      --                   0 placed, 1 awaiting shipment, 2 shipped, 3 received
      --   ro_cansend      1 once the winner asked for shipping (ro_send_address, ro_sendtime)
      CREATE TABLE raffle_orders (
        ro_id            INTEGER PRIMARY KEY,
        ro_ordernum      TEXT    NOT NULL UNIQUE,
        ro_r_id          INTEGER NOT NULL REFERENCES raffles(r_id),
        ro_user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ro_quantity      INTEGER NOT NULL DEFAULT 1 CHECK (ro_quantity = 1),
        ro_price_cents   INTEGER NOT NULL CHECK (ro_price_cents > 0),
        ro_freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (ro_freight_cents >= 0),
        ro_total_cents   INTEGER NOT NULL CHECK (ro_total_cents = ro_price_cents * ro_quantity + ro_freight_cents),
        ro_address       TEXT    NOT NULL,
        ro_content       TEXT    NOT NULL DEFAULT '',
        ro_adminstatus   INTEGER NOT NULL DEFAULT 0 CHECK (ro_adminstatus BETWEEN -3 AND 3),
        ro_paystatus     INTEGER NOT NULL DEFAULT 0 CHECK (ro_paystatus IN (0, 1)),
        ro_pay_type      INTEGER NOT NULL DEFAULT 0 CHECK (ro_pay_type IN (0, 1, 2)),
        ro_cansend       INTEGER NOT NULL DEFAULT 0 CHECK (ro_cansend IN (0, 1)),
        ro_send_address  TEXT    NOT NULL DEFAULT '',
        ro_created       INTEGER NOT NULL,
        ro_paidtime      INTEGER,
        ro_sendtime      INTEGER,
        UNIQUE (ro_r_id, ro_user_id),
        CHECK ((ro_paystatus = 1) = (ro_paidtime IS NOT NULL)),
        CHECK (ro_cansend = 0 OR ro_paystatus = 1),
        CHECK ((ro_cansend = 1) = (ro_sendtime IS NOT NULL))
      );
      CREATE INDEX raffle_orders_user ON raffle_orders(ro_user_id, ro_id DESC);

      -- What was asked of a payment provider for a raffle order; rp_trade_no is the provider's
      -- order number. At most one is open per order: a new request closes the earlier one.
      CREATE TABLE raffle_payments (
        rp_id           INTEGER PRIMARY KEY,
        rp_ordernum     TEXT    NOT NULL REFERENCES raffle_orders(ro_ordernum),
        rp_provider     TEXT    NOT NULL CHECK (rp_provider IN ('wxpay', 'alipay')),
        rp_amount_cents INTEGER NOT NULL CHECK (rp_amount_cents > 0),
        rp_trade_no     TEXT    NOT NULL UNIQUE,
        rp_state        TEXT    NOT NULL DEFAULT 'open' CHECK (rp_state IN ('open', 'paid', 'closed')),
        rp_created      INTEGER NOT NULL,
        rp_paidtime     INTEGER
      );
      CREATE INDEX raffle_payments_order ON raffle_payments(rp_ordernum);
    `)
  },
}
