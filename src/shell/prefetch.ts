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
import { fresh, keyOf, prepared } from './ahead'
import { ServerApi, type ApiResult, type CallOptions, type Params } from './api'

export { prepareCall, PREPARED_FOR_MS, resetPrepared } from './ahead'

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
