/**
 * The demo shop: 48 series of invented figures, each with three to five boxes of 30 tickets
 * in lettered tiers plus the last prize; banners and advertisement pictures; the new-user gift
 * and two follow-up gifts with their coupons; and a history of wins by a few demo buyers, so
 * that the barrage has something to play and some boxes are part sold (the first box of the
 * first series is sold out, so its draws can be checked at once).
 *
 * The pictures named here are drawn by ./pictures.ts into src/static/images.
 */
import type { Db } from '../connection'
import { DEMO_PHONE } from './core'
import { stockBox } from '../../domain/fairness'
import { LAST_PRIZE } from '../../domain/shop'
import { phoneSeed, seedDraw, seedYielding } from './draws'

/** Series titles; their number in this list is their id. */
export const SERIES_TITLES: readonly string[] = `
  星海旅人 糖果小镇 月影猫咪 机甲少年 森林音乐会 深海灯塔 云端甜品店 幻想列车
  琥珀龙 雪原信使 纸鹤物语 夜行侦探社 花园守护者 太空牧场 蒸汽工坊 星尘魔法学院
  南瓜马戏团 极光驿站 晴空飞行队 古树茶馆 迷你恐龙园 霓虹街机 泡泡水族馆 落樱剑客
  齿轮小精灵 彩虹邮局 沙漠旅团 月光面包房 星座小兽 冰晶王国 竹林熊猫 海盗小队
  午夜图书馆 萌宠咖啡 天空之岛 火山探险 魔法药剂师 银河快递 水墨仙踪 糖霜骑士
  风铃小屋 像素勇者 极地企鹅团 流星乐队 梦境旅馆 山海灵兽 秋叶狐狸 宝石矿工
`
  .trim()
  .split(/\s+/)

/** The tiers of every box, top first: letter, what the prize is, tickets, market price in yuan. */
export const TIERS = [
  { zimu: LAST_PRIZE, kind: '珍藏版场景雕像', count: 1, ckj: 899 },
  { zimu: 'A', kind: '大型手办', count: 2, ckj: 599 },
  { zimu: 'B', kind: '造型手办', count: 3, ckj: 299 },
  { zimu: 'C', kind: 'Q版公仔', count: 5, ckj: 129 },
  { zimu: 'D', kind: '亚克力立牌', count: 8, ckj: 59 },
  { zimu: 'E', kind: '金属徽章', count: 12, ckj: 29 },
] as const

/** Tickets per box: every lettered tier's tickets (the last prize has none). */
export const TICKETS_PER_BOX = TIERS.reduce((sum, t) => (t.zimu === LAST_PRIZE ? sum : sum + t.count), 0)

const PRICES_CENTS = [990, 1290, 1500, 1990, 2500, 2990, 3500, 3990, 4900, 5990, 6900, 8800]
const BACKTEXTS = ['新品', '', '热卖', '', '限定', '', '', '返场']
/** The series shown in the recommended carousel. */
export const TOP_SERIES = [1, 2, 3, 5, 8, 13, 21, 34]
export const BACKGROUND_COUNT = 6

export const BANNER_CODE = '001001'
export const AD_CODE = '001002'

export function seriesCover(n: number): string {
  return `/static/images/series/${n}.webp`
}

/**
 * Series 1 to 6 get backgrounds 1 to 6 and series 7 starts again at 1; taking 1 off before the
 * modulo and adding it after keeps the result from being 0.
 */
export function seriesBackground(n: number): string {
  return `/static/images/series/bg-${((n - 1) % BACKGROUND_COUNT) + 1}.webp`
}

/**
 * Tier A of series 3 gives /static/images/prizes/3-a.webp. sendorders.ts spells out the same form
 * in its own helper, so change both together.
 */
export function prizePicture(n: number, zimu: string): string {
  return `/static/images/prizes/${n}-${zimu === LAST_PRIZE ? 'last' : zimu.toLowerCase()}.webp`
}

export function prizeName(title: string, kind: string): string {
  return `${title}·${kind}`
}

