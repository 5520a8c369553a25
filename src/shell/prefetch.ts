/**
 * Server calls started before their screen exists: the host names the screen it is about to
 * open before fetching its code, and the screen's first calls go out meanwhile. The screen
 * then takes the answer of the call it would have made, once; a call nobody took is forgotten
 * after a short while, so no screen ever reads an old answer. Nothing here keeps a timer: a
 * screen that never came (another one opened instead) leaves nothing running behind it.
 *
 * A screen behind the sign-in panel reads its first answers on `loginready`, which comes with a
 * stored token before the server has confirmed it: the panel forgets the calls made with a
 * token the server then rejects (as it says `loginready_false`), so a sign-in that follows asks
 * anew instead of reading what the rejected token was answered.
 */
import type { Operation, Script } from '@protocol/ops'
import { ServerApi, type ApiResult, type CallOptions, type Params } from './api'
import { LocalStore } from './storage'

/** How long a started call waits for its screen. @default 10000 */
export const PREPARED_FOR_MS = 10000

interface Prepared {
  result: Promise<ApiResult>
  /** When the call was started (Date.now()). */
  at: number
  /** The token it was sent with. */
  token: string
}

const prepared = new Map<string, Prepared>()

const fresh = (entry: Prepared | undefined): entry is Prepared =>
  entry !== undefined && Date.now() - entry.at < PREPARED_FOR_MS

const storedToken = (): string => String(LocalStore.get('usertoken') ?? '')

function keyOf(script: Script, op: string, params: Params, options: CallOptions): string {
  const fields = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]): [string, string] => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : 1))
  // The same call for another user is another call, and so is one sent with other options.
  const sent = [options.method ?? '', options.token !== false, options.query ?? {}]
  return JSON.stringify([script, op, storedToken(), fields, sent])
}

/**
 * Starts a screen's call ahead of the screen; answers its result too (for what it names). The
 * same call started again while the first is still waiting for its screen is that call: two
 * ways of opening one screen (its own, and another screen's head start) ask once.
 */
export function prepareCall<S extends Script>(
  script: S,
  op: Operation<S>,
  params: Params,
  options: CallOptions = {},
): Promise<ApiResult> {
  for (const [k, entry] of prepared) if (!fresh(entry)) prepared.delete(k)
  const key = keyOf(script, op, params, options)
  const waiting = prepared.get(key)
  if (waiting) return waiting.result
  const result = ServerApi.call(script, op, params, options)
  prepared.set(key, { result, at: Date.now(), token: storedToken() })
  return result
}

/** The call as the screen makes it: the answer of the one started ahead, else a new call. */
export function preparedCall<D = unknown, S extends Script = Script>(
  script: S,
  op: Operation<S>,
  params: Params,
  options: CallOptions = {},
): Promise<ApiResult<D>> {
  const key = keyOf(script, op, params, options)
  const ahead = prepared.get(key)
  prepared.delete(key)
  if (!fresh(ahead)) return ServerApi.call<D, S>(script, op, params, options)
  return ahead.result as Promise<ApiResult<D>>
}

/**
 * The answer of a call started ahead, without taking it: a screen may draw from it before it
 * makes the call itself (which then still takes it). Undefined when none was started.
 */
export function peekPrepared<S extends Script>(
  script: S,
  op: Operation<S>,
  params: Params,
  options: CallOptions = {},
): Promise<ApiResult> | undefined {
  const ahead = prepared.get(keyOf(script, op, params, options))
  return fresh(ahead) ? ahead.result : undefined
}

/** Forgets the calls started ahead with `token`, one the server no longer accepts. */
export function forgetPreparedWith(token: string): void {
  if (!token) return
  for (const [k, entry] of prepared) if (entry.token === token) prepared.delete(k)
}

/**
 * What a screen behind the sign-in panel starts ahead: only with a stored token, as without
 * one the panel shows its form and the screen asks nothing before a sign-in.
 */
export function whenSignedIn<Q>(prepare: (query: Q) => void): (query: Q) => void {
  return (query) => {
    if (storedToken()) prepare(query)
  }
}

/** Forgets every call started ahead (tests). */
export function resetPrepared(): void {
  prepared.clear()
}
