/**
 * Work that helps later but not the first screen (code a pop-up will need) waits until the
 * page has loaded and the main thread is idle, so it never competes with the first paint.
 */
const FIRST_SCREEN_MS = 3000

/**
 * Runs `work` once the browser has painted what is drawn now: the callback of the next frame
 * runs before that frame is painted, the one of the frame after it only after.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work, 0)))
}

/**
 * Settles once what is drawn now has been painted; just after the current task where nothing
 * is drawn (a hidden page paints no frames).
 */
export function painted(): Promise<void> {
  return new Promise((resolve) => {
    const drawing = typeof document !== 'undefined' && document.visibilityState !== 'hidden'
    if (drawing && typeof requestAnimationFrame === 'function') afterNextPaint(resolve)
    else setTimeout(resolve, 0)
  })
}

/** A turn of its own when the main thread is next idle, or after `maxMs` at most. */
export function idleTurn(maxMs = 1000): Promise<void> {
  return new Promise((go) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => go(), { timeout: maxMs })
      : setTimeout(go, 0),
  )
}

/**
 * After the page's load (its pictures, the largest paint among them, are in) and the frame
 * that follows it; at once after the next paint when the page loaded long ago.
 */
function afterLoadPaint(work: () => void): void {
  if (document.readyState === 'complete') afterNextPaint(work)
  else window.addEventListener('load', () => afterNextPaint(work), { once: true })
}

/** The longest what waits for the page's load waits for it. */
export const LOAD_WAIT_MS = 2000

/**
 * Settles once the page has loaded, painted twice since and is idle (what a screen draws when
 * its pictures are in is on the screen by then: a frame is shown a little after it is drawn),
 * or after `maxMs` at most, so a picture on a slow line holds up what waits for this only so
 * long. Where nothing is drawn (no document, a hidden page), just after the current task.
 */
export function loadedIdle(maxMs = LOAD_WAIT_MS): Promise<void> {
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') return painted()
  return new Promise((resolve) => {
    const soon = setTimeout(resolve, maxMs)
    const done = () => {
      clearTimeout(soon)
      resolve()
    }
    afterLoadPaint(() =>
      afterNextPaint(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: maxMs })
        else done()
      }),
    )
  })
}

export function afterFirstScreen(work: () => void): void {
  // A few seconds after the load: by then the first screen has its data and pictures.
  // The page may be gone by the time the wait is over (a test's document is torn down): then
  // there is nothing left to help.
  const idle = () =>
    setTimeout(() => {
      if (typeof window === 'undefined') return
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 })
      else work()
    }, FIRST_SCREEN_MS)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', () => idle(), { once: true })
}
