/**
 * The barrage layer of a screen, drawn once the user's switch is first on (its code fetched
 * then) and kept from then on, hidden by its `show` while the switch is off. What is handed
 * over before the layer is drawn waits for it, a few entries at most.
 */
import { defineAsyncComponent, ref, shallowRef, watch } from 'vue'
import type { BarrageItem, default as BarrageLayer } from './lffBarrage.vue'

const WAITING = 8

export function useLazyBarrage() {
  const view = defineAsyncComponent(() => import('./lffBarrage.vue'))
  const layer = ref<InstanceType<typeof BarrageLayer> | null>(null)
  const waiting: { item: BarrageItem }[] = []
  const feed = shallowRef({
    add(record: { item: BarrageItem }) {
      if (layer.value) layer.value.add(record)
      else if (waiting.length < WAITING) waiting.push(record)
    },
  })
  watch(layer, (drawn) => {
    if (drawn) for (const record of waiting.splice(0)) drawn.add(record)
  })
  const drawn = ref(false)
  /** Draws the layer the first time the switch reads on. */
  function follow(switchedOn: () => boolean) {
    watch(switchedOn, (on) => void (on && (drawn.value = true)), { immediate: true })
  }
  return { view, layer, feed, drawn, follow }
}
