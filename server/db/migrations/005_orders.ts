/*
 * Creates the tables that follow a draw from order to payment. `draw_orders` is the centre: a
 * payment and an envelope launch each point at its order number, at most one of each per order,
 * and the order itself points at the buyer, series, box and coupon of earlier migrations. Balances
 * stand in `wallets` with their movements in `wallet_ledger`, and share credits stand apart from
 * the orders. Constraints tie the amounts and the paid state together, so an inconsistent order
 * cannot be stored.
 */
import type { Migration } from '../migrate'

/**
 * Draw orders and their payments, the wallet, share credits and red-envelope offers and
 * launches.
 *
 * Money is in whole fen (`*_cents`), times are Unix seconds, as in the shop tables.
 */
export const orders: Migration = {
  version: 5,
  name: 'orders',
  // Three draws at 1500 cents give an amount of 4500; with 500 from a coupon and 1000 from the
  // balance, `ot_pay_cents` must be 3000, or the sum CHECK refuses the row. A coupon id and a
  // coupon share above 0 come together or not at all. Setting the state to 'paid' has to set
  // `ot_paidtime` in the same statement, and leaving 'paid' has to clear it, so a refunded order
  // has no paid time. An order with nothing left to pay cannot have a `payments` row, since
  // `pay_amount_cents` must be above 0.
  up(db) {
    // No constraint links `wallets` to `wallet_ledger`, so code that changes a balance has to
    // write both in one transaction to keep them in step. `ot_hmid` and `ot_hmlid` have no foreign
    // key because 0 stands for none and would match no row; whoever sets them must check that the
    // target exists. Share credits have a direction: user 1 crediting user 2 and user 2 crediting
    // user 1 are two rows. SQLite uses the partial index `draw_orders_unpaid` only for queries
    // that themselves ask for `ot_state = 'unpaid'`. Orders do not cascade from `users`, so a user
    // with orders cannot be deleted.
    db.exec(`
      -- Red-envelope offers that a draw order of a series may carry (series.g_hmid): the buyer
      -- launches one, friends help, and the launcher's coupon of hm_money becomes usable once
      -- hm_needtimes friends have helped. hm_status 1 is on offer.
      CREATE TABLE envelope_offers (
        hm_id             INTEGER PRIMARY KEY,
        hm_title          TEXT    NOT NULL,
        hm_money_cents    INTEGER NOT NULL CHECK (hm_money_cents > 0),
        hm_minmoney_cents INTEGER NOT NULL CHECK (hm_minmoney_cents > 0),
        hm_maxmoney_cents INTEGER NOT NULL CHECK (hm_maxmoney_cents >= hm_minmoney_cents),
        hm_needtimes      INTEGER NOT NULL CHECK (hm_needtimes > 0),
        hm_content        TEXT    NOT NULL DEFAULT '',
        hm_image          TEXT    NOT NULL DEFAULT '',
        hm_image_share    TEXT    NOT NULL DEFAULT '',
        hm_usetype        INTEGER NOT NULL DEFAULT 7,
        -- Comma list of the series recommended with the launch.
        hm_goodsid        TEXT    NOT NULL DEFAULT '',
        hm_status         INTEGER NOT NULL DEFAULT 1 CHECK (hm_status IN (0, 1))
      );

      -- A draw order: quantity draws of one box at the price of the moment. Its amount is
      -- ot_amount_cents = price x quantity; the coupon and the balance take their share and
      -- ot_pay_cents is left for the payment provider. Balance and coupon are taken by the
      -- draw, in the transaction that sells the tickets, never before.
      --   unpaid    waiting for the provider, until ot_expires
      --   paid      paid and drawn (the draw and the state change are one transaction)
      --   cancelled given up by the buyer before payment
      --   expired   no payment came in time
      --   refunded  paid, but the box had too few tickets left, or balance or coupon were gone
      -- ot_pay_type 0 needed no provider; 1 WeChat Pay, 2 Alipay.
      CREATE TABLE draw_orders (
        ot_id            INTEGER PRIMARY KEY,
        ot_ordernum      TEXT    NOT NULL UNIQUE,
        ot_user_id       INTEGER NOT NULL REFERENCES users(id),
        ot_g_id          INTEGER NOT NULL REFERENCES series(g_id),
        ot_agg_id        INTEGER NOT NULL REFERENCES boxes(agg_id),
        ot_quantity      INTEGER NOT NULL CHECK (ot_quantity > 0),
        ot_price_cents   INTEGER NOT NULL CHECK (ot_price_cents > 0),
        ot_amount_cents  INTEGER NOT NULL CHECK (ot_amount_cents = ot_price_cents * ot_quantity),
        ot_ci_id         INTEGER REFERENCES user_coupons(ci_id),
        ot_coupon_cents  INTEGER NOT NULL DEFAULT 0 CHECK (ot_coupon_cents >= 0),
        ot_balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (ot_balance_cents >= 0),
        ot_pay_cents     INTEGER NOT NULL CHECK (ot_pay_cents >= 0),
        ot_pay_type      INTEGER NOT NULL DEFAULT 0 CHECK (ot_pay_type IN (0, 1, 2)),
        ot_state         TEXT    NOT NULL DEFAULT 'unpaid'
                         CHECK (ot_state IN ('unpaid', 'paid', 'cancelled', 'expired', 'refunded')),
        ot_note          TEXT    NOT NULL DEFAULT '',
        -- The red-envelope offer the order carries (0: none) and its launch (0: not launched).
        ot_hmid          INTEGER NOT NULL DEFAULT 0,
        ot_hmlid         INTEGER NOT NULL DEFAULT 0,
        ot_created       INTEGER NOT NULL,
        ot_expires       INTEGER NOT NULL,
        ot_paidtime      INTEGER,
        CHECK (ot_coupon_cents + ot_balance_cents + ot_pay_cents = ot_amount_cents),
        CHECK ((ot_ci_id IS NULL) = (ot_coupon_cents = 0)),
        CHECK ((ot_state = 'paid') = (ot_paidtime IS NOT NULL))
      );
      CREATE INDEX draw_orders_user ON draw_orders(ot_user_id, ot_state);
      CREATE INDEX draw_orders_unpaid ON draw_orders(ot_expires) WHERE ot_state = 'unpaid';

      -- What was asked of a payment provider for an order. pay_trade_no is the provider's
      -- order number; pay_token_hash is a SHA-256 of the sandbox's test-payment token, which is
      -- handed to the buyer once and never stored itself.
      CREATE TABLE payments (
        pay_id           INTEGER PRIMARY KEY,
        pay_ordernum     TEXT    NOT NULL UNIQUE REFERENCES draw_orders(ot_ordernum),
        pay_provider     TEXT    NOT NULL CHECK (pay_provider IN ('wxpay', 'alipay')),
        pay_amount_cents INTEGER NOT NULL CHECK (pay_amount_cents > 0),
        pay_trade_no     TEXT    NOT NULL UNIQUE,
        pay_token_hash   TEXT    NOT NULL UNIQUE,
        pay_state        TEXT    NOT NULL DEFAULT 'open'
                         CHECK (pay_state IN ('open', 'paid', 'closed', 'refunded')),
        pay_created      INTEGER NOT NULL,
        pay_paidtime     INTEGER
      );

      -- The balance of each user; no row is a balance of 0. The CHECK makes an overdraft fail
      -- the transaction that tried it.
      CREATE TABLE wallets (
        w_user_id       INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        w_balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (w_balance_cents >= 0)
      );

      -- Every movement of a balance, signed: income 0 or more, spending below 0.
      CREATE TABLE wallet_ledger (
        wl_id          INTEGER PRIMARY KEY,
        wl_user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        wl_title       TEXT    NOT NULL,
        wl_value_cents INTEGER NOT NULL,
        wl_ordernum    TEXT    NOT NULL DEFAULT '',
        wl_time        INTEGER NOT NULL
      );
      CREATE INDEX wallet_ledger_user ON wallet_ledger(wl_user_id, wl_time DESC, wl_id DESC);

      -- A visit through a user's shared link: each visitor credits a sharer once.
      CREATE TABLE share_credits (
        sc_sharer_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sc_visitor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sc_created    INTEGER NOT NULL,
        PRIMARY KEY (sc_sharer_id, sc_visitor_id),
        CHECK (sc_sharer_id <> sc_visitor_id)
      );

      -- A red-envelope offer launched by the buyer of an order, once per order.
      -- hml_status 0 while friends may help.
      CREATE TABLE envelope_launches (
        hml_id       INTEGER PRIMARY KEY,
        hml_hm_id    INTEGER NOT NULL REFERENCES envelope_offers(hm_id),
        hml_user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        hml_ordernum TEXT    NOT NULL UNIQUE REFERENCES draw_orders(ot_ordernum),
        hml_status   INTEGER NOT NULL DEFAULT 0,
        hml_created  INTEGER NOT NULL
      );
      CREATE INDEX envelope_launches_user ON envelope_launches(hml_user_id);
    `)
  },
}
