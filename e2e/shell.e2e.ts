/**
 * The frame around the screens: the tab bar, deep links at start and on every return to the
 * foreground, reload and the browser's back button.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import {
  backgroundAndBack,
  currentScreen,
  expectTab,
  HOME,
  openApp,
  selectedTab,
  settle,
  staysOn,
  TAB_TEXTS,
  tabTexts,
  tapBack,
  tapTab,
  tapTabItem,
  topTitle,
  waitForScreen,
} from './support/app'
import { closeGiftOffers, registerUser, signInPage } from './support/accounts'
import { appBase } from './support/env'
import { journey } from './support/journey'

const HELP = 'pagesA/index/help'

describe('tab bar', () => {
  journey('the app opens on the home tab with the three entries', async ({ page }) => {
    await openApp(page)
    await expectTab(page, '一番赏')
    // Order counts as well: the same three texts in another order would fail.
    assert.deepEqual(await tabTexts(page), [...TAB_TEXTS])
  })

  journey('each entry switches to its tab', async ({ page }) => {
    // Signed in, so the user centre stays on screen rather than asking for the sign-in.
    await signInPage(page, await registerUser(appBase()))
    await openApp(page)
    await expectTab(page, '一番赏')
    // The gift pop-up is a modal dialog: the tab bar behind it waits until it is closed.
    await closeGiftOffers(page)
    // Home is selected at the start, so it comes third, after the app has left it; the centre
    // comes twice, reached once from 抽选 and once from 一番赏.
    for (const text of ['抽选', '个人中心', '一番赏', '个人中心'] as const) {
      await tapTab(page, text)
      await expectTab(page, text)
    }
  })

  journey('signed out, the user centre opens the login screen above itself', async ({ page }) => {
    await openApp(page)
    await closeGiftOffers(page)
    await tapTabItem(page, '个人中心')
    await waitForScreen(page, 'pagesA/index/login')
    // Back once the login screen has finished opening, so the tap is not taken by the push.
    await settle(page)
    await tapBack(page)
    // Finding the centre's tab here shows that the tab switch had gone through and that the login
    // screen lay above the centre, not in its place.
    await expectTab(page, '个人中心')
  })
})

describe('deep links', () => {
  journey('quillet://pages/user/user lands on the user-centre tab', async ({ page }) => {
    await signInPage(page, await registerUser(appBase()))
    await openApp(page, { launch: 'quillet://pages/user/user' })
    await expectTab(page, '个人中心')
  })

  journey('a non-tab screen opens on top of the home tab', async ({ page }) => {
    await openApp(page, { launch: `quillet://${HELP}` })
    await waitForScreen(page, HELP)
    assert.equal(await topTitle(page), '问题与帮助')
    // Home was never visited by hand, so one step back reaching it proves that the link put the
    // screen above home and did not replace it.
    await tapBack(page)
    await expectTab(page, '一番赏')
  })

  for (const [name, launch] of [
    ['launch arguments that parse as JSON leave the home screen in place', '{"a":1}'],
    ['a link to a path that is no screen leaves the home screen in place', 'quillet://pagesX/nothing'],
  ] as const) {
    journey(name, async ({ page }) => {
      await openApp(page, { launch })
      // Home is also where a plain start lands, so what counts is that it remains, not that it is
      // reached.
      await staysOn(page, HOME)
      assert.equal(await selectedTab(page), '一番赏')
    })
  }

  journey('a screen link is handled once, not again on the next foreground', async ({ page }) => {
    await openApp(page, { launch: `quillet://${HELP}` })
    await waitForScreen(page, HELP)
    // The first return happens with the linked screen on top: a replay that pushed a second copy
    // would look the same until the step back landed on help again. The second happens on home,
    // where a replay would bring help up.
    await backgroundAndBack(page)
    await staysOn(page, HELP)
    await tapBack(page)
    await expectTab(page, '一番赏')
    await backgroundAndBack(page)
    await staysOn(page, HOME)
  })

  journey('a tab link is handled once, not again on the next foreground', async ({ page }) => {
    await signInPage(page, await registerUser(appBase()))
    await openApp(page, { launch: 'quillet://pages/user/user' })
    await expectTab(page, '个人中心')
    // Leaves the linked tab first, since on that tab a replay would lead to where the app already
    // is and go unnoticed.
    await tapTab(page, '一番赏')
    await backgroundAndBack(page)
    await staysOn(page, HOME)
    assert.equal(await selectedTab(page), '一番赏')
  })
})

describe('address bar', () => {
  journey('reload keeps the current tab', async ({ page }) => {
    await openApp(page)
    await closeGiftOffers(page)
    // A tab other than the starting one, so that a reload which lost the place would show.
    await tapTab(page, '抽选')
    await page.reload()
    await expectTab(page, '抽选')
  })

  journey('reload keeps a pushed screen and does not replay the launch link', async ({ page }) => {
    await openApp(page, { launch: `quillet://${HELP}` })
    await waitForScreen(page, HELP)
    await page.reload()
    await staysOn(page, HELP)
    assert.equal(await topTitle(page), '问题与帮助')
    // Title and path would match even with a second copy pushed by a replay; only a single step
    // back reaching home rules that out.
    await tapBack(page)
    await expectTab(page, '一番赏')
  })

  journey("the browser's back button goes back one screen", async ({ page }) => {
    await openApp(page, { launch: `quillet://${HELP}` })
    await waitForScreen(page, HELP)
    // Uses the browser's own history, so home must have an entry just before the linked screen's.
    await page.goBack()
    await expectTab(page, '一番赏')
    assert.equal((await currentScreen(page)).path, HOME)
  })
})
