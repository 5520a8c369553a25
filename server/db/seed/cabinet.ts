/**
 * The cabinet's demo content: the shop's freight rule and recycle offers, two addresses of the
 * demo user, and draw orders of the demo user whose prizes wait in the cabinet: tiers of
 * several kinds, pre-sales not yet shippable and one already shippable, some the shop takes
 * back and some it does not. A draw of a series with a red-envelope offer carries it, not yet
 * activated.
 */
import { regionText } from '../../domain/regions'
import { setSetting } from '../../domain/settings'
import { tokenHash } from '../../domain/orders'
import type { Db } from '../connection'
import { DEMO_PHONE } from './core'
import { seedDraw, seedYielding } from './draws'

/** Recycle offers by tier letter: a share of the price (1/10000) or a fixed amount in fen. */
export const RECYCLE_OFFERS: Record<string, { bp: number; cents: number; text: string }> = {
  C: { bp: 6000, cents: 0, text: '六折回收' },
  D: { bp: 5000, cents: 0, text: '五折回收' },
  E: { bp: 0, cents: 500, text: '固定回收价' },
}

export const DEMO_ADDRESSES = [
  {
    name: '陈一鸣',
    tel: '13800000001',
    code: '440305',
    street: '科技园南路88号创新大厦12楼',
    tag: '公司',
    def: 1,
  },
  {
    name: '林小雨',
    tel: '010-62345678',
    code: '110108',
    street: '中关村大街1号院3号楼502',
    tag: '家里',
    def: 0,
  },
] as const

/** What the demo user bought: series, box number, tier letters with how many of each, days ago. */
export const DEMO_DRAWS = [
  { series: 12, box: 2, take: { A: 1, C: 2, E: 3 }, daysAgo: 6 },
  { series: 22, box: 2, take: { A: 2, D: 2 }, daysAgo: 4 },
  { series: 9, box: 2, take: { B: 1, C: 1, D: 3, E: 2 }, daysAgo: 2 },
] as const

/** Series 22's pre-sale is already shippable: its date has passed. */
const ON_SALE_SERIES = 22

export function seedCabinet(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  setSetting(db, 'boxsendcount', '5')
  setSetting(db, 'boxsendmoney', '10')
  setSetting(db, 'orderman', '99')
  setSetting(db, 'ordermoney', '8')
  setSetting(db, 'appshowbackbox', '1')

  const tiers = db.prepare('SELECT t_id, t_zimu FROM tiers').all() as { t_id: number; t_zimu: string }[]
  const insertTerms = db.prepare(
    'INSERT INTO recycle_terms (rt_t_id, rt_discount_bp, rt_price_cents, rt_text) VALUES (?, ?, ?, ?)',
  )
  for (const tier of tiers) {
    const offer = RECYCLE_OFFERS[tier.t_zimu]
    if (offer) insertTerms.run(tier.t_id, offer.bp, offer.cents, offer.text)
  }

  db.prepare(
    `UPDATE tiers SET t_bookingtime = ?
      WHERE t_isbooking = 1 AND t_agg_id IN (SELECT agg_id FROM boxes WHERE agg_g_id = ?)`,
  ).run(now - 2 * 24 * 3600, ON_SALE_SERIES)

  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (demo === undefined) return

  const insertAddress = db.prepare(
    `INSERT INTO addresses (add_user_id, add_name, add_tel, add_tag, add_address, add_citycode, quyu, add_default,
                            add_created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  DEMO_ADDRESSES.forEach((a, k) =>
    insertAddress.run(
      demo,
      a.name,
      a.tel,
      a.tag,
      a.street,
      a.code,
      regionText(a.code) ?? '',
      a.def,
      now - 100 + k,
    ),
  )

  DEMO_DRAWS.forEach((draw, k) => sellToDemo(db, demo, draw, now - draw.daysAgo * 24 * 3600, k + 1))
}

/**
 * A paid draw order of the demo user that won exactly the named tiers of one box: the draw
 * function draws it with a client seed found to yield them.
 */
function sellToDemo(db: Db, demo: number, draw: (typeof DEMO_DRAWS)[number], time: number, n: number): void {
  const box = db
    .prepare(
      `SELECT b.agg_id, s.g_hmid FROM boxes b JOIN series s ON s.g_id = b.agg_g_id
        WHERE b.agg_g_id = ? AND b.agg_index = ?`,
    )
    .get(draw.series, draw.box) as { agg_id: number; g_hmid: number }
  const take: Record<string, number> = { ...draw.take }
  const quantity = Object.values(take).reduce((sum, q) => sum + q, 0)
  const ordernum = `Y${String(time)}${String(n).padStart(8, '0')}`
  seedDraw(db, {
    ordernum,
    buyer: demo,
    aggId: box.agg_id,
    quantity,
    clientSeed: seedYielding(db, box.agg_id, take, `demo${n}`),
    time,
    hmid: box.g_hmid,
  })
  const amount = db
    .prepare('SELECT ot_pay_cents FROM draw_orders WHERE ot_ordernum = ?')
    .pluck()
    .get(ordernum)
  db.prepare(
    `INSERT INTO payments (pay_ordernum, pay_provider, pay_amount_cents, pay_trade_no, pay_token_hash, pay_state,
                           pay_created, pay_paidtime)
     VALUES (?, 'wxpay', ?, ?, ?, 'paid', ?, ?)`,
  ).run(ordernum, amount, `WX${ordernum.slice(1)}`, tokenHash(`seed-${ordernum}`), time, time)
}
