/**
 * The demo user's orders of the raffles they won (see ./raffles.ts): one ordered and unpaid,
 * one paid, one paid and sent to shipping; the fourth won raffle is left to be bought.
 */
import { orderFreightCents } from '../../domain/freightrule'
import type { Db } from '../index'
import { DEMO_PHONE, DEMO_NICKNAME } from './core'
import { SEED_RAFFLES } from './raffles'

const DEMO_ADDRESS = {
  add_id: 0,
  add_name: DEMO_NICKNAME,
  add_tel: '13800000000',
  quyu: '上海市上海市浦东新区',
  add_address: '世纪大道100号 8楼',
  add_citycode: '310115',
  add_tag: '公司',
}

export function seedRaffleOrders(db: Db): void {
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (demo === undefined) return
  const now = Math.floor(Date.now() / 1000)
  const insert = db.prepare(
    `INSERT INTO raffle_orders (ro_ordernum, ro_r_id, ro_user_id, ro_price_cents, ro_freight_cents, ro_total_cents,
                                ro_address, ro_content, ro_adminstatus, ro_paystatus, ro_pay_type, ro_cansend,
                                ro_send_address, ro_created, ro_paidtime, ro_sendtime)
     VALUES (@num, @raffle, @user, @price, @freight, @total, @address, '', @admin, @paid, @paytype, @sent,
             @sendaddress, @created, @paidtime, @sendtime)`,
  )
  const address = JSON.stringify(DEMO_ADDRESS)
  SEED_RAFFLES.forEach((raffle, k) => {
    const stage = raffle.stage
    if (stage !== 'won-unpaid' && stage !== 'won-paid' && stage !== 'won-shipping') return
    const created = now + raffle.offset + 3600
    const freight = orderFreightCents(db, raffle.priceCents)
    const paid = stage !== 'won-unpaid'
    const sent = stage === 'won-shipping'
    insert.run({
      num: `R${String(created)}${String(10_000_000 + k)}`,
      raffle: raffle.id,
      user: demo,
      price: raffle.priceCents,
      freight,
      total: raffle.priceCents + freight,
      address,
      admin: paid ? 1 : 0,
      paid: paid ? 1 : 0,
      paytype: paid ? 1 : 0,
      sent: sent ? 1 : 0,
      sendaddress: sent ? address : '',
      created,
      paidtime: paid ? created + 600 : null,
      sendtime: sent ? created + 1200 : null,
    })
  })
}
