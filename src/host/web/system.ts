/** What screens learn about the window: the phone column's size, and element measurement. */
import type { PageStack } from '@/host/stack'
import type { SystemHost } from '@/host/types'
import type { Frame } from './frame'

/**
 * Settles in the next frame, before it is laid out and painted: a measurement lays out once,
 * what is drawn now all together rather than in the middle of a screen's first render, and
 * what the measurement changes is painted in that same frame. A hidden page draws no frames:
 * there it settles at once.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') setTimeout(resolve, 0)
    else requestAnimationFrame(() => resolve())
  })
}

export function createWebSystem(frame: Frame, stack: PageStack): SystemHost {
  return {
    info: () => ({
      platform: 'web',
      windowWidth: frame.size.width,
      windowHeight: frame.size.height,
      statusBarHeight: 0,
    }),
    /** The rect is relative to the top page's visible area. */
    async measure(selector) {
      await nextFrame()
      const top = stack.top()
      const page = top && frame.pageElement(top.id)
      if (!page) return null
      let found: Element | null
      try {
        found = page.querySelector(selector)
      } catch {
        return null
      }
      if (!found) return null
      const box = found.getBoundingClientRect()
      const origin = page.getBoundingClientRect()
      return { left: box.left - origin.left, top: box.top - origin.top, width: box.width, height: box.height }
    },
  }
}
