/**
 * The font sizes a person actually gets: every text node drawn on the page (the hidden pages of
 * the stack are display:none and drop out), with the computed size of the element that holds it.
 */
import type { Page } from 'playwright-core'

export interface DrawnText {
  text: string
  px: number
  /** The holding element's tag and first class, to find it in the code. */
  where: string
}

/** Every drawn text on the page smaller than `min` px. */
export async function textsBelow(page: Page, min = 12): Promise<DrawnText[]> {
  return page.evaluate((least) => {
    const found: DrawnText[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.replace(/\s+/g, ' ').trim() ?? ''
      const holder = node.parentElement
      if (!text || !holder || holder.closest('script, style, template, noscript')) continue
      range.selectNodeContents(node)
      // Laid out with some area: not display:none, not collapsed, not clipped to a point.
      const drawn = [...range.getClientRects()].some((r) => r.width >= 1 && r.height >= 1)
      if (!drawn) continue
      const style = getComputedStyle(holder)
      if (style.visibility === 'hidden' || holder.closest('.tv-visually-hidden')) continue
      const px = parseFloat(style.fontSize)
      if (px < least - 0.01) {
        const cls = holder.classList[0]
        found.push({
          text: text.slice(0, 40),
          px,
          where: cls ? `${holder.localName}.${cls}` : holder.localName,
        })
      }
    }
    return found
  }, min)
}

/** Fails with a line per text drawn smaller than `min` px. */
export async function expectNoTextBelow(page: Page, min = 12, label = ''): Promise<void> {
  const small = await textsBelow(page, min)
  if (small.length) {
    const lines = small.map((t) => `${t.px.toFixed(2)} px "${t.text}" in ${t.where}`)
    throw new Error(`${label || page.url()}: text below ${min} px:\n  ${lines.join('\n  ')}`)
  }
}
