/** The box last shown in each series, kept across runs of the app (`aggregate`). */
import { LocalStore, type AggregateRecord } from '@/shell/storage'

/** The box last shown in a series, or "". */
export function rememberedBox(seriesId: number | string): number | string {
  const list = LocalStore.get('aggregate')
  const found = Array.isArray(list) ? list.find((r) => String(r.id) === String(seriesId)) : undefined
  return found?.agg_id ?? ''
}

/** Keeps the box shown for its series, across runs of the app. */
export function rememberBox(seriesId: number | string, index: number, aggId: number | string): void {
  const stored = LocalStore.get('aggregate')
  const list: AggregateRecord[] = Array.isArray(stored) ? stored : []
  const found = list.find((r) => String(r.id) === String(seriesId))
  if (!found) list.push({ id: seriesId, index, agg_id: aggId })
  else if (Number(found.index) !== index) Object.assign(found, { index, agg_id: aggId })
  else return
  LocalStore.set('aggregate', list)
}
