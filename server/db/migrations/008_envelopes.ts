/*
 * Creates the tables behind two ways of handing out coupons: helping a friend's launched envelope
 * and claiming a random one from a link. In both, a composite primary key is what stops a user
 * from collecting twice, even when two requests race. The amounts given are stored beside the
 * coupon ids, so the history does not depend on rereading the envelope's rules. It alters
 * envelope_launches, which therefore has to exist already.
 */
import type { Migration } from '../migrate'

/**
 * Friends' helps on launched share-assist envelopes, and random red envelopes claimed from a
 * link. Money is in whole fen, times are Unix seconds.
 */
export const envelopes: Migration = {
  version: 8,
  name: 'envelopes',
  // The references to user_coupons have no ON DELETE action, so with foreign keys enforced a
  // coupon cannot be deleted while a help, a launch or a claim item still names it.
  up(db) {
    // An item's checks depend on its type. Type 0 with 100 to 500 fen passes; setting only the
    // minimum to 100 fails, because the maximum defaults to 0 and would lie below it. Type 1
    // passes with ri_zhe 0.9 but not with 0 or 1, as both bounds are strict. For a claim, insert
    // the random_claims row before its items, since they refer to it by envelope and user
    // together. No constraint ties rci_ri_id to the same envelope, so the writer must pick items
    // by ri_re_id.
    db.exec(`
      -- One help per friend and launch (the key refuses a second); eh_money_cents is what the
      -- friend got, as the coupon eh_ci_id. The launcher never helps their own launch.
      CREATE TABLE envelope_helps (
        eh_hml_id      INTEGER NOT NULL REFERENCES envelope_launches(hml_id) ON DELETE CASCADE,
        eh_user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        eh_money_cents INTEGER NOT NULL CHECK (eh_money_cents > 0),
        eh_ci_id       INTEGER REFERENCES user_coupons(ci_id),
        eh_time        INTEGER NOT NULL,
        PRIMARY KEY (eh_hml_id, eh_user_id)
      );
      -- The launcher's coupon, handed out when the last needed help came in.
      ALTER TABLE envelope_launches ADD COLUMN hml_ci_id INTEGER REFERENCES user_coupons(ci_id);

      -- A random red envelope: a set of coupons a user claims once, by the link's id.
      -- re_manage 1 lets the screen be shared.
      CREATE TABLE random_envelopes (
        re_id          INTEGER PRIMARY KEY,
        re_title       TEXT    NOT NULL,
        re_image_share TEXT    NOT NULL DEFAULT '',
        re_manage      INTEGER NOT NULL DEFAULT 1 CHECK (re_manage IN (0, 1)),
        re_status      INTEGER NOT NULL DEFAULT 1 CHECK (re_status IN (0, 1))
      );

      -- The coupons of an envelope: an amount coupon gets an amount between its minimum and
      -- maximum, a discount coupon its factor.
      CREATE TABLE random_envelope_items (
        ri_id        INTEGER PRIMARY KEY,
        ri_re_id     INTEGER NOT NULL REFERENCES random_envelopes(re_id) ON DELETE CASCADE,
        ri_title     TEXT    NOT NULL,
        ri_type      INTEGER NOT NULL CHECK (ri_type IN (0, 1)),
        ri_min_cents INTEGER NOT NULL DEFAULT 0 CHECK (ri_min_cents >= 0),
        ri_max_cents INTEGER NOT NULL DEFAULT 0 CHECK (ri_max_cents >= ri_min_cents),
        ri_zhe       REAL    NOT NULL DEFAULT 0,
        ri_sill_cents INTEGER NOT NULL DEFAULT 0 CHECK (ri_sill_cents >= 0),
        ri_days      INTEGER NOT NULL DEFAULT 7 CHECK (ri_days > 0),
        ri_image     TEXT    NOT NULL DEFAULT '',
        ri_sort      INTEGER NOT NULL DEFAULT 0,
        CHECK ((ri_type = 0 AND ri_min_cents > 0) OR (ri_type = 1 AND ri_zhe > 0 AND ri_zhe < 1))
      );
      CREATE INDEX random_envelope_items_re ON random_envelope_items(ri_re_id, ri_sort, ri_id);

      -- A user's claim of an envelope, once (the key), with what each of its coupons gave.
      CREATE TABLE random_claims (
        rc_re_id   INTEGER NOT NULL REFERENCES random_envelopes(re_id) ON DELETE CASCADE,
        rc_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        rc_time    INTEGER NOT NULL,
        PRIMARY KEY (rc_re_id, rc_user_id)
      );
      CREATE TABLE random_claim_items (
        rci_re_id       INTEGER NOT NULL,
        rci_user_id     INTEGER NOT NULL,
        rci_ri_id       INTEGER NOT NULL REFERENCES random_envelope_items(ri_id) ON DELETE CASCADE,
        rci_ci_id       INTEGER NOT NULL REFERENCES user_coupons(ci_id),
        rci_money_cents INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (rci_re_id, rci_user_id, rci_ri_id),
        FOREIGN KEY (rci_re_id, rci_user_id) REFERENCES random_claims(rc_re_id, rc_user_id) ON DELETE CASCADE
      );
    `)
  },
}
