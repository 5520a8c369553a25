/**
 * What the raffle detail asks for first, started as the screen is about to open: the raffle
 * named by the link. The screen's first load takes this answer (userafflerecord.ts asks with
 * the same parameters); its reloads ask anew.
 */
import { prepareCall } from '@/shell/prefetch'

/** The raffle request of the screen. */
export const raffleParams = (id: string | number) => ({ id, g_type: 2 })

export function prepare(query: Record<string, string>): void {
  if (query.id) prepareCall('chou', 'getlotteryitem', raffleParams(query.id))
}
