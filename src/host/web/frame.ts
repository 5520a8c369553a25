/**
 * The phone column the app is drawn in: its size (which sets `--rpx`, 1/750 of its width) and
 * the scroll element of every live page, for measuring and scrolling the top one.
 */
import { reactive } from 'vue'

export interface Frame {
  /** Size of the phone column in CSS pixels. */
  readonly size: { readonly width: number; readonly height: number }
  /** Starts following the column's size; answers the function that stops it. */
  attachColumn(el: HTMLElement): () => void
  registerPage(id: number, el: HTMLElement): void
  unregisterPage(id: number): void
  pageElement(id: number): HTMLElement | undefined
}

export function createFrame(): Frame {
  const size = reactive({ width: window.innerWidth, height: window.innerHeight })
  const pages = new Map<number, HTMLElement>()

  function attachColumn(el: HTMLElement): () => void {
    const measure = () => {
      const width = el.clientWidth || window.innerWidth
      const rpx = `${width / 750}px`
      size.width = width
      size.height = el.clientHeight || window.innerHeight
      el.style.setProperty('--rpx', rpx)
      document.documentElement.style.setProperty('--rpx', rpx)
    }
    measure()
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null
    observer?.observe(el)
    window.addEventListener('resize', measure)
    return () => {
      observer?.disconnect()
      window.removeEventListener('resize', measure)
    }
  }

  return {
    size,
    attachColumn,
    registerPage: (id, el) => void pages.set(id, el),
    unregisterPage: (id) => void pages.delete(id),
    pageElement: (id) => pages.get(id),
  }
}
