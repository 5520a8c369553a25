/**
 * First paint of a screen opened by its address: the screen asked for is the one drawn, and the
 * home tab beneath it is neither drawn nor fetched until the user goes back to it.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { HOME, openApp, tapBack, waitForScreen } from './support/app'
import { journey } from './support/journey'

const BOX_SCREEN = 'pagesA/index/aggregation'
/** What only the home screen asks the server for. */
const HOME_CALLS = /\/vexoapi\/(appapi\.php\?act=getadf|yfs\.php\?act=getyfs(&|$))/

/**
 * Records, from the first byte of every page load, whether the home screen's page was ever in
 * the document, and which home-screen calls went out.
 */
async function watchHome(page: Page): Promise<{ calls: string[]; drawn: () => Promise<boolean> }> {
  await page.addInitScript((home) => {
    const seen = () => !!document.querySelector(`.host-page[data-path="${home}"]`)
    new MutationObserver(() => {
      if (seen()) sessionStorage.setItem('homeDrawn', '1')
    }).observe(document, { childList: true, subtree: true })
  }, HOME)
  const calls: string[] = []
  page.on('request', (request) => {
    if (HOME_CALLS.test(request.url())) calls.push(request.url())
  })
  return {
    calls,
    drawn: () => page.evaluate(() => sessionStorage.getItem('homeDrawn') === '1'),
  }
}

describe('first paint', () => {
  journey(
    'the box screen opened by its link, and reloaded, is drawn without the home screen beneath',
    async ({ page }) => {
      const home = await watchHome(page)
      await openApp(page, { screen: `${BOX_SCREEN}?id=3` })
      await waitForScreen(page, BOX_SCREEN)
      await page.locator('.prizepool').filter({ visible: true }).waitFor()
      await page.reload()
      await waitForScreen(page, BOX_SCREEN)
      await page.locator('.prizepool').filter({ visible: true }).waitFor()
      await page.waitForLoadState('networkidle')
      assert.equal(await home.drawn(), false, 'the home screen was drawn')
      assert.deepEqual(home.calls, [], 'the home screen asked the server for its data')

      // Going back creates the home screen then, with its data.
      await tapBack(page)
      await waitForScreen(page, HOME)
      await page.locator(`.host-page--top[data-path="${HOME}"]`).waitFor()
      await page.waitForLoadState('networkidle')
      assert.equal(await home.drawn(), true)
      assert.ok(home.calls.length > 0, 'the home screen loads its data once shown')
    },
  )

  journey('a launch link to the box screen draws it without the home screen beneath', async ({ page }) => {
    const home = await watchHome(page)
    await openApp(page, { launch: `quillet://${BOX_SCREEN}?id=3` })
    await waitForScreen(page, BOX_SCREEN)
    await page.locator('.prizepool').filter({ visible: true }).waitFor()
    await page.waitForLoadState('networkidle')
    assert.equal(await home.drawn(), false, 'the home screen was drawn')
    assert.deepEqual(home.calls, [], 'the home screen asked the server for its data')
    await tapBack(page)
    await page.locator(`.host-page--top[data-path="${HOME}"] .index`).waitFor()
  })

  journey("the browser's back button from such a screen opens the home screen", async ({ page }) => {
    await openApp(page, { screen: `${BOX_SCREEN}?id=3` })
    await page.locator('.prizepool').filter({ visible: true }).waitFor()
    await page.goBack()
    await waitForScreen(page, HOME)
    await page.locator(`.host-page--top[data-path="${HOME}"] .index`).waitFor()
  })
})
