/**
 * The orders screens' demo content for the demo user: goods orders in every state the screens
 * tell apart (unpaid, paid and waiting, shipped, received, cancelled, cancelled by the platform
 * with its refund, timed out, a raffle order to pay) and shipping orders made from the demo
 * cabinet's prizes (freight unpaid, paid and waiting, shipped and on its way, received).
 */
import { regionText } from '../../domain/regions'
import { TRACKING_STAGES } from '../../domain/sendorders'
import type { Db } from '../connection'
import { DEMO_ADDRESSES } from './cabinet'
import { DEMO_PHONE } from './core'

/**
 * Every time in this seed is a count of Unix seconds, so these lengths are added to and subtracted
 * from timestamps directly.
 */
const HOUR = 3600
const DAY = 24 * HOUR

interface SeedLine {
  title: string
  quantity: number
  goodsid: number
  image: string
  zimu?: string
  tag?: string[]
  /**
   * Left out, this is stored as NULL, whereas a missing `zimu` becomes an empty string and a
   * missing `tag` an empty JSON list. The text '-1' is a value of its own and is stored as
   * written.
   */
  facecode?: string
}

/**
 * One goods order as it will be stored. Nothing derives the status fields from one another:
 * `admin`, `paid` and `shipped` go into the row as given, so an entry has to keep them consistent
 * by itself.
 */
interface SeedGoodsOrder {
  type: 0 | 2 | 6
  admin: number
  paid: 0 | 1
  cansend?: 0 | 1
  moneyCents: number
  /**
   * A positive amount that is subtracted from the total. `coupons` is only stored as JSON and
   * never enters the sum, so the two must be kept in step by hand: the first order has 500 here
   * beside a coupon of -5.
   */
  cutCents?: number
  freightCents?: number
  points?: number
  coupons?: { desc: string; money: number }[]
  content?: string
  shipped?: { company: string; num: string }
  /**
   * Takes effect only on an order that is paid and has a total above zero, because the refund row
   * is written next to the payment row.
   */
  refund?: boolean
  daysAgo: number
  lines: SeedLine[]
}

/**
 * Expects the tier letter in lower case, matching the addresses that `prizePicture` in shop.ts
 * builds; `zimu` on the same line stays upper case.
 */
const picture = (series: number, letter: string) => `/static/images/prizes/${series}-${letter}.webp`

const GOODS_ORDERS: readonly SeedGoodsOrder[] = [
  {
    type: 0,
    admin: 0,
    paid: 0,
    moneyCents: 12_900,
    cutCents: 500,
    freightCents: 800,
    coupons: [{ desc: '新人优惠券', money: -5 }],
    daysAgo: 0.1,
    lines: [
      { title: '星海旅人·限定抱枕', quantity: 1, goodsid: 101, image: picture(1, 'c'), tag: ['限定款'] },
    ],
  },
  {
    type: 0,
    admin: 1,
    paid: 0,
    cansend: 1,
    moneyCents: 5_900,
    daysAgo: 0.5,
    lines: [{ title: '糖果小镇·亚克力立牌', quantity: 2, goodsid: 102, image: picture(2, 'd') }],
  },
  {
    type: 2,
    admin: 0,
    paid: 0,
    moneyCents: 29_900,
    freightCents: 0,
    daysAgo: 0.8,
    lines: [
      { title: '月影猫咪·大型手办（抽选）', quantity: 1, goodsid: 1, image: picture(3, 'a'), zimu: 'A' },
    ],
  },
  {
    type: 0,
    admin: 1,
    paid: 1,
    moneyCents: 19_800,
    content: '请用纸箱包装，谢谢',
    daysAgo: 1,
    lines: [
      {
        title: '机甲少年·造型手办',
        quantity: 1,
        goodsid: 103,
        image: picture(4, 'b'),
        zimu: 'B',
        facecode: 'JX20231',
      },
      {
        title: '机甲少年·金属徽章',
        quantity: 3,
        goodsid: 104,
        image: picture(4, 'e'),
        zimu: 'E',
        facecode: '-1',
      },
      { title: '机甲少年·Q版公仔', quantity: 1, goodsid: 105, image: picture(4, 'c'), zimu: 'C' },
      { title: '机甲少年·亚克力立牌', quantity: 2, goodsid: 106, image: picture(4, 'd'), zimu: 'D' },
    ],
  },
  {
    type: 0,
    admin: 2,
    paid: 1,
    moneyCents: 8_800,
    shipped: { company: '中通快递', num: 'ZT7730021458866' },
    daysAgo: 3,
    lines: [{ title: '森林音乐会·Q版公仔', quantity: 1, goodsid: 107, image: picture(5, 'c') }],
  },
  {
    type: 6,
    admin: 3,
    paid: 1,
    moneyCents: 0,
    points: 1200,
    shipped: { company: '圆通速递', num: 'YT9988776655443' },
    daysAgo: 9,
    lines: [{ title: '深海灯塔·积分兑换徽章', quantity: 1, goodsid: 108, image: picture(6, 'e') }],
  },
  {
    type: 0,
    admin: -1,
    paid: 0,
    moneyCents: 3_500,
    daysAgo: 12,
    lines: [{ title: '云端甜品店·金属徽章', quantity: 1, goodsid: 109, image: picture(7, 'e') }],
  },
  {
    type: 0,
    admin: -2,
    paid: 1,
    moneyCents: 15_900,
    refund: true,
    daysAgo: 15,
    lines: [{ title: '幻想列车·造型手办', quantity: 1, goodsid: 110, image: picture(8, 'b') }],
  },
  {
    type: 0,
    admin: -3,
    paid: 0,
    moneyCents: 4_900,
    daysAgo: 20,
    lines: [{ title: '琥珀龙·亚克力立牌', quantity: 1, goodsid: 111, image: picture(9, 'd') }],
  },
]

