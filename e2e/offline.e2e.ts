/**
 * The installed app without a network: once the service worker has stored the shell, a
 * reload offline still opens the app (not the browser's error page), and a server call gives
 * the app's own message. The server's addresses are never kept in the worker's caches, and
 * Chromium finds the app installable.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { appUrl, expectTab, HOME, navBar, openApp, tabBar, toastText, waitForScreen } from './support/app'
import { journey } from './support/journey'

const BOX = 'pagesA/index/aggregation'
const SERVER_PATHS = /^\/(?:vexoapi|vexo|sandbox|alyoss|oss|mp)(?:[/?]|$)/

/** Waits until the service worker is active, which it becomes once the shell is stored. */
async function shellStored(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Every address the page's caches hold, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

describe('installable app', () => {
  journey('Chromium finds nothing that keeps the app from being installed', async ({ page }) => {
    await openApp(page)
    await shellStored(page)
    const cdp = await page.context().newCDPSession(page)
    try {
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      // a journey's context is a private window, where nothing installs; that says nothing of the app
      const found = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')
      assert.deepEqual(found, [])
      const { url, errors } = await cdp.send('Page.getAppManifest')
      assert.match(url, /\/manifest\.webmanifest$/)
      assert.deepEqual(errors, [])
    } finally {
      await cdp.detach()
    }
  })
})

describe('offline shell', () => {
  journey(
    'a reload offline opens the app and a server call says "网络请求错误"',
    async ({ page, context }) => {
      await openApp(page)
      await expectTab(page, '一番赏')
      await shellStored(page)

      const stored = await cachedPaths(page)
      assert.ok(stored.includes('/index.html'), `the shell is not stored: ${stored.join(', ')}`)
      assert.ok(
        stored.some((path) => path.startsWith('/assets/')),
        'no script or style is stored',
      )

      await context.setOffline(true)
      try {
        // The toast lasts 1.5 s, less than the screen's accessibility check: watch from the start.
        let toast = toastText(page)
        await page.reload()
        await waitForScreen(page, HOME)
        await tabBar(page).waitFor()
        assert.equal(await toast, '网络请求错误')

        // A box screen's link, opened offline: its code comes from the worker too, and its
        // calls fail with the same message.
        await page.goto(appUrl({ screen: `${BOX}?id=2` }))
        toast = toastText(page)
        await page.reload()
        await waitForScreen(page, BOX)
        await navBar(page).waitFor()
        assert.equal(await toast, '网络请求错误')
      } finally {
        await context.setOffline(false)
      }

      const leaked = (await cachedPaths(page)).filter((path) => SERVER_PATHS.test(path))
      assert.deepEqual(leaked, [], 'server addresses were cached')
    },
  )
})
