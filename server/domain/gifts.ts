/**
 * The new-user gift and the follow-up gifts: what is on offer to a user, and claims, which hand
 * out the gift's coupons once per user.
 */
import type { Config } from '../config'
import type { Db } from '../db'
import { toYuan } from './money'
import { publicAddress } from './urls'

export type GiftKind = 'new' | 'pup'

export const DAY_SECONDS = 24 * 3600

export interface GiftItem {
  /** 1 coupon, 2 function voucher. */
  type: number
  title: string
  quantity: number
  /** 0 amount coupon, 1 discount coupon. */
  cou_type: number
  /** Amount in yuan. */
  cou_price: number
  /** Discount factor (0.8 for 8折). */
  cou_zhe: number
}

/** A gift as the pop-up shows it. */
export interface GiftRecord {
  status: 1
  /** 0 not yet claimed by this user, 1 claimed. */
  getstatus: 0 | 1
  id: number
  title: string
  image: string
  image1: string
  color1: string
  color2: string
  color3: string
  giving: GiftItem[]
}

export const GIFT_TEXTS = {
  claimed: '领取成功',
  again: '您已经领取过该礼包了',
  gone: '该礼包不存在或已下架',
  noNewGift: '暂无新人礼包',
} as const

interface GiftRow {
  gift_id: number
  gift_title: string
  gift_image: string
  gift_image1: string
  gift_color1: string
  gift_color2: string
  gift_color3: string
}

const GIFT_COLUMNS = 'gift_id, gift_title, gift_image, gift_image1, gift_color1, gift_color2, gift_color3'

function hasClaimed(db: Db, userId: number | undefined, giftId: number): boolean {
  if (userId === undefined) return false
  return (
    db.prepare('SELECT 1 FROM gift_claims WHERE gc_user_id = ? AND gc_gift_id = ?').get(userId, giftId) !==
    undefined
  )
}

function itemsOf(db: Db, giftId: number): GiftItem[] {
  const rows = db
    .prepare(
      `SELECT gi.gi_type, gi.gi_title, gi.gi_quantity, c.cou_title, c.cou_type, c.cou_price_cents, c.cou_zhe
         FROM gift_items gi LEFT JOIN coupons c ON c.cou_id = gi.gi_cou_id
        WHERE gi.gi_gift_id = ? ORDER BY gi.gi_sort, gi.gi_id`,
    )
    .all(giftId) as {
    gi_type: number
    gi_title: string
    gi_quantity: number
    cou_title: string | null
    cou_type: number | null
    cou_price_cents: number | null
    cou_zhe: number | null
  }[]
  return rows.map((row) => ({
    type: row.gi_type,
    title: row.gi_title || row.cou_title || '',
    quantity: row.gi_quantity,
    cou_type: row.cou_type ?? 0,
    cou_price: toYuan(row.cou_price_cents ?? 0),
    cou_zhe: row.cou_zhe ?? 0,
  }))
}

function toRecord(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  row: GiftRow,
  userId: number | undefined,
): GiftRecord {
  return {
    status: 1,
    getstatus: hasClaimed(db, userId, row.gift_id) ? 1 : 0,
    id: row.gift_id,
    title: row.gift_title,
    image: publicAddress(config, row.gift_image),
    image1: publicAddress(config, row.gift_image1),
    color1: row.gift_color1,
    color2: row.gift_color2,
    color3: row.gift_color3,
    giving: itemsOf(db, row.gift_id),
  }
}

/** The new-user gift on offer, with whether this user (if any) has claimed it; undefined when none is. */
export function newUserGift(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number | undefined,
): GiftRecord | undefined {
  const row = db
    .prepare(
      `SELECT ${GIFT_COLUMNS} FROM gifts WHERE gift_kind = 'new' AND gift_status = 1
        ORDER BY gift_id DESC LIMIT 1`,
    )
    .get() as GiftRow | undefined
  return row && toRecord(db, config, row, userId)
}

