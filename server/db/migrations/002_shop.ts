/*
 * Creates the shop tables as the second schema step. Two chains make up the data: a series owns
 * boxes, a box owns tiers and numbered tickets, and a sold ticket leads to a row in `wins`; a gift
 * owns items that point at coupon kinds, and handing them out leads to rows in `gift_claims` and
 * `user_coupons`. Buyers and holders refer to `users` from the core migration, so that one has to
 * run first. The CHECK and UNIQUE constraints carry many of the rules, so a write that breaks one
 * fails in the database whichever code sent it.
 */
import type { Migration } from '../migrate'

/**
 * The shop: series and their boxes, prize tiers and tickets, the prizes won, banners and
 * advertisement pictures, coupons and the gifts that hand them out.
 *
 * Money is kept in whole cents (`*_cents`) so that sums never drift; replies turn it into
 * yuan. Times are Unix seconds. Pictures are stored as paths relative to PUBLIC_URL (or as
 * absolute addresses), as `publicAddress` expects.
 */
export const shop: Migration = {
  version: 2,
  name: 'shop',
  // Deleting a series cascades to its boxes, tiers and tickets, but `wins` refers to all four
  // without a cascade, so the delete is refused once a prize has been won. A user who has bought a
  // ticket or won a prize cannot be deleted either, while claims and held coupons go with the
  // user. For a box of 80 tickets, `wins` can hold 81 rows: one per ticket and one with a NULL
  // `o_tk_id`. UNIQUE lets NULL repeat, which is why the last prize needs the partial index
  // `wins_one_last` to stay single.
  up(db) {
    // Some CHECKs compare two conditions, so both sides must change in one statement: setting
    // `tk_user_id` without `tk_soldtime` fails. For gifts, id 1 must be 'new' and id 2 must be
    // 'pup', which leaves room for two new-user gifts at most. Lowering `t_quantity` from 0 to -1
    // fails, so a tier cannot be oversold. A coupon of type 0 needs a positive `cou_price_cents`;
    // one of type 1 needs a `cou_zhe` strictly between 0 and 1, so 0.8 turns 1000 cents into 800.
    // The copies in `user_coupons` do not repeat that check, so they rely on the kind they were
    // copied from.
    db.exec(`
      -- g_type 5 is a tiered-draw series; g_status 1 is on sale, 0 withdrawn.
      -- g_hmid names the red-envelope campaign of the series (0: none).
      CREATE TABLE series (
        g_id           INTEGER PRIMARY KEY,
        g_type         INTEGER NOT NULL DEFAULT 5,
        g_title        TEXT    NOT NULL,
        g_image        TEXT    NOT NULL DEFAULT '',
        g_image_bg     TEXT    NOT NULL DEFAULT '',
        g_price_cents  INTEGER NOT NULL CHECK (g_price_cents > 0),
        g_backtext     TEXT    NOT NULL DEFAULT '',
        g_hmid         INTEGER NOT NULL DEFAULT 0 CHECK (g_hmid >= 0),
        g_istop        INTEGER NOT NULL DEFAULT 0 CHECK (g_istop IN (0, 1)),
        g_sort         INTEGER NOT NULL DEFAULT 0,
        g_status       INTEGER NOT NULL DEFAULT 1 CHECK (g_status IN (0, 1)),
        g_guizhe       TEXT    NOT NULL DEFAULT '',
        g_demo         TEXT    NOT NULL DEFAULT '',
        -- Share of an order that balance may pay.
        g_re_money_max REAL    NOT NULL DEFAULT 1 CHECK (g_re_money_max BETWEEN 0 AND 1),
        g_created      INTEGER NOT NULL
      );
      CREATE INDEX series_list ON series(g_type, g_status, g_sort DESC, g_id);

      -- One set of tickets of a series; agg_index counts the boxes of a series from 1.
      CREATE TABLE boxes (
        agg_id      INTEGER PRIMARY KEY,
        agg_g_id    INTEGER NOT NULL REFERENCES series(g_id) ON DELETE CASCADE,
        agg_index   INTEGER NOT NULL CHECK (agg_index >= 1),
        agg_created INTEGER NOT NULL,
        UNIQUE (agg_g_id, agg_index)
      );

      -- The prize tiers of a box in display order (t_sort); the tier lettered '终' is the last
      -- prize, won by whoever takes the box's last ticket, and has no tickets of its own.
      -- t_quantity is what is left: a draw lowers it in the transaction that sells the ticket.
      CREATE TABLE tiers (
        t_id          INTEGER PRIMARY KEY,
        t_agg_id      INTEGER NOT NULL REFERENCES boxes(agg_id) ON DELETE CASCADE,
        t_sort        INTEGER NOT NULL,
        t_zimu        TEXT    NOT NULL,
        t_name        TEXT    NOT NULL,
        t_imgurl      TEXT    NOT NULL DEFAULT '',
        t_ckj_cents   INTEGER NOT NULL DEFAULT 0 CHECK (t_ckj_cents >= 0),
        t_isbooking   INTEGER NOT NULL DEFAULT 0 CHECK (t_isbooking IN (0, 1)),
        -- For a pre-sale prize: from when it can be shipped.
        t_bookingtime INTEGER,
        t_count       INTEGER NOT NULL CHECK (t_count >= 0),
        t_quantity    INTEGER NOT NULL CHECK (t_quantity BETWEEN 0 AND t_count),
        UNIQUE (t_agg_id, t_zimu)
      );
      CREATE INDEX tiers_box ON tiers(t_agg_id, t_sort);

      -- The numbered tickets of a box, each winning a prize of one lettered tier. A ticket is
      -- sold when it has a buyer; buyer and sale time are set together.
      CREATE TABLE tickets (
        tk_id       INTEGER PRIMARY KEY,
        tk_agg_id   INTEGER NOT NULL REFERENCES boxes(agg_id) ON DELETE CASCADE,
        tk_number   INTEGER NOT NULL CHECK (tk_number >= 1),
        tk_t_id     INTEGER NOT NULL REFERENCES tiers(t_id) ON DELETE CASCADE,
        tk_user_id  INTEGER REFERENCES users(id),
        tk_ordernum TEXT,
        tk_soldtime INTEGER,
        UNIQUE (tk_agg_id, tk_number),
        CHECK ((tk_user_id IS NULL) = (tk_soldtime IS NULL))
      );
      CREATE INDEX tickets_unsold ON tickets(tk_agg_id, tk_number) WHERE tk_soldtime IS NULL;
      CREATE INDEX tickets_tier ON tickets(tk_t_id);

      -- Prizes won, one row per ticket (and one for a last prize): the prize cabinet and the
      -- barrage read them. Title, letter and picture are kept as they were when won.
      -- o_status 0: in the cabinet.
      CREATE TABLE wins (
        o_id       INTEGER PRIMARY KEY,
        o_user_id  INTEGER NOT NULL REFERENCES users(id),
        o_g_id     INTEGER NOT NULL REFERENCES series(g_id),
        o_agg_id   INTEGER NOT NULL REFERENCES boxes(agg_id),
        o_t_id     INTEGER NOT NULL REFERENCES tiers(t_id),
        -- NULL for a last prize.
        o_tk_id    INTEGER UNIQUE REFERENCES tickets(tk_id),
        o_ordernum TEXT    NOT NULL DEFAULT '',
        o_zimu     TEXT    NOT NULL,
        o_title    TEXT    NOT NULL,
        o_image    TEXT    NOT NULL DEFAULT '',
        o_status   INTEGER NOT NULL DEFAULT 0,
        o_addtime  INTEGER NOT NULL
      );
      -- A box has one last prize, so it can be won once.
      CREATE UNIQUE INDEX wins_one_last ON wins(o_agg_id) WHERE o_tk_id IS NULL;
      CREATE INDEX wins_recent ON wins(o_addtime DESC, o_id DESC);
      CREATE INDEX wins_series ON wins(o_g_id, o_addtime DESC, o_id DESC);
      CREATE INDEX wins_user ON wins(o_user_id, o_status);

      -- Pictures with a target, grouped by code: '001001' home banners, '001002' home
      -- advertisement pictures. f_url is a page path or a web address, f_type the navigation
      -- mode; f_status 1 shows the picture.
      CREATE TABLE adverts (
        f_id     INTEGER PRIMARY KEY,
        f_code   TEXT    NOT NULL,
        f_image  TEXT    NOT NULL,
        f_url    TEXT    NOT NULL DEFAULT '',
        f_type   INTEGER NOT NULL DEFAULT 0 CHECK (f_type >= 0),
        f_sort   INTEGER NOT NULL DEFAULT 0,
        f_status INTEGER NOT NULL DEFAULT 1 CHECK (f_status IN (0, 1))
      );
      CREATE INDEX adverts_code ON adverts(f_code, f_status, f_sort, f_id);

      -- Coupon kinds. cou_type 0 takes cou_price_cents off; 1 multiplies by cou_zhe (0.8 is
      -- 20 % off). A coupon is valid for cou_days from when it is handed out.
      CREATE TABLE coupons (
        cou_id          INTEGER PRIMARY KEY,
        cou_title       TEXT    NOT NULL,
        cou_type        INTEGER NOT NULL CHECK (cou_type IN (0, 1)),
        cou_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (cou_price_cents >= 0),
        cou_zhe         REAL    NOT NULL DEFAULT 0,
        cou_sill_cents  INTEGER NOT NULL DEFAULT 0 CHECK (cou_sill_cents >= 0),
        cou_days        INTEGER NOT NULL CHECK (cou_days > 0),
        cou_image       TEXT    NOT NULL DEFAULT '',
        CHECK ((cou_type = 0 AND cou_price_cents > 0) OR (cou_type = 1 AND cou_zhe > 0 AND cou_zhe < 1))
      );

      -- Gifts that hand out coupons: the new-user gift (id 0 or 1) and follow-up gifts (ids
      -- above 1). gift_status 1 is on offer.
      CREATE TABLE gifts (
        gift_id     INTEGER PRIMARY KEY,
        gift_kind   TEXT    NOT NULL CHECK (gift_kind IN ('new', 'pup')),
        gift_title  TEXT    NOT NULL,
        gift_image  TEXT    NOT NULL DEFAULT '',
        gift_image1 TEXT    NOT NULL DEFAULT '',
        gift_color1 TEXT    NOT NULL DEFAULT '#000000',
        gift_color2 TEXT    NOT NULL DEFAULT '#000000',
        gift_color3 TEXT    NOT NULL DEFAULT '#666666',
        gift_status INTEGER NOT NULL DEFAULT 1 CHECK (gift_status IN (0, 1)),
        gift_sort   INTEGER NOT NULL DEFAULT 0,
        CHECK ((gift_kind = 'new') = (gift_id <= 1)),
        CHECK (gift_id >= 0)
      );

      -- The items of a gift: gi_type 1 hands out gi_quantity coupons of gi_cou_id; 2 is a
      -- function voucher, shown by its gi_title.
      CREATE TABLE gift_items (
        gi_id       INTEGER PRIMARY KEY,
        gi_gift_id  INTEGER NOT NULL REFERENCES gifts(gift_id) ON DELETE CASCADE,
        gi_type     INTEGER NOT NULL DEFAULT 1 CHECK (gi_type IN (1, 2)),
        gi_cou_id   INTEGER REFERENCES coupons(cou_id),
        gi_title    TEXT    NOT NULL DEFAULT '',
        gi_quantity INTEGER NOT NULL CHECK (gi_quantity > 0),
        gi_sort     INTEGER NOT NULL DEFAULT 0,
        CHECK (gi_type = 2 OR gi_cou_id IS NOT NULL)
      );
      CREATE INDEX gift_items_gift ON gift_items(gi_gift_id, gi_sort);

      -- A user claims each gift once; the key refuses a second claim.
      CREATE TABLE gift_claims (
        gc_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        gc_gift_id INTEGER NOT NULL REFERENCES gifts(gift_id),
        gc_created INTEGER NOT NULL,
        PRIMARY KEY (gc_user_id, gc_gift_id)
      );

      -- Coupons a user holds, copied from their kind when handed out so that a later change of
      -- the kind leaves them as they were. ci_status 1 held, 2 used; a held coupon past
      -- ci_endtime has expired.
      CREATE TABLE user_coupons (
        ci_id          INTEGER PRIMARY KEY,
        ci_user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ci_cou_id      INTEGER NOT NULL REFERENCES coupons(cou_id),
        ci_gift_id     INTEGER REFERENCES gifts(gift_id),
        ci_title       TEXT    NOT NULL,
        ci_type        INTEGER NOT NULL CHECK (ci_type IN (0, 1)),
        ci_price_cents INTEGER NOT NULL DEFAULT 0,
        ci_zhe         REAL    NOT NULL DEFAULT 0,
        ci_sill_cents  INTEGER NOT NULL DEFAULT 0,
        ci_image       TEXT    NOT NULL DEFAULT '',
        ci_starttime   INTEGER NOT NULL,
        ci_endtime     INTEGER NOT NULL CHECK (ci_endtime >= ci_starttime),
        ci_status      INTEGER NOT NULL DEFAULT 1 CHECK (ci_status IN (1, 2)),
        ci_ordernum    TEXT    NOT NULL DEFAULT '',
        ci_usedtime    INTEGER,
        ci_created     INTEGER NOT NULL
      );
      CREATE INDEX user_coupons_user ON user_coupons(ci_user_id, ci_status, ci_endtime);
    `)
  },
}
