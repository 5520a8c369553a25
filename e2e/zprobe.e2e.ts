import { describe, it } from 'node:test'
import { chromium } from 'playwright-core'
import { axeViolations, describeViolations } from './support/a11y'
import { KEEP_NAMES_SHIM, phoneContext } from './support/browser'
import { appBase, browserEndpoint, chromeVersion } from './support/env'

describe('probe', () => {
  it('lists', { timeout: 300_000 }, async () => {
    const browser = await chromium.connect(browserEndpoint())
    const ctx = await browser.newContext(phoneContext(chromeVersion()))
    await ctx.addInitScript(KEEP_NAMES_SHIM)
    const page = await ctx.newPage()
    for (const s of ['pages/index/index', 'pagesA/index/aggregation?id=1', 'pagesA/index/login', 'pagesA/index/forgot', 'pagesA/index/appToWxLogin']) {
      await page.goto(`${appBase()}/#/${s}`)
      await page.waitForTimeout(2500)
      await page.screenshot({ path: `/tmp/d2/${s.replace(/\W/g, '_')}.png` })
      const v = await axeViolations(page)
      console.log('== ' + s + '\n' + describeViolations(v).join('\n'))
      console.log('title', await page.title(), 'h1', await page.locator('h1').count())
    }
    await browser.close()
  })
})
