/**
 * The demo raffles, relative to the moment of seeding: some open for days, one drawing a few
 * minutes after the server starts (so a tester sees a draw happen) and one a minute after,
 * some past their draw time. The past ones the demo user won are drawn here with the demo user
 * among the winners, so every later stage of a won raffle has data; one past raffle is left
 * undrawn, so the server draws it when it starts, as it would after being down at the draw time.
 *
 * The pictures named here are drawn by ./rafflepictures.ts into src/static/images.
 */
import { RAFFLE_BANNER_CODE } from '../../domain/raffles'
import { commitmentOf, newSeed } from '../../domain/fairness'
import type { Db } from '../connection'
import { DEMO_PHONE } from './core'

/** Seconds after seeding at which the "soon" raffle draws: the journeys apply before it. */
export const SOON_SECONDS = 60
/** Seconds after seeding at which the "near" raffle draws: a tester opening the app sees it. */
export const NEAR_SECONDS = 4 * 60

export const raffleCover = (n: number) => `/static/images/raffles/${n}.webp`
export const raffleSlide = (n: number, k: number) => `/static/images/raffles/${n}-${k}.webp`
export const raffleDetailPicture = (n: number) => `/static/images/raffles/${n}-detail.webp`
export const goodsPicture = (n: number) => `/static/images/raffles/goods/${n}.webp`
export const raffleAvatar = (n: number) => `/static/images/raffles/avatars/${n}.webp`

export const RAFFLE_BANNERS = [
  {
    image: '/static/images/raffles/banners/1.webp',
    url: '/pagesC/index/show_lottery?id=1',
    text: '限定手办 免费抽选',
  },
  {
    image: '/static/images/raffles/banners/2.webp',
    url: '/pagesC/index/show_lottery?id=4',
    text: '邀请好友 助力翻倍',
  },
] as const

/** How a seeded raffle stands; "won-*" ones are drawn with the demo user winning. */
type Stage =
  'open' | 'near' | 'soon' | 'undrawn' | 'won' | 'won-unpaid' | 'won-paid' | 'won-shipping' | 'lost'

export interface SeedRaffle {
  id: number
  title: string
  classname: string
  priceCents: number
  /** Draw time, seconds from seeding. */
  offset: number
  chooseCount: number
  applicants: number
  top: boolean
  stage: Stage
  demoApplies: boolean
}

const HOUR = 3600
const DAY = 24 * HOUR

export const SEED_RAFFLES: readonly SeedRaffle[] = [
  {
    id: 1,
    title: '星河漫游者 限定手办',
    classname: '限定手办',
    priceCents: 29900,
    offset: 2 * HOUR,
    chooseCount: 3,
    applicants: 9,
    top: true,
    stage: 'open',
    demoApplies: false,
  },
  {
    id: 2,
    title: '月光兔 珍藏版整盒',
    classname: '盲盒整盒',
    priceCents: 45900,
    offset: DAY,
    chooseCount: 5,
    applicants: 12,
    top: true,
    stage: 'open',
    demoApplies: false,
  },
  {
    id: 3,
    title: '机甲少女 典藏雕像',
    classname: '收藏雕像',
    priceCents: 89900,
    offset: 3 * DAY,
    chooseCount: 2,
    applicants: 7,
    top: true,
    stage: 'open',
    demoApplies: true,
  },
  {
    id: 4,
    title: '甜心熊 毛绒挂件',
    classname: '毛绒周边',
    priceCents: 8900,
    offset: NEAR_SECONDS,
    chooseCount: 2,
    applicants: 6,
    top: true,
    stage: 'near',
    demoApplies: true,
  },
  {
    id: 5,
    title: '森林精灵 夜光版',
    classname: '潮玩手办',
    priceCents: 16800,
    offset: SOON_SECONDS,
    chooseCount: 100,
    applicants: 4,
    top: true,
    stage: 'soon',
    demoApplies: false,
  },
  {
    id: 6,
    title: '深海来信 收藏套组',
    classname: '收藏套组',
    priceCents: 39900,
    offset: 5 * DAY,
    chooseCount: 10,
    applicants: 0,
    top: false,
    stage: 'open',
    demoApplies: false,
  },
  {
    id: 7,
    title: '赛博猫 潮流手办',
    classname: '潮玩手办',
    priceCents: 25900,
    offset: -2 * HOUR,
    chooseCount: 2,
    applicants: 8,
    top: false,
    stage: 'undrawn',
    demoApplies: false,
  },
  {
    id: 8,
    title: '小恐龙 周年纪念款',
    classname: '潮玩手办',
    priceCents: 12900,
    offset: -DAY,
    chooseCount: 2,
    applicants: 6,
    top: false,
    stage: 'won',
    demoApplies: true,
  },
  {
    id: 9,
    title: '花嫁少女 限定雕像',
    classname: '收藏雕像',
    priceCents: 69900,
    offset: -2 * DAY,
    chooseCount: 1,
    applicants: 10,
    top: false,
    stage: 'won-unpaid',
    demoApplies: true,
  },
  {
    id: 10,
    title: '太空狗 联名款',
    classname: '联名潮玩',
    priceCents: 9800,
    offset: -3 * DAY,
    chooseCount: 3,
    applicants: 5,
    top: false,
    stage: 'won-paid',
    demoApplies: true,
  },
  {
    id: 11,
    title: '宇宙邮差 签名版',
    classname: '联名潮玩',
    priceCents: 32900,
    offset: -4 * DAY,
    chooseCount: 2,
    applicants: 6,
    top: false,
    stage: 'won-shipping',
    demoApplies: true,
  },
  {
    id: 12,
    title: '糖果屋 场景套装',
    classname: '场景套装',
    priceCents: 23900,
    offset: -5 * DAY,
    chooseCount: 2,
    applicants: 7,
    top: false,
    stage: 'lost',
    demoApplies: true,
  },
]

