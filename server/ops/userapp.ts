/**
 * userapp: account: SMS codes, registration, sign-in by password, by code and by WeChat,
 * phone binding and password recovery. Refusals never tell whether a phone has an account
 * unless the caller has just proven the phone is theirs with a code.
 */
import type { ResponseEnvelope } from '../../protocol/envelope'
import type { Db } from '../db'
import {
  accountById,
  accountByPhone,
  createAccount,
  passwordMatches,
  passwordProblem,
  setPassword,
  MAX_PASSWORD,
  type Account,
} from '../domain/account'
import { createSession, endOtherSessions, hashPassword } from '../domain/auth'
import { normalizePhone } from '../domain/phone'
import {
  issuePhoneToken,
  sandboxSender,
  sendCode,
  takePhoneToken,
  useCode,
  type CodeCheck,
} from '../domain/sms'
import { signinWorked, startSignin, waitMessage } from '../domain/throttle'
import { bindIdentity, exchangeAuthCode, issueBindTicket, meetIdentity, ticketFor } from '../domain/wechat'
import { sandboxOn } from '../sandbox'
import type { OpContext, OpTable } from './types'
import { userappFeedback } from './userapp.feedback'

export const INVALID_PHONE = '请输入正确手机号'
/** The one answer to an unknown phone and a wrong password alike. */
export const BAD_CREDENTIALS = '账号或密码错误'
export const TOKEN_INVALID = '请求已失效，请重新获取验证码'
export const TOO_SOON = '验证码发送过于频繁，请稍后再试'
export const SMS_UNAVAILABLE = '短信服务暂不可用'
export const PHONE_TAKEN = '该手机号已注册'
export const PHONE_UNKNOWN = '该手机号未注册'
export const PASSWORD_SHORT = '密码长度不能小于6位'
export const PASSWORD_LONG = `密码长度不能超过${MAX_PASSWORD}位`
export const AUTH_INVALID = '微信授权已失效，请重新登录'
export const WECHAT_UNAVAILABLE = '微信登录暂不可用'
export const BIND_INVALID = '绑定已失效，请重新微信登录'
export const IDENTITY_TAKEN = '该微信已绑定其他手机号'
export const USER_TAKEN = '该手机号已绑定其他微信'

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
}

/**
 * checkOp's refusal: its status 0 already means "known identity without a phone", so a
 * refused authorization answers a status of no other meaning, which the client shows as `msg`.
 */
export const CHECKOP_REFUSED = -1

const relOk = (fields: Record<string, unknown>): ResponseEnvelope => ({ rel: 1, ...fields })
const relFail = (msg: string): ResponseEnvelope => ({ rel: 0, msg })

/** A new session for the account, answered in every field the ways in read. */
export function signedInReply(db: Db, account: Pick<Account, 'id' | 'phone'>, msg: string): ResponseEnvelope {
  return {
    status: 1,
    msg,
    usertoken: createSession(db, account.id),
    userid: account.id,
    u_tel: account.phone,
    data: { u_id: account.id, u_tel: account.phone },
  }
}

function passwordRefusal(password: string): string | null {
  const problem = passwordProblem(password)
  return problem === 'short' ? PASSWORD_SHORT : problem === 'long' ? PASSWORD_LONG : null
}

/** The phone token as the client sends it: the parameter, or the header kept for the run. */
function phoneTokenOf({ params, headers }: OpContext): string {
  const header = headers.phonetoken
  return params.phonetoken || (Array.isArray(header) ? (header[0] ?? '') : (header ?? ''))
}

function checkCode(context: OpContext, phone: string): string | null {
  const { db, config, params } = context
  const result = useCode(db, config.secrets.tokenSecret, phone, params.code ?? '', params.codesign)
  return result === 'ok' ? null : CODE_MESSAGES[result]
}

/** Rolls the binding's transaction back, so a refused binding creates no account. */
class BindRefused extends Error {
  constructor(readonly result: 'identity-taken' | 'user-taken') {
    super(result)
  }
}

