/**
 * The demo user's centre: an avatar, a ledger with income and spending of several kinds, coupons
 * in every state (held, used, expired, a discount and an amount each), and the technical-support
 * banner at the foot of the centre.
 */
import { setSupportBanner } from '../../domain/centre'
import { DRAW_TEXTS } from '../../domain/draws'
import { RECYCLE_TEXTS } from '../../domain/recycle'
import { moveBalance } from '../../domain/wallet'
import type { Db } from '../connection'
import { DEMO_PHONE } from './core'

export const DEMO_AVATAR = '/static/images/avatars/2.webp'

const DAY = 24 * 3600

/**
 * Movements after the starting balance, oldest first, in fen; draws and recycles under the
 * titles the live ones write, so the demo ledger reads like a real one. Built when seeding
 * runs: the domain modules that own those titles load the database module, which loads this.
 */
const demoLedger = (): readonly { title: string; cents: number; daysAgo: number }[] => [
  { title: DRAW_TEXTS.ledger, cents: -3980, daysAgo: 9 },
  { title: RECYCLE_TEXTS.ledger, cents: 2650, daysAgo: 8 },
  { title: DRAW_TEXTS.ledger, cents: -1990, daysAgo: 6 },
  { title: '订单退款', cents: 1990, daysAgo: 5 },
  { title: RECYCLE_TEXTS.ledger, cents: 1288, daysAgo: 3 },
  { title: DRAW_TEXTS.ledger, cents: -5970, daysAgo: 2 },
  { title: '活动奖励', cents: 500, daysAgo: 1 },
]

const COUPONS: readonly {
  title: string
  type: 0 | 1
  cents: number
  zhe: number
  sill: number
  /** Valid from `from` days ago for `days` days; `used` marks it spent. */
  from: number
  days: number
  used?: boolean
}[] = [
  { title: '新人专享券', type: 0, cents: 500, zhe: 0, sill: 0, from: 2, days: 30 },
  { title: '满减红包券', type: 0, cents: 1050, zhe: 0, sill: 9900, from: 1, days: 15 },
  { title: '全场折扣券', type: 1, cents: 0, zhe: 0.85, sill: 0, from: 3, days: 20 },
  { title: '助力红包券', type: 0, cents: 300, zhe: 0, sill: 0, from: 10, days: 30, used: true },
  { title: '限时七折券', type: 1, cents: 0, zhe: 0.7, sill: 5000, from: 12, days: 7, used: true },
  { title: '周末红包券', type: 0, cents: 800, zhe: 0, sill: 3000, from: 20, days: 7 },
  { title: '老友回归券', type: 1, cents: 0, zhe: 0.9, sill: 0, from: 40, days: 10 },
]

export function seedCentre(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  setSupportBanner(db, {
    status: 1,
    imgurl: '/static/images/centre/support.png',
    type: 3,
    url: '',
    qq: '',
    tel: '400-820-0000',
  })

  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (demo === undefined) return
  db.prepare('UPDATE users SET pic = ? WHERE id = ?').run(DEMO_AVATAR, demo)

  for (const line of demoLedger()) {
    if (!moveBalance(db, demo, { title: line.title, cents: line.cents, time: now - line.daysAgo * DAY }))
      throw new Error(`the demo ledger cannot spend ${line.cents}`)
  }

  // Coupons are copied from a kind when handed out; the demo's belong to the shop's first kind.
  const kind = db.prepare('SELECT cou_id FROM coupons ORDER BY cou_id LIMIT 1').pluck().get() as
    number | undefined
  if (kind === undefined) return
  const insert = db.prepare(
    `INSERT INTO user_coupons (ci_user_id, ci_cou_id, ci_title, ci_type, ci_price_cents, ci_zhe, ci_sill_cents,
                               ci_image, ci_starttime, ci_endtime, ci_status, ci_ordernum, ci_usedtime, ci_created)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, '', ?, ?)`,
  )
  for (const c of COUPONS) {
    const start = now - c.from * DAY
    insert.run(
      demo,
      kind,
      c.title,
      c.type,
      c.cents,
      c.zhe,
      c.sill,
      start,
      start + c.days * DAY,
      c.used ? 2 : 1,
      c.used ? start + DAY : null,
      start,
    )
  }
}
