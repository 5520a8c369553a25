/**
 * The buyer's own seed for a box's draws, mixed into every draw of the box so that the shop's
 * seed alone does not decide them. One per box, so that one buyer's purchases in different
 * boxes cannot be linked by it; kept on the phone, made on first use, changeable on the
 * fairness screen.
 */
import { CLIENT_SEED } from '@protocol/fairness'
import { LocalStore } from './storage'

const SEED_BYTES = 16

const keyOf = (aggId: number | string) => `fair_seed_${aggId}` as const

function randomHex(): string {
  const bytes = new Uint8Array(SEED_BYTES)
  // getRandomValues exists in insecure contexts too (a page served over plain http elsewhere).
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function validClientSeed(seed: string): boolean {
  return CLIENT_SEED.test(seed)
}

/** The phone's seed for box `aggId`; a fresh one is made and kept when there is none (or it is unusable). */
export function clientSeedOf(aggId: number | string): string {
  const kept = LocalStore.get(keyOf(aggId))
  if (typeof kept === 'string' && validClientSeed(kept)) return kept
  const seed = randomHex()
  LocalStore.set(keyOf(aggId), seed)
  return seed
}

/** Keeps `seed` for box `aggId`'s next orders; false (and nothing kept) when it is not a valid seed. */
export function setClientSeed(aggId: number | string, seed: string): boolean {
  if (!validClientSeed(seed)) return false
  LocalStore.set(keyOf(aggId), seed)
  return true
}
