/**
 * The pop-up of a friend's shared draw result, for a signed-in visitor who opened the link
 * that carries it. Only such a visitor fetches this code.
 */
import { computed, onScopeDispose, reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import type { Numeric } from '@/shell/format'
import { check_pic_all } from '@/shell/pictures'
import { orderPrizes, perTicket } from './price'

export const SHARED_FADE_MS = 200

/** One prize of a shared result. */
export interface SharedPrize {
  zimu?: string
  title?: string
  image?: string
  quantity?: Numeric
  [field: string]: unknown
}

/** `data` of `yfs.getshortorder`. */
export interface SharedResult {
  nickname?: string
  pic?: string
  list?: SharedPrize[]
  [field: string]: unknown
}

export function useSharedOrder(screen: { shareordernum: string }) {
  const shared = reactive({
    show: false,
    anim: false,
    data: null as SharedResult | null,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  onScopeDispose(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  /** One cell per ticket: the last prize first, then by letter. */
  const sharedList = computed(() =>
    perTicket(
      orderPrizes(shared.data?.list ?? [], (p) => p.zimu),
      (p) => p.quantity,
    ),
  )
  const sharedAvatar = computed(() => check_pic_all(shared.data?.pic) || '/static/images/nouserpic.jpg')

  /** Asks for the shared result and shows it (the caller has checked that one is asked for). */
  async function getshortorder() {
    const result = await ServerApi.call<SharedResult, 'yfs'>('yfs', 'getshortorder', {
      ordernum: screen.shareordernum,
    })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    shared.data = result.reply.data ?? {}
    shared.show = true
    // Drawn first, then faded in.
    later(20, () => void (shared.anim = true))
  }

  /** "我也去抽": the pop-up fades out, leaving the user on the box. */
  function closeShared() {
    if (!shared.show) return
    shared.anim = false
    later(SHARED_FADE_MS, () => void (shared.show = false))
  }

  return { shared, sharedList, sharedAvatar, getshortorder, closeShared }
}

export type SharedOrder = ReturnType<typeof useSharedOrder>
