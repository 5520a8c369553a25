/**
 * Sharing the box screen: the share link that carries the box, a fresh draw result and the
 * sharer along; the credit reported for a visitor who came through someone's link; the
 * pop-up of a friend's shared draw result; and the host's share menu.
 *
 * Every value goes into the link percent-encoded (and the screen's query is decoded once), so
 * a value holding "&" or "=" cannot add or override a parameter of the link.
 */
import { computed, onScopeDispose, reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { onShareAppMessage, onShareTimeline } from '@/host/page'
import type { ShareMessage } from '@/host/stack'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import type { Numeric } from '@/shell/format'
import { pageUrl } from '@/shell/pages'
import { check_pic_all } from '@/shell/pictures'
import { LocalStore } from '@/shell/storage'
import { orderPrizes, perTicket } from './price'

export const BOX_PATH = 'pagesA/index/aggregation'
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

export interface ShareScreen {
  id: string
  myuserid: number | string
  fromuserid: string
  sl_userid: string
  shareordernum: string
  isShare: boolean
  pagedata: { title?: string; image?: string; [field: string]: unknown }
}

export interface BoxShareOptions {
  screen: ShareScreen
  /** The box shown; "" before one has loaded. */
  boxId(): string
  /** The draw order whose result pop-up is open; "" when none is. */
  resultOrder(): string
  /** The host is about to share the screen (an open poster sheet closes). */
  onMenuShare?(): void
}

/** The box screen's link: the series, the box, a shown result, and who shared it. */
export function boxShareUrl(fields: {
  id: string
  agg_id?: string
  ordernum?: string
  myuserid: number | string
  fromuserid: string
}): string {
  const query: Record<string, string> = { id: fields.id }
  if (fields.agg_id) query.agg_id = fields.agg_id
  if (fields.ordernum) {
    query.shareordernum = fields.ordernum
    query.isShare = '1'
  }
  query.sl_userid = String(fields.myuserid ?? '')
  query.fromuserid = fields.fromuserid
  return pageUrl(BOX_PATH, query)
}

export function useBoxShare(options: BoxShareOptions) {
  const { screen } = options

  const shareurl = computed(() =>
    boxShareUrl({
      id: screen.id,
      agg_id: options.boxId(),
      ordernum: options.resultOrder(),
      myuserid: screen.myuserid,
      fromuserid: screen.fromuserid,
    }),
  )
  const sharetype = computed(() => (options.resultOrder() ? 'drawshare' : ''))

  // ------------------------------------------------------------ the credit for a shared visit

  /** Sent once at load, when someone else's link brought the visitor. */
  function addshare_fen() {
    const sharer = screen.sl_userid
    if (!sharer || sharer === String(LocalStore.get('userid') ?? '')) return
    void ServerApi.call('appapi', 'addshare_fen', { sl_userid: sharer })
  }

  // ------------------------------------------------------------ a friend's shared result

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

  /** For a signed-in user who opened a shared result link. */
  async function getshortorder() {
    if (!screen.isShare || !LocalStore.get('usertoken') || !(Number(screen.myuserid) > 0)) return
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

  // ------------------------------------------------------------ the host's share menu

  function menuMessage(): ShareMessage {
    return {
      title: screen.pagedata.title ?? '',
      imageUrl: check_pic_all(screen.pagedata.image),
      path: boxShareUrl({
        id: screen.id,
        agg_id: options.boxId(),
        myuserid: screen.myuserid,
        fromuserid: screen.fromuserid,
      }),
    }
  }

  onShareAppMessage(() => {
    host.share.showShareMenu()
    options.onMenuShare?.()
    return menuMessage()
  })
  onShareTimeline(() => menuMessage())

  return {
    shareurl,
    sharetype,
    shared,
    sharedList,
    sharedAvatar,
    addshare_fen,
    getshortorder,
    closeShared,
  }
}
