/**
 * A scanned code's entry is replaced at once by the screen the code names, so that screen's
 * first view starts now, as if its own link had been opened. A code naming a tab (which cannot
 * replace this entry) starts nothing; nor does one naming no screen, as neither reader of this
 * starts a screen the page table does not have.
 */
import { APP_TAB_BAR } from '@protocol/pages'
import type { FirstView } from '@/shell/firstview'
import { parsePageUrl } from '@/host/pagetable'
import { scannedAddress } from './qr'

export const firstView: FirstView = (query) => {
  const target = scannedAddress(query.q)
  if (!target) return []
  const opened = parsePageUrl(target)
  return APP_TAB_BAR.some((tab) => tab.path === opened.path)
    ? []
    : [{ screen: opened.path, query: opened.query }]
}
