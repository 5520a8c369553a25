/** What screens learn about the window: the phone column's size, and element measurement. */
import type { PageStack } from '@/host/stack'
import type { SystemHost } from '@/host/types'
import type { Frame } from './frame'

export function createWebSystem(frame: Frame, stack: PageStack): SystemHost {
  return {
    info: () => ({
      platform: 'web',
      windowWidth: frame.size.width,
      windowHeight: frame.size.height,
      statusBarHeight: 0,
    }),
    /**
     * The rect is relative to the top page's visible area. Read at once: the layout it takes is
     * the one the next frame needs anyway, and what the caller changes from it is painted in
     * that same frame instead of one later.
     */
    async measure(selector) {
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