export const SEED_GOODS = [
  { id: 1, title: '星河漫游者 亚克力立牌', classname: '周边', priceCents: 3900 },
  { id: 2, title: '月光兔 徽章套装', classname: '周边', priceCents: 2900 },
  { id: 3, title: '机甲少女 手办展示盒', classname: '收纳', priceCents: 6900 },
  { id: 4, title: '甜心熊 帆布袋', classname: '周边', priceCents: 4900 },
  { id: 5, title: '森林精灵 贴纸包', classname: '周边', priceCents: 1500 },
  { id: 6, title: '赛博猫 钥匙扣', classname: '周边', priceCents: 2500 },
] as const

/** Applicants of the demo raffles; they have no password and cannot sign in. */
export const RAFFLE_USERS = [
  '小鹿斑比',
  '奶茶不加糖',
  'Lucky星',
  '一只柚子',
  '晴天',
  '阿狸',
  '摸鱼达人',
  '',
  '芒果冰',
  '布丁',
  '饭团',
  '',
] as const

const NO_PASSWORD = '!'

export function raffleRules(choose: number): string {
  return `<p>1. 活动期间登录即可免费参与抽选，每人限参与一次。</p>
<p>2. 开奖时系统从全部参与者中随机抽取${choose}名中奖者，助力值越高，中奖概率越大。</p>
<p>3. 中奖者需在开奖后7天内完成购买，逾期视为自动放弃。</p>
<p>4. 邀请好友助力可获得助力值，每位好友在同一活动中只能为你助力一次。</p>`
}

const POPUP_RULES = `<p>抽选开始后，用户点击“参与抽选”即可报名。</p>
<p>报名后可邀请好友助力：新用户助力可获得更多助力值，老用户助力也可获得助力值，助力值达到上限后不再增加。</p>
<p>开奖时间到达后系统自动开奖，中奖名单将在页面公布，中奖用户可按页面提示购买商品。</p>
<p>如发现刷单、虚假助力等作弊行为，平台有权取消其参与和中奖资格。</p>`

function demoText(raffle: SeedRaffle): string {
  return `<p>中签后以抽选价购买 · ${raffle.priceCents >= 9900 ? '全国包邮' : '满99包邮'} · 正品保障</p>`
}

function contentOf(n: number, title: string): string {
  return `<p><img src="${raffleDetailPicture(n)}" alt="${title}" /></p><p>${title}，官方正版授权，原厂包装。实物颜色以收到的商品为准。</p>`
}