/** Shipping orders of the demo cabinet: pieces by series and tier letter, and how far each got. */
const SEND_ORDERS = [
  { take: [{ series: 9, zimu: 'E', count: 1 }], stage: 'unpaid', daysAgo: 0.2 },
  { take: [{ series: 12, zimu: 'E', count: 2 }], stage: 'waiting', daysAgo: 0.6 },
  { take: [{ series: 9, zimu: 'D', count: 1 }], stage: 'shipped', daysAgo: 1.5 },
  { take: [{ series: 22, zimu: 'D', count: 1 }], stage: 'received', daysAgo: 6 },
] as const

/**
 * Needs the demo user, the default address and the user's wins to be in the database already.
 * Without the demo user it does nothing; without matching wins the shipping orders are still
 * written, but hold no pieces.
 */
export function seedSendOrders(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (demo === undefined) return
  const home = DEMO_ADDRESSES[0]
  // Both kinds of order store this as JSON, a copy that later edits to the address table do not
  // reach. The id comes from the user's default address (0 if there is none) but the text from the
  // first entry of DEMO_ADDRESSES, so that entry should be the default one.
  const address = {
    id:
      (db
        .prepare('SELECT add_id FROM addresses WHERE add_user_id = ? AND add_default = 1')
        .pluck()
        .get(demo) as number | undefined) ?? 0,
    name: home.name,
    tel: home.tel,
    address: `${regionText(home.code) ?? ''} ${home.street}`,
  }

  const insertOrder = db.prepare(
    `INSERT INTO goods_orders (ot_ordernum, ot_user_id, ot_type, ot_adminstatus, ot_paystaus, ot_cansend,
                               ot_money_cents, ot_useintegral, ot_cut_cents, ot_freight_cents, ot_total_cents,
                               ot_content, ot_address, ot_coupon_json, ot_company, ot_tracknum, ot_created)
     VALUES (@num, @user, @type, @admin, @paid, @cansend, @money, @points, @cut, @freight, @total, @content,
             @address, @coupons, @company, @tracknum, @created)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO goods_order_lines (ol_ot_id, o_title, o_quantity, o_goodsid, o_image, o_zimu, o_tag, o_facecode)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPayment = db.prepare(
    `INSERT INTO goods_payments (pl_ot_id, pl_from, pl_typetext, pl_transaction_id, pl_money_cents, pl_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  GOODS_ORDERS.forEach((order, k) => {
    const created = now - Math.round(order.daysAgo * DAY)
    const cut = order.cutCents ?? 0
    const freight = order.freightCents ?? 0
    // For the first order: 12900 - 500 + 800 = 13200 cents.
    const total = order.moneyCents - cut + freight
    // The order goes in first because its lines and payments refer to the new row id. The list
    // position in `num` keeps numbers distinct even for orders created in the same second.
    const otId = Number(
      insertOrder.run({
        num: `G${created}${String(k + 1).padStart(4, '0')}`,
        user: demo,
        type: order.type,
        admin: order.admin,
        paid: order.paid,
        cansend: order.cansend ?? 1,
        money: order.moneyCents,
        points: order.points ?? 0,
        cut,
        freight,
        total,
        content: order.content ?? '',
        address: JSON.stringify(address),
        coupons: JSON.stringify(order.coupons ?? []),
        company: order.shipped?.company ?? '',
        tracknum: order.shipped?.num ?? '',
        created,
      }).lastInsertRowid,
    )
    for (const line of order.lines)
      insertLine.run(
        otId,
        line.title,
        line.quantity,
        line.goodsid,
        line.image,
        line.zimu ?? '',
        JSON.stringify(line.tag ?? []),
        line.facecode ?? null,
      )
    // An order paid wholly in points has a total of 0 and so gets no payment row, although it
    // counts as paid.
    if (order.paid === 1 && total > 0) {
      const trade = `4200${created}${k}`
      insertPayment.run(otId, 0, '微信支付', trade, total, created + 60)
      // The refund is a second row for the full total, told apart by `pl_from` 1 and the RF
      // prefix, and dated a day after the order.
      if (order.refund) insertPayment.run(otId, 1, '微信支付', `RF${trade}`, total, created + DAY)
    }
  })

  // Picks the oldest pieces still at status 0. Since `move` sets the status to 1, a later shipping
  // order cannot pick a piece that an earlier one took. Fewer rows than the limit may come back.
  const pieces = db
    .prepare(
      `SELECT w.o_id FROM wins w WHERE w.o_user_id = ? AND w.o_g_id = ? AND w.o_zimu = ? AND w.o_status = 0
        ORDER BY w.o_id LIMIT ?`,
    )
    .pluck()
  const insertSend = db.prepare(
    `INSERT INTO send_orders (so_num, so_user_id, so_address, so_money_cents, so_paystatus, so_status, so_isgot,
                              so_pay_type, so_created, so_paidtime, so_shiptime, so_company, so_tracknum, so_autoship)
     VALUES (@num, @user, @address, @money, @paid, @status, @got, @paytype, @created, @paidtime, @shiptime, @company,
             @tracknum, 0)`,
  )
  const move = db.prepare('UPDATE wins SET o_status = 1, o_so_id = ? WHERE o_id = ? AND o_status = 0')
  const pay = db.prepare(
    `INSERT INTO send_payments (sp_so_id, sp_provider, sp_amount_cents, sp_trade_no, sp_state, sp_created, sp_paidtime)
     VALUES (?, 'wxpay', ?, ?, 'paid', ?, ?)`,
  )
  const track = db.prepare('INSERT INTO send_tracking (st_so_id, st_time, st_status) VALUES (?, ?, ?)')
  SEND_ORDERS.forEach((order, k) => {
    const created = now - Math.round(order.daysAgo * DAY)
    const ids = order.take.flatMap((t) => pieces.all(demo, t.series, t.zimu, t.count) as number[])
    const count = ids.length
    // Freight is 1000 cents below five pieces and free from five on. It goes by the pieces
    // actually found; the orders above ask for one or two, so each is charged.
    const money = count < 5 ? 1000 : 0
    const paid = order.stage !== 'unpaid'
    // The stages build on each other: a received order is also shipped, and a shipped one is also
    // paid.
    const shipped = order.stage === 'shipped' || order.stage === 'received'
    const shiptime = created + 8 * HOUR
    const soId = Number(
      insertSend.run({
        num: `S${created}${String(k + 1).padStart(4, '0')}`,
        user: demo,
        address: JSON.stringify(address),
        money,
        paid: paid ? 1 : 0,
        status: shipped ? 1 : 0,
        got: order.stage === 'received' ? 1 : 0,
        paytype: paid && money > 0 ? 1 : 0,
        created,
        paidtime: paid ? created + 120 : null,
        shiptime: shipped ? shiptime : null,
        company: shipped ? '顺丰速运' : '',
        tracknum: shipped ? `SF14${created}${k}` : '',
      }).lastInsertRowid,
    )
    // Even the unpaid order claims its pieces, which ties them to it and takes them out of status
    // 0.
    for (const id of ids) move.run(soId, id)
    if (paid && money > 0) pay.run(soId, money, `4200S${created}${k}`, created + 60, created + 120)
    if (shipped) {
      // A shipped order stops at the third stage, while a received one runs through them all.
      // Events lie six hours apart from `shiptime`: the order made 36 hours ago left 28 hours ago,
      // so its events fall 28, 22 and 16 hours back, none in the future.
      const stages = order.stage === 'received' ? TRACKING_STAGES.length : 3
      for (let s = 0; s < stages; s++) track.run(soId, shiptime + s * 6 * HOUR, TRACKING_STAGES[s])
    }
  })
}
