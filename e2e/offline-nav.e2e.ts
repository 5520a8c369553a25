/**
 * Going offline after the app has loaded: a screen whose code cannot be fetched is not opened;
 * the user stays where they are and is told "网络请求错误", for a series card and a tab alike.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { closeGiftOffers } from './support/accounts'
import { HOME, openApp, staysOn, tabBar, toastText, topPage } from './support/app'
import { journey } from './support/journey'

describe('offline navigation', () => {
  journey(
    'offline, a series card and a tab say "网络请求错误" and the home screen stays',
    async ({ page, context }) => {
      await openApp(page)
      await closeGiftOffers(page)
      const card = topPage(page).locator('.index__grid .yfsitem').first()
      await card.waitFor()
      // The announcement's live region is there before any toast.
      const live = page.locator('.host-live[role="status"]')
      assert.equal((await live.innerText()).trim(), '')

      await context.setOffline(true)
      await card.tap()
      assert.equal(await toastText(page), '网络请求错误')
      await page.locator('.host-live', { hasText: '网络请求错误' }).waitFor()
      await staysOn(page, HOME)

      await page.locator('.host-toast').waitFor({ state: 'detached' })
      await tabBar(page).locator('.tabbar__item', { hasText: '抽选' }).tap()
      assert.equal(await toastText(page), '网络请求错误')
      await staysOn(page, HOME)
      assert.equal(
        (await tabBar(page).locator('.tabbar__item--on').innerText()).trim(),
        '一番赏',
        'the home tab stays selected',
      )
    },
  )
})
