/**
 * Win notices: a winner is told of each raffle won once, on whichever phone asks first, and the
 * user centre counts the won raffles still to be paid.
 *
 * The draw records a win in `raffle_applies.ap_bingo`; the notice is read from there, so it does
 * not matter how the winners were chosen. A phone asks with a key of its own for the request:
 * the wins not announced yet are marked with that key in the same transaction that reads them,
 * so a second phone asking at the same moment finds none, and the same request delivered twice
 * (a retry after a lost reply) answers the same wins again instead of losing them.
 */
import type { WinNotice } from '../../protocol/raffles'
import type { Config } from '../config'
import type { Db } from '../db'
import { toYuan } from './money'
import { RAFFLE_OT_TYPE } from './raffleorders'
import { raffleEngine } from './raffles'
import { publicAddress } from './urls'

export const WIN_NOTICE_TEXTS = {
  badKey: '参数错误',
} as const

/** A request's key: what a phone makes up for one opening of the app. */
const KEY = /^[A-Za-z0-9_-]{8,64}$/

export function isNoticeKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key)
}

/** The user's raffle order of the raffle `a.ap_r_id` (for use inside a query over raffle_applies a). */
const ORDER_OF_APPLY = `SELECT g.ot_id FROM goods_orders g JOIN goods_order_lines l ON l.ol_ot_id = g.ot_id
   WHERE g.ot_type = ${RAFFLE_OT_TYPE} AND g.ot_user_id = a.ap_user_id AND l.o_goodsid = a.ap_r_id`

/**
 * Announces the user's wins not announced yet, under `key`, and answers the wins announced under
 * it that are still to be bought. A win the user has already ordered (found on another screen
 * first) is marked as told and not shown.
 */
export function claimWinNotices(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  input: { userId: number; key: string; now: number },
): WinNotice[] {
  raffleEngine(db).drawDue()
  return db
    .transaction((): WinNotice[] => {
      db.prepare(
        `UPDATE raffle_applies AS a SET ap_notice = @key, ap_notice_time = @now
          WHERE a.ap_user_id = @user AND a.ap_bingo = 1 AND a.ap_notice IS NULL
            AND EXISTS (SELECT 1 FROM raffles r WHERE r.r_id = a.ap_r_id AND r.r_drawn = 1)`,
      ).run({ key: input.key, now: input.now, user: input.userId })
      const rows = db
        .prepare(
          `SELECT r.r_id, r.r_title, r.r_image, r.r_price_cents FROM raffle_applies a
             JOIN raffles r ON r.r_id = a.ap_r_id
            WHERE a.ap_user_id = ? AND a.ap_bingo = 1 AND a.ap_notice = ? AND r.r_status = 1
              AND NOT EXISTS (${ORDER_OF_APPLY})
            ORDER BY r.r_drawtime DESC, r.r_id DESC`,
        )
        .all(input.userId, input.key) as {
        r_id: number
        r_title: string
        r_image: string
        r_price_cents: number
      }[]
      return rows.map((r) => ({
        id: r.r_id,
        title: r.r_title,
        image: publicAddress(config, r.r_image),
        price: toYuan(r.r_price_cents),
      }))
    })
    .immediate()
}

/** The user's won raffles not paid for yet: not ordered, or ordered and the order unpaid. */
export function unpaidWinCount(db: Db, userId: number): number {
  raffleEngine(db).drawDue()
  return db
    .prepare(
      `SELECT COUNT(*) FROM raffle_applies a JOIN raffles r ON r.r_id = a.ap_r_id
        WHERE a.ap_user_id = ? AND a.ap_bingo = 1 AND r.r_drawn = 1 AND r.r_status = 1
          AND NOT EXISTS (${ORDER_OF_APPLY} AND (g.ot_paystaus = 1 OR g.ot_adminstatus < 0))`,
    )
    .pluck()
    .get(userId) as number
}