export const userapp: OpTable<'userapp'> = {
  ...userappFeedback,
  /** `logintype` (0 registration, 1 otherwise) changes nothing: a token tells no one about accounts. */
  getphonetoken: ({ db, params }) => {
    const phone = normalizePhone(params.phone)
    if (!phone) return relFail(INVALID_PHONE)
    return relOk({ data: issuePhoneToken(db, phone) })
  },

  getcode: (context) => {
    const { db, config, params, log } = context
    const phone = normalizePhone(params.phone)
    if (!phone) return relFail(INVALID_PHONE)
    if (!takePhoneToken(db, phoneTokenOf(context), phone)) return relFail(TOKEN_INVALID)
    const sender = sandboxOn(config) ? sandboxSender(db, (message) => log.info(message)) : null
    const sent = sendCode(db, config.secrets.tokenSecret, sender, phone)
    if (!sent.ok) return relFail(sent.reason === 'too-soon' ? TOO_SOON : SMS_UNAVAILABLE)
    return relOk({ msg: '验证码已发送', data: sent.codesign })
  },

  /**
   * `st` 0 signs in by password, 1 by SMS code. Both are throttled per account and per client
   * address; while a wait runs nothing is checked, not even a right password.
   */
  login: async (context) => {
    const { db, params, reply } = context
    const st = params.st ?? '0'
    if (st !== '0' && st !== '1') return reply.fail('登录方式错误')
    const phone = normalizePhone(params.u_tel)
    if (st === '1' && !phone) return reply.fail(INVALID_PHONE)
    const keys = { phone: phone ?? undefined, byCode: st === '1', address: context.ip }
    const wait = startSignin(db, keys)
    if (wait > 0) return reply.fail(waitMessage(wait))
    if (st === '1' && phone) {
      const refused = checkCode(context, phone)
      if (refused) return reply.fail(refused)
      signinWorked(db, keys)
      // The code proved the phone is the caller's, so saying it has no account tells no one else.
      const account = accountByPhone(db, phone)
      return account ? signedInReply(db, account, '登录成功') : reply.fail(PHONE_UNKNOWN)
    }
    const account = phone ? accountByPhone(db, phone) : undefined
    // Checked for unknown phones too, so that the time of the answer tells nothing either.
    const matches = await passwordMatches(account, params.u_password ?? '')
    if (!matches || !account) return reply.fail(BAD_CREDENTIALS)
    signinWorked(db, keys)
    return signedInReply(db, account, '登录成功')
  },

  register: async (context) => {
    const { db, params, reply } = context
    const phone = normalizePhone(params.u_tel)
    if (!phone) return reply.fail(INVALID_PHONE)
    const password = params.u_password ?? ''
    const bad = passwordRefusal(password)
    if (bad) return reply.fail(bad)
    const refused = checkCode(context, phone)
    if (refused) return reply.fail(refused)
    // Asked only after the code, so only the phone's owner learns that it has an account.
    if (accountByPhone(db, phone)) return reply.fail(PHONE_TAKEN)
    const id = createAccount(db, phone, await hashPassword(password))
    if (id === null) return reply.fail(PHONE_TAKEN)
    return signedInReply(db, { id, phone }, '注册成功')
  },

  /**
   * A new password proven by a code ends every other session of the account, so a token
   * taken before the reset stops working; the caller's own session (the profile screen resets
   * the password of a signed-in user) stays.
   */
  changepw: async (context) => {
    const { db, params, reply } = context
    const phone = normalizePhone(params.u_tel)
    if (!phone) return reply.fail(INVALID_PHONE)
    const password = params.u_password ?? ''
    const bad = passwordRefusal(password)
    if (bad) return reply.fail(bad)
    const refused = checkCode(context, phone)
    if (refused) return reply.fail(refused)
    const account = accountByPhone(db, phone)
    if (!account) return reply.fail(PHONE_UNKNOWN)
    await setPassword(db, account.id, password)
    endOtherSessions(db, account.id, context.user?.id === account.id ? params.usertoken : undefined)
    return reply.ok({ msg: '密码设置成功' })
  },

  /**
   * Exchanges the provider's authorization code (`JSCODE`). An identity bound to an account
   * signs in; any other answers status 0 with its openid and a ticket for binding a phone.
   */
  checkOp: ({ db, config, params }) => {
    if (!sandboxOn(config)) return { status: CHECKOP_REFUSED, msg: WECHAT_UNAVAILABLE }
    const openid = exchangeAuthCode(db, params.JSCODE ?? '')
    if (!openid) return { status: CHECKOP_REFUSED, msg: AUTH_INVALID }
    const userId = meetIdentity(db, openid)
    const account = userId === null ? undefined : accountById(db, userId)
    if (account) return signedInReply(db, account, '登录成功')
    return { status: 0, msg: '请绑定手机号', openid, bindticket: issueBindTicket(db, openid) }
  },

  /**
   * Binds a phone, proven by its code, to the identity named by a live ticket from checkOp,
   * joining the phone's account or creating one without a password.
   */
  appRegister: (context) => {
    const { db, params, reply } = context
    const phone = normalizePhone(params.u_tel)
    if (!phone) return reply.fail(INVALID_PHONE)
    const openid = params.u_app_openid ?? ''
    const ticket = params.bindticket ?? ''
    // Checked before the code, so that a stale ticket does not use the code up.
    if (!ticketFor(db, ticket, openid)) return reply.fail(BIND_INVALID)
    const refused = checkCode(context, phone)
    if (refused) return reply.fail(refused)

    const outcome = db.transaction(() => {
      const id = accountByPhone(db, phone)?.id ?? createAccount(db, phone, '')
      if (id === null) throw new Error('the account vanished while binding')
      const result = bindIdentity(db, openid, id, ticket)
      if (result !== 'ok') throw new BindRefused(result)
      return id
    })
    try {
      const id = outcome()
      return signedInReply(db, { id, phone }, '绑定成功')
    } catch (err) {
      if (!(err instanceof BindRefused)) throw err
      return reply.fail(err.result === 'identity-taken' ? IDENTITY_TAKEN : USER_TAKEN)
    }
  },
}
