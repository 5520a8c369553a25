/**
 * What the box screen asks for first, started as soon as the screen is about to open, while its
 * code is still on its way: the series and the box. The screen takes these answers for its
 * first load (aggregation.ts asks with the same parameters).
 */
import { prepareCall } from '@/shell/prefetch'
import { rememberedBox } from './remembered'

/** The series request of the screen. */
export const seriesParams = (id: string) => ({ g_type: 5, id })

/** The box request of the screen: the box named, else none (the server's choice). */
export function boxParams(id: string, aggId: number | string | undefined): Record<string, string | number> {
  return aggId === undefined || aggId === '' ? { id } : { id, agg_id: aggId }
}

/** The box the first load asks for: the address's, else (unless a shared result) the one shown last. */
export function firstBox(query: Record<string, string>): number | string {
  if (query.agg_id) return query.agg_id
  return query.isShare === '1' ? '' : rememberedBox(query.id ?? '')
}

export function prepareBoxScreen(query: Record<string, string>): void {
  const id = query.id ?? ''
  prepareCall('yfs', 'getyfsitem', seriesParams(id))
  prepareCall('yfs', 'getyfsitem_child', boxParams(id, firstBox(query)))
}
