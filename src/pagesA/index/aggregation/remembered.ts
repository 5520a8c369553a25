/**
 * The box last shown in each series, kept across runs of the app (`aggregate`): read as the box
 * screen opens (its first request is started before its code arrives).
 */
import { LocalStore } from '@/shell/storage'
import { boxIn } from './prepare'

/** The box last shown in a series, or "". */
export function rememberedBox(seriesId: number | string): number | string {
  return boxIn(LocalStore.get('aggregate'), seriesId)
}
