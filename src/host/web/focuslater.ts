/**
 * Focus handling (./focus.ts) is not needed for the first paint: the screen shown at start is
 * announced at once, and the follower itself is fetched once the page has loaded (its largest
 * paint is behind it then), or at once when the user moves focus or changes screen before then.
 * Nothing it would have done is lost: a change of screen it missed is settled when it starts.
 */
import { loadedIdle } from '@/host/dom/idle'
import type { ScreenFocusOptions } from './focus'
import { lazily } from './lazy'

type Follow = (options: ScreenFocusOptions) => () => void

export function followScreenFocusLater(
  options: ScreenFocusOptions,
  load: () => Promise<Follow> = () => import('./focus').then((m) => m.followScreenFocus),
  loaded: () => Promise<void> = loadedIdle,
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
        detach = follow({ ...options, changedBefore: changes > 0 })
      },
      // Offline: the next change of screen or of focus tries again.
      () => undefined,
    )

  options.stack.onChange((_change, top) => {
    if (stopped || detach) return
    changes++
    options.announce(top.title)
    if (changes > 1) start()
  })
  const onFirstFocus = () => start()
  document.addEventListener('focusin', onFirstFocus, { once: true })
  void loaded().then(start)

  return () => {
    stopped = true
    document.removeEventListener('focusin', onFirstFocus)
    detach?.()
  }
}
