/**
 * The last good answer of the reads a screen opens with, kept on the phone, so that an app
 * started without a network shows what it last showed instead of zeros, "(0)" or endless
 * loading. While the app runs, a screen holds what it was answered and a failed call leaves it
 * on view, so the kept answer stands in only for a call not answered since the app started.
 *
 * Only the reads named here are kept, per user: the first call made by someone else (another
 * account, or nobody after a sign-out) drops the whole store, so no account ever reads
 * another's records. `notCurrent` tells the screens that what they show may be out of date,
 * until a kept read gets a real answer again.
 */
import { ref } from 'vue'
import type { Script } from '@protocol/ops'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import type { ApiResult, Params } from './api'
import { LocalStore, type KeptReplies } from './storage'

/**
 * The reads whose last good answer is kept: what the tabs, the cabinet and the box screen open
 * with. An answer is kept for the address and all it was sent with, or for the parameters
 * named here alone.
 */
const KEPT_READS: ReadonlyMap<string, readonly string[] | 'all'> = new Map<string, readonly string[] | 'all'>(
  [
    // home
    ['appapi.getadf', 'all'],
    ['yfs.getyfs', 'all'],
    // raffle tab
    ['chou.getchoubanner', 'all'],
    ['chou.getlottery', 'all'],
    // user centre
    ['appapi.getuserinfo', 'all'],
    ['appapi.getmyintegral', 'all'],
    ['orderapi.getuserindex', 'all'],
    // cabinet
    ['yfs.getark', 'all'],
    ['orderapi.freightdata', 'all'],
    // box screen: the box a series showed last. Its first open asks for the server's choice and
    // every later one for the box remembered, so by the series alone.
    ['yfs.getyfsitem', 'all'],
    ['yfs.getyfsitem_child', ['id']],
  ],
)

/** Answers kept at most; the oldest goes first. */
export const KEPT_LIMIT = 40
/**
 * Characters the kept answers may take in all, far below what the phone's storage holds, so
 * they never crowd out the keys the app cannot do without (the sign-in's token).
 */
export const KEPT_CHARS = 500_000

/** Some screen shows answers that the network could not confirm just now. */
export const notCurrent = ref(false)

/** Calls the server has answered since the app started. */
const answered = new Set<string>()

const owner = (): string => String(LocalStore.get('userid') ?? '')

/**
 * The store as read once per run and user, with the size of each answer: keeping an answer
 * then costs one write, not a read of the whole store and a measure of it per answer dropped.
 */
let held: { kept: KeptReplies; sizes: number[] } | null = null

const sizeOf = ([key, reply]: [string, ResponseEnvelope]): number => key.length + JSON.stringify(reply).length

function store(): { kept: KeptReplies; sizes: number[] } {
  const user = owner()
  if (held?.kept.user === user) return held
  const kept = LocalStore.get('keptreplies')
  if (!kept || typeof kept !== 'object' || !Array.isArray(kept.replies)) {
    held = { kept: { user, replies: [] }, sizes: [] }
  } else if (kept.user !== user) {
    LocalStore.remove('keptreplies')
    held = { kept: { user, replies: [] }, sizes: [] }
  } else {
    held = { kept, sizes: kept.replies.map(sizeOf) }
  }
  return held
}

/** An answer worth showing again: a done one, or one of the reads that carry no status at all. */
function good(reply: ResponseEnvelope): boolean {
  return reply.status === undefined || statusOf(reply) === 1
}

function keep(key: string, reply: ResponseEnvelope): void {
  if (!good(reply)) return
  const { kept, sizes } = store()
  const at = kept.replies.findIndex(([k]) => k === key)
  if (at >= 0) {
    kept.replies.splice(at, 1)
    sizes.splice(at, 1)
  }
  kept.replies.push([key, reply])
  sizes.push(sizeOf([key, reply]))
  let total = sizes.reduce((sum, n) => sum + n, 0)
  while (kept.replies.length > KEPT_LIMIT || (kept.replies.length && total > KEPT_CHARS)) {
    kept.replies.shift()
    total -= sizes.shift() ?? 0
  }
  LocalStore.set('keptreplies', kept)
}

/** The call as kept: its address, method and what was sent but the token (new at every sign-in). */
function keyOf(url: string, method: string, data: Params, by: readonly string[] | 'all'): string {
  const sent = Object.entries(data)
    .filter(([k, v]) => k !== 'usertoken' && v !== undefined && (by === 'all' || by.includes(k)))
    .map(([k, v]) => [k, String(v)])
    .sort(([a = ''], [b = '']) => (a < b ? -1 : 1))
  return JSON.stringify([url, method, sent])
}

/**
 * What a call answers its screen: a real answer is kept (for the reads named above); a
 * transport failure of one of them not answered since the app started is answered with the
 * kept answer, if there is one.
 */
export function withKept<D>(
  script: Script,
  op: string,
  call: { url: string; method: string; data: Params },
  result: ApiResult<D>,
): ApiResult<D> {
  const by = KEPT_READS.get(`${script}.${op}`)
  if (!by) return result
  const key = keyOf(call.url, call.method, call.data, by)
  if (result.ok) {
    answered.add(key)
    notCurrent.value = false
    keep(key, result.reply)
    return result
  }
  // The screen still shows this call's last answer, from this run.
  if (answered.has(key)) {
    notCurrent.value = true
    return result
  }
  const kept = store().kept.replies.find(([k]) => k === key)
  if (!kept) return result
  notCurrent.value = true
  return { ok: true, reply: kept[1] as ResponseEnvelope<D>, kept: true }
}

/** Drops every kept answer (a sign-out, a rejected token). */
export function forgetKept(): void {
  held = null
  LocalStore.remove('keptreplies')
  notCurrent.value = false
}

/** A fresh start, for tests: nothing answered yet, nothing out of date. */
export function resetKept(): void {
  held = null
  answered.clear()
  notCurrent.value = false
}
