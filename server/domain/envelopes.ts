/**
 * Red envelopes: friends helping a launched share-assist envelope, and random envelopes claimed
 * from a link. Every help and every claim is one immediate transaction, so two friends taking
 * the last needed help, or one user claiming twice at once, end with one winner and one credit.
 * Amounts come from a cryptographic random source.
 */
import { randomInt as cryptoRandomInt } from 'node:crypto'
import type { Config } from '../config'
import type { Db } from '../db'
import { dateTimeText } from './draws'
import { toYuan } from './money'
import { publicAddress } from './urls'

/** Lowest and highest fen, both included. */
export type RandomCents = (min: number, max: number) => number

/**
 * `randomInt` leaves its upper bound out, so 1 is added to make `max` reachable: 100 to 100
 * becomes 100 to 101 and yields 100. A `min` above `max` leaves an empty range, and `randomInt`
 * throws.
 */
export const cryptoCents: RandomCents = (min, max) => cryptoRandomInt(min, max + 1)

/**
 * In seconds, like the `now` values and the stored times.
 */
const DAY = 24 * 3600
/** How long a coupon from an envelope is valid. */
export const ENVELOPE_COUPON_DAYS = 7
export const DEFAULT_AVATAR = '/static/images/nouserpic.jpg'

/**
 * Refusals below return one of these as `msg`; successful results carry no text.
 */
export const ENVELOPE_TEXTS = {
  unknown: '红包不存在',
  helped: '助力成功',
  ownLaunch: '不能为自己助力哦',
  again: '您已经助力过了',
  ended: '手慢了！活动已结束',
  claimed: '领取成功',
  claimedBefore: '您已经领取过该红包了',
  off: '红包已下架',
} as const

// ---------------------------------------------------------------- coupons

/** The coupon kind envelope coupons are filed under; made on first use. */
function couponKind(db: Db, type: 0 | 1): number {
  // The title and type together identify the kind, so renaming its row makes the next issue create
  // a new one. The lookup and the insert are separate steps; they stay together because both
  // callers of `issueCoupon` run inside an immediate transaction.
  const title = type === 0 ? '红包券' : '折扣券'
  const found = db
    .prepare('SELECT cou_id FROM coupons WHERE cou_title = ? AND cou_type = ? ORDER BY cou_id LIMIT 1')
    .pluck()
    .get(title, type) as number | undefined
  if (found !== undefined) return found
  // The amount of 100 cents or the factor of 0.9 belongs to the kind only. Each issued coupon
  // stores its own values in `user_coupons`.
  return Number(
    db
      .prepare(
        `INSERT INTO coupons (cou_title, cou_type, cou_price_cents, cou_zhe, cou_sill_cents, cou_days)
         VALUES (?, ?, ?, ?, 0, ?)`,
      )
      .run(title, type, type === 0 ? 100 : 0, type === 0 ? 0 : 0.9, ENVELOPE_COUPON_DAYS).lastInsertRowid,
  )
}

/**
 * For type 0 `cents` carries the value and `zhe` is 0; for type 1 it is the other way round. The
 * callers keep to this, as nothing here checks it.
 */
interface NewCoupon {
  userId: number
  title: string
  type: 0 | 1
  cents: number
  zhe: number
  sillCents: number
  days: number
  image: string
  now: number
}

/**
 * Writes the coupon, valid from `now` for `days` whole days: 7 days end 604800 seconds later. It
 * opens no transaction of its own, so a coupon is undone only if the caller's transaction rolls
 * back. The returned id is what the caller stores beside the help or the claim.
 */
