/**
 * The accessibility checks every journey runs: a violation on a screen fails the journey,
 * whether the journey waited for that screen or only passed through it.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { checkedScreens, checkScreen } from './support/a11y'
import { openApp, waitForScreen } from './support/app'
import { journey } from './support/journey'

/** A control axe rates critical: a button with no name. */
async function addUnnamedButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const button = document.createElement('button')
    button.className = 'a11y-probe'
    document.querySelector('.host-page--top')?.appendChild(button)
  })
}

const removeProbe = (page: Page) => page.evaluate(() => document.querySelector('.a11y-probe')?.remove())

describe('accessibility checks', () => {
  journey(
    'a violation on the shown screen fails the check, and the screen passes once mended',
    async ({ page }) => {
      await openApp(page, { screen: 'pagesA/index/forgot' })
      await addUnnamedButton(page)
      await assert.rejects(
        checkScreen(page, 'with a probe'),
        /pagesA\/index\/forgot · with a probe: button-name \(critical\)/,
      )
      await removeProbe(page)
      await checkScreen(page, 'mended')
    },
  )

  journey('a screen the journey only passed through is checked too', async ({ page }) => {
    await openApp(page)
    await page.evaluate(() => {
      location.hash = '#/pagesA/index/login'
    })
    await page.waitForFunction(
      () => document.querySelector('.host-page--top')?.getAttribute('data-path') === 'pagesA/index/login',
    )
    await addUnnamedButton(page)
    // The background check runs once the screen has been quiet for a moment.
    for (let waited = 0; !checkedScreens(page).includes('pagesA/index/login'); waited += 100) {
      assert.ok(waited < 10_000, 'the login screen was never checked')
      await page.waitForTimeout(100)
    }
    await removeProbe(page)
    await page.evaluate(() => {
      location.hash = '#/pagesA/index/forgot'
    })
    await assert.rejects(
      waitForScreen(page, 'pagesA/index/forgot'),
      /pagesA\/index\/login: button-name \(critical\)/,
    )
  })
})
