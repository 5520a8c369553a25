/** The address popup `digaddress` for the raffle screens, loaded when it is first drawn. */
import { defineAsyncComponent } from 'vue'

export const digaddress = defineAsyncComponent(() => import('../digaddress.vue'))

/** The operation of the popup the raffle screens call: open it with that address ticked. */
export interface DigaddressHandle {
  fundig(id?: number | string): void
}
