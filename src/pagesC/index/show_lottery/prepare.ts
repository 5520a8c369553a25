/**
 * What the raffle detail asks for first, started as the screen is about to open: the raffle
 * named by the link. The screen's first load takes this answer (userafflerecord.ts asks with
 * the same parameters); its reloads ask anew.
 */
import { call, type FirstView } from '@/shell/firstview'

/** The raffle request of the screen. */
export const raffleParams = (id: string | number) => ({ id, g_type: 2 })

export const firstView: FirstView = (query) =>
  query.id ? [call('chou', 'getlotteryitem', raffleParams(query.id))] : []
