/**
 * Server calls started before their screen exists: the host names the screen it is about to
 * open before fetching its code, and the screen's first calls go out meanwhile. The screen
 * then takes the answer of the call it would have made, once; a call nobody took is forgotten
 * after a short while, so no screen ever reads an old answer. Nothing here keeps a timer: a
 * screen that never came (another one opened instead) leaves nothing running behind it.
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
}

const prepared = new Map<string, Prepared>()

const fresh = (entry: Prepared | undefined): entry is Prepared =>
  entry !== undefined && Date.now() - entry.at < PREPARED_FOR_MS

function keyOf(script: Script, op: string, params: Params, options: CallOptions): string {
  const fields = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]): [string, string] => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : 1))
  // The same call for another user is another call, and so is one sent with other options.
  const sent = [options.method ?? '', options.token !== false, options.query ?? {}]
  return JSON.stringify([script, op, String(LocalStore.get('usertoken') ?? ''), fields, sent])
}

/** Starts a screen's call ahead of the screen; answers its result too (for what it names). */
export function prepareCall<S extends Script>(
  script: S,
  op: Operation<S>,
  params: Params,
  options: CallOptions = {},
): Promise<ApiResult> {
  for (const [k, entry] of prepared) if (!fresh(entry)) prepared.delete(k)
  const result = ServerApi.call(script, op, params, options)
  prepared.set(keyOf(script, op, params, options), { result, at: Date.now() })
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

/** Forgets every call started ahead (tests). */
export function resetPrepared(): void {
  prepared.clear()
}