export const BANNERS = [
  {
    image: '/static/images/banners/1.webp',
    url: '/pagesA/index/aggregation?id=3',
    type: 0,
    text: '月影猫咪 全新上架',
  },
  {
    image: '/static/images/banners/2.webp',
    url: '/pagesA/index/aggregation?id=7',
    type: 1,
    text: '云端甜品店 限时返场',
  },
  {
    image: '/static/images/banners/3.webp',
    url: 'https://www.example.com/tovrina/guide',
    type: 0,
    text: '新手指南',
  },
] as const

export const ADS = [
  {
    image: '/static/images/ads/1.webp',
    url: '/pagesA/index/aggregation?id=12',
    type: 0,
    text: '夜行侦探社 终赏揭晓',
  },
  { image: '/static/images/ads/2.webp', url: '/pages/index/lottery', type: 0, text: '抽选活动进行中' },
] as const

export const GIFT_PICTURES = {
  newUser: '/static/images/gifts/newuser.webp',
  followUp: '/static/images/gifts/followup.webp',
  item: '/static/images/gifts/item.webp',
} as const

/** What the demo user drew from the second series' first box. */
const DEMO_SALE = { B: 1, D: 1, E: 2 }

/** Demo buyers of the win history; they have no password and cannot sign in. */
export const BUYERS = [
  { nickname: '阿鱼', pic: '/static/images/avatars/1.webp' },
  { nickname: '小葵', pic: '/static/images/avatars/2.webp' },
  { nickname: 'Momo', pic: '/static/images/avatars/3.webp' },
  { nickname: '橘子汽水', pic: '/static/images/avatars/4.webp' },
  { nickname: '夏天', pic: '/static/images/avatars/5.webp' },
  { nickname: '七七', pic: '/static/images/avatars/6.webp' },
  { nickname: '路过的猫', pic: '' },
  { nickname: '', pic: '' },
] as const

/** A stored hash that no password matches. */
const NO_PASSWORD = '!'

/** The same "random" shop on every seeding. */
function mulberry32(seed: number): () => number {
  // One 32-bit number is the whole state, so the same seed gives the same sequence. `>>> 0` keeps
  // it unsigned, and Math.imul multiplies in 32 bits, where a plain product could lose its low
  // bits.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Divides an unsigned 32-bit number by 2 to the power of 32, so the result is at least 0 and
    // below 1, and Math.floor(random() * n) stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Fisher-Yates: swaps each place, from the last down, with a random one at or before it. It
 * changes `items` itself and returns it, and a list of n items uses n - 1 random numbers, so a
 * change in length shifts every later draw.
 */
function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j] as T, items[i] as T]
  }
  return items
}

const RULES =
  '<p>每抽随机获得一张赏票，赏票对应的等级即为获得的赏品。</p>' +
  '<p>抽走本套最后一张赏票的用户，额外获得<strong>终赏</strong>。</p>' +
  '<p>赏品抽出后放入“个人中心-寄存柜”，可申请发货或回收。</p>'

function remarks(n: number, title: string): string {
  switch (n % 4) {
    case 0:
      return ''
    case 1:
      return `<p>${title}系列原创设计，数量有限。</p>`
    case 2:
      return `<p>${title}系列原创设计。</p><p>赏品以实物为准，图片仅供参考。</p><p>发货时间以页面说明为准。</p>`
    default:
      return (
        `<p>${title}系列由工作室原创设计，全套共六个等级的赏品。</p>` +
        '<p>赏品以实物为准，图片仅供参考；预售赏品在预售时间到达后方可发货。</p>' +
        '<p>每套赏票数量固定，抽完即止；终赏随最后一张赏票一同发放。</p>' +
        '<p>如有疑问请在“个人中心-联系客服”中咨询。</p>'
      )
  }
}

/**
 * Type 0 takes `priceCents` off and type 1 carries a rate in `zhe`, as the titles below show:
 * 满50减10 has 1000 off from `sillCents` 5000, and 85折 has 0.85. The field of the other type is left
 * out and stored as 0.
 */
interface Coupon {
  title: string
  type: 0 | 1
  priceCents?: number
  zhe?: number
  sillCents: number
  days: number
}

