/**
 * One way for every pop-up of the app to be a modal dialog: named by its title, focus moved in
 * and kept in (Tab wraps), Escape handed to its close control, focus given back on close, and
 * everything else in the document inert while it is the top dialog. The host's DOM sheets call
 * `openDialog`; components use `useDialog`, which also follows the screen they are drawn in.
 *
 * Focus trapping and the inert background are focus-trap's (its trap stack pauses a dialog
 * while another one opens over it and resumes it after); this module only adds the names,
 * Escape for the top dialog and the page rules.
 */
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { inject, onBeforeUnmount, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { PAGE_SHOWN_KEY } from '@/host/page'

import { lendFocus, placeOf, replacementOf } from './focusplace'
import { KEEP_LIVE_ATTR } from './keeplive'

export { KEEP_LIVE_ATTR }

export interface DialogOptions {
  /**
   * The whole overlay (mask and sheet). It is what stays live; the rest of the document becomes
   * inert. @default the dialog element
   */
  layer?: HTMLElement | null
  /** The element whose text names the dialog (its title). */
  labelledBy?: HTMLElement | null
  /** A name when the pop-up has no title of its own. */
  label?: string
  /** What Escape does: the dialog's close control. Without one, Escape does nothing. */
  onEscape?: (() => void) | null
  /** Where focus goes first. @default the first control, else the dialog itself */
  initialFocus?: HTMLElement | null
}

export interface DialogHandle {
  readonly element: HTMLElement
  /** Releases focus (back where it was) and the background. */
  close(): void
}

/** Open dialogs, oldest first; the last one takes Escape. */
const open: { handle: DialogHandle; escape: () => (() => void) | null | undefined }[] = []
let ids = 0

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'Esc') return
  const top = open[open.length - 1]
  const escape = top?.escape()
  if (!escape) return
  event.preventDefault()
  event.stopPropagation()
  escape()
}

function listen(on: boolean): void {
  if (on) document.addEventListener('keydown', onKeydown, true)
  else document.removeEventListener('keydown', onKeydown, true)
}

function idOf(el: HTMLElement): string {
  if (!el.id) el.id = `tv-dialog-title-${++ids}`
  return el.id
}

/** Gives `el` the dialog's role and name. */
export function nameDialog(el: HTMLElement, options: Pick<DialogOptions, 'labelledBy' | 'label'>): void {
  el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  if (options.labelledBy) {
    el.setAttribute('aria-labelledby', idOf(options.labelledBy))
    el.removeAttribute('aria-label')
  } else if (options.label) {
    el.setAttribute('aria-label', options.label)
    el.removeAttribute('aria-labelledby')
  }
}

/**
 * Makes `el` the top dialog until `close()`. A dialog opened over another pauses it; closing
 * the upper one gives the lower one its focus and its inert background back.
 */