function issueCoupon(db: Db, c: NewCoupon): number {
  return Number(
    db
      .prepare(
        `INSERT INTO user_coupons (ci_user_id, ci_cou_id, ci_title, ci_type, ci_price_cents, ci_zhe, ci_sill_cents,
                                   ci_image, ci_starttime, ci_endtime, ci_created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.userId,
        couponKind(db, c.type),
        c.title,
        c.type,
        c.cents,
        c.zhe,
        c.sillCents,
        c.image,
        c.now,
        c.now + c.days * DAY,
        c.now,
      ).lastInsertRowid,
  )
}

// ---------------------------------------------------------------- share-assist envelopes

interface OfferRow {
  /**
   * Amounts are in cents. `hm_money_cents` is what the launcher gets at the end; the minimum and
   * maximum bound what each helper gets.
   */
  hm_id: number
  hm_title: string
  hm_money_cents: number
  hm_minmoney_cents: number
  hm_maxmoney_cents: number
  hm_needtimes: number
  hm_content: string
  hm_image: string
  hm_image_share: string
  hm_usetype: number
  hm_goodsid: string
}

/**
 * The launch joined with its launcher's user row. `hml_status` is 0 while the launch runs and is
 * set to 1 by the help that completes it.
 */
interface LaunchRow {
  hml_id: number
  hml_hm_id: number
  hml_user_id: number
  hml_status: number
  nickname: string
  phone: string
  pic: string
}

/**
 * The offer as sent to the client: the same names without `_cents`, with amounts in yuan.
 */
export interface OfferRecord {
  hm_id: number
  hm_title: string
  hm_image: string
  hm_minmoney: number
  hm_maxmoney: number
  hm_money: number
  hm_needtimes: number
  hm_content: string
  hm_image_share: string
  hm_usetype: number
  hm_goodsid: string
}

/**
 * `id` is the helper's user id, not the id of the help, and `money` is in yuan.
 */
export interface Supporter {
  id: number
  image: string
  nickname: string
  time: string
  money: number
}

export interface LaunchRecord {
  hml_id: number
  hml_userid: number
  nickname: string
  pic: string
  hml_status: number
  hml_helplist: Supporter[]
}

/**
 * A blank nickname falls back to the masked phone: 13900000001 shows as 139****0001. Below 7
 * characters the leading 3 and trailing 4 would overlap, so the name is left empty.
 */
function shownName(nickname: string, phone: string): string {
  return nickname.trim() || (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')
}

function offerRow(db: Db, hmid: number): OfferRow | undefined {
  return db.prepare('SELECT * FROM envelope_offers WHERE hm_id = ?').get(hmid) as OfferRow | undefined
}

/**
 * The inner join means that a launch whose user row is gone reads as no launch at all.
 */
function launchRow(db: Db, hmlid: number): LaunchRow | undefined {
  return db
    .prepare(
      `SELECT l.hml_id, l.hml_hm_id, l.hml_user_id, l.hml_status, u.nickname, u.phone, u.pic
         FROM envelope_launches l JOIN users u ON u.id = l.hml_user_id WHERE l.hml_id = ?`,
    )
    .get(hmlid) as LaunchRow | undefined
}

/**
 * Counted from the help rows each time, so there is no separate counter to keep in step with them.
 */
const helpCount = (db: Db, hmlid: number) =>
  db.prepare('SELECT COUNT(*) FROM envelope_helps WHERE eh_hml_id = ?').pluck().get(hmlid) as number

/** The offer and the launch `hmlid` of it, as the envelope screen shows them. */
export function envelopeLaunch(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  hmid: number,
  hmlid: number,
): { hmid_data: OfferRecord; hmlid_data: LaunchRecord } | undefined {
  const offer = offerRow(db, hmid)
  const launch = launchRow(db, hmlid)
  // Both ids come from the caller, so a launch that belongs to a different offer is treated like a
  // missing one.
  if (!offer || !launch || launch.hml_hm_id !== offer.hm_id) return undefined
  // Oldest first. Times are whole seconds, so `rowid` settles the order of helps within the same
  // second.
  const helpers = db
    .prepare(
      `SELECT h.eh_user_id, h.eh_money_cents, h.eh_time, u.nickname, u.phone, u.pic
         FROM envelope_helps h JOIN users u ON u.id = h.eh_user_id
        WHERE h.eh_hml_id = ? ORDER BY h.eh_time, h.rowid`,
    )
    .all(hmlid) as {
    eh_user_id: number
    eh_money_cents: number
    eh_time: number
    nickname: string
    phone: string
    pic: string
  }[]
  // Stored cents become yuan and stored image paths go through `publicAddress`; raw phone numbers
  // stay behind, as only `shownName` sees them.
  return {
    hmid_data: {
      hm_id: offer.hm_id,
      hm_title: offer.hm_title,
      hm_image: publicAddress(config, offer.hm_image),
      hm_minmoney: toYuan(offer.hm_minmoney_cents),
      hm_maxmoney: toYuan(offer.hm_maxmoney_cents),
      hm_money: toYuan(offer.hm_money_cents),
      hm_needtimes: offer.hm_needtimes,
      hm_content: offer.hm_content,
      hm_image_share: publicAddress(config, offer.hm_image_share),
      hm_usetype: offer.hm_usetype,
      hm_goodsid: offer.hm_goodsid,
    },
    hmlid_data: {
      hml_id: launch.hml_id,
      hml_userid: launch.hml_user_id,
      nickname: shownName(launch.nickname, launch.phone),
      pic: publicAddress(config, launch.pic),
      hml_status: launch.hml_status,
      hml_helplist: helpers.map((h) => ({
        id: h.eh_user_id,
        image: publicAddress(config, h.pic),
        nickname: shownName(h.nickname, h.phone),
        time: dateTimeText(h.eh_time),
        money: toYuan(h.eh_money_cents),
      })),
    },
  }
}

/** Another help ended the launch while this one was being written; nothing of it stays. */
export class LaunchEnded extends Error {
  constructor() {
    super('the launch ended meanwhile')
  }
}

/**
 * `cents` is the helper's own amount, not the launcher's. `activated` is true only for the help
 * that completed the launch.
 */
export type HelpResult = { ok: true; cents: number; activated: boolean } | { ok: false; msg: string }

/**
 * `helperId` helps launch `hmlid` (of offer `hmid`, launched by `launcherId`): once, never their
 * own, only while the launch runs. The help that reaches the needed count ends the launch and
 * hands the launcher's coupon out, in the same transaction.
 */
export function helpLaunch(
  db: Db,
  input: { helperId: number; hmid: number; hmlid: number; launcherId: number; now: number },
  random: RandomCents = cryptoCents,
): HelpResult {
  // `immediate` takes the write lock before the first read, so the count and status checked below
  // still hold when the rows are written. Returning commits and throwing rolls back; the refusals
  // can simply return because they come before the first write.
  return db
    .transaction((): HelpResult => {
      const offer = offerRow(db, input.hmid)
      const launch = launchRow(db, input.hmlid)
      // `launcherId` is only compared with the stored launcher, never used in its place. Any
      // mismatch gets the same answer as an unknown envelope.
      if (!offer || !launch || launch.hml_hm_id !== offer.hm_id || launch.hml_user_id !== input.launcherId)
        return { ok: false, msg: ENVELOPE_TEXTS.unknown }
      if (launch.hml_user_id === input.helperId) return { ok: false, msg: ENVELOPE_TEXTS.ownLaunch }
      const before = db
        .prepare('SELECT 1 FROM envelope_helps WHERE eh_hml_id = ? AND eh_user_id = ?')
        .get(input.hmlid, input.helperId)
      // Tested before the end of the launch, so someone who helped earlier is told so even when
      // the launch is over.
      if (before) return { ok: false, msg: ENVELOPE_TEXTS.again }
      const count = helpCount(db, input.hmlid)
      // The count is tested as well as the status: a launch still marked as running takes no more
      // helps once it has enough.
      if (launch.hml_status !== 0 || count >= offer.hm_needtimes)
        return { ok: false, msg: ENVELOPE_TEXTS.ended }

      const cents = random(offer.hm_minmoney_cents, offer.hm_maxmoney_cents)
      // An amount coupon with no `sillCents`, filed under the offer's title. It is issued before
      // the help row, which stores its id.
      const coupon = issueCoupon(db, {
        userId: input.helperId,
        title: offer.hm_title,
        type: 0,
        cents,
        zhe: 0,
        sillCents: 0,
        days: ENVELOPE_COUPON_DAYS,
        image: '',
        now: input.now,
      })
      db.prepare(
        'INSERT INTO envelope_helps (eh_hml_id, eh_user_id, eh_money_cents, eh_ci_id, eh_time) VALUES (?, ?, ?, ?, ?)',
      ).run(input.hmlid, input.helperId, cents, coupon, input.now)

      // `count` was read before this help was inserted, hence the 1 added: with 3 needed and 2
      // found, this help is the third and completes the launch.
      const activated = count + 1 >= offer.hm_needtimes
      if (activated) {
        // The launcher's amount is fixed by the offer, while the helpers' amounts are random.
        const launcherCoupon = issueCoupon(db, {
          userId: launch.hml_user_id,
          title: offer.hm_title,
          type: 0,
          cents: offer.hm_money_cents,
          zhe: 0,
          sillCents: 0,
          days: ENVELOPE_COUPON_DAYS,
          image: '',
          now: input.now,
        })
        // The status and the coupon id change together, and only while the status is still 0, so a
        // launch can end and pay its launcher once.
        const ended = db
          .prepare(
            'UPDATE envelope_launches SET hml_status = 1, hml_ci_id = ? WHERE hml_id = ? AND hml_status = 0',
          )
          .run(launcherCoupon, input.hmlid)
        // Someone else ended it first: nothing of this help may stay.
        if (ended.changes !== 1) throw new LaunchEnded()
      }
      return { ok: true, cents, activated }
    })
    .immediate()
}

// ---------------------------------------------------------------- random envelopes

interface ItemRow {
  /**
   * Type 0 draws its amount between `ri_min_cents` and `ri_max_cents`; type 1 uses the factor
   * `ri_zhe` and no amount.
   */
  ri_id: number
  ri_title: string
  ri_type: 0 | 1
  ri_min_cents: number
  ri_max_cents: number
  ri_zhe: number
  ri_sill_cents: number
  ri_days: number
  ri_image: string
}

/**
 * `getstatus` is 1 once the user has claimed. `cou_price` is the amount received in yuan; it is 0
 * before the claim and stays 0 for a discount coupon. `ismanage` and `hm_image_share` describe the
 * envelope as a whole and are filled in on the first entry only.
 */
export interface RandomCoupon {
  image: string
  type: 0 | 1
  /** Yuan for an amount coupon (its most), the factor for a discount coupon. */
  value: number
  title: string
  sill: number
  getstatus: 0 | 1
  cou_price: number
  ismanage: 0 | 1
  hm_image_share: string
}

/**
 * Only an envelope with `re_status` 1 can be shown or claimed.
 */
interface EnvelopeRow {
  re_id: number
  re_image_share: string
  re_manage: number
  re_status: number
}

const envelopeRow = (db: Db, id: number) =>
  db
    .prepare('SELECT re_id, re_image_share, re_manage, re_status FROM random_envelopes WHERE re_id = ?')
    .get(id) as EnvelopeRow | undefined

/**
 * The id breaks ties in `ri_sort`, which keeps the order stable. `randomEnvelope` depends on that,
 * since its first entry carries the envelope's own fields.
 */
const itemsOf = (db: Db, id: number) =>
  db
    .prepare('SELECT * FROM random_envelope_items WHERE ri_re_id = ? ORDER BY ri_sort, ri_id')
    .all(id) as ItemRow[]

/** The coupons of envelope `id`, with what `userId` got of each once claimed. */
export function randomEnvelope(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  id: number,
  userId: number,
): RandomCoupon[] | undefined {
  const envelope = envelopeRow(db, id)
  // An envelope that is off and one that does not exist look the same here; claiming tells them
  // apart.
  if (!envelope || envelope.re_status !== 1) return undefined
  // Maps item id to the cents received, and is empty for a user who has not claimed. Whether an
  // item was claimed must be asked with `has`, because a claimed discount coupon is stored with 0
  // cents.
  const got = new Map(
    (
      db
        .prepare(
          'SELECT rci_ri_id, rci_money_cents FROM random_claim_items WHERE rci_re_id = ? AND rci_user_id = ?',
        )
        .all(id, userId) as { rci_ri_id: number; rci_money_cents: number }[]
    ).map((r) => [r.rci_ri_id, r.rci_money_cents]),
  )
  // Before the claim an amount coupon shows the top of its range, so a range of 100 to 500 cents
  // is shown by the 500. The amount actually drawn appears in `cou_price`.
  return itemsOf(db, id).map((item, i) => ({
    image: publicAddress(config, item.ri_image),
    type: item.ri_type,
    value: item.ri_type === 0 ? toYuan(item.ri_max_cents) : item.ri_zhe,
    title: item.ri_title,
    sill: toYuan(item.ri_sill_cents),
    getstatus: got.has(item.ri_id) ? 1 : 0,
    cou_price: toYuan(got.get(item.ri_id) ?? 0),
    ismanage: i === 0 && envelope.re_manage === 1 ? 1 : 0,
    hm_image_share: i === 0 ? publicAddress(config, envelope.re_image_share) : '',
  }))
}

export type ClaimResult = { ok: true } | { ok: false; msg: string }

/** Claims envelope `id` for `userId`, once: every coupon of it is handed out together. */
export function claimRandomEnvelope(
  db: Db,
  input: { id: number; userId: number; now: number },
  random: RandomCents = cryptoCents,
): ClaimResult {
  // As in `helpLaunch`, the write lock is held from the first read, and an exception undoes
  // everything written.
  return db
    .transaction((): ClaimResult => {
      const envelope = envelopeRow(db, input.id)
      if (!envelope) return { ok: false, msg: ENVELOPE_TEXTS.unknown }
      if (envelope.re_status !== 1) return { ok: false, msg: ENVELOPE_TEXTS.off }
      // The insert is itself the test for an earlier claim: where a claim by this user already
      // exists the row is ignored and `changes` is 0. This rests on the table allowing one row per
      // envelope and user.
      const first = db
        .prepare('INSERT OR IGNORE INTO random_claims (rc_re_id, rc_user_id, rc_time) VALUES (?, ?, ?)')
        .run(input.id, input.userId, input.now)
      if (first.changes !== 1) return { ok: false, msg: ENVELOPE_TEXTS.claimedBefore }
      // If any item fails, the claim row is rolled back with the coupons, so the user is not
      // recorded as having claimed and can try again.
      for (const item of itemsOf(db, input.id)) {
        // A discount coupon has no amount to draw, so the random source is asked only for type 0.
        const cents = item.ri_type === 0 ? random(item.ri_min_cents, item.ri_max_cents) : 0
        // Validity and image come from the item, unlike the coupons for helping, which last
        // `ENVELOPE_COUPON_DAYS` and have no image.
        const coupon = issueCoupon(db, {
          userId: input.userId,
          title: item.ri_title,
          type: item.ri_type,
          cents,
          zhe: item.ri_type === 1 ? item.ri_zhe : 0,
          sillCents: item.ri_sill_cents,
          days: item.ri_days,
          image: item.ri_image,
          now: input.now,
        })
        // Keeps the drawn amount with the claim, which is where `randomEnvelope` later reads what
        // the user got.
        db.prepare(
          `INSERT INTO random_claim_items (rci_re_id, rci_user_id, rci_ri_id, rci_ci_id, rci_money_cents)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(input.id, input.userId, item.ri_id, coupon, cents)
      }
      return { ok: true }
    })
    .immediate()
}