/**
 * The follow-up gifts on offer after gift `afterId` that this user has not claimed, in order.
 * Asking after the gift just closed offers the next one; asking after 0 offers all that remain.
 */
export function followUpGifts(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number | undefined,
  afterId: number,
): GiftRecord[] {
  const rows = db
    .prepare(
      `SELECT ${GIFT_COLUMNS} FROM gifts
        WHERE gift_kind = 'pup' AND gift_status = 1 AND gift_id > @afterId
          AND NOT EXISTS (SELECT 1 FROM gift_claims WHERE gc_user_id = @userId AND gc_gift_id = gift_id)
        ORDER BY gift_sort, gift_id`,
    )
    .all({ afterId, userId: userId ?? null }) as GiftRow[]
  return rows.map((row) => toRecord(db, config, row, userId))
}

interface CouponKindRow {
  cou_id: number
  cou_title: string
  cou_type: number
  cou_price_cents: number
  cou_zhe: number
  cou_sill_cents: number
  cou_image: string
  cou_days: number
  gi_quantity: number
}

export type ClaimResult = { ok: true; coupons: number } | { ok: false; msg: string }

/**
 * Claims a gift for a user: records the claim and hands out every coupon of its items, all in
 * one transaction, so a claim either gives everything once or changes nothing. Without `giftId`
 * the new-user gift on offer is claimed.
 */
export function claimGift(
  db: Db,
  userId: number,
  kind: GiftKind,
  giftId?: number,
  now = Math.floor(Date.now() / 1000),
): ClaimResult {
  return db.transaction((): ClaimResult => {
    const gift = (
      giftId === undefined
        ? db
            .prepare(
              `SELECT gift_id FROM gifts WHERE gift_kind = ? AND gift_status = 1
                ORDER BY gift_id DESC LIMIT 1`,
            )
            .get(kind)
        : db
            .prepare('SELECT gift_id FROM gifts WHERE gift_id = ? AND gift_kind = ? AND gift_status = 1')
            .get(giftId, kind)
    ) as { gift_id: number } | undefined
    if (!gift) return { ok: false, msg: kind === 'new' ? GIFT_TEXTS.noNewGift : GIFT_TEXTS.gone }

    const claim = db
      .prepare('INSERT OR IGNORE INTO gift_claims (gc_user_id, gc_gift_id, gc_created) VALUES (?, ?, ?)')
      .run(userId, gift.gift_id, now)
    if (claim.changes === 0) return { ok: false, msg: GIFT_TEXTS.again }

    // Function vouchers (gi_type 2) have nothing to hold in this server; coupons are copied
    // from their kind, one row per coupon.
    const coupons = db
      .prepare(
        `SELECT c.cou_id, c.cou_title, c.cou_type, c.cou_price_cents, c.cou_zhe, c.cou_sill_cents,
                c.cou_image, c.cou_days, gi.gi_quantity
           FROM gift_items gi JOIN coupons c ON c.cou_id = gi.gi_cou_id
          WHERE gi.gi_gift_id = ? AND gi.gi_type = 1
          ORDER BY gi.gi_sort, gi.gi_id`,
      )
      .all(gift.gift_id) as CouponKindRow[]
    const grant = db.prepare(
      `INSERT INTO user_coupons (ci_user_id, ci_cou_id, ci_gift_id, ci_title, ci_type, ci_price_cents,
                                 ci_zhe, ci_sill_cents, ci_image, ci_starttime, ci_endtime, ci_created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let granted = 0
    for (const c of coupons) {
      for (let i = 0; i < c.gi_quantity; i++) {
        grant.run(
          userId,
          c.cou_id,
          gift.gift_id,
          c.cou_title,
          c.cou_type,
          c.cou_price_cents,
          c.cou_zhe,
          c.cou_sill_cents,
          c.cou_image,
          now,
          now + c.cou_days * DAY_SECONDS,
          now,
        )
        granted++
      }
    }
    return { ok: true, coupons: granted }
  })()
}
