/**
 * Focus handling (./focus.ts) is not needed for the first paint: the screen shown at start is
 * announced at once and its heading given focus once drawn, and the follower itself is fetched
 * after the first screen (its largest paint is well behind it then), or at once when the user
 * moves focus or changes screen before then. Nothing it would have done is lost: a change of
 * screen it missed is settled when it starts.
 */
import { nextTick } from 'vue'
import { afterFirstScreen, afterNextPaint } from '@/host/dom/idle'
import { LENT_ATTR } from '@/host/dom/lent'
import type { ScreenFocusOptions } from './focus'
import { lazily } from './lazy'

type Follow = (options: ScreenFocusOptions) => () => void

export function followScreenFocusLater(
  options: ScreenFocusOptions,
  load: () => Promise<Follow> = () => import('./focus').then((m) => m.followScreenFocus),
  loaded: () => Promise<void> = () => new Promise((go) => afterFirstScreen(go)),
): () => void {
  let stopped = false
  let detach: (() => void) | null = null
  /** Screens shown before the follower started; the first is the one the app opened with. */
  let changes = 0
  const follower = lazily(load)
  const start = () =>
    void follower().then(
      (follow) => {
        if (stopped || detach) return
        detach = follow({
          ...options,
          changedBefore: changes > 1 ? 'since' : changes === 1 ? 'start' : undefined,
        })
      },
      // Offline: the next change of screen or of focus tries again.
      () => undefined,
    )

  options.stack.onChange((_change, top) => {
    if (stopped || detach) return
    changes++
    options.announce(top.title)
    // A screen opened at once above the first (the login screen above the signed-out centre)
    // paints before the follower is fetched, as the first does.
    if (changes > 1) afterNextPaint(start)
    else void nextTick(() => afterNextPaint(headingFirst))
  })
  // The first screen's heading (its own bar's, else the navigation bar's), lent focus as the
  // follower lends it, which takes it over from there.
  const headingFirst = () => {
    const focused = document.activeElement
    if (stopped || detach || (focused && focused !== document.body)) return
    const top = options.stack.top()
    const h =
      (top && options.frame.pageElement(top.id)?.querySelector('h1')) || options.column.querySelector('h1')
    if (!h) return
    // It keeps the tabindex: a heading is no stop of the Tab key with -1 either way.
    h.setAttribute('tabindex', '-1')
    h.setAttribute(LENT_ATTR, '')
    h.focus({ preventScroll: true })
  }

  // Focus the user moves, not the one lent to the first screen's heading.
  const onFirstFocus = (event: FocusEvent) => {
    if (event.target instanceof Element && event.target.matches(`h1[${LENT_ATTR}]`)) return
    document.removeEventListener('focusin', onFirstFocus)
    start()
  }
  document.addEventListener('focusin', onFirstFocus)
  void loaded().then(start)

  return () => {
    stopped = true
    document.removeEventListener('focusin', onFirstFocus)
    detach?.()
  }
}
