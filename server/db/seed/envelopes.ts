/**
 * Red envelopes and help: a share-assist envelope the demo user launched (two of three friends
 * have helped), a random envelope reachable at /pagesA/index/random?id=1, and more help articles
 * of the category "003001", after those of the account seed.
 */
import { HELP_CATEGORY } from '../../domain/articles'
import { turnSecondsFrom } from '../../domain/queue'
import type { Db } from '../connection'
import { DEMO_PHONE } from './core'
import { phoneSeed, seedDraw } from './draws'

/** The random envelope of the demo link. */
export const DEMO_RANDOM_ENVELOPE = 1

/** The help articles; the buying turn is told in seconds of the queue's own turn. */
const helpArticles = (turnSeconds: number): readonly { title: string; content: string }[] => [
  {
    title: '什么是一番赏？',
    content:
      '<p>一番赏是一种按箱出售的抽赏玩法：每箱有固定数量的赏票，每张赏票对应一个等级的奖品，抽完为止。</p><p>每箱最后一张赏票还会额外获得最终赏。</p>',
  },
  {
    title: '为什么需要排队购买？',
    content: `<p>同一时间每箱只能有一位用户购买，以保证每一抽的公平。排到您时有${turnSeconds}秒的购买时间，超时后由下一位用户购买。</p>`,
  },
  {
    title: '抽中的奖品在哪里？',
    content: '<p>抽中的奖品会自动存入“个人中心 - 寄存柜”，您可以随时申请发货或回收。</p>',
  },
  {
    title: '发货需要运费吗？',
    content: '<p>单次发货满足包邮条件时免运费，未满足时需支付运费，具体以发货页面显示为准。</p>',
  },
  {
    title: '奖品回收的金额去哪了？',
    content: '<p>回收所得金额会进入您的余额，可在“个人中心 - 余额”查看流水，并在购买时抵扣。</p>',
  },
  {
    title: '分享助力红包是什么？',
    content:
      '<p>购买指定系列后可激活一张助力红包券，邀请好友助力，人数达到要求后红包券即可使用，助力的好友也能抢到红包。</p>',
  },
  {
    title: '如何联系客服？',
    content: '<p>请在“个人中心 - 联系客服”查看客服联系方式，工作时间为每天 9:00 - 21:00。</p>',
  },
]

const DAY = 24 * 3600

export function seedEnvelopes(db: Db): void {
  const now = Math.floor(Date.now() / 1000)

  const article = db.prepare(
    'INSERT INTO articles (category, title, content, sort, created) VALUES (?, ?, ?, ?, ?)',
  )
  helpArticles(turnSecondsFrom(process.env)).forEach((a, i) =>
    article.run(HELP_CATEGORY, a.title, a.content, 100 + i, now),
  )

  db.prepare(
    'INSERT INTO random_envelopes (re_id, re_title, re_image_share, re_manage) VALUES (?, ?, ?, 1)',
  ).run(DEMO_RANDOM_ENVELOPE, '新春随机红包', '/static/images/share.png')
  const item = db.prepare(
    `INSERT INTO random_envelope_items (ri_re_id, ri_title, ri_type, ri_min_cents, ri_max_cents, ri_zhe,
                                        ri_sill_cents, ri_days, ri_sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  item.run(DEMO_RANDOM_ENVELOPE, '随机红包券', 0, 100, 888, 0, 0, 7, 0)
  item.run(DEMO_RANDOM_ENVELOPE, '满减随机券', 0, 500, 2000, 0, 9900, 15, 1)
  item.run(DEMO_RANDOM_ENVELOPE, '随机折扣券', 1, 0, 0, 0.9, 5000, 7, 2)

  // The demo user's launch rides on a paid order of a series that carries offer 1, drawn from
  // that series' last box, which nobody else has bought from.
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  const box = db
    .prepare(
      `SELECT b.agg_id, s.g_id, s.g_price_cents FROM series s JOIN boxes b ON b.agg_g_id = s.g_id
        WHERE s.g_hmid = 1 ORDER BY s.g_id, b.agg_index DESC LIMIT 1`,
    )
    .get() as { agg_id: number; g_id: number; g_price_cents: number } | undefined
  const helpers = db
    .prepare("SELECT id FROM users WHERE phone LIKE '1370000000%' ORDER BY id LIMIT 2")
    .pluck()
    .all() as number[]
  if (demo === undefined || !box) return
  const ordernum = 'YSEEDENVELOPE0001'
  const paid = now - 2 * DAY
  seedDraw(db, {
    ordernum,
    buyer: demo,
    aggId: box.agg_id,
    quantity: 1,
    clientSeed: phoneSeed(),
    time: paid,
    hmid: 1,
  })
  const hmlId = Number(
    db
      .prepare(
        'INSERT INTO envelope_launches (hml_hm_id, hml_user_id, hml_ordernum, hml_created) VALUES (1, ?, ?, ?)',
      )
      .run(demo, ordernum, paid).lastInsertRowid,
  )
  db.prepare('UPDATE draw_orders SET ot_hmlid = ? WHERE ot_ordernum = ?').run(hmlId, ordernum)
  const help = db.prepare(
    'INSERT INTO envelope_helps (eh_hml_id, eh_user_id, eh_money_cents, eh_time) VALUES (?, ?, ?, ?)',
  )
  helpers.forEach((helper, i) => help.run(hmlId, helper, 188 + i * 112, paid + (i + 1) * 3600))
}
