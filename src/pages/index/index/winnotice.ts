/**
 * The win notice of the home screen: the raffles the signed-in user won and has not been told
 * of, asked for once the gift pop-ups have had their turn, each announced on one phone only.
 *
 * The server marks the wins it answers with the request's key. A request whose reply never came
 * (a dropped connection) may still have marked them, so its key is kept and sent again by the
 * next request, which then gets them back; a new key is made only after a reply arrived.
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import type { WinNotice } from '@protocol/raffles'
import { ORDER_SCREEN } from '@/components/chouitem/orderscreens'
import { ServerApi } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { pageUrl } from '@/shell/pages'
import { replyRows } from '@/shell/paging'
import { LocalStore } from '@/shell/storage'

export type { WinNotice }

/** A key for one request: 32 hexadecimal digits from the platform's random source. */
export function noticeKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function useWinNotice() {
  const nav = useNavigator()
  const state = reactive({ wins: [] as WinNotice[] })
  let key: string | null = null
  let asking = false

  /** Asks for the wins not announced yet (signed-in users only); failures say nothing. */
  async function ask(): Promise<void> {
    if (asking || !LocalStore.get('usertoken')) return
    asking = true
    key ??= noticeKey()
    const result = await ServerApi.call<WinNotice[], 'chou'>('chou', 'getwinnotice', { key })
    asking = false
    if (!result.ok) return
    key = null
    if (statusOf(result.reply) !== 1) return
    const shown = new Set(state.wins.map((w) => String(w.id)))
    const fresh = replyRows<WinNotice>(result.reply).filter((w) => !shown.has(String(w.id)))
    if (fresh.length) state.wins = [...state.wins, ...fresh]
  }

  /** "稍后": the wins stay in My raffles; the pop-up goes. */
  function later(): void {
    state.wins = []
  }

  /** "立即购买": the raffle's order screen, as My raffles opens it. */
  function buy(win: WinNotice): void {
    state.wins = []
    void nav.goweburl_f(pageUrl(ORDER_SCREEN.slice(1), { id: win.id }))
  }

  return { state, ask, later, buy }
}
