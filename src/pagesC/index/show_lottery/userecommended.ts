/** The recommended goods and blind boxes under the raffle: collecting one, opening one. */
import type { RecommendedGoods } from '@protocol/raffles'
import { statusOf } from '@protocol/envelope'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import type { Navigator } from '@/shell/navigate'

/** `nav`: the screen's own, so its guard against a double tap covers these taps too. */
export function useRecommended(nav: Navigator) {
  /** Flips the heart once the server has it; the shown mark never runs ahead of the server. */
  async function collect(item: RecommendedGoods) {
    const next = Number(item.liked) === 0 || !item.liked ? 1 : 0
    const result = await ServerApi.call('appapi', 'addgoodscollect', { status: next, id: item.id })
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) === 1) item.liked = next
    else msg(result.reply.msg)
  }

  function openGoods(item: RecommendedGoods, kind: 'good' | 'tidebox') {
    // Goods and blind boxes belong to a part of the shop this app does not have; the
    // navigation finds no screen and does nothing.
    void nav.goweburl_f(`/pagesB/index/${kind}?id=${encodeURIComponent(String(item.id))}`, 0, item.title)
  }

  return { collect, openGoods }
}