export function openDialog(el: HTMLElement, options: DialogOptions = {}): DialogHandle {
  nameDialog(el, options)
  const layer = options.layer ?? el
  const kept = [...document.querySelectorAll<HTMLElement>(`[${KEEP_LIVE_ATTR}]`)].filter(
    (k) => !layer.contains(k) && !k.contains(layer),
  )
  // What had focus may be gone by the time the dialog closes (the answer replaced it): focus
  // then goes to what stands in its place.
  const before = document.activeElement
  const place = before && before !== document.body ? placeOf(before, document.body) : null
  const returnTo = (previous: HTMLElement | SVGElement): HTMLElement | SVGElement | false => {
    if (previous.isConnected || !place) return previous
    const stand = replacementOf(place)
    return stand ? lendFocus(stand) : false
  }
  const trap: FocusTrap = createFocusTrap([layer, ...kept], {
    isolateSubtrees: 'inert',
    // Focus already inside (given back by a dialog that closed over this one) stays where it is.
    initialFocus: () => {
      const active = document.activeElement
      if (active instanceof HTMLElement && active !== document.body && layer.contains(active)) return active
      return options.initialFocus ?? undefined
    },
    fallbackFocus: el,
    escapeDeactivates: false,
    clickOutsideDeactivates: false,
    // Taps outside cannot happen (the rest is inert); a dialog's own mask is inside its layer.
    allowOutsideClick: true,
    returnFocusOnDeactivate: true,
    setReturnFocus: returnTo,
    // At once: a closed screen leaves no timer behind, and a dialog underneath resumes with the
    // focus already given back.
    delayReturnFocus: false,
    preventScroll: true,
    // Whether a control is shown is asked of the browser (styles only): the default measures
    // boxes, which lays the whole page out in the middle of opening the dialog.
    tabbableOptions: { displayCheck: 'full-native' },
  })
  let closed = false
  const handle: DialogHandle = {
    element: el,
    close() {
      if (closed) return
      closed = true
      const at = open.findIndex((o) => o.handle === handle)
      // Only the top dialog gives focus back; one closing under another leaves it there.
      const wasTop = at === open.length - 1
      if (at >= 0) open.splice(at, 1)
      if (!open.length) listen(false)
      trap.deactivate({ returnFocus: wasTop })
    },
  }
  if (!open.length) listen(true)
  open.push({ handle, escape: () => options.onEscape })
  try {
    trap.activate()
  } catch {
    // A layer already gone from the document: nothing to trap.
  }
  return handle
}

/** Closes every open dialog (tests, and a host taken down). */
export function closeAllDialogs(): void {
  for (const { handle } of [...open].reverse()) handle.close()
}

export interface UseDialogOptions {
  /** The overlay around the dialog (mask and sheet). @default the dialog element */
  layer?: MaybeRefOrGetter<HTMLElement | null | undefined>
  /** The title element that names the dialog. */
  labelledBy?: MaybeRefOrGetter<HTMLElement | null | undefined>
  /** A name for a pop-up without a title. */
  label?: MaybeRefOrGetter<string | undefined>
  /** Escape: the pop-up's close control; none when it has none. */
  onEscape?: MaybeRefOrGetter<(() => void) | null | undefined>
  /**
   * The screen the pop-up belongs to was covered or closed: close it here. Without it, the
   * pop-up only lets go of focus and the background while its screen is away, and takes them
   * again when the screen is back.
   */
  onLeave?: () => void
  /** Where focus goes first. */
  initialFocus?: MaybeRefOrGetter<HTMLElement | null | undefined>
}

/**
 * A component's pop-up as a dialog: while `isOpen` is true and `el` is drawn (and the screen
 * it belongs to is the one shown), it is the top dialog.
 */
export function useDialog(
  el: Readonly<Ref<HTMLElement | null | undefined>>,
  isOpen: MaybeRefOrGetter<boolean>,
  options: UseDialogOptions = {},
): void {
  const pageShown = inject(PAGE_SHOWN_KEY, null)
  let handle: DialogHandle | null = null

  const release = () => {
    handle?.close()
    handle = null
  }

  watch(
    () => [toValue(isOpen), el.value, toValue(options.layer), pageShown?.value ?? true] as const,
    ([on, element, layer, shown], before) => {
      const wasShown = before?.[3] ?? true
      if (on && wasShown && !shown && options.onLeave) {
        release()
        options.onLeave()
        return
      }
      const wanted = on && !!element && shown
      if (wanted && handle && (handle.element !== element || !element.isConnected)) release()
      if (wanted && !handle && element) {
        handle = openDialog(element, {
          layer: layer ?? element,
          labelledBy: toValue(options.labelledBy) ?? null,
          label: toValue(options.label),
          initialFocus: toValue(options.initialFocus) ?? null,
          onEscape: null,
        })
        // Read when Escape comes, so the dialog's current close control answers.
        const entry = open.find((o) => o.handle === handle)
        if (entry) entry.escape = () => toValue(options.onEscape)
      } else if (!wanted) release()
    },
    { flush: 'post', immediate: true },
  )

  onBeforeUnmount(release)
}
