/**
 * Banner and advertisement records carry only a picture and a target, so a control that opens
 * one is named by where it leads: the series' title when the target is a box screen of a series
 * the screen knows, the title of the screen it opens, or a short generic label.
 */
import { pageDef, parsePageUrl } from '@/shell/pages'

export const GENERIC_BANNER_NAME = '查看活动'
const SERIES_PATH = 'pagesA/index/aggregation'

interface NamedSeries {
  id: number | string
  title: string
}

export function bannerName(f_url: string, known: readonly NamedSeries[]): string {
  const url = String(f_url ?? '').trim()
  if (!url || /^https?:/i.test(url)) return GENERIC_BANNER_NAME
  const { path, query } = parsePageUrl(url)
  if (path === SERIES_PATH) {
    const series = query.id === undefined ? undefined : known.find((s) => String(s.id) === query.id)
    return series?.title?.trim() || pageDef(path)?.title || GENERIC_BANNER_NAME
  }
  return pageDef(path)?.title || GENERIC_BANNER_NAME
}
