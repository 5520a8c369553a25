/** appapi, the user centre's part: profile, balance, feedback and deletion requests, help list. */
import { HELP_CATEGORY } from '../domain/articles'
import {
  addFeedback,
  FEEDBACK_TYPES,
  nicknameRefusal,
  PROFILE_TEXTS,
  profileRecord,
  setAvatar,
  setNickname,
} from '../domain/centre'
import { FLAGGED_PICTURE, moderateKey } from '../domain/moderation'
import { toYuan } from '../domain/money'
import { ownsObject } from '../domain/objectstore'
import { balanceOf } from '../domain/wallet'
import { pageParams } from './params'
import { NEED_LOGIN, signedIn, type OpTable } from './types'

/** What a deletion request may carry; longer texts are refused, not cut. */
export const FEEDBACK_LIMITS = { content: 500, contact: 30, tel: 30 } as const

export const DELETION_TEXTS = {
  received: '提交成功，请耐心等待，我们将在15个工作日内完成处理',
  noReason: '请填写您想注销账户的原因',
  noName: '请输入您的姓名',
  noTel: '请输入您的联系方式',
  tooLong: '填写的内容过长',
} as const

export const appapiUser: OpTable<'appapi'> = {
  getuserinfo: signedIn(({ config, user, reply }) => reply.ok({ data: profileRecord(config, user) })),

  /** One field per call: `u_pic` (a key of the user's own upload that passes the check) or `u_nickname`. */
  editinfo: signedIn(({ db, config, params, user, reply }) => {
    const hasPic = params.u_pic !== undefined
    const hasName = params.u_nickname !== undefined
    if (hasPic === hasName) return reply.fail(PROFILE_TEXTS.oneField)
    if (hasPic) {
      const key = (params.u_pic ?? '').trim()
      if (!ownsObject(db, user.id, key)) return reply.fail(PROFILE_TEXTS.picBad)
      if (moderateKey(db, config, key) !== 'PASS') return reply.fail(FLAGGED_PICTURE)
      return setAvatar(db, user.id, key)
        ? reply.ok({ msg: PROFILE_TEXTS.saved })
        : reply.fail(PROFILE_TEXTS.picBad)
    }
    const name = params.u_nickname ?? ''
    const refused = nicknameRefusal(name)
    if (refused) return reply.fail(refused)
    setNickname(db, user.id, name)
    return reply.ok({ msg: PROFILE_TEXTS.saved })
  }),

  /**
   * A request to delete the signed-in account (`fe_type` 1), kept for the operator. It
   * answers in `rel`, as the deletion screen reads it.
   */
  addfeedback: ({ db, params, user }) => {
    if (!user) return { rel: 0, msg: NEED_LOGIN }
    const content = (params.fe_content ?? '').trim()
    const contact = (params.fe_contact ?? '').trim()
    const tel = (params.fe_tel ?? '').trim()
    if (!content) return { rel: 0, msg: DELETION_TEXTS.noReason }
    if (!contact) return { rel: 0, msg: DELETION_TEXTS.noName }
    if (!tel) return { rel: 0, msg: DELETION_TEXTS.noTel }
    if (
      [...content].length > FEEDBACK_LIMITS.content ||
      [...contact].length > FEEDBACK_LIMITS.contact ||
      [...tel].length > FEEDBACK_LIMITS.tel
    )
      return { rel: 0, msg: DELETION_TEXTS.tooLong }
    const type = params.fe_type === '0' ? FEEDBACK_TYPES.feedback : FEEDBACK_TYPES.deletion
    addFeedback(db, { userId: user.id, type, content, contact, tel, now: Math.floor(Date.now() / 1000) })
    return { rel: 1, msg: DELETION_TEXTS.received }
  },

  getmyintegral: signedIn(({ db, user, reply }) => reply.ok({ money: toYuan(balanceOf(db, user.id)) })),

  /** The user centre's advertisement; none is shown, so the list is empty. */
  getuserad: ({ reply }) => reply.ok({ data: [] }),

  /** Article titles of a category ("003001" the help list), in the operator's order, paged. */
  getarticlelist: ({ db, params, reply }) => {
    const { limit, offset } = pageParams(params, 100, 100)
    const code = /^\d{1,12}$/.test(params.code ?? '') ? (params.code as string) : HELP_CATEGORY
    const count = db.prepare('SELECT COUNT(*) FROM articles WHERE category = ?').pluck().get(code) as number
    const data = db
      .prepare(
        'SELECT id AS n_id, title AS n_title FROM articles WHERE category = ? ORDER BY sort, id LIMIT ? OFFSET ?',
      )
      .all(code, limit, offset)
    return reply.ok({ data, count })
  },
}
