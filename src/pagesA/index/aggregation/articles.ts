/**
 * The three articles the box screen shows beside a box: the general draw rules (in the rules
 * sheet), the payment notice (in the payment panel) and the red-envelope rules (with a result).
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'

/** Articles: the general draw rules, the payment notice, the red-envelope rules. */
export const ARTICLES = { article_guize: '106', article_notice: '128', article_envguize: '103' } as const

export type ArticleName = keyof typeof ARTICLES

/** `gone()` tells that the screen has ended: late answers are dropped. */
export function useArticles(gone: () => boolean) {
  const state = reactive<Record<ArticleName, string>>({
    article_guize: '',
    article_notice: '',
    article_envguize: '',
  })

  async function getarticle(field: ArticleName) {
    const result = await ServerApi.call<{ content?: string }, 'appapi'>('appapi', 'getarticle', {
      id: ARTICLES[field],
    })
    if (gone()) return
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    state[field] = String(result.reply.data?.content ?? '')
  }

  /** Asks for all three, each on its own. */
  function load() {
    for (const field of Object.keys(ARTICLES) as ArticleName[]) void getarticle(field)
  }

  return { state, load }
}
