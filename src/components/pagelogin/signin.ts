/**
 * The sign-in forms shared by the sign-in panel and the full-page login screen: the three
 * modes, the test-account form, the agreement and its two articles, and every way in. The
 * owner decides what a success and a WeChat account without a phone lead to.
 */
import { reactive } from 'vue'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi, type ApiResult, type Params } from '@/shell/api'
import { LocalStore } from '@/shell/storage'
import { injectSignin, provideSigninOf } from './signinkey'
import { useSmsCode } from './smscode'

export const AGREEMENT_TOAST = '请阅读并同意《用户协议》和《用户隐私政策》'

/** 1 account and password, 2 phone and SMS code, 3 registration. */
export type LoginType = 1 | 2 | 3

export interface LoginForm {
  u_tel: string
  u_password: string
  /** Always sent empty. */
  logintoken: string
  code: string
  codesign?: string
  st?: 0 | 1
}

export interface SigninOptions {
  /** Runs after a sign-in's keys are stored. */
  onSuccess(): void
  /** `checkOp` found a WeChat account without a phone. */
  onUnbound(openid: string, bindticket: string): void
  /** The login screen also sends an empty `code` with the test-account sign-in. */
  testCode?: boolean
}

/** 1 as a number or as text. */
export const isOne = (value: unknown): boolean => Number(value) === 1 && String(value).trim() !== ''

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

/**
 * "网络请求错误" followed by the platform's failure record, for the transport failures of the
 * ways in.
 */
export function failureText(result: Extract<ApiResult, { ok: false }>): string {
  return NETWORK_ERROR + JSON.stringify({ errMsg: `request:fail ${result.reason}` })
}

/** The parameters, with `codesign` only when a code was sent. */
export function withCodesign(params: Params, codesign: string | undefined): Params {
  return codesign === undefined ? params : { ...params, codesign }
}

/** Stores a successful sign-in; `tel` is left alone when null (test accounts). */
export function storeSignin(tel: string | null, usertoken: unknown, userid: unknown): void {
  if (tel !== null) LocalStore.set('tel', tel)
  LocalStore.set('usertoken', String(usertoken ?? ''))
  LocalStore.set('userid', userid as string | number)
}

export function forgetSignin(): void {
  LocalStore.remove('usertoken')
  LocalStore.remove('userid')
}

const refusal = (reply: ResponseEnvelope): string => reply.msg || NETWORK_ERROR

export interface BindForm {
  u_tel: string
  /** The WeChat identity to bind. */
  u_app_openid: string
  code: string
  codesign?: string
}

/**
 * Binds the phone to the WeChat identity (no agreement needed) and stores the sign-in;
 * answers whether it succeeded. A refusal shows the server's message and removes nothing.
 */
export async function appRegister(form: BindForm, bindticket: string): Promise<boolean> {
  const refuse = (text: string) => {
    msg(text)
    return false
  }
  host.ui.showLoading({ title: 'loading...', mask: true })
  if (!form.u_tel) return refuse('手机号不能为空')
  if (!form.code) return refuse('验证码不能为空')

  const tel = form.u_tel
  const params = withCodesign(
    { u_tel: form.u_tel, u_app_openid: form.u_app_openid, code: form.code, bindticket },
    form.codesign,
  )
  const result = await ServerApi.call<{ u_id?: unknown }, 'userapp'>('userapp', 'appRegister', params, {
    token: false,
  })
  host.ui.hideLoading()
  if (!result.ok) return refuse(failureText(result))
  const reply = result.reply
  if (statusOf(reply) !== 1) return refuse(reply.msg || '设置失败')
  // Done without an account id: nothing more happens.
  if (!filled(reply.data?.u_id)) return false
  storeSignin(tel, reply.usertoken, reply.data?.u_id)
  return true
}

