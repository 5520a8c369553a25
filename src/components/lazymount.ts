/**
 * A sheet or pop-up drawn only once the user first asks for it, so its code and whatever it
 * fetches when drawn stay off the screen's load. Bind `drawn` with `v-if` and `handle` as the
 * component's template ref; `withHandle` runs at once when it is drawn, else as soon as it is.
 * It stays drawn from then on, so it can slide out.
 */
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

export interface LazyMount<H> {
  drawn: Ref<boolean>
  handle: ShallowRef<H | null>
  withHandle(use: (handle: H) => void): void
}

export function useLazyMount<H>(): LazyMount<H> {
  const drawn = ref(false)
  const handle = shallowRef<H | null>(null)
  const waiting: ((handle: H) => void)[] = []

  watch(handle, (h) => {
    if (h) for (const use of waiting.splice(0)) use(h)
  })

  function withHandle(use: (handle: H) => void) {
    if (handle.value) return use(handle.value)
    waiting.push(use)
    drawn.value = true
  }

  return { drawn, handle, withHandle }
}
