/**
 * A gift on offer opens its pop-up over the home screen, the largest thing the screen paints:
 * its code and its picture are fetched together as soon as the gift's answer says so, not one
 * after the other.
 */
import { preloadPicture } from '@/host/dom/preload'
import { check_pic_all } from '@/shell/pictures'

/** The gift pop-up's code (the screen draws it with the same loader). */
export const loadGiftpop = () => import('../giftpop.vue')

export function prepareGiftpop(gift: { getstatus?: unknown; image?: string }): void {
  if (Number(gift.getstatus) === 1) return
  if (gift.image) preloadPicture(check_pic_all(gift.image))
  void loadGiftpop().catch(() => undefined)
}
