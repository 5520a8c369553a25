/**
 * The host's share of the raffle detail (to a chat or the timeline): the raffle's title and
 * picture and the detail's own address. `before` closes what the screen has open over itself.
 */
import type { RaffleDetail } from '@protocol/raffles'
import { onShareAppMessage, onShareTimeline } from '@/host/page'
import type { ShareMessage } from '@/host/stack'
import { pageUrl } from '@/shell/pages'
import { check_pic_all } from '@/shell/pictures'
import { DETAIL_PATH } from './sharelink'

export function useMenuShare(screen: { id: string; infodata: RaffleDetail }, before?: () => void) {
  function menuMessage(): ShareMessage {
    return {
      title: screen.infodata.title,
      imageUrl: check_pic_all(screen.infodata.image),
      path: pageUrl(DETAIL_PATH, { id: screen.id }),
    }
  }
  onShareAppMessage(() => {
    before?.()
    return menuMessage()
  })
  onShareTimeline(() => {
    before?.()
    return menuMessage()
  })
}
