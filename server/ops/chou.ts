/** chou: raffles, applications, boosts and invitations. */
import type { RaffleDetail, RaffleRecord, RecommendedGoods } from '../../protocol/raffles'
import type { Config } from '../config'
import type { Db } from '../db'
import type { User } from '../domain/auth'
import { listAdverts } from '../domain/adverts'
import {
  addHelp,
  boostSettings,
  boostSummary,
  boostValues,
  BOOST_TEXTS,
  checkHelp,
  creditShare,
} from '../domain/boosts'
import { raffleFairness } from '../domain/fairness'
import { toYuan } from '../domain/money'
import {
  applicationOf,
  listRaffles,
  maskPhone,
  myRaffles,
  raffleById,
  raffleEngine,
  raffleImages,
  raffleRecord,
  RAFFLE_BANNER_CODE,
  RAFFLE_TEXTS,
  yuanText,
  type MyRaffleFilter,
  type RaffleRow,
} from '../domain/raffles'
import { orderRef, raffleOrderOf } from '../domain/raffleorders'
import { claimWinNotices, isNoticeKey, unpaidWinCount, WIN_NOTICE_TEXTS } from '../domain/winnotices'
import { publicAddress } from '../domain/urls'
import { intParam, pageParams } from './params'
import { signedIn, type OpTable } from './types'

/** Applicants whose avatars the detail shows. */
const APPLY_AVATARS = 6
/**
 * Bounds both recommendation lists of the detail, the goods and the series. It is bound as the
 * LIMIT of each query, so a shop with fewer rows simply gets a shorter list.
 */
const RECOMMENDED = 6

/** The user's own fields of a raffle record. */
function userFields(
  db: Db,
  raffle: RaffleRow,
  user: User | null,
): Pick<RaffleRecord, 'bingo' | 'buy' | 'choose_order'> {
  // A signed-out user has no application, so the three fields come out as 0, 0 and an empty list
  // without a query.
  const application = user ? applicationOf(db, raffle.r_id, user.id) : undefined
  // Both conditions must hold: the raffle is drawn and this user's application is marked as
  // winning. Someone who never applied has no row, and the optional chaining turns that into a
  // plain no.
  const won = Boolean(raffle.r_drawn && application?.ap_bingo)
  // The order is looked up only for a win, so `buy` can be 1 only where `bingo` is 1 too.
  const order = won && user ? raffleOrderOf(db, raffle.r_id, user.id) : undefined
  return { bingo: won ? 1 : 0, buy: order ? 1 : 0, choose_order: order ? [orderRef(order)] : [] }
}

/**
 * Takes the goods on sale with the lowest ids and works out the collect mark inside the same
 * query, so no lookup per item is needed. A signed-out user is bound as id 0, which keeps the
 * statement's parameters the same in both cases.
 */
function recommendedGoods(db: Db, config: Config, user: User | null): RecommendedGoods[] {
  const rows = db
    .prepare(
      `SELECT g.gd_id, g.gd_title, g.gd_image, g.gd_classname, g.gd_price_cents,
              EXISTS (SELECT 1 FROM goods_collects c WHERE c.gc_goods_id = g.gd_id AND c.gc_user_id = ?) AS liked
         FROM goods g WHERE g.gd_status = 1 ORDER BY g.gd_id LIMIT ?`,
    )
    .all(user?.id ?? 0, RECOMMENDED) as {
    gd_id: number
    gd_title: string
    gd_image: string
    gd_classname: string
    gd_price_cents: number
    liked: number
  }[]
  // Prices are stored in cents and leave here in yuan.
  return rows.map((r) => ({
    id: r.gd_id,
    title: r.gd_title,
    image: publicAddress(config, r.gd_image),
    classname: r.gd_classname,
    minprice: toYuan(r.gd_price_cents),
    liked: r.liked ? 1 : 0,
  }))
}

/**
 * Gives series the same shape as goods, so both lists can be read alike, but without `liked`.
 * Higher `g_sort` comes first and the id settles ties.
 */
