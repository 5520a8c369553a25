/** appapi: content, banners, articles, addresses, profile, WeChat sign-in, sign-in check. */
import { accountByPhone, passwordMatches } from '../domain/account'
import { ADVERT_CODES, listAdverts } from '../domain/adverts'
import { getArticle } from '../domain/articles'
import { recentWins } from '../domain/barrage'
import { normalizePhone } from '../domain/phone'
import { settingFlag, getSetting } from '../domain/settings'
import { creditShareVisit } from '../domain/shares'
import { testAccountPhones } from '../domain/testaccounts'
import { shopTimeZone } from '../domain/timezone'
import { signinWorked, startSignin, waitMessage } from '../domain/throttle'
import { publicAddress } from '../domain/urls'
import { addressOps } from './appapi.address'
import { appapiCollect } from './appapi.collect'
import { appapiUser } from './appapi.user'
import { intParam } from './params'
import { NEED_LOGIN, signedIn, type OpTable } from './types'
import { BAD_CREDENTIALS, signedInReply } from './userapp'

export const appapi: OpTable<'appapi'> = {
  ...addressOps,
  ...appapiCollect,
  ...appapiUser,
  /**
   * The share picture, the two sign-in switches and the shop's time zone (the one every date-time
   * text of the server is written in), fetched at every foreground.
   */
  getqianbanner: ({ db, config, reply }) =>
    reply.ok({
      imgurl: publicAddress(config, getSetting(db, 'shareimg') ?? ''),
      passwordmode: settingFlag(db, 'passwordmode'),
      quick_login: settingFlag(db, 'quick_login'),
      tz: shopTimeZone(),
    }),

  checklogin: ({ user, reply }) => (user ? reply.ok() : reply.fail(NEED_LOGIN)),

  /** Any article by id; `usertoken` and `nolycount` change nothing. */
  getarticle: ({ db, params, reply }) => {
    const article = getArticle(db, params.id)
    return article ? reply.ok({ data: article }) : reply.fail('文章不存在')
  },

  /** The test-account form: only accounts the operator lists in TEST_ACCOUNTS, by their password. */
  /** A password sign-in too, throttled with the account's other password sign-ins. */
  mpweixinphonelogin_test: async ({ db, params, reply, ip }) => {
    const allowed = testAccountPhones()
    if (allowed.size === 0) return reply.fail('测试账号未开放')
    const phone = normalizePhone(params.username)
    const keys = { phone: phone ?? undefined, address: ip }
    const wait = startSignin(db, keys)
    if (wait > 0) return reply.fail(waitMessage(wait))
    const account = phone && allowed.has(phone) ? accountByPhone(db, phone) : undefined
    const matches = await passwordMatches(account, params.password ?? '')
    if (!matches || !account) return reply.fail(BAD_CREDENTIALS)
    signinWorked(db, keys)
    return signedInReply(db, account, '登录成功')
  },

  /** Pictures with a target by `code` ("001001" banners, "001002" advertisement pictures). */
  getadf: ({ db, config, params, reply }) => reply.ok({ data: listAdverts(db, config, params.code ?? '') }),

  /** The pop-up advertisement of the home screen, when one is set. */
  getpop: ({ db, config, reply }) => reply.ok({ data: listAdverts(db, config, ADVERT_CODES.homePop) }),

  /** The latest wins, of one series with `g_id`; a `g_id` that names no series has none. */
  getdanmu: ({ db, config, params, reply }) => {
    if (!params.g_id) return reply.ok({ data: recentWins(db, config) })
    const seriesId = intParam(params.g_id, 1)
    return reply.ok({ data: seriesId === undefined ? [] : recentWins(db, config, seriesId) })
  },

  /**
   * A signed-in visitor came through the shared link of user `sl_userid`: the sharer is
   * credited once per visitor. The client does not read the reply.
   */
  addshare_fen: signedIn(({ db, params, user, reply }) => {
    const sharer = intParam(params.sl_userid, 1)
    const credited =
      sharer !== undefined && creditShareVisit(db, sharer, user.id, Math.floor(Date.now() / 1000))
    return credited ? reply.ok() : reply.fail('')
  }),
}
