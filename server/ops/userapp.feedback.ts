/** userapp, the support part: feedback with pictures, and the sandbox's test payment order. */
import { randomBytes } from 'node:crypto'
import type { ResponseEnvelope } from '../../protocol/envelope'
import { addFeedback, FEEDBACK_TYPES } from '../domain/centre'
import { FLAGGED_PICTURE, moderateKey } from '../domain/moderation'
import { ownsObject } from '../domain/objectstore'
import { issueTestOrder } from '../domain/testorders'
import { signedIn, type OpTable } from './types'

export const FEEDBACK_TEXTS = {
  empty: '反馈不能为空哦~',
  tooLong: '反馈内容不能超过500个字',
  badPicture: '图片无效，请重新上传',
  tooMany: '最多上传9张图片',
  received: '反馈成功',
  noSandbox: '测试支付未开放',
} as const

export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_MAX_PICTURES = 9

export const userappFeedback: OpTable<'userapp'> = {
  /** Feedback for the operator; its pictures must be the caller's own uploads, and pass the check. */
  addfreedback: signedIn(({ db, config, params, user, reply }) => {
    const content = (params.fe_content ?? '').trim()
    if (!content) return reply.fail(FEEDBACK_TEXTS.empty)
    if ([...content].length > FEEDBACK_MAX_CHARS) return reply.fail(FEEDBACK_TEXTS.tooLong)
    const images = (params.fe_image ?? '')
      .split('|')
      .map((k) => k.trim())
      .filter(Boolean)
    if (images.length > FEEDBACK_MAX_PICTURES) return reply.fail(FEEDBACK_TEXTS.tooMany)
    if (images.some((key) => !ownsObject(db, user.id, key))) return reply.fail(FEEDBACK_TEXTS.badPicture)
    if (images.some((key) => moderateKey(db, config, key) !== 'PASS')) return reply.fail(FLAGGED_PICTURE)
    addFeedback(db, {
      userId: user.id,
      type: FEEDBACK_TYPES.feedback,
      content,
      images,
      now: Math.floor(Date.now() / 1000),
    })
    return reply.ok({ msg: FEEDBACK_TEXTS.received })
  }),

  /** A test order for the sandbox cashier; there is no real one to make. */
  wetchatSub: ({ config, reply }): ResponseEnvelope => {
    if (!config.sandbox) return reply.fail(FEEDBACK_TEXTS.noSandbox)
    const ordernum = issueTestOrder()
    return reply.ok({
      data: {
        provider: 'wxpay',
        sandbox: 1,
        ordernum,
        trade_no: 'sbx' + randomBytes(8).toString('hex'),
        amount: '0.01',
        total_fee: 1,
        subject: '测试支付',
      },
    })
  },
}
