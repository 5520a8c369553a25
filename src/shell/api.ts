/**
 * ServerApi: the one way screens talk to the app server. It builds the address, adds the
 * shared headers and the user's token, and answers a result that is never thrown: the reply
 * envelope, or a transport failure (no connection, time-out, a reply that is not JSON).
 */
import type { Method, Operation, Script } from '@protocol/ops'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'
import { callRequest, operationUrl } from './addresses'
import { forgetKept, withKept } from './kept'
import { AppSettings } from './settings'
import { LocalStore } from './storage'

export const REQUEST_TIMEOUT = 60000
export const NETWORK_ERROR = '网络请求错误'
/** The failure view of a screen's load, a retry control. */
export const NETWORK_RETRY = '网络请求错误,点击重试～'

export type Params = Record<string, string | number | boolean | null | undefined>

export type ApiResult<D = unknown> =
  | {
      ok: true
      reply: ResponseEnvelope<D>
      /** The last good answer kept on the phone, handed out because the call failed on transport. */
      kept?: true
    }
  | { ok: false; reason: 'network' | 'timeout' | 'parse' }

export interface CallOptions {
  /** For the operations callable both ways; defaults to the index's first method. */
  method?: Method
  /** Send the stored `usertoken`. @default true */
  token?: boolean
  /** A fixed pair carried in the address itself ("g_type=2"). */
  query?: Record<string, string | number>
}

function address<S extends Script>(script: S, op: Operation<S>, query?: CallOptions['query']): string {
  return operationUrl(AppSettings.apiUrl, script, op, query)
}

async function call<D = unknown, S extends Script = Script>(
  script: S,
  op: Operation<S>,
  params: Params = {},
  options: CallOptions = {},
): Promise<ApiResult<D>> {
  // Read at the moment of the call; a signed-out user sends it empty, never leaves it out.
  const token = String(LocalStore.get('usertoken') ?? '')
  const { url, method, data } = callRequest(AppSettings.apiUrl, script, op, params, options, token)
  const res = await host.http.request({
    url,
    method,
    data,
    headers: { ...AppSettings.headers },
    timeout: REQUEST_TIMEOUT,
  })
  const result: ApiResult<D> = res.ok ? envelopeOf<D>(res.body) : { ok: false, reason: res.reason }
  return withKept(script, op, { url, method, data }, result)
}

function envelopeOf<D>(body: string): ApiResult<D> {
  try {
    const reply: unknown = JSON.parse(body)
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
      return { ok: false, reason: 'parse' }
    return { ok: true, reply: reply as ResponseEnvelope<D> }
  } catch {
    return { ok: false, reason: 'parse' }
  }
}

export const ServerApi = { call, address }

/**
 * The shared failure handling: a transport failure shows "网络请求错误", a refusal (status 0)
 * shows the server's message (none when it is empty), any other status shows the message or
 * "网络请求错误".
 */
export function showFailure(result: ApiResult): void {
  if (!result.ok) return msg(NETWORK_ERROR)
  const text = typeof result.reply.msg === 'string' ? result.reply.msg : ''
  if (statusOf(result.reply) === 0) return msg(text)
  msg(text || NETWORK_ERROR)
}

/** The reply, when it came back with status 1. */
export function succeeded<D>(result: ApiResult<D>): ResponseEnvelope<D> | null {
  return result.ok && statusOf(result.reply) === 1 ? result.reply : null
}

/**
 * A short toast. An empty or false text shows nothing.
 * @param duration @default 1500
 */
export function msg(text: unknown, duration = 1500, mask = false, icon: 'none' | 'success' = 'none'): void {
  if (!text) return
  host.ui.showToast({ title: String(text), duration, mask, icon })
}

/** The sign-in check of screens that keep `login_status` and `islogin`. */
export async function getusertoken(screen: { login_status: number; islogin: number }): Promise<void> {
  const result = await ServerApi.call('appapi', 'checklogin')
  const status = result.ok ? statusOf(result.reply) : NaN
  if (status === 1) {
    screen.login_status = 1
    screen.islogin = 1
  } else if (status === 0) {
    screen.login_status = 0
    screen.islogin = 0
    LocalStore.remove('usertoken')
    LocalStore.remove('userid')
    forgetKept()
  } else {
    // Unanswered, the stored token is all there is to go by: the user stays signed in.
    if (!result.ok && LocalStore.get('usertoken')) {
      screen.login_status = 1
      screen.islogin = 1
    }
    msg(NETWORK_ERROR)
  }
}

/**
 * Releases a lock the server holds for the user; the reply is not read and failures are
 * silent. Settles once the server has answered (or the call failed).
 */
export function clearlock(lockkey: string): Promise<void> {
  return ServerApi.call('yfs', 'clearlock', { lockkey }).then(() => undefined)
}
