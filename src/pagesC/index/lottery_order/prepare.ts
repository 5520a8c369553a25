/**
 * What the raffle order screen asks for first, started as the screen is about to open: the
 * raffle its link names (its picture is the screen's largest) and the shipping rule, for a user
 * with a stored token. The screen's first load takes these answers (uselotteryorder.ts asks with
 * the same parameters).
 */
import { call, firstField, signedIn } from '@/shell/firstview'

export const raffleParams = (id: string) => ({ id, g_type: 2 })

export const firstView = signedIn((query) => [
  ...(query.id ? [call('chou', 'getlotteryitem', raffleParams(query.id), {}, firstField('image'))] : []),
  call('orderapi', 'freightdata'),
])
