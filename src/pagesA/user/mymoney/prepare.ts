/**
 * What the balance screen asks for first, started as the screen is about to open: the balance
 * and its summary, for a user with a stored token. The screen's first load takes this answer
 * (mymoney.vue asks the same).
 */
import { call, signedIn } from '@/shell/firstview'

export const firstView = signedIn(() => [call('user', 'getwalletdata')])
