/**
 * Sharing the box screen: the share link that carries the box, a fresh draw result and the
 * sharer along; the credit reported for a visitor who came through someone's link; and the
 * host's share menu. The pop-up of a friend's shared draw result is sharedorder.ts, fetched
 * only for a visitor who opened such a link.
 *
 * Every value goes into the link percent-encoded (and the screen's query is decoded once), so
 * a value holding "&" or "=" cannot add or override a parameter of the link.
 */
import { computed } from 'vue'
import { host } from '@/host'
import { onShareAppMessage, onShareTimeline } from '@/host/page'
import type { ShareMessage } from '@/host/stack'
import { ServerApi } from '@/shell/api'
import { pageUrl } from '@/shell/pages'
import { check_pic_all } from '@/shell/pictures'
import { LocalStore } from '@/shell/storage'

export const BOX_PATH = 'pagesA/index/aggregation'

export type { SharedPrize, SharedResult } from './sharedorder'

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

/** A signed-in user opened a shared result link: the result is asked for and shown. */
export function sharedOrderAsked(screen: ShareScreen): boolean {
  return screen.isShare && Boolean(LocalStore.get('usertoken')) && Number(screen.myuserid) > 0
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

  let credited = false
  /**
   * Sent once, when someone else's link brought the visitor: at load for a signed-in visitor, or
   * once a signed-out visitor signs in on the screen (without a token there is nobody to credit
   * the visit for).
   */
  function addshare_fen() {
    const sharer = screen.sl_userid
    if (credited || !sharer || !LocalStore.get('usertoken')) return
    if (sharer === String(LocalStore.get('userid') ?? '')) return
    credited = true
    void ServerApi.call('appapi', 'addshare_fen', { sl_userid: sharer })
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
    addshare_fen,
  }
}
