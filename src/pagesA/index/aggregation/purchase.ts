/**
 * Everything a purchase needs once the user starts one: its price and coupons, the order and
 * its payment, and the result of the draw. None of it is on the box's first view, so the
 * screen fetches this module on the first tap of the purchase bar (see lazypurchase.ts).
 */
import { useCoupons, type PurchaseScreen } from './coupons'
import { useDrawOrder } from './order'
import type { Queue } from './queue'
import { useDrawReveal } from './reveal'

export interface PurchaseOptions {
  screen: PurchaseScreen
  queue: Queue
  /** The box shown, "" before one has loaded. */
  boxId(): string
  /** Tickets left in the box. */
  allquantity(): number
  /** Opens the sign-in panel. */
  login(): void
  /** Settles once the order lock left from an earlier visit is released. */
  lockReleased(): Promise<void>
  /** Opens the red-envelope share poster, once its link is made. */
  openEnvelopePoster?(): void
}

export function usePurchase(options: PurchaseOptions) {
  const { screen, queue } = options
  const coupons = useCoupons(screen)
  const reveal = useDrawReveal({
    form: screen.form,
    queue,
    boxId: options.boxId,
    openEnvelopePoster: options.openEnvelopePoster,
  })
  const order = useDrawOrder({
    screen,
    queue,
    coupons,
    reveal,
    allquantity: options.allquantity,
    login: options.login,
    lockReleased: options.lockReleased,
  })
  return { coupons, reveal, order }
}

export type Purchase = ReturnType<typeof usePurchase>
