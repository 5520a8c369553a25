/**
 * Layout shift as the browser scores it (the sum of `layout-shift` entries not caused by input),
 * counted from the first paint of a page: call `recordLayoutShift` before opening the page.
 */
import type { Page } from 'playwright-core'

interface ShiftLog {
  sum: number
  moved: string[]
}

/** Starts counting on every document the page loads from now on. */
export async function recordLayoutShift(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: ShiftLog = { sum: 0, moved: [] }
    ;(window as unknown as { __layoutShift: ShiftLog }).__layoutShift = log
    const name = (node: Node | null) => {
      const el = node instanceof Element ? node : node?.parentElement
      return el ? `${el.localName}${el.classList[0] ? '.' + el.classList[0] : ''}` : '?'
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number
        hadRecentInput: boolean
        sources?: { node: Node | null }[]
      })[]) {
        if (entry.hadRecentInput) continue
        log.sum += entry.value
        log.moved.push(
          `${entry.value.toFixed(4)}: ${(entry.sources ?? []).map((s) => name(s.node)).join(', ')}`,
        )
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The shift counted so far on the current document, with what moved in each shift. */
export async function layoutShift(page: Page): Promise<ShiftLog> {
  // Entries reach the observer after the frame that drew them.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
  return page.evaluate(() => (window as unknown as { __layoutShift: ShiftLog }).__layoutShift)
}
