/*
 * Opens five screens at two phone widths in a browser it connects to and prints the visible
 * controls smaller than 44 px on a side and the text set below 12 px. Nothing is asserted: the run
 * fails only when a step throws or the five-minute limit passes, and the result to read is the
 * console output, plus a screenshot of each screen at width 390.
 */
import { describe, it } from 'node:test'
import { chromium } from 'playwright-core'
import { KEEP_NAMES_SHIM, phoneContext } from './support/browser'
import { appBase, browserEndpoint, chromeVersion } from './support/env'

describe('probe', () => {
  it('sizes', { timeout: 300_000 }, async () => {
    const browser = await chromium.connect(browserEndpoint())
    for (const width of [320, 390]) {
      const ctx = await browser.newContext({ ...phoneContext(chromeVersion()), viewport: { width, height: 700 } })
      await ctx.addInitScript(KEEP_NAMES_SHIM)
      const page = await ctx.newPage()
      for (const s of ['pages/index/index', 'pagesA/index/aggregation?id=1', 'pagesA/index/login', 'pagesA/index/forgot', 'pagesA/index/appToWxLogin']) {
        await page.goto(`${appBase()}/#/${s}`)
        // goto does not wait for the app to draw a screen chosen by the part after the #, so the
        // measurements need this pause.
        await page.waitForTimeout(2000)
        if (width === 390) await page.screenshot({ path: `/tmp/d2/${s.replace(/\W/g, '_')}.png` })
        const out = await page.evaluate(() => {
          const vis = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
          // Sizes are compared before rounding, so a control 43.6 px wide is listed although it
          // prints as 44.
          const small = [...document.querySelectorAll('button, a[href], input, label, [role=button], [tabindex]')]
            .filter(vis)
            .map((el) => ({ el, r: el.getBoundingClientRect() }))
            .filter(({ r }) => r.width < 44 || r.height < 44)
            .map(({ el, r }) => `${el.tagName}.${String(el.className).split(' ')[0]} ${Math.round(r.width)}x${Math.round(r.height)}`)
          const tiny = new Set<string>()
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
          while (walker.nextNode()) {
            const t = walker.currentNode as Text
            if (!t.textContent?.trim()) continue
            const p = t.parentElement
            if (!p || !vis(p)) continue
            const fs = parseFloat(getComputedStyle(p).fontSize)
            if (fs < 12) tiny.add(`${p.tagName}.${String(p.className).split(' ')[0]} ${fs}px`)
          }
          return { small: [...new Set(small)], tiny: [...tiny] }
        })
        console.log(`== ${width} ${s}\n small: ${out.small.join(' | ')}\n tiny: ${out.tiny.join(' | ')}`)
      }
      await ctx.close()
    }
    await browser.close()
  })
})
