/**
 * Answers fetched by the start script in the page before the app ran (a screen's first calls),
 * left under a global for the app's requests to take: the same request (method, address, body
 * and headers) takes its answer once, instead of asking again. An answer nobody took within a
 * short while is left unused, so no request ever reads an old one.
 */

/** The global the start script leaves its answers under. */
export const EARLY_ANSWERS = '__tovrinaEarly'

/** How long an early answer waits for its request. @default 10000 */
export const EARLY_FOR_MS = 10000

export interface EarlyReply {
  status: number
  body: string
}

export interface EarlyAnswer {
  /** When it was asked (Date.now()). */
  at: number
  /** The reply, or null when there was none (no connection). */
  reply: Promise<EarlyReply | null>
}

export type EarlyAnswers = Record<string, EarlyAnswer>

export function requestKey(
  method: string,
  url: string,
  body: string,
  headers: Record<string, string> = {},
): string {
  const sorted = Object.keys(headers)
    .sort()
    .map((k) => [k.toLowerCase(), headers[k]])
  return JSON.stringify([method, url, body, sorted])
}

function answers(): EarlyAnswers | undefined {
  return (globalThis as Record<string, unknown>)[EARLY_ANSWERS] as EarlyAnswers | undefined
}

/**
 * The early reply to this request, taken: a second request of the same asks anew. Once every
 * answer is taken or too old, a request costs one look at an empty record; the old ones go.
 */
export function takeEarly(
  method: string,
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<EarlyReply | null> | undefined {
  const all = answers()
  if (!all) return undefined
  const now = Date.now()
  for (const key of Object.keys(all)) if (now - (all[key]?.at ?? 0) >= EARLY_FOR_MS) delete all[key]
  if (Object.keys(all).length === 0) return undefined
  const key = requestKey(method, url, body, headers)
  const found = all[key]
  delete all[key]
  return found?.reply
}