function recommendedBoxes(db: Db, config: Config): RecommendedGoods[] {
  const rows = db
    .prepare(
      `SELECT g_id, g_title, g_image, g_price_cents FROM series
        WHERE g_status = 1 AND g_istop = 1 ORDER BY g_sort DESC, g_id LIMIT ?`,
    )
    .all(RECOMMENDED) as { g_id: number; g_title: string; g_image: string; g_price_cents: number }[]
  return rows.map((r) => ({
    id: r.g_id,
    title: r.g_title,
    image: publicAddress(config, r.g_image),
    classname: '一番赏',
    minprice: toYuan(r.g_price_cents),
  }))
}

/**
 * Builds the full record on top of the list record: the shared and user fields come from
 * `raffleRecord` and `userFields`, the rest from the raffle's row and from queries on its
 * applicants.
 */
function detailRecord(db: Db, config: Config, raffle: RaffleRow, user: User | null): RaffleDetail {
  // Latest applicants first. The user id settles equal times, so the LIMIT picks the same people
  // on each read.
  const applicants = db
    .prepare(
      `SELECT u.pic FROM raffle_applies a JOIN users u ON u.id = a.ap_user_id
        WHERE a.ap_r_id = ? ORDER BY a.ap_time DESC, a.ap_user_id DESC LIMIT ?`,
    )
    .all(raffle.r_id, APPLY_AVATARS) as { pic: string }[]
  // Winners are queried only once the raffle is drawn; before that the list is empty whatever
  // `ap_bingo` says. They come earliest application first, the reverse of the avatars above.
  const winners = raffle.r_drawn
    ? (db
        .prepare(
          `SELECT u.id, u.pic, u.nickname, u.phone FROM raffle_applies a JOIN users u ON u.id = a.ap_user_id
            WHERE a.ap_r_id = ? AND a.ap_bingo = 1 ORDER BY a.ap_time, a.ap_user_id`,
        )
        .all(raffle.r_id) as { id: number; pic: string; nickname: string; phone: string }[])
    : []
  // The order of the parts matters: a later key replaces an earlier one of the same name, so the
  // fields written here win over `raffleRecord`, and those of `raffleFairness` win over both.
  return {
    ...raffleRecord(db, config, raffle, userFields(db, raffle, user)),
    image_arr: raffleImages(config, raffle),
    g_demo: raffle.r_demo,
    g_demo1: raffle.r_demo1,
    g_guizhe: raffle.r_guizhe,
    content: raffle.r_content,
    classname: raffle.r_classname,
    myapply: user && applicationOf(db, raffle.r_id, user.id) ? 1 : 0,
    applylist: applicants.map((a) => ({ image: publicAddress(config, a.pic) })),
    choose_status: raffle.r_drawn,
    // Phone numbers leave the server masked; the client never sees a winner's number whole.
    chooseuser: winners.map((w) => ({
      u_id: w.id,
      u_pic: publicAddress(config, w.pic),
      u_nickname: w.nickname,
      u_tel: maskPhone(w.phone),
    })),
    weixin_num: raffle.r_weixin_num,
    aboutlist: recommendedGoods(db, config, user),
    aboutlist1: recommendedBoxes(db, config),
    ot_cut: yuanText(raffle.r_cut_cents),
    ...raffleFairness(raffle),
  }
}

/** The raffle named by `id`, after any due draw has run. */
function raffleOf(db: Db, id: string | undefined): RaffleRow | undefined {
  // The draw has to run before the read. The other way round, a raffle whose time has just passed
  // would be returned with its state from before the draw.
  raffleEngine(db).drawDue()
  // An unusable id may arrive here as undefined and is handed on as such, so callers need to test
  // only for a missing raffle.
  return raffleById(db, intParam(id, 1))
}

/**
 * Takes the time from the raffle engine rather than from `Date.now()`, so the times sent to the
 * client and those used to judge boosts and notices share one clock.
 */
const servertime = (db: Db) => raffleEngine(db).nowSeconds()

/**
 * The banner and the two public reads accept a null user; the others are wrapped in `signedIn` and
 * can rely on one. Handlers that load a raffle by id run due draws first, through `raffleOf` or by
 * calling `drawDue` themselves.
 */
