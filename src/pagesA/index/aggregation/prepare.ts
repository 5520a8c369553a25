/**
 * What the box screen asks for first, started as soon as the screen is about to open, while its
 * code is still on its way: the series and the box. The screen takes these answers for its
 * first load (aggregation.ts asks with the same parameters).
 */
import { call, firstField, type FirstView } from '@/shell/firstview'

/** The series request of the screen. */
export const seriesParams = (id: string) => ({ g_type: 5, id })

/** The box request of the screen: the box named, else none (the server's choice). */
export function boxParams(id: string, aggId: number | string | undefined): Record<string, string | number> {
  return aggId === undefined || aggId === '' ? { id } : { id, agg_id: aggId }
}

/** The box last shown in a series, from the kept list (`aggregate`), or "". */
export function boxIn(kept: unknown, seriesId: number | string): number | string {
  const found = Array.isArray(kept)
    ? (kept as { id?: unknown; agg_id?: number | string }[]).find((r) => String(r.id) === String(seriesId))
    : undefined
  return found?.agg_id ?? ''
}

/**
 * The box the first load asks for: the address's, else (unless a shared result) the one shown
 * last (`kept`: the stored `aggregate` list).
 */
export function firstBox(query: Record<string, string>, kept: unknown): number | string {
  if (query.agg_id) return query.agg_id
  return query.isShare === '1' ? '' : boxIn(kept, query.id ?? '')
}

export const firstView: FirstView = (query, { stored }) => {
  const id = query.id ?? ''
  return [
    // The top area's background is the screen's largest picture: on its way with the answer.
    call('yfs', 'getyfsitem', seriesParams(id), {}, firstField('image_bg')),
    call('yfs', 'getyfsitem_child', boxParams(id, firstBox(query, stored('aggregate')))),
  ]
}