/**
 * Each item pairs a coupon with how many of it the gift holds: the first gift holds 3 + 2 + 1 = 6
 * coupons.
 */
const GIFTS: { id: number; kind: 'new' | 'pup'; title: string; image: string; items: [Coupon, number][] }[] =
  [
    {
      id: 1,
      kind: 'new',
      title: '新人礼包',
      image: GIFT_PICTURES.newUser,
      items: [
        [{ title: '新人无门槛券', type: 0, priceCents: 500, sillCents: 0, days: 7 }, 3],
        [{ title: '满50减10', type: 0, priceCents: 1000, sillCents: 5000, days: 15 }, 2],
        [{ title: '新人9折券', type: 1, zhe: 0.9, sillCents: 3000, days: 15 }, 1],
      ],
    },
    {
      id: 2,
      kind: 'pup',
      title: '回馈礼包',
      image: GIFT_PICTURES.followUp,
      items: [
        [{ title: '满60减8', type: 0, priceCents: 800, sillCents: 6000, days: 15 }, 2],
        [{ title: '85折券', type: 1, zhe: 0.85, sillCents: 10000, days: 30 }, 1],
      ],
    },
    {
      id: 3,
      kind: 'pup',
      title: '进阶礼包',
      image: GIFT_PICTURES.followUp,
      items: [
        [{ title: '满150减20', type: 0, priceCents: 2000, sillCents: 15000, days: 30 }, 1],
        [{ title: '7折券', type: 1, zhe: 0.7, sillCents: 20000, days: 30 }, 1],
      ],
    },
  ]

