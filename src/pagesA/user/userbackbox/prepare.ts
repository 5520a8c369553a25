/**
 * What recycling asks for first, started as the screen is about to open: the prizes the shop
 * takes back, for a user with a stored token (signed out, the sign-in panel shows its form and
 * nothing is asked). The screen's first load takes this answer (userbackbox.ts asks with the
 * same parameters); the picture of its first card, in the server's order, comes with it.
 */
import { call, firstField, signedIn } from '@/shell/firstview'

/** The list request of the screen: everything the shop takes back, in one page. */
export const BACKBOX_PARAMS = { page: 1, limit: 1000 }

export const firstView = signedIn(() => [
  call('yfs', 'getcanback', BACKBOX_PARAMS, {}, firstField('o_showdata', 'image')),
])
