/**
 * The kept answers on the phone (see ./kept.ts): one store per user, its answers in the order
 * they came, the oldest going first past a count and a share of the storage. Fetched with the
 * first answer worth keeping, or the first failure that looks for one: no first paint waits for
 * it.
 */
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { KEPT_CHARS, KEPT_LIMIT } from './kept'
import { LocalStore, type KeptReplies } from './storage'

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

export function keep(key: string, reply: ResponseEnvelope): void {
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

/** The kept answer of a call, for the user signed in now. */
export function find(key: string): ResponseEnvelope | undefined {
  return store().kept.replies.find(([k]) => k === key)?.[1]
}

/** Drops every kept answer. */
export function forget(): void {
  held = null
  LocalStore.remove('keptreplies')
}

/** Reads the store anew on next use (a fresh start, in tests). */
export function reread(): void {
  held = null
}
