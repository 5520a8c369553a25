/**
 * What the random envelope asks for first, started as the screen is about to open: the envelope
 * named by the link, for a user with a stored token (signed out, the sign-in panel shows its
 * form first). The screen's first load takes this answer (random.vue asks the same).
 */
import { call, signedIn } from '@/shell/firstview'

/** The envelope's id from the link: a whole number above 0, else 0 (no such page). */
export function envelopeId(raw: unknown): number {
  const n = Number(raw)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export const firstView = signedIn((query) => {
  const id = envelopeId(query.id)
  return id ? [call('yfs', 'getsuijihongbao', { id })] : []
})
