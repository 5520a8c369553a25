/**
 * Sharing in a browser: the top bar's 分享 hands the screen's link to the system share sheet
 * where the browser has one; without one it copies the link and says so ("链接已复制"). The
 * share-assist envelope, which draws its own top bar, has the same entry for its launcher.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { demoUser, registerUser, signInPage } from './support/accounts'
import { toastText, topPage, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { keepShares, sharedLinks } from './support/links'
import { DETAIL_SCREEN as RAFFLE_SCREEN, RAFFLES } from './support/raffles'

const ENVELOPE = 'pagesA/index/shareenvlop'
const SCREENS = [
  ['the box screen', 'pagesA/index/aggregation', { id: '48' }],
  ['the random envelope', 'pagesA/index/random', { id: '1' }],
  ['the raffle detail', RAFFLE_SCREEN, { id: String(RAFFLES.open) }],
] as const

/** A browser without a share sheet (as most desktop browsers are). */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined })
  })
}

const shareControl = (page: Page) => page.locator('.navbar__share').filter({ visible: true })

/** The address a friend opens for the screen's link, as the clipboard or share sheet got it. */
function screenOf(link: string): { path: string; query: Record<string, string> } {
  const [path = '', query = ''] = new URL(link).hash.replace(/^#\/?/, '').split('?')
  return { path, query: Object.fromEntries(new URLSearchParams(query)) }
}

async function openScreen(page: Page, path: string, query: Record<string, string>): Promise<void> {
  await signInPage(page, await registerUser(appBase()))
  await page.goto(`${appBase()}/#/${path}?${new URLSearchParams(query)}`)
  await waitForScreen(page, path)
  await shareControl(page).waitFor()
}

describe('sharing on the web', () => {
  for (const [name, path, query] of SCREENS) {
    journey(`${name}: without a share sheet 分享 copies the link and says so`, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appBase() })
      await withoutShareSheet(page)
      await openScreen(page, path, query)
      await shareControl(page).tap()
      assert.equal(await toastText(page), '链接已复制')
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      const friend = screenOf(copied)
      assert.equal(friend.path, path)
      for (const [key, value] of Object.entries(query)) assert.equal(friend.query[key], value, key)
    })
  }

  journey('with a share sheet 分享 hands it the link, with no toast', async ({ page }) => {
    await keepShares(page)
    const [, path, query] = SCREENS[0]
    await openScreen(page, path, query)
    await shareControl(page).tap()
    const [link] = await sharedLinks(page)
    assert.equal(screenOf(link as string).path, path)
    assert.equal(await page.locator('.host-toast').filter({ visible: true }).count(), 0)
  })

  journey(
    'the share-assist envelope draws the share entry in its own bar, for its launcher only',
    async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appBase() })
      await withoutShareSheet(page)
      // The demo user launched envelope 1 (seeded); a friend opening it is offered no share.
      const friend = await registerUser(appBase())
      await signInPage(page, friend)
      await page.goto(`${appBase()}/#/${ENVELOPE}?hmid=1&hmlid=1`)
      await waitForScreen(page, ENVELOPE)
      await topPage(page).locator('.shareenvlop__action').waitFor()
      assert.equal(await topPage(page).locator('.shareenvlop__share').count(), 0)

      await page.evaluate(
        (token) => {
          localStorage.setItem('usertoken', JSON.stringify(token.usertoken))
          localStorage.setItem('userid', JSON.stringify(token.userid))
        },
        await demoUser(appBase()),
      )
      await page.reload()
      await waitForScreen(page, ENVELOPE)
      const share = topPage(page).locator('.shareenvlop__share')
      await share.waitFor()
      await share.tap()
      assert.equal(await toastText(page), '链接已复制')
      const friendGets = screenOf(await page.evaluate(() => navigator.clipboard.readText()))
      assert.deepEqual(friendGets, { path: ENVELOPE, query: { hmid: '1', hmlid: '1' } })
    },
  )
})
