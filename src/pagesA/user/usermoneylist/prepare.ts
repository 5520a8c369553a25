/**
 * What the ledger asks for first, started as the screen is about to open: its first page, for
 * a user with a stored token. The screen's first load takes this answer (usermoneylist.vue asks
 * with the same parameters).
 */
import { call, signedIn } from '@/shell/firstview'

export const LEDGER_LIMIT = 30

export const firstView = signedIn(() => [call('user', 'getwallet', { page: 1, limit: LEDGER_LIMIT })])
