/**
 * The dialog handling of a pop-up (naming, focus moved in and kept, Escape, the inert
 * background), fetched the first time the pop-up is drawn open rather than with the screen:
 * most screens carry a sheet or two that the user may never open, and the focus trap is
 * bigger than any of them. Draw `<DialogOf :target :open :options />` inside the pop-up's
 * layer; until its code has come (a moment after the pop-up shows) the pop-up is already
 * there, only not yet a trap. Offline, the pop-up still shows and works, without the trap.
 */
import { defineComponent, h, markRaw, shallowRef, type Component, type PropType } from 'vue'
import type { UseDialogOptions } from '@/host/dom/dialog'

let binding: Component | null = null
let loading: Promise<Component | null> | null = null

function loadBinding(): Promise<Component | null> {
  loading ??= import('./dialogbinding').then(
    (module) => (binding = markRaw(module.default)),
    () => {
      loading = null
      return null
    },
  )
  return loading
}

export const DialogOf = defineComponent({
  name: 'DialogOf',
  props: {
    target: { type: Function as PropType<() => HTMLElement | null | undefined>, required: true },
    open: { type: Function as PropType<() => boolean>, required: true },
    options: { type: Object as PropType<UseDialogOptions>, default: () => ({}) },
  },
  setup(props) {
    const view = shallowRef<Component | null>(binding)
    if (!binding) void loadBinding().then((loaded) => void (view.value = loaded))
    return () => (view.value ? h(view.value, props) : null)
  },
})