export function seedShop(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  const random = mulberry32(1234)

  const insertSeries = db.prepare(
    `INSERT INTO series (g_id, g_type, g_title, g_image, g_image_bg, g_price_cents, g_backtext, g_hmid,
                         g_istop, g_sort, g_guizhe, g_demo, g_re_money_max, g_created)
     VALUES (?, 5, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  )
  const insertBox = db.prepare('INSERT INTO boxes (agg_g_id, agg_index, agg_created) VALUES (?, ?, ?)')
  const insertTier = db.prepare(
    `INSERT INTO tiers (t_agg_id, t_sort, t_zimu, t_name, t_imgurl, t_ckj_cents, t_isbooking, t_bookingtime,
                        t_count, t_quantity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const boxesOf = new Map<number, number[]>()

  SERIES_TITLES.forEach((title, i) => {
    const n = i + 1
    const priceCents = PRICES_CENTS[i % PRICES_CENTS.length] ?? 990
    insertSeries.run(
      n,
      title,
      seriesCover(n),
      seriesBackground(n),
      priceCents,
      BACKTEXTS[i % BACKTEXTS.length] ?? '',
      n % 6 === 1 ? 1 : n % 6 === 4 ? 2 : 0,
      TOP_SERIES.includes(n) ? 1 : 0,
      RULES,
      remarks(n, title),
      n % 3 === 0 ? 0.5 : 1,
      now,
    )
    // Dearer series have dearer prizes.
    const scale = Math.max(1, Math.round(priceCents / 1990))
    const presale = n % 5 === 2
    const boxes: number[] = []
    for (let index = 1; index <= 3 + (n % 3); index++) {
      const aggId = Number(insertBox.run(n, index, now).lastInsertRowid)
      boxes.push(aggId)
      TIERS.forEach((tier, sort) => {
        const name = prizeName(title, tier.kind)
        const image = prizePicture(n, tier.zimu)
        const booking = presale && tier.zimu === 'A'
        insertTier.run(
          aggId,
          sort,
          tier.zimu,
          name,
          image,
          tier.ckj * scale * 100,
          booking ? 1 : 0,
          booking ? now + 45 * 24 * 3600 : null,
          tier.count,
          tier.count,
        )
      })
      stockBox(db, aggId)
    }
    boxesOf.set(n, boxes)
  })

  const insertAdvert = db.prepare(
    'INSERT INTO adverts (f_code, f_image, f_url, f_type, f_sort, f_title) VALUES (?, ?, ?, ?, ?, ?)',
  )
  BANNERS.forEach((b, k) => insertAdvert.run(BANNER_CODE, b.image, b.url, b.type, k, b.text))
  ADS.forEach((a, k) => insertAdvert.run(AD_CODE, a.image, a.url, a.type, k, a.text))

  const insertCoupon = db.prepare(
    `INSERT INTO coupons (cou_title, cou_type, cou_price_cents, cou_zhe, cou_sill_cents, cou_days)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertGift = db.prepare(
    `INSERT INTO gifts (gift_id, gift_kind, gift_title, gift_image, gift_image1, gift_color1, gift_color2,
                        gift_color3, gift_sort)
     VALUES (?, ?, ?, ?, ?, '#ffffff', '#ffe27a', '#fbd3d3', ?)`,
  )
  const insertItem = db.prepare(
    'INSERT INTO gift_items (gi_gift_id, gi_type, gi_cou_id, gi_quantity, gi_sort) VALUES (?, 1, ?, ?, ?)',
  )
  for (const gift of GIFTS) {
    insertGift.run(gift.id, gift.kind, gift.title, gift.image, GIFT_PICTURES.item, gift.id)
    gift.items.forEach(([c, quantity], k) => {
      const couId = insertCoupon.run(
        c.title,
        c.type,
        c.priceCents ?? 0,
        c.zhe ?? 0,
        c.sillCents,
        c.days,
      ).lastInsertRowid
      insertItem.run(gift.id, couId, quantity, k)
    })
  }

  // The win history: sales spread over the last day and a half, oldest first.
  const insertBuyer = db.prepare(
    'INSERT INTO users (phone, password_hash, nickname, pic, created) VALUES (?, ?, ?, ?, ?)',
  )
  const buyers = BUYERS.map((b, k) =>
    Number(
      insertBuyer.run(`1370000000${k + 1}`, NO_PASSWORD, b.nickname, b.pic, now - 30 * 24 * 3600)
        .lastInsertRowid,
    ),
  )
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined

  /** `take`: the prizes the sale must win, in one order. */
  const sales: { aggId: number; count: number; buyer?: number; take?: Record<string, number> }[] = []
  const first = boxesOf.get(1) ?? []
  sales.push({ aggId: first[0] ?? 0, count: TICKETS_PER_BOX }, { aggId: first[1] ?? 0, count: 12 })
  if (demo !== undefined)
    sales.push({ aggId: boxesOf.get(2)?.[0] ?? 0, count: 4, buyer: demo, take: DEMO_SALE })
  for (const [n, boxes] of boxesOf) {
    if (n % 4 === 0) sales.push({ aggId: boxes[0] ?? 0, count: 3 + Math.floor(random() * 13) })
  }

  // Each sale is split into orders of one to five draws (by different buyers unless the sale
  // names one), and the orders of all boxes are interleaved in time, so that the latest wins
  // come from many series. Each is drawn as a live order would be, with a buyer's seed.
  const orders: { aggId: number; quantity: number; buyer: number; take?: Record<string, number> }[] = []
  for (const sale of sales) {
    if (sale.take && sale.buyer !== undefined) {
      orders.push({ aggId: sale.aggId, quantity: sale.count, buyer: sale.buyer, take: sale.take })
      continue
    }
    for (let at = 0; at < sale.count;) {
      const size = Math.min(1 + Math.floor(random() * 5), sale.count - at)
      const buyer = sale.buyer ?? buyers[Math.floor(random() * buyers.length)] ?? 0
      orders.push({ aggId: sale.aggId, quantity: size, buyer })
      at += size
    }
  }
  shuffle(orders, random)

  const span = 36 * 3600
  orders.forEach((order, k) => {
    const ordernum = `SEED${String(k + 1).padStart(6, '0')}`
    seedDraw(db, {
      ordernum,
      buyer: order.buyer,
      aggId: order.aggId,
      quantity: order.quantity,
      clientSeed: order.take ? seedYielding(db, order.aggId, order.take, ordernum) : phoneSeed(),
      time: now - span + Math.floor(((k + 1) / orders.length) * (span - 60)),
    })
  })
}
