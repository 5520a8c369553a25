/**
 * Overlays belong to the screen they were opened over. A toast, a modal, the loading indicator,
 * the picture viewer, the cashier or the consent sheet is tied to the screen shown when it
 * opened, and closes when that screen is covered, replaced or closed (a browser back included),
 * so nothing of one screen is left over the next. The app going to the background is not a
 * change of screen: overlays stay.
 */
import type { PageStack } from '@/host/stack'

export interface OverlayScope {
  /**
   * Ties `close` to the screen shown now: it runs once, when that screen stops being the shown
   * one. Answers the function that unties it, for an overlay that closed on its own.
   */
  hold(close: () => void): () => void
}

/** Used before a host is installed, and in tests of a part alone: nothing is ever closed. */
const NO_SCOPE: OverlayScope = { hold: () => () => undefined }

let installed: OverlayScope = NO_SCOPE

export function createOverlayScope(stack: PageStack): OverlayScope {
  const held = new Map<number, Set<() => void>>()

  stack.onChange((_change, top) => {
    for (const [owner, closers] of [...held]) {
      if (owner === top.id) continue
      held.delete(owner)
      for (const close of closers) close()
    }
  })

  return {
    hold(close) {
      const owner = stack.top()?.id ?? 0
      let closers = held.get(owner)
      if (!closers) held.set(owner, (closers = new Set()))
      let once = true
      const run = () => {
        if (!once) return
        once = false
        close()
      }
      closers.add(run)
      return () => {
        once = false
        held.get(owner)?.delete(run)
      }
    },
  }
}

/** Makes `scope` the one the host's overlays use; null takes it away again. */
export function installOverlayScope(scope: OverlayScope | null): void {
  installed = scope ?? NO_SCOPE
}

/** The installed scope, looked up when an overlay opens (adapters load after the host). */
export function overlayScope(): OverlayScope {
  return installed
}
