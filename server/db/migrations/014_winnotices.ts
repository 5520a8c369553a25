import type { Migration } from '../migrate'

/**
 * What the home screen tells a user on opening the app: the raffles they won and have not been
 * told of yet, and the text of each banner and advertisement picture (which the picture only
 * shows), so that a screen reader can name it.
 *
 * A win is announced once: ap_notice is the key of the request that announced it, so the same
 * request delivered again answers the same wins, and any other request (another phone) none.
 * Wins recorded before this change were found by their winners already: they count as told.
 */
export const winnotices: Migration = {
  version: 14,
  name: 'winnotices',
  up(db) {
    db.exec(`
      ALTER TABLE raffle_applies ADD COLUMN ap_notice TEXT;
      ALTER TABLE raffle_applies ADD COLUMN ap_notice_time INTEGER;
      UPDATE raffle_applies SET ap_notice = '', ap_notice_time = 0 WHERE ap_bingo = 1;
      CREATE INDEX raffle_applies_notice ON raffle_applies(ap_user_id) WHERE ap_bingo = 1 AND ap_notice IS NULL;

      ALTER TABLE adverts ADD COLUMN f_title TEXT NOT NULL DEFAULT '';
    `)
  },
}
