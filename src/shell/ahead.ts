/**
 * The calls started ahead of their screens (see ./prefetch.ts): the record of them, and the
 * starting, which the app does as it begins to open a screen. The screens' side, taking an
 * answer, is in ./prefetch.ts and comes with the screens' code.
 */
import type { Operation, Script } from '@protocol/ops'
import { ServerApi, type ApiResult, type CallOptions, type Params } from './api'
import { LocalStore } from './storage'

/** How long a started call waits for its screen. @default 10000 */
export const PREPARED_FOR_MS = 10000

export interface Prepared {
  result: Promise<ApiResult>
  /** When the call was started (Date.now()). */
  at: number
  /** The token it was sent with. */
  token: string
}

export const prepared = new Map<string, Prepared>()

export const fresh = (entry: Prepared | undefined): entry is Prepared =>
  entry !== undefined && Date.now() - entry.at < PREPARED_FOR_MS

export const storedToken = (): string => String(LocalStore.get('usertoken') ?? '')

export function keyOf(script: Script, op: string, params: Params, options: CallOptions): string {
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

/** Forgets every call started ahead (tests). */
export function resetPrepared(): void {
  prepared.clear()
}
