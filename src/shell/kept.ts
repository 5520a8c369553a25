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
import type { ResponseEnvelope } from '@protocol/envelope'
import type { ApiResult, Params } from './api'
import { loadedIdle } from '@/host/dom/idle'
import { LocalStore } from './storage'

type Store = typeof import('./keptstore')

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

/** The call as kept: its address, method and what was sent but the token (new at every sign-in). */
function keyOf(url: string, method: string, data: Params, by: readonly string[] | 'all'): string {
  const sent = Object.entries(data)
    .filter(([k, v]) => k !== 'usertoken' && v !== undefined && (by === 'all' || by.includes(k)))
    .map(([k, v]) => [k, String(v)])
    .sort(([a = ''], [b = '']) => (a < b ? -1 : 1))
  return JSON.stringify([url, method, sent])
}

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

/** Answers to keep, waiting for the store's code; a sign-out drops them with the rest. */
let waiting: [string, ResponseEnvelope][] = []
let loaded: Store | undefined
/** The one wait for the first screen's paint that the first answers share, and its end. */
let paintWait: Promise<void> | undefined
let painted = false
let loading: Promise<Store | undefined> | undefined

function loadStore(): Promise<Store | undefined> {
  loading ??= import('./keptstore').then(
    (m) => (loaded = m),
    () => {
      loading = undefined
      return undefined
    },
  )
  return loading
}

/** Writes what waits to be kept; settles once it is written (or the store's code could not come). */
export async function flushKept(): Promise<void> {
  const store = await loadStore()
  if (store) for (const [key, reply] of waiting.splice(0)) store.keep(key, reply)
}

/**
 * What a call answers its screen: a real answer is kept (for the reads named above); a
 * transport failure of one of them not answered since the app started is answered with the
 * kept answer, if there is one.
 */
export async function withKept<D>(
  script: Script,
  op: string,
  call: { url: string; method: string; data: Params },
  result: ApiResult<D>,
): Promise<ApiResult<D>> {
  const by = KEPT_READS.get(`${script}.${op}`)
  if (!by) return result
  const key = keyOf(call.url, call.method, call.data, by)
  if (result.ok) {
    answered.add(key)
    notCurrent.value = false
    // Written once the store's code is here; the answer goes to its screen at once.
    waiting.push([key, result.reply])
    // Once the first screen has painted: its code never waits behind the store's.
    if (loaded || painted) void flushKept()
    else
      paintWait ??= loadedIdle().then(() => {
        painted = true
        return flushKept()
      })
    return result
  }
  // The screen still shows this call's last answer, from this run.
  if (answered.has(key)) {
    notCurrent.value = true
    return result
  }
  const kept = (await loadStore())?.find(key)
  if (!kept) return result
  notCurrent.value = true
  return { ok: true, reply: kept as ResponseEnvelope<D>, kept: true }
}

/** Drops every kept answer (a sign-out, a rejected token). */
export function forgetKept(): void {
  waiting = []
  if (loaded) loaded.forget()
  else LocalStore.remove('keptreplies')
  notCurrent.value = false
}

/** A fresh start, for tests: nothing answered yet, nothing out of date. */
export function resetKept(): void {
  waiting = []
  loaded?.reread()
  answered.clear()
  notCurrent.value = false
}
