/**
 * The demo user's orders of the raffles they won (see ./raffles.ts), as goods orders of type 2:
 * one ordered and unpaid, one paid, one paid and sent to shipping; the fourth won raffle is
 * left to be bought. They go to the demo user's default address.
 */
import { orderFreightCents, RAFFLE_OT_TYPE } from '../../domain/raffleorders'
import type { Db } from '../connection'
import { DEMO_PHONE } from './core'
import { SEED_RAFFLES, raffleCover } from './raffles'

export function seedRaffleOrders(db: Db): void {
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  // Returning normally still lets runSeeds record this seed as applied, so a demo user added later
  // gets no orders.
  if (demo === undefined) return
  // The sort puts the default address first, then the lowest add_id, and get() takes just that
  // first row.
  const home = db
    .prepare(
      'SELECT add_id, add_name, add_tel, quyu, add_address FROM addresses WHERE add_user_id = ? ORDER BY add_default DESC, add_id',
    )
    .get(demo) as
    { add_id: number; add_name: string; add_tel: string; quyu: string; add_address: string } | undefined
  // One JSON snapshot serves every order; with no address on file it keeps the same keys, with id
  // 0 and blank text.
  const address = JSON.stringify(
    home
      ? {
          id: home.add_id,
          name: home.add_name,
          tel: home.add_tel,
          address: `${home.quyu} ${home.add_address}`,
        }
      : { id: 0, name: '', tel: '', address: '' },
  )
  // The clock is read anew here, so the order times match the seeded draw times only when both
  // seeds run in the same start.
  const now = Math.floor(Date.now() / 1000)
  const insertOrder = db.prepare(
    `INSERT INTO goods_orders (ot_ordernum, ot_user_id, ot_type, ot_adminstatus, ot_paystaus, ot_cansend,
                               ot_money_cents, ot_freight_cents, ot_total_cents, ot_address, ot_created)
     VALUES (@num, @user, ${RAFFLE_OT_TYPE}, @admin, @paid, @sent, @money, @freight, @total, @address, @created)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO goods_order_lines (ol_ot_id, o_title, o_quantity, o_goodsid, o_image, o_tag)
     VALUES (?, ?, 1, ?, ?, ?)`,
  )
  const insertPayment = db.prepare(
    `INSERT INTO goods_payments (pl_ot_id, pl_from, pl_typetext, pl_transaction_id, pl_money_cents, pl_time)
     VALUES (?, 0, '微信支付', ?, ?, ?)`,
  )
  // k counts skipped raffles too: raffle 9 sits at index 8, so its order number ends in 0009.
  SEED_RAFFLES.forEach((raffle, k) => {
    const stage = raffle.stage
    if (stage !== 'won-unpaid' && stage !== 'won-paid' && stage !== 'won-shipping') return
    // Offsets of won raffles are negative: at -2 days, the order dates from 47 hours ago, one hour
    // after the draw time.
    const created = now + raffle.offset + 3600
    const freight = orderFreightCents(db, raffle.priceCents)
    // A shipped order counts as paid too, so it gets both flags and a payment row.
    const paid = stage !== 'won-unpaid'
    const otId = Number(
      insertOrder.run({
        num: `R${created}${String(k + 1).padStart(4, '0')}`,
        user: demo,
        admin: paid ? 1 : 0,
        paid: paid ? 1 : 0,
        sent: stage === 'won-shipping' ? 1 : 0,
        money: raffle.priceCents,
        freight,
        total: raffle.priceCents + freight,
        address,
        created,
      }).lastInsertRowid,
    )
    insertLine.run(
      otId,
      raffle.title,
      raffle.id,
      raffleCover(raffle.id),
      JSON.stringify(['抽选', raffle.classname]),
    )
    // The amount equals the order's total, freight included, and the payment falls ten minutes
    // after the order.
    if (paid) insertPayment.run(otId, `WX${created}${k}`, raffle.priceCents + freight, created + 600)
  })
}
