import { painted } from './idle'

/**
 * Settles once the picture is on the screen: when the browser reports its paint (element
 * timing, asked for by the picture's `elementtiming` attribute), else after the next frame.
 * The report can come a little after that frame, which is what waiting for it is for.
 */
export function picturePainted(img: HTMLImageElement): Promise<void> {
  const reported =
    img.hasAttribute('elementtiming') &&
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('element')
  if (!reported) return painted()
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (
        !list
          .getEntries()
          .some((entry) => (entry as PerformanceEntry & { element?: Element }).element === img)
      )
        return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'element', buffered: true })
  })
}
