/**
 * What the cabinet asks for first, started as the screen is about to open: its list, for a user
 * with a stored token only (signed out, the sign-in panel shows its form and nothing is asked).
 * The screen's first load takes this answer (userbox.ts asks with the same parameters).
 */
import { call, signedIn } from '@/shell/firstview'

/** The list request of the screen: the whole cabinet in one page. */
export const ARK_PARAMS = { limit: 1000, page: 1 }

/** The cabinet's declaration of what it starts ahead. */
export const firstView = signedIn(() => [call('yfs', 'getark', ARK_PARAMS)])
