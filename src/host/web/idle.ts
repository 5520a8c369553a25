/**
 * Work that helps later but not the first screen (code a pop-up will need) waits until the
 * page has loaded and the main thread is idle, so it never competes with the first paint.
 */
export function afterFirstScreen(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(() => work(), { timeout: 5000 })
      : setTimeout(work, 1000)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', () => idle(), { once: true })
}
