/*
 * Creates everything a raffle needs from application to draw, plus the goods shown beside it. A
 * user applies once, then gathers points from two sources: friends' rows in raffle_boosts and
 * their own rows in raffle_shares. No table here stores the point total, so it has to be summed
 * from those rows. The draw then sets ap_bingo on the winners and closes the raffle through
 * r_drawn. The keys refuse duplicates, but the limits written on the raffle row are enforced only
 * by the code that inserts boosts and shares.
 */
import type { Migration } from '../migrate'

/**
 * Raffles: the items users apply for, the applications, the boosts friends give through shared
 * links, and the recommended goods a raffle shows with users' collections of them.
 *
 * Money is in whole fen, times are Unix seconds, as in the shop tables.
 */
export const raffles: Migration = {
  version: 11,
  name: 'raffles',
  // Because b_value and sh_value store the points actually given, changing a raffle's boost
  // settings later affects new rows only. Neither table refers to raffle_applies, so the database
  // does not check that the sharer has applied. With foreign keys enforced, deleting a raffle also
  // deletes its applications, boosts and shares. The raffles_undrawn index holds only raffles with
  // r_drawn 0, which keeps the search for due draws small; the query must include that condition
  // to use it.
  up(db) {
    // With a cap of 100, an applicant at 97 points who gets a 10-point help receives a b_value of
    // 3; at 100 the row stores 0, which the check allows, and still uses up that friend's one help
    // for the pair. The per-helper limit means counting rows by raffle and helper, which
    // raffle_boosts_helper serves, and it must happen in the same transaction as the insert or two
    // requests could both pass. The draw has to set r_drawn and r_drawtime in one UPDATE. Nothing
    // compares r_choose_count with the number of applicants, so a draw must cope with fewer.
    db.exec(`
      -- An item users apply for until r_endtime; the draw picks r_choose_count winners among the
      -- applicants once that moment has passed. r_drawn turns 1 in the transaction that marks
      -- the winners, so a raffle is drawn exactly once. r_images is a JSON list of pictures.
      -- Boost rules: a friend's help gives r_share_boost points when the friend's account is
      -- newer than the sharer's application, else r_add_boost; an applicant's points are capped
      -- at r_max_value; a user may help at most r_max_help_time friends in one raffle. A share
      -- reported by the sharer gives r_sharecredit points, at most r_maxshare_times times.
      CREATE TABLE raffles (
        r_id               INTEGER PRIMARY KEY,
        r_g_type           INTEGER NOT NULL DEFAULT 2,
        r_title            TEXT    NOT NULL,
        r_image            TEXT    NOT NULL DEFAULT '',
        r_images           TEXT    NOT NULL DEFAULT '[]',
        r_classname        TEXT    NOT NULL DEFAULT '',
        r_price_cents      INTEGER NOT NULL CHECK (r_price_cents > 0),
        r_cut_cents        INTEGER NOT NULL DEFAULT 0 CHECK (r_cut_cents >= 0),
        r_demo             TEXT    NOT NULL DEFAULT '',
        r_demo1            TEXT    NOT NULL DEFAULT '',
        r_guizhe           TEXT    NOT NULL DEFAULT '',
        r_content          TEXT    NOT NULL DEFAULT '',
        r_weixin_num       TEXT    NOT NULL DEFAULT '',
        r_endtime          INTEGER NOT NULL,
        r_choose_count     INTEGER NOT NULL CHECK (r_choose_count >= 1),
        r_max_value        INTEGER NOT NULL DEFAULT 100 CHECK (r_max_value >= 0),
        r_max_help_time    INTEGER NOT NULL DEFAULT 3 CHECK (r_max_help_time >= 0),
        r_share_boost      INTEGER NOT NULL DEFAULT 10 CHECK (r_share_boost >= 0),
        r_add_boost        INTEGER NOT NULL DEFAULT 5 CHECK (r_add_boost >= 0),
        r_sharecredit      INTEGER NOT NULL DEFAULT 1 CHECK (r_sharecredit >= 0),
        r_maxshare_times   INTEGER NOT NULL DEFAULT 3 CHECK (r_maxshare_times >= 0),
        r_istop            INTEGER NOT NULL DEFAULT 0 CHECK (r_istop IN (0, 1)),
        r_sort             INTEGER NOT NULL DEFAULT 0,
        r_status           INTEGER NOT NULL DEFAULT 1 CHECK (r_status IN (0, 1)),
        r_drawn            INTEGER NOT NULL DEFAULT 0 CHECK (r_drawn IN (0, 1)),
        r_drawtime         INTEGER,
        r_created          INTEGER NOT NULL,
        CHECK ((r_drawn = 1) = (r_drawtime IS NOT NULL))
      );
      CREATE INDEX raffles_list ON raffles(r_g_type, r_status, r_endtime);
      CREATE INDEX raffles_undrawn ON raffles(r_endtime) WHERE r_drawn = 0;

      -- One application per user and raffle; ap_bingo is set by the draw.
      CREATE TABLE raffle_applies (
        ap_r_id    INTEGER NOT NULL REFERENCES raffles(r_id) ON DELETE CASCADE,
        ap_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ap_time    INTEGER NOT NULL,
        ap_bingo   INTEGER NOT NULL DEFAULT 0 CHECK (ap_bingo IN (0, 1)),
        PRIMARY KEY (ap_r_id, ap_user_id)
      );
      CREATE INDEX raffle_applies_user ON raffle_applies(ap_user_id, ap_time DESC);

      -- A friend's help for a sharer in a raffle, once per pair; b_value is what it added
      -- (already trimmed to the cap at the time).
      CREATE TABLE raffle_boosts (
        b_r_id      INTEGER NOT NULL REFERENCES raffles(r_id) ON DELETE CASCADE,
        b_sharer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        b_helper_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        b_value     INTEGER NOT NULL CHECK (b_value >= 0),
        b_newuser   INTEGER NOT NULL DEFAULT 0 CHECK (b_newuser IN (0, 1)),
        b_time      INTEGER NOT NULL,
        PRIMARY KEY (b_r_id, b_sharer_id, b_helper_id),
        CHECK (b_sharer_id <> b_helper_id)
      );
      CREATE INDEX raffle_boosts_helper ON raffle_boosts(b_r_id, b_helper_id);

      -- Shares the sharer reported (each credited r_sharecredit points, up to the raffle's limit).
      CREATE TABLE raffle_shares (
        sh_id      INTEGER PRIMARY KEY,
        sh_r_id    INTEGER NOT NULL REFERENCES raffles(r_id) ON DELETE CASCADE,
        sh_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sh_value   INTEGER NOT NULL CHECK (sh_value >= 0),
        sh_time    INTEGER NOT NULL
      );
      CREATE INDEX raffle_shares_user ON raffle_shares(sh_r_id, sh_user_id);

      -- Goods recommended beside a raffle, and which users collected them.
      CREATE TABLE goods (
        gd_id          INTEGER PRIMARY KEY,
        gd_title       TEXT    NOT NULL,
        gd_image       TEXT    NOT NULL DEFAULT '',
        gd_classname   TEXT    NOT NULL DEFAULT '',
        gd_price_cents INTEGER NOT NULL CHECK (gd_price_cents > 0),
        gd_status      INTEGER NOT NULL DEFAULT 1 CHECK (gd_status IN (0, 1))
      );
      CREATE TABLE goods_collects (
        gc_user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        gc_goods_id INTEGER NOT NULL REFERENCES goods(gd_id) ON DELETE CASCADE,
        gc_time     INTEGER NOT NULL,
        PRIMARY KEY (gc_user_id, gc_goods_id)
      );
    `)
  },
}
