/**
 * The demo wallet and the red-envelope offers that the series name (series.g_hmid 1 and 2):
 * the demo user starts with a balance, so that a draw can be paid from it in the sandbox.
 */
import { moveBalance } from '../../domain/wallet'
import type { Db } from '../connection'
import { DEMO_PHONE } from './core'

/** The demo user's starting balance, in fen. */
export const DEMO_BALANCE_CENTS = 20_000

const OFFER_RULES = `<p>购买指定系列后可获得一张待激活红包券，分享给好友助力，助力人数达到要求即可激活。</p>
<p>每位助力的好友可抢到一个随机金额的红包券。</p>`

export function seedOrders(db: Db): void {
  const insertOffer = db.prepare(
    `INSERT INTO envelope_offers (hm_id, hm_title, hm_money_cents, hm_minmoney_cents, hm_maxmoney_cents,
                                  hm_needtimes, hm_content, hm_image, hm_image_share, hm_usetype, hm_goodsid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  insertOffer.run(
    1,
    '助力红包券',
    1000,
    100,
    500,
    3,
    OFFER_RULES,
    '',
    '/static/images/share.png',
    7,
    '1,2,3,5',
  )
  insertOffer.run(
    2,
    '好友助力大红包',
    2000,
    200,
    800,
    5,
    OFFER_RULES,
    '',
    '/static/images/share.png',
    8,
    '4,8,13',
  )

  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (demo !== undefined) {
    moveBalance(db, demo, {
      title: '新用户体验金',
      cents: DEMO_BALANCE_CENTS,
      time: Math.floor(Date.now() / 1000),
    })
  }
}
