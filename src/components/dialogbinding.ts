/**
 * A pop-up's dialog handling as a component without a view, so that the focus trap and its
 * helpers (see lazydialog.ts) are fetched with it, the first time the pop-up opens.
 */
import { computed, defineComponent, type PropType } from 'vue'
import { useDialog, type UseDialogOptions } from '@/host/dom/dialog'

export default defineComponent({
  name: 'DialogBinding',
  props: {
    /** The dialog element. */
    target: { type: Function as PropType<() => HTMLElement | null | undefined>, required: true },
    /** Whether the pop-up is open. */
    open: { type: Function as PropType<() => boolean>, required: true },
    options: { type: Object as PropType<UseDialogOptions>, default: () => ({}) },
  },
  setup(props) {
    useDialog(
      computed(() => props.target()),
      () => props.open(),
      props.options,
    )
    return () => null
  },
})
