/**
 * A raffle banner carries only a picture and a target, so the control that opens it is named
 * by where it leads: the raffle's title when the target is the detail of a raffle the tab lists,
 * else the title of the screen it opens, else a short generic label.
 */
import { pageDef, parsePageUrl } from '@/shell/pages'

export const GENERIC_BANNER_NAME = '查看活动'
const DETAIL_PATH = 'pagesC/index/show_lottery'

interface NamedRaffle {
  id: number | string
  title: string
}

export function raffleBannerName(f_url: string, known: readonly NamedRaffle[]): string {
  const url = String(f_url ?? '').trim()
  if (!url || /^https?:/i.test(url)) return GENERIC_BANNER_NAME
  const { path, query } = parsePageUrl(url)
  if (path === DETAIL_PATH && query.id !== undefined) {
    const raffle = known.find((r) => String(r.id) === query.id)
    if (raffle?.title?.trim()) return raffle.title.trim()
  }
  return pageDef(path)?.title || GENERIC_BANNER_NAME
}
