/**
 * The SMS code request and its 59-second countdown, shared by the sign-in panel, the login
 * screen, password recovery and phone binding. Each owner fills its own phone field and its
 * own form, which receives the code's `codesign`.
 */
import { onScopeDispose, reactive } from 'vue'
import { relOf } from '@protocol/envelope'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { AppSettings } from '@/shell/settings'

export const SEND_CODE_TEXT = '发送验证码'
export const COUNTDOWN_SECONDS = 59

export interface CountdownState {
  /** Seconds left. */
  iTime: number
  /** A countdown is running; the send-code control does nothing meanwhile. */
  issendcode: boolean
  /** Text of the send-code control. */
  zphone: string
}

/** A form that receives the signature of the code sent for it. */
export interface CodeTarget {
  codesign?: string
}

/** 0 for registration, 1 for everything else (SMS sign-in, binding, recovery). */
export type CodeLoginType = 0 | 1

function countdownText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`
}

export function useSmsCode() {
  const countdown = reactive<CountdownState>({
    iTime: COUNTDOWN_SECONDS,
    issendcode: false,
    zphone: SEND_CODE_TEXT,
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  /** One tick: runs once at start, then once a second until it reads "重新发送". */
  function RemainTime(): void {
    countdown.issendcode = true
    let text: string
    if (countdown.iTime > 0) {
      text = countdownText(countdown.iTime)
      timer = setTimeout(RemainTime, 1000)
      countdown.iTime -= 1
    } else {
      text = '重新发送'
      countdown.iTime = COUNTDOWN_SECONDS
      countdown.issendcode = false
      timer = undefined
    }
    countdown.zphone = text
  }

  /** Stops a running countdown; the control reads "发送验证码" again. */
  function resetCountdown(): void {
    clearTimeout(timer)
    timer = undefined
    countdown.zphone = SEND_CODE_TEXT
    countdown.iTime = COUNTDOWN_SECONDS
    countdown.issendcode = false
  }

  /** Asks for a one-time phone token, then for a code sent to `phone`. */
  async function getcode(phone: string, logintype: CodeLoginType, target: CodeTarget): Promise<void> {
    if (countdown.issendcode) return
    if (!AppSettings.checkphone.test(phone)) return msg('请输入正确手机号')

    const tokenResult = await ServerApi.call<string, 'userapp'>(
      'userapp',
      'getphonetoken',
      { logintype, phone },
      { token: false },
    )
    if (!tokenResult.ok) return msg(NETWORK_ERROR)
    if (relOf(tokenResult.reply) !== 1) return msg(tokenResult.reply.msg || '发送失败')
    const phonetoken = String(tokenResult.reply.data ?? '')

    // Every later request of this run carries the token as well.
    AppSettings.headers.phonetoken = phonetoken
    const codeResult = await ServerApi.call<string, 'userapp'>(
      'userapp',
      'getcode',
      { phone, phonetoken },
      { token: false },
    )
    if (!codeResult.ok) return msg(NETWORK_ERROR)
    const rel = relOf(codeResult.reply)
    if (rel === 1) {
      target.codesign = String(codeResult.reply.data ?? '')
      RemainTime()
    } else if (rel === 0) {
      msg(codeResult.reply.msg || '发送失败')
    } else {
      msg('发送失败')
    }
  }

  onScopeDispose(() => clearTimeout(timer))

  return { countdown, RemainTime, resetCountdown, getcode }
}
