/**
 * What the cabinet asks for first, started as the screen is about to open: its list, for a user
 * with a stored token only (signed out, the sign-in panel shows its form and nothing is asked).
 * The screen's first load takes this answer (userbox.ts asks with the same parameters), and the
 * picture of the card it shows first is asked for with it.
 */
import { call, signedIn } from '@/shell/firstview'

/** The list request of the screen: the whole cabinet in one page. */
export const ARK_PARAMS = { limit: 1000, page: 1 }

/**
 * When a prize was won, in the order the cabinet sorts by, without the app's date code: read on
 * the phone's clock instead of the shop's, which only a clock change could turn around. NaN when
 * unreadable.
 */
const wonAt = (record: Record<string, unknown>): number =>
  new Date(
    String(record.addtime ?? '')
      .trim()
      .replace(/-/g, '/'),
  ).getTime()

/**
 * The picture of the card shown first with no chip pressed and the newest first: the newest
 * prize, the first of those won at the same time; those with no readable time come last.
 */
export function firstPrizePicture(data: unknown): unknown {
  if (!Array.isArray(data)) return undefined
  let first: Record<string, unknown> | undefined
  let firstAt = NaN
  for (const item of data as unknown[]) {
    if (!item || typeof item !== 'object') continue
    const record = item as Record<string, unknown>
    const at = wonAt(record)
    if (!first || (!Number.isNaN(at) && (Number.isNaN(firstAt) || at > firstAt))) {
      first = record
      firstAt = at
    }
  }
  return (first?.o_showdata as { image?: unknown } | undefined)?.image
}

/** The cabinet's declaration of what it starts ahead. */
export const firstView = signedIn(() => [call('yfs', 'getark', ARK_PARAMS, {}, firstPrizePicture)])
