/**
 * What the ledger asks for first, started as the screen is about to open: its first page, for
 * a user with a stored token. The screen's first load takes this answer (usermoneylist.vue asks
 * with the same parameters).
 */
import { prepareCall, whenSignedIn } from '@/shell/prefetch'

export const LEDGER_LIMIT = 30

export const prepare = whenSignedIn(
  () => void prepareCall('user', 'getwallet', { page: 1, limit: LEDGER_LIMIT }),
)
