/**
 * What the balance screen asks for first, started as the screen is about to open: the balance
 * and its summary, for a user with a stored token. The screen's first load takes this answer
 * (mymoney.vue asks the same). The balance card, drawn whatever the answer, has the screen's
 * largest picture as its background: asked for with it.
 */
import { call, signedIn } from '@/shell/firstview'

/** The balance card's background. */
export const CARD_PICTURE = '/pagesA/static/images/mymoney_bg.png'

export const firstView = signedIn(() => [call('user', 'getwalletdata'), { image: CARD_PICTURE }])
