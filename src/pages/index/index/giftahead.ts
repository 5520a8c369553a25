/**
 * A gift on offer opens its pop-up over the home screen, the largest thing the screen paints:
 * its code and its picture are fetched together as soon as the gift's answer says it opens,
 * not one after the other.
 */
import { shallowRef, type Component } from 'vue'
import { preloadPicture } from '@/host/dom/preload'
import { check_pic_all } from '@/shell/pictures'

/**
 * The pop-up's code once it has arrived. The screen draws it directly then: an async component
 * would still wait a task for the module, behind every picture the screen has started.
 */
export const giftpopLoaded = shallowRef<Component | null>(null)

/** The gift pop-up's code (the screen draws it with the same loader). */
export const loadGiftpop = () =>
  import('../giftpop.vue').then((module) => {
    giftpopLoaded.value ??= module.default
    return module
  })

/** The gift answer (`vip.getnewusergift`), or a follow-up gift. */
export function prepareGiftpop(gift: Record<string, unknown>): void {
  if (Number(gift.getstatus) === 1) return
  if (typeof gift.image === 'string' && gift.image) preloadPicture(check_pic_all(gift.image))
  void loadGiftpop().catch(() => undefined)
}