export const chou: OpTable<'chou'> = {
  getchoubanner: ({ db, config, reply }) => reply.ok({ data: listAdverts(db, config, RAFFLE_BANNER_CODE) }),

  /** `istop` 1: the hot raffles; otherwise a page of every raffle with `count`. */
  getlottery: ({ db, config, params, user, reply }) => {
    const engine = raffleEngine(db)
    engine.drawDue()
    // Read once, after the draw, so that the list and the `servertime` sent with it refer to the
    // same moment.
    const now = engine.nowSeconds()
    // The hot list is fixed at ten rows from the start. It ignores the paging parameters and sends
    // no `count`.
    if (params.istop === '1') {
      const { rows } = listRaffles(db, now, { top: true, limit: 10, offset: 0 })
      return reply.ok({
        data: rows.map((r) => raffleRecord(db, config, r, userFields(db, r, user))),
        servertime: now,
      })
    }
    const page = pageParams(params, 20, 50)
    const { rows, count } = listRaffles(db, now, page)
    // For a signed-in user `userFields` costs one lookup per row, and a second one for each raffle
    // won, so the page size bounds the work.
    return reply.ok({
      data: rows.map((r) => raffleRecord(db, config, r, userFields(db, r, user))),
      count,
      servertime: now,
    })
  },

  /** One raffle in full as the only element of `data`; an empty `data` when it is gone. */
  getlotteryitem: ({ db, config, params, user, reply }) => {
    const raffle = raffleOf(db, params.id)
    if (!raffle) return reply.fail(RAFFLE_TEXTS.unknown, { data: [], servertime: servertime(db) })
    return reply.ok({ data: [detailRecord(db, config, raffle, user)], servertime: servertime(db) })
  },

  addapply: signedIn(({ db, params, user, reply }) => {
    // Runs first so that a raffle whose time is up is already drawn when `apply` judges the
    // application.
    raffleEngine(db).drawDue()
    const id = intParam(params.id, 1)
    if (id === undefined) return reply.fail(RAFFLE_TEXTS.unknown)
    const applied = raffleEngine(db).apply(user.id, id)
    return applied.ok ? reply.ok({ msg: RAFFLE_TEXTS.applied }) : reply.fail(applied.msg)
  }),

  /** A page of the raffle's applicants, the most boosted first. */
  getapply: signedIn(({ db, config, params, reply }) => {
    const raffle = raffleOf(db, params.id)
    if (!raffle) return reply.fail(RAFFLE_TEXTS.unknown)
    const { limit, offset } = pageParams(params, 50, 100)
    // Maps user ids to boost values. An applicant may be absent from it, which the ranking below
    // counts as 0.
    const values = boostValues(db, raffle.r_id, raffle.r_max_value)
    // Reads all applicants rather than one page, because the ranking depends on values that this
    // query does not have. Paging can only happen after the sort.
    const rows = db
      .prepare(
        `SELECT u.id, u.nickname, u.pic FROM raffle_applies a JOIN users u ON u.id = a.ap_user_id
          WHERE a.ap_r_id = ? ORDER BY a.ap_time, a.ap_user_id`,
      )
      .all(raffle.r_id) as { id: number; nickname: string; pic: string }[]
    // `order` remembers the place by application time and settles equal values. With applicants A,
    // B, C, D worth 0, 5, 0, 5 the result is B, D, A, C.
    const ranked = rows
      .map((r, order) => ({ ...r, value: values.get(r.id) ?? 0, order }))
      .sort((a, b) => b.value - a.value || a.order - b.order)
    // `count` is the number of applicants before the cut. With four ranked, offset 2 and limit 2
    // send the last two and a count of 4; an offset past the end sends an empty page.
    return reply.ok({
      data: ranked.slice(offset, offset + limit).map((r) => ({
        image: publicAddress(config, r.pic),
        nickname: r.nickname,
        value: r.value,
      })),
      count: ranked.length,
    })
  }),

  getmyboots: signedIn(({ db, config, params, user, reply }) => {
    const raffle = raffleOf(db, params.id)
    if (!raffle) return reply.fail(RAFFLE_TEXTS.unknown)
    return reply.ok({ ...boostSummary(db, config, raffle, user.id) })
  }),

  checkshareboost: signedIn(({ db, params, user, reply }) => {
    const raffle = raffleOf(db, params.id)
    if (!raffle) return reply.fail(RAFFLE_TEXTS.unknown)
    return reply.ok({ ...boostSettings(db, raffle, user.id) })
  }),

  /** Whether the user may help `ap_userid` in the raffle; nothing is recorded. */
  checkboost: signedIn(({ db, params, user, reply }) => {
    const raffle = raffleOf(db, params.id)
    if (!raffle) return reply.fail(BOOST_TEXTS.unknownRaffle)
    // `sharerId` may be undefined when `ap_userid` is missing or unusable. It is left to
    // `checkHelp` to judge, and its `msg` becomes the reply.
    const judged = checkHelp(db, {
      raffle,
      helperId: user.id,
      sharerId: intParam(params.ap_userid, 1),
      now: servertime(db),
    })
    return judged.ok ? reply.ok({ msg: BOOST_TEXTS.canHelp }) : reply.fail(judged.msg)
  }),

  addboost: signedIn(({ db, params, user, reply }) => {
    const raffle = raffleOf(db, params.id)
    if (!raffle) return reply.fail(BOOST_TEXTS.unknownRaffle)
    // Takes the same arguments as the check in `checkboost` but does not rely on that call having
    // been made: `addHelp` gives its own verdict, and `value` is sent only on success.
    const helped = addHelp(db, {
      raffle,
      helperId: user.id,
      sharerId: intParam(params.ap_userid, 1),
      now: servertime(db),
    })
    return helped.ok ? reply.ok({ msg: BOOST_TEXTS.helped, value: helped.value }) : reply.fail(helped.msg)
  }),

  addshareboost: signedIn(({ db, params, user, reply }) => {
    const raffle = raffleOf(db, params.id)
    if (!raffle) return reply.fail(RAFFLE_TEXTS.unknown)
    // The credit goes to the signed-in user; no user id is taken from the parameters.
    const credited = creditShare(db, raffle, user.id, servertime(db))
    return credited.ok ? reply.ok({ msg: BOOST_TEXTS.shareCounted }) : reply.fail(credited.msg)
  }),

  /** The user's raffles by `mytype` (paged), or with `id` that one raffle again. */
  getmylottery: signedIn(({ db, config, params, user, reply }) => {
    raffleEngine(db).drawDue()
    // An empty `id` counts as none and falls through to the list.
    if (params.id !== undefined && params.id !== '') {
      const raffle = raffleById(db, intParam(params.id, 1))
      // A raffle the user has not applied to gets the same refusal as one that does not exist.
      if (!raffle || !applicationOf(db, raffle.r_id, user.id)) return reply.fail(RAFFLE_TEXTS.unknown)
      return reply.ok({ data: [raffleRecord(db, config, raffle, userFields(db, raffle, user))] })
    }
    // A missing `mytype` means filter 0. The check below refuses 4 and above, which the cast to
    // `MyRaffleFilter` depends on.
    const filter = intParam(params.mytype) ?? 0
    if (filter > 3) return reply.fail('参数错误')
    const page = pageParams(params, 20, 50)
    const { rows, count } = myRaffles(db, user.id, filter as MyRaffleFilter, page)
    return reply.ok({ data: rows.map((r) => raffleRecord(db, config, r, userFields(db, r, user))), count })
  }),

  /**
   * The user's wins not announced yet, announced now under `key` (one per opening of the app):
   * the same key again answers the same wins, another key none of them.
   */
  getwinnotice: signedIn(({ db, config, params, user, reply }) => {
    // The key is checked before `claimWinNotices` runs, because that call uses up the
    // announcement. A refused key therefore leaves the wins to be told later.
    if (!isNoticeKey(params.key)) return reply.fail(WIN_NOTICE_TEXTS.badKey)
    return reply.ok({
      data: claimWinNotices(db, config, { userId: user.id, key: params.key, now: servertime(db) }),
    })
  }),

  /** How many of the user's won raffles are still to be paid. */
  getwincount: signedIn(({ db, user, reply }) => reply.ok({ count: unpaidWinCount(db, user.id) })),
}
