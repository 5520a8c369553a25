/**
 * A gift on offer opens its pop-up over the home screen: its code and its picture are fetched
 * together as soon as the gift's answer says it opens (and the first banner is painted), not
 * one after the other.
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

/**
 * The home screen's first banner is its largest picture: the gift's code and picture are asked
 * for once the screen reports it painted (or gives up waiting for it), so that they do not
 * share the line with it.
 */
let bannerPainted: () => void = () => undefined
const bannerIn = new Promise<void>((resolve) => (bannerPainted = resolve))

/** The screen's first banner has been painted, or the screen goes on without it. */
export function firstBannerPainted(): void {
  bannerPainted()
}

/** Settles once the first banner has been painted (at once, ever after). */
export const afterFirstBanner = (): Promise<void> => bannerIn

/** The gift answer (`vip.getnewusergift`), or a follow-up gift. */
export function prepareGiftpop(gift: Record<string, unknown>): void {
  if (Number(gift.getstatus) === 1) return
  void bannerIn.then(() => {
    if (typeof gift.image === 'string' && gift.image) void preloadPicture(check_pic_all(gift.image))
    void loadGiftpop().catch(() => undefined)
  })
}
