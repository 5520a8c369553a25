/**
 * What every pop-up of ours does while it is open: it takes the focus, keeps Tab inside
 * (focus-trap), makes the rest of its screen inert (aria-hidden's inertOthers), answers Escape
 * when it can close, and gives everything back when it closes or its owner goes away.
 */
import { nextTick, onScopeDispose, watch, type Ref } from 'vue'
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { inertOthers } from 'aria-hidden'

export interface DialogOptions {
  /** Escape closes the dialog; absent: Escape does nothing. */
  onEscape?: () => void
}

/** The screen the dialog belongs to: only its own content goes inert, never the host's overlays. */
function scopeOf(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>('[data-page-id], .host-page') ?? el.parentElement ?? document.body
}

export function useModalDialog(
  el: Ref<HTMLElement | null>,
  open: () => boolean,
  options: DialogOptions = {},
) {
  let trap: FocusTrap | null = null
  let undoInert: (() => void) | null = null
  let target: HTMLElement | null = null

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !options.onEscape) return
    event.stopPropagation()
    options.onEscape()
  }

  function release() {
    trap?.deactivate({ returnFocus: true })
    trap = null
    undoInert?.()
    undoInert = null
    target?.removeEventListener('keydown', onKey)
    target = null
  }

  async function engage(node: HTMLElement) {
    release()
    target = node
    node.addEventListener('keydown', onKey)
    undoInert = inertOthers(node, scopeOf(node))
    trap = createFocusTrap(node, {
      fallbackFocus: node,
      escapeDeactivates: false,
      allowOutsideClick: true,
      // Taps on the mask must not steal the focus back and forth.
      clickOutsideDeactivates: false,
      tabbableOptions: { displayCheck: 'none' },
    })
    try {
      trap.activate()
    } catch {
      // A dialog drawn without anything focusable yet keeps the focus on itself.
      node.focus()
    }
  }

  watch(
    [el, open],
    async ([node, isOpen]) => {
      if (!node || !isOpen) return release()
      await nextTick()
      if (el.value === node && open()) await engage(node)
    },
    { immediate: true, flush: 'post' },
  )

  onScopeDispose(release)

  /** Moves the focus into the dialog again, after its content changed (a new step of a popup). */
  async function refocus() {
    await nextTick()
    const node = el.value
    if (!node || !open()) return
    const first = node.querySelector<HTMLElement>('button, input, textarea, [tabindex]:not([tabindex="-1"])')
    ;(first ?? node).focus()
  }

  return { refocus }
}
