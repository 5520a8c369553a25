/**
 * The pull-down refresh gesture of one page: a touch (or, for desktop testing, a mouse drag)
 * that starts at the very top pulls the content down; let go far enough and the page refreshes
 * until the screen calls stopPullDownRefresh. Fetched once a page with the gesture is on the
 * screen (see hostpage.vue), so the first paint does not wait for it.
 */
import type { Ref } from 'vue'
import { callHook, type PageEntry } from '@/host/stack'
import { PULL_TRIGGER } from './pullsizes'

const PULL_MAX = 100
const DAMPING = 0.55
/** Movement below this is a tap, not a pull. */
const SLOP = 5

/** What the page draws of a pull: how far it is pulled (after damping), and whether it is under way. */
export interface PullState {
  pulled: Ref<number>
  dragging: Ref<boolean>
}

/** Follows the gesture on the page's scroll container; answers the function that stops it. */
export function attachPullDown(
  el: HTMLElement,
  entry: PageEntry,
  { pulled, dragging }: PullState,
): () => void {
  let startX = 0
  let startY = 0
  let tracking = false

  const enabled = () => entry.def.pull && !entry.refreshing

  function begin(x: number, y: number): void {
    if (!enabled() || el.scrollTop > 0) return
    tracking = true
    dragging.value = false
    startX = x
    startY = y
  }

  /** Answers whether the move belongs to the pull (and must not scroll or select). */
  function move(x: number, y: number): boolean {
    if (!tracking) return false
    const dy = y - startY
    if (!dragging.value) {
      // Upwards, sideways (a swiper in the screen) or already scrolled: not a pull.
      if (dy < -SLOP || Math.abs(x - startX) > Math.max(SLOP, dy) || el.scrollTop > 0) {
        tracking = false
        return false
      }
      if (dy < SLOP) return false
      dragging.value = true
    }
    pulled.value = Math.min(PULL_MAX, Math.max(0, dy * DAMPING))
    return true
  }

  /** Answers whether a pull ended (so the click that follows a mouse drag is dropped). */
  function end(): boolean {
    if (!tracking) return false
    tracking = false
    const wasPull = dragging.value
    dragging.value = false
    if (wasPull && pulled.value >= PULL_TRIGGER && enabled()) {
      entry.refreshing = true
      callHook(entry, 'pullDownRefresh')
    }
    pulled.value = 0
    return wasPull
  }

  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0]
    if (touch && e.touches.length === 1) begin(touch.clientX, touch.clientY)
  }
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0]
    if (touch && move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault()
  }
  const onTouchEnd = () => void end()

  const onMouseMove = (e: MouseEvent) => {
    if (move(e.clientX, e.clientY)) e.preventDefault()
  }
  const dropClick = (e: MouseEvent) => {
    e.stopPropagation()
    e.preventDefault()
  }
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    if (end()) {
      window.addEventListener('click', dropClick, { capture: true, once: true })
      setTimeout(() => window.removeEventListener('click', dropClick, { capture: true }), 0)
    }
  }
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return
    begin(e.clientX, e.clientY)
    if (!tracking) return
    window.addEventListener('mousemove', onMouseMove)
    window.addEventListener('mouseup', onMouseUp)
  }

  el.addEventListener('touchstart', onTouchStart, { passive: true })
  // Not passive: a pull must keep the browser from scrolling or refreshing the whole page.
  el.addEventListener('touchmove', onTouchMove, { passive: false })
  el.addEventListener('touchend', onTouchEnd)
  el.addEventListener('touchcancel', onTouchEnd)
  el.addEventListener('mousedown', onMouseDown)

  return () => {
    el.removeEventListener('touchstart', onTouchStart)
    el.removeEventListener('touchmove', onTouchMove)
    el.removeEventListener('touchend', onTouchEnd)
    el.removeEventListener('touchcancel', onTouchEnd)
    el.removeEventListener('mousedown', onMouseDown)
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    window.removeEventListener('click', dropClick, { capture: true })
  }
}