export function useSignin(options: SigninOptions) {
  const sms = useSmsCode()
  const state = reactive({
    passwordmode: LocalStore.get('passwordmode'),
    quick_login: LocalStore.get('quick_login') || 0,
    isWxLogin: false,
    loginType: 1 as LoginType,
    tongyi: false,
    loginForm: { u_tel: '', u_password: '', logintoken: '', code: '' } as LoginForm,
    testform: { username: '', password: '' },
    /** The user agreement (article 125) and the privacy policy (article 126). */
    article_guize: '',
    article_guize2: '',
    /** 0 until the article's reply came, then 1. */
    rule_lstatus: 0,
    rule_lstatus1: 0,
  })
  const articleLoading = { '125': false, '126': false }

  const isTestMode = () => isOne(state.passwordmode)
  const canWxLogin = () => isOne(state.quick_login) && state.isWxLogin

  async function checkProviders(): Promise<void> {
    try {
      state.isWxLogin = (await host.oauth.getProviders()).includes('weixin')
    } catch {
      state.isWxLogin = false
    }
  }

  function loginTypeChang(type: LoginType): void {
    state.loginType = type
    Object.assign(state.loginForm, { u_tel: '', u_password: '', logintoken: '', code: '' })
    sms.resetCountdown()
  }

  function getcode(): Promise<void> {
    return sms.getcode(state.loginForm.u_tel, state.loginType === 3 ? 0 : 1, state.loginForm)
  }

  async function loginApp(): Promise<void> {
    const form = state.loginForm
    host.ui.showLoading({ title: '登录中...', mask: true })
    if (!form.u_tel) return msg('手机不能为空')
    if (state.loginType === 1 && !form.u_password) return msg('密码不能为空')
    if (state.loginType === 2 && !form.code) return msg('验证码不能为空')
    if (!state.tongyi) return msg(AGREEMENT_TOAST)
    form.st = state.loginType === 1 ? 0 : 1

    const tel = form.u_tel
    const params = withCodesign(
      { u_tel: form.u_tel, u_password: form.u_password, logintoken: form.logintoken, code: form.code },
      form.codesign,
    )
    const result = await ServerApi.call('userapp', 'login', { ...params, st: form.st }, { token: false })
    host.ui.hideLoading()
    if (!result.ok) return msg(failureText(result))
    const reply = result.reply
    if (statusOf(reply) === 1 && filled(reply.userid)) {
      storeSignin(tel, reply.usertoken, reply.userid)
      options.onSuccess()
    } else {
      forgetSignin()
      msg(refusal(reply))
    }
  }

  async function registerApp(): Promise<void> {
    const form = state.loginForm
    host.ui.showLoading({ title: '注册中...', mask: true })
    if (!form.u_tel) return msg('手机不能为空')
    if (!form.code) return msg('验证码不能为空')
    if (!form.u_password) return msg('密码不能为空')
    if (form.u_password.length < 6) return msg('密码长度不能小于6位')
    if (!state.tongyi) return msg(AGREEMENT_TOAST)

    const tel = form.u_tel
    const params = withCodesign(
      { u_tel: form.u_tel, u_password: form.u_password, logintoken: form.logintoken, code: form.code },
      form.codesign,
    )
    const result = await ServerApi.call<{ u_id?: unknown }, 'userapp'>('userapp', 'register', params, {
      token: false,
    })
    host.ui.hideLoading()
    if (!result.ok) return msg(failureText(result))
    const reply = result.reply
    if (statusOf(reply) === 1 && filled(reply.data?.u_id)) {
      storeSignin(tel, reply.usertoken, reply.data?.u_id)
      options.onSuccess()
    } else {
      forgetSignin()
      msg(refusal(reply))
    }
  }

  async function appLogin(): Promise<void> {
    if (!state.tongyi) return msg(AGREEMENT_TOAST)
    const auth = await host.oauth.login('weixin')
    if (!auth.ok) return

    host.ui.showLoading({ title: 'Loading...', mask: true })
    const result = await ServerApi.call('userapp', 'checkOp', { JSCODE: auth.code }, { token: false })
    host.ui.hideLoading()
    if (!result.ok) return msg(failureText(result))
    const reply = result.reply
    if (statusOf(reply) === 0) {
      options.onUnbound(String(reply.openid ?? ''), String(reply.bindticket ?? ''))
    } else if (filled(reply.userid)) {
      storeSignin(String(reply.u_tel ?? ''), reply.usertoken, reply.userid)
      options.onSuccess()
    } else {
      forgetSignin()
      msg(refusal(reply))
    }
  }

  async function testpost(): Promise<void> {
    const { username, password } = state.testform
    if (!username) return msg('请输入账号')
    if (!password) return msg('请输入密码')
    if (!state.tongyi) return msg(AGREEMENT_TOAST)

    host.ui.showLoading({ title: '登录中...', mask: false })
    const params: Params = options.testCode ? { username, password, code: '' } : { username, password }
    const result = await ServerApi.call('appapi', 'mpweixinphonelogin_test', params, { token: false })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    const reply = result.reply
    const status = statusOf(reply)
    if (status === 1) {
      // An account the server does not sign in answers userid 0 with its reason.
      if (!filled(reply.userid) || Number(reply.userid) === 0) return msg(reply.msg)
      storeSignin(null, reply.usertoken, reply.userid)
      options.onSuccess()
    } else if (status === 0) {
      forgetSignin()
      msg(reply.msg)
    }
  }

  async function getarticle(id: '125' | '126'): Promise<void> {
    if (articleLoading[id]) return
    articleLoading[id] = true
    const result = await ServerApi.call<{ content?: string }, 'appapi'>('appapi', 'getarticle', { id })
    articleLoading[id] = false
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (id === '125') state.rule_lstatus = 1
    else state.rule_lstatus1 = 1
    const reply = result.reply
    if (statusOf(reply) !== 1) return msg(refusal(reply))
    const content = String(reply.data?.content ?? '')
    if (id === '125') state.article_guize = content
    else state.article_guize2 = content
  }

  const getarticle2 = () => getarticle('125')
  const getarticle3 = () => getarticle('126')

  /** Opening a sheet whose text never arrived asks for it again. */
  function retryArticle(id: '125' | '126'): void {
    const loaded = id === '125' ? state.rule_lstatus : state.rule_lstatus1
    if (loaded === 0) void getarticle(id)
  }

  return {
    state,
    sms,
    isTestMode,
    canWxLogin,
    checkProviders,
    loginTypeChang,
    getcode,
    loginApp,
    registerApp,
    appLogin,
    testpost,
    getarticle2,
    getarticle3,
    retryArticle,
  }
}

export type Signin = ReturnType<typeof useSignin>

/** Hands the owner's forms to the sign-in form view drawn inside it. */
export function provideSignin(signin: Signin): void {
  provideSigninOf(() => signin)
}

export { injectSignin }
