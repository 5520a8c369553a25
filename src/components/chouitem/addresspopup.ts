/**
 * The address popup `digaddress` for the raffle screens that ship a won raffle. It fetches the
 * region data (and the address list) when it is drawn, so these screens draw it only when the
 * user first asks for it.
 */
import { defineAsyncComponent } from 'vue'
import { useLazyMount } from '../lazymount'

export const digaddress = defineAsyncComponent(() => import('../digaddress/digaddress.vue'))

/** The operation of the popup the raffle screens call: open it with that address ticked. */
export interface DigaddressHandle {
  fundig(id?: number | string): void
}

export function useLazyAddressPopup() {
  const lazy = useLazyMount<DigaddressHandle>()
  return {
    drawn: lazy.drawn,
    handle: lazy.handle,
    fundig: (id?: number | string) => lazy.withHandle((popup) => popup.fundig(id)),
  }
}
