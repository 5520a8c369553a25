/**
 * What the box screen asks for first, started as soon as the screen is about to open, while its
 * code is still on its way: the series and the box. The screen takes these answers for its
 * first load (aggregation.ts asks with the same parameters).
 */
import { preloadPicture } from '@/host/dom/preload'
import { check_pic_all } from '@/shell/pictures'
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
  // The top area's background is the screen's largest picture: on its way with the answer.
  void prepareCall('yfs', 'getyfsitem', seriesParams(id)).then((result) => {
    const data = result.ok ? (result.reply.data as { image_bg?: string }[] | undefined) : undefined
    const background = Array.isArray(data) ? data[0]?.image_bg : undefined
    if (background) preloadPicture(check_pic_all(background))
  })
  prepareCall('yfs', 'getyfsitem_child', boxParams(id, firstBox(query)))
}

/** The box screen's declaration of what it starts ahead. */
export { prepareBoxScreen as prepare }
