/**
 * Boosts: the points that raise an applicant's chance in a raffle. A friend who opens the
 * applicant's shared link may help once; the help adds the raffle's points for a newly invited
 * user (an account newer than the applicant's application) or for an existing one, up to the
 * raffle's cap. Each user may help at most `r_max_help_time` friends per raffle, never
 * themselves, and only before the draw.
 */
import type { BoostSettings, BoostSummary, RaffleHelper } from '../../protocol/raffles'
import type { Config } from '../config'
import type { Db } from '../db'
import { dateTimeText } from './draws'
import type { RaffleRow } from './raffles'
import { publicAddress } from './urls'

export const BOOST_TEXTS = {
  helped: '助力成功',
  canHelp: '可以助力',
  unknownRaffle: '该抽选不存在',
  unknownSharer: '助力链接无效',
  self: '不能为自己助力哦',
  ended: '本次抽选已结束，无法助力',
  notApplied: '好友尚未参与本次抽选',
  twice: '您已经为Ta助力过了',
  noHelpsLeft: '本次抽选的助力次数已用完',
  capped: 'Ta的助力值已达上限',
  shareCounted: '分享成功',
  noShareCredit: '分享次数已达上限',
} as const

/** Each applicant's boost value in a raffle (helps and credited shares, capped). */
export function boostValues(db: Db, raffleId: number, maxValue: number): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT user_id, SUM(v) AS total FROM (
         SELECT b_sharer_id AS user_id, b_value AS v FROM raffle_boosts WHERE b_r_id = @id
         UNION ALL
         SELECT sh_user_id, sh_value FROM raffle_shares WHERE sh_r_id = @id
       ) GROUP BY user_id`,
    )
    .all({ id: raffleId }) as { user_id: number; total: number }[]
  return new Map(rows.map((r) => [r.user_id, Math.min(maxValue, r.total)]))
}

export function boostValue(db: Db, raffle: Pick<RaffleRow, 'r_id' | 'r_max_value'>, userId: number): number {
  return boostValues(db, raffle.r_id, raffle.r_max_value).get(userId) ?? 0
}

/** How many friends `userId` has helped in the raffle. */
export function helpedCount(db: Db, raffleId: number, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM raffle_boosts WHERE b_r_id = ? AND b_helper_id = ?')
    .pluck()
    .get(raffleId, userId) as number
}

/** The friends who helped `userId` in the raffle, latest first. */
export function helpersOf(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  raffleId: number,
  userId: number,
): RaffleHelper[] {
  const rows = db
    .prepare(
      `SELECT u.nickname, u.pic, b.b_time FROM raffle_boosts b JOIN users u ON u.id = b.b_helper_id
        WHERE b.b_r_id = ? AND b.b_sharer_id = ? ORDER BY b.b_time DESC, b.b_helper_id DESC`,
    )
    .all(raffleId, userId) as { nickname: string; pic: string; b_time: number }[]
  return rows.map((r) => ({
    image: publicAddress(config, r.pic),
    nickname: r.nickname,
    time: dateTimeText(r.b_time).slice(0, 16),
  }))
}

export function boostSummary(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  raffle: RaffleRow,
  userId: number,
): BoostSummary {
  return {
    list: helpersOf(db, config, raffle.r_id, userId),
    value: boostValue(db, raffle, userId),
    max_value: raffle.r_max_value,
    max_help_time: raffle.r_max_help_time,
    helped_count: helpedCount(db, raffle.r_id, userId),
  }
}

function sharesCredited(db: Db, raffleId: number, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM raffle_shares WHERE sh_r_id = ? AND sh_user_id = ?')
    .pluck()
    .get(raffleId, userId) as number
}

export function boostSettings(db: Db, raffle: RaffleRow, userId: number): BoostSettings {
  return {
    share_boost: raffle.r_share_boost,
    add_boost: raffle.r_add_boost,
    share_boost_times: sharesCredited(db, raffle.r_id, userId),
    maxshare_boost_times: raffle.r_maxshare_times,
  }
}

export type BoostResult = { ok: true; value: number } | { ok: false; msg: string }

interface HelpCheck {
  raffle: Pick<
    RaffleRow,
    'r_id' | 'r_endtime' | 'r_drawn' | 'r_max_value' | 'r_max_help_time' | 'r_share_boost' | 'r_add_boost'
  >
  helperId: number
  sharerId: number | undefined
  now: number
}

/** Why the help may not be given, or the points it would add. */
function judgeHelp(db: Db, { raffle, helperId, sharerId, now }: HelpCheck): BoostResult {
  const sharer =
    sharerId === undefined
      ? undefined
      : (db.prepare('SELECT id, created FROM users WHERE id = ?').get(sharerId) as
          { id: number; created: number } | undefined)
  if (!sharer) return { ok: false, msg: BOOST_TEXTS.unknownSharer }
  if (sharer.id === helperId) return { ok: false, msg: BOOST_TEXTS.self }
  if (raffle.r_drawn || now > raffle.r_endtime) return { ok: false, msg: BOOST_TEXTS.ended }
  const application = db
    .prepare('SELECT ap_time FROM raffle_applies WHERE ap_r_id = ? AND ap_user_id = ?')
    .pluck()
    .get(raffle.r_id, sharer.id) as number | undefined
  if (application === undefined) return { ok: false, msg: BOOST_TEXTS.notApplied }
  const before = db
    .prepare('SELECT 1 FROM raffle_boosts WHERE b_r_id = ? AND b_sharer_id = ? AND b_helper_id = ?')
    .get(raffle.r_id, sharer.id, helperId)
  if (before) return { ok: false, msg: BOOST_TEXTS.twice }
  if (helpedCount(db, raffle.r_id, helperId) >= raffle.r_max_help_time)
    return { ok: false, msg: BOOST_TEXTS.noHelpsLeft }
  const current = boostValue(db, raffle, sharer.id)
  if (current >= raffle.r_max_value) return { ok: false, msg: BOOST_TEXTS.capped }
  const helper = db.prepare('SELECT created FROM users WHERE id = ?').pluck().get(helperId) as number
  const points = helper > application ? raffle.r_share_boost : raffle.r_add_boost
  return { ok: true, value: Math.min(points, raffle.r_max_value - current) }
}

/** Whether the signed-in user may help the sharer now (nothing is recorded). */
export function checkHelp(db: Db, check: HelpCheck): BoostResult {
  return judgeHelp(db, check)
}

/** Records a help; the checks and the insert are one transaction, so a double tap helps once. */
export function addHelp(db: Db, check: HelpCheck): BoostResult {
  return db.transaction((): BoostResult => {
    const judged = judgeHelp(db, check)
    if (!judged.ok) return judged
    const sharerId = check.sharerId as number
    const helper = db.prepare('SELECT created FROM users WHERE id = ?').pluck().get(check.helperId) as number
    const application = db
      .prepare('SELECT ap_time FROM raffle_applies WHERE ap_r_id = ? AND ap_user_id = ?')
      .pluck()
      .get(check.raffle.r_id, sharerId) as number
    db.prepare(
      `INSERT INTO raffle_boosts (b_r_id, b_sharer_id, b_helper_id, b_value, b_newuser, b_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(check.raffle.r_id, sharerId, check.helperId, judged.value, helper > application ? 1 : 0, check.now)
    return judged
  })()
}

/** A share the applicant reports: credited while the raffle is open, up to its limit. */
export function creditShare(db: Db, raffle: RaffleRow, userId: number, now: number): BoostResult {
  return db.transaction((): BoostResult => {
    if (raffle.r_drawn || now > raffle.r_endtime) return { ok: false, msg: BOOST_TEXTS.ended }
    const applied = db
      .prepare('SELECT 1 FROM raffle_applies WHERE ap_r_id = ? AND ap_user_id = ?')
      .get(raffle.r_id, userId)
    if (!applied) return { ok: false, msg: BOOST_TEXTS.notApplied }
    if (sharesCredited(db, raffle.r_id, userId) >= raffle.r_maxshare_times)
      return { ok: false, msg: BOOST_TEXTS.noShareCredit }
    const value = Math.max(
      0,
      Math.min(raffle.r_sharecredit, raffle.r_max_value - boostValue(db, raffle, userId)),
    )
    db.prepare('INSERT INTO raffle_shares (sh_r_id, sh_user_id, sh_value, sh_time) VALUES (?, ?, ?, ?)').run(
      raffle.r_id,
      userId,
      value,
      now,
    )
    return { ok: true, value }
  })()
}