export function seedRaffles(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined

  const insertUser = db.prepare(
    'INSERT INTO users (phone, password_hash, nickname, pic, created) VALUES (?, ?, ?, ?, ?)',
  )
  const users = RAFFLE_USERS.map((nickname, k) =>
    Number(
      insertUser.run(
        `1360000${String(k + 1).padStart(4, '0')}`,
        NO_PASSWORD,
        nickname,
        k % 4 === 3 ? '' : raffleAvatar(k + 1),
        now - 60 * DAY,
      ).lastInsertRowid,
    ),
  )

  const insertRaffle = db.prepare(
    `INSERT INTO raffles (r_id, r_title, r_image, r_images, r_classname, r_price_cents, r_cut_cents, r_demo,
                          r_demo1, r_guizhe, r_content, r_weixin_num, r_endtime, r_choose_count, r_max_value,
                          r_max_help_time, r_share_boost, r_add_boost, r_istop, r_sort, r_drawn, r_drawtime,
                          r_created, r_seed, r_commitment)
     VALUES (@id, @title, @image, @images, @classname, @price, @cut, @demo, @demo1, @guizhe, @content, @weixin,
             @endtime, @choose, 100, 3, 10, 5, @top, @sort, @drawn, @drawtime, @created, @seed, @commitment)`,
  )
  const insertApply = db.prepare(
    'INSERT INTO raffle_applies (ap_r_id, ap_user_id, ap_time, ap_bingo) VALUES (?, ?, ?, ?)',
  )
  const insertBoost = db.prepare(
    `INSERT INTO raffle_boosts (b_r_id, b_sharer_id, b_helper_id, b_value, b_newuser, b_time)
     VALUES (?, ?, ?, ?, 0, ?)`,
  )

  for (const raffle of SEED_RAFFLES) {
    const n = raffle.id
    const endtime = now + raffle.offset
    const drawnHere = raffle.stage.startsWith('won') || raffle.stage === 'lost'
    const created = Math.min(now, endtime) - 7 * DAY
    // A raffle still to draw commits to its seed now; the demo's drawn ones were drawn before
    // draws could be checked and have none.
    const seed = drawnHere ? null : newSeed()
    insertRaffle.run({
      id: n,
      title: raffle.title,
      image: raffleCover(n),
      images: JSON.stringify([raffleCover(n), raffleSlide(n, 2), raffleSlide(n, 3)]),
      classname: raffle.classname,
      price: raffle.priceCents,
      cut: 0,
      demo: demoText(raffle),
      demo1: raffleRules(raffle.chooseCount),
      guizhe: POPUP_RULES,
      content: contentOf(n, raffle.title),
      weixin: n % 2 === 1 ? 'tovrina_kefu' : '',
      endtime,
      choose: raffle.chooseCount,
      top: raffle.top ? 1 : 0,
      sort: 0,
      drawn: drawnHere ? 1 : 0,
      drawtime: drawnHere ? endtime + 1 : null,
      created,
      seed,
      commitment: seed === null ? null : commitmentOf(seed),
    })

    // Applicants, spread over the week before the draw; the first ones win a drawn raffle.
    const entrants = users.slice(0, raffle.applicants)
    const winners = new Set<number>()
    if (drawnHere) {
      const others = raffle.stage === 'lost' ? raffle.chooseCount : raffle.chooseCount - 1
      entrants.slice(0, Math.max(0, others)).forEach((id) => winners.add(id))
    }
    entrants.forEach((userId, k) => {
      insertApply.run(n, userId, created + (k + 1) * 1800, winners.has(userId) ? 1 : 0)
    })
    if (demo !== undefined && raffle.demoApplies) {
      const won = raffle.stage.startsWith('won')
      insertApply.run(n, demo, created + DAY, won ? 1 : 0)
    }

    // A few helps between applicants, so the participants list has boosts to rank by.
    const stamp = Math.min(now, endtime) - HOUR
    entrants.slice(0, 3).forEach((sharer, k) => {
      const helpers = users.filter((u) => u !== sharer).slice(k, k + 3 - k)
      helpers.forEach((helper, j) => insertBoost.run(n, sharer, helper, 5, stamp - j * 60))
    })
    if (demo !== undefined && raffle.demoApplies && entrants.length >= 2) {
      const helpers = users.slice(raffle.applicants, raffle.applicants + 2)
      helpers.forEach((helper, j) => insertBoost.run(n, demo, helper, 5, stamp - 300 - j * 60))
    }
  }
  // The seeded wins are history their winners know of; only draws from now on are announced.
  db.prepare("UPDATE raffle_applies SET ap_notice = '', ap_notice_time = 0 WHERE ap_bingo = 1").run()

  const insertAdvert = db.prepare(
    'INSERT INTO adverts (f_code, f_image, f_url, f_type, f_sort) VALUES (?, ?, ?, 0, ?)',
  )
  RAFFLE_BANNERS.forEach((b, k) => insertAdvert.run(RAFFLE_BANNER_CODE, b.image, b.url, k))

  const insertGoods = db.prepare(
    'INSERT INTO goods (gd_id, gd_title, gd_image, gd_classname, gd_price_cents) VALUES (?, ?, ?, ?, ?)',
  )
  for (const g of SEED_GOODS) insertGoods.run(g.id, g.title, goodsPicture(g.id), g.classname, g.priceCents)
}
