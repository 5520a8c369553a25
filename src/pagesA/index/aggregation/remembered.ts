/**
 * The box last shown in each series, kept across runs of the app (`aggregate`): read as the box
 * screen opens (its first request is started before its code arrives).
 */
import { LocalStore } from '@/shell/storage'

/** The box last shown in a series, or "". */
export function rememberedBox(seriesId: number | string): number | string {
  const list = LocalStore.get('aggregate')
  const found = Array.isArray(list) ? list.find((r) => String(r.id) === String(seriesId)) : undefined
  return found?.agg_id ?? ''
}
