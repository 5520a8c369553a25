/**
 * The screen a scanned code names. The scanned address carries it, encoded, in its own `path`
 * parameter. Nothing here throws: a broken percent sequence, a missing `path` or a target that
 * is not an in-app screen of the page table all give null.
 */
import { isPagePath, parsePageUrl } from '@/shell/pages'

export function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** The `path` value of the scanned address (its first character left out), up to "&", "|", "/" or "?". */
export function pathParam(scanned: string): string | null {
  const match = /path=([^&|/?]*)/i.exec(scanned.slice(1))
  return match ? (match[1] ?? '') : null
}

/** The in-app address the QR entry's `q` names, whether or not the page table has it. */
export function scannedAddress(q: string | undefined): string | null {
  if (!q) return null
  const scanned = safeDecode(q)
  if (scanned === null) return null
  const raw = pathParam(scanned)
  if (raw === null) return null
  const target = safeDecode(raw)
  return !target || !target.startsWith('/') || target.startsWith('//') ? null : target
}

/** The in-app address to open for the QR entry's `q`, or null to stay blank. */
export function qrTarget(q: string | undefined): string | null {
  const target = scannedAddress(q)
  return target && isPagePath(parsePageUrl(target).path) ? target : null
}
