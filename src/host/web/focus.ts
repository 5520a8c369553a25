/**
 * Focus on the web as a phone's screen reader expects it. After every change of screen (push,
 * back, tab switch, redirect, relaunch) focus goes to the new screen's heading, or to its first
 * field when the screen marks one with `data-autofocus` (on the field, or on a part whose
 * first field it is), and the screen's title is announced. When a control that had focus is
 * taken away and something is drawn in its place, focus goes there instead of to the document.
 * An open dialog keeps its focus.
 */
import { nextTick } from 'vue'
import {
  firstField,
  focusElement,
  placeOf,
  replacementOf,
  usable,
  type FocusPlace,
} from '@/host/dom/focusplace'
import { LENT_ATTR } from '@/host/dom/lent'
import type { PageStack } from '@/host/stack'
import type { Frame } from './frame'

/** The attribute a screen puts on the field (or the form) that should have focus first. */
export const AUTOFOCUS_ATTR = 'data-autofocus'

/** How long a screen's heading or its marked field may take to be drawn after the change. */
export const FOCUS_WAIT_MS = 3000

export interface ScreenFocusOptions {
  stack: Pick<PageStack, 'onChange' | 'top'>
  frame: Pick<Frame, 'pageElement'>
  /** The phone column: bars, pages and overlays. */
  column: HTMLElement
  /** Says a text through the polite live region. */
  announce(text: string): void
  /**
   * The shown screen changed before the follower started (it is fetched after the first
   * screen): at start only, where focus is placed now unless the user has put it somewhere
   * meanwhile; or since, where focus goes to the new screen as after any change.
   */
  changedBefore?: 'start' | 'since'
}

/** A pop-up that holds focus (the host's modal, a sheet, the sign-in panel). */
function dialogOpen(root: ParentNode): boolean {
  return [...root.querySelectorAll('[aria-modal="true"]')].some(usable)
}

const focusedNothing = () => !document.activeElement || document.activeElement === document.body

export function followScreenFocus(options: ScreenFocusOptions): () => void {
  const { stack, frame, column } = options
  let stopWaiting: (() => void) | null = null
  let stopped = false

  const shownPage = (): HTMLElement | null => {
    const top = stack.top()
    const el = top ? frame.pageElement(top.id) : undefined
    return el && usable(el) ? el : null
  }
  /** The screen's one heading: its own top bar's, else the navigation bar's. */
  const heading = (): HTMLElement | null => {
    const page = shownPage()
    const own = page && [...page.querySelectorAll('h1')].find(usable)
    return own ?? [...column.querySelectorAll('h1')].find(usable) ?? null
  }
  const markedField = (): HTMLElement | null => {
    const page = shownPage()
    if (!page) return null
    for (const el of page.querySelectorAll(`[${AUTOFOCUS_ATTR}]`)) {
      const field = firstField(el)
      if (field) return field
    }
    return null
  }

  /**
   * Puts focus on the shown screen: on its marked field as soon as it is drawn, on its heading
   * meanwhile. Gives up when the user (or a dialog) has put focus elsewhere.
   */
  function settle(): void {
    stopWaiting?.()
    let onHeading: HTMLElement | null = null
    // Until focus is placed, it is still where the user tapped (a bar's control, the screen left).
    let first = true
    const ours = () => first || focusedNothing() || document.activeElement === onHeading
    const attempt = (): boolean => {
      if (dialogOpen(document)) return true
      if (!ours()) return true
      const field = markedField()
      if (field) return (focusElement(field), true)
      const h = heading()
      if (h && h !== onHeading && focusElement(h)) {
        onHeading = h
        first = false
      }
      return false
    }
    if (attempt()) return
    const observer = new MutationObserver(() => void (attempt() && stopWaiting?.()))
    observer.observe(column, { childList: true, subtree: true })
    const timer = setTimeout(() => stopWaiting?.(), FOCUS_WAIT_MS)
    stopWaiting = () => {
      observer.disconnect()
      clearTimeout(timer)
      stopWaiting = null
    }
  }

  stack.onChange((_change, top) => {
    if (stopped) return
    options.announce(top.title)
    // After the frame has drawn the change, and the dialogs of the screen left have let go.
    void nextTick(() => !stopped && settle())
  })

  // Where the control with focus stands on the shown screen, for when it is taken away.
  let place: FocusPlace | null = null
  const onFocusIn = (event: FocusEvent) => {
    const page = shownPage()
    const target = event.target
    place = page && target instanceof Element && page.contains(target) ? placeOf(target, page) : null
  }
  const keeper = new MutationObserver(() => {
    if (!place || place.element.isConnected || !focusedNothing() || dialogOpen(document)) return
    const page = place.ancestors[place.ancestors.length - 1]
    if (!page || page !== shownPage()) return
    const stand = replacementOf(place) ?? heading()
    if (stand) focusElement(stand)
  })
  document.addEventListener('focusin', onFocusIn)
  keeper.observe(column, { childList: true, subtree: true })
  // Focus may have come to the screen before the follower did.
  const already = document.activeElement
  if (already && already !== document.body) onFocusIn({ target: already } as unknown as FocusEvent)
  // Focus lent to the first screen's heading meanwhile is still ours to move (to a marked field).
  const lent = () => document.activeElement?.matches(`h1[${LENT_ATTR}]`) ?? false
  if (
    options.changedBefore === 'since' ||
    (options.changedBefore === 'start' && (focusedNothing() || lent()))
  )
    settle()

  return () => {
    stopped = true
    stopWaiting?.()
    keeper.disconnect()
    document.removeEventListener('focusin', onFocusIn)
  }
}
