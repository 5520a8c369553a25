/**
 * The address popup `digaddress` for the raffle screens, loaded when it is first drawn. The
 * address book's popup belongs to the shipping screens; until it is part of the build, the
 * stand-in below answers its operation with the popup's own empty-list message, so the raffle
 * screens stay usable and say why no address can be chosen.
 */
import { defineAsyncComponent, defineComponent, type Component } from 'vue'
import { msg } from '@/shell/api'

const found = import.meta.glob<{ default: Component }>('../digaddress.vue')

const noAddressBook = defineComponent({
  name: 'NoAddressBook',
  props: { isdefAdd: { type: Number, default: 0 } },
  emits: ['addtoid', 'addclose'],
  setup(_props, { expose }) {
    expose({ fundig: () => msg('暂无收货地址可选') })
    return () => null
  },
})

export const digaddress = defineAsyncComponent(
  found['../digaddress.vue'] ?? (() => Promise.resolve(noAddressBook)),
)

/** The operations of the popup the raffle screens call. */
export interface DigaddressHandle {
  fundig(id?: number | string): void
}
