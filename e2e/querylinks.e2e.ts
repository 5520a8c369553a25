/**
 * Links that name what a screen shows, opened by a user who is signed in already: each screen
 * that reads its link as it opens shows what the link names, with no message, as a friend's
 * shared link or a reload lands on it. The random envelope offers its share control only for an
 * envelope that may be shared.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { demoUser, getApi, signInPage, type TestUser } from './support/accounts'
import { navBar, settle, topPage, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { RAFFLES } from './support/raffles'

/** The seeded launch of the demo user's share-assist envelope, and the random envelope of the demo link. */
const DEMO_LAUNCH = { hmid: 1, hmlid: 1 }
const DEMO_RANDOM = 1
/** A series without an envelope offer. */
const SERIES = 2
const ARTICLE = 127

/** Keeps every toast the app shows, from the first paint on. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { e2eToasts: seen })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.host-toast:not([data-e2e-seen])')) {
        el.dataset.e2eSeen = ''
        seen.push(el.innerText.trim())
      }
    }).observe(document, { subtree: true, childList: true })
  })
}

const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eToasts: string[] }).e2eToasts)

let visits = 0

/** Opens the link as a new tab would, and waits until the screen has done what it started. */
async function openLink(page: Page, screen: string): Promise<void> {
  // A new address (not only a new hash) loads the app afresh.
  await page.goto(`${appBase()}/?visit=${++visits}#/${screen}`)
  await waitForScreen(page, screen.split('?')[0] as string)
  await settle(page)
}

/** The first record a list operation answers the user with (asked by GET). */
async function firstOf<T>(user: TestUser, script: string, act: string, params: object = {}): Promise<T> {
  const reply = await getApi(appBase(), script, act, { usertoken: user.usertoken, ...params })
  assert.equal(Number(reply.status), 1, `${act}: ${String(reply.msg)}`)
  const [first] = reply.data as T[]
  assert.ok(first, `${act} answered nothing`)
  return first
}

describe('links opened signed in', () => {
  journey(
    'every screen that reads its link shows what the link names, with no message',
    async ({ page }) => {
      const user = await demoUser(appBase())
      const address = await firstOf<{ add_id: number; add_name: string }>(user, 'appapi', 'getuseraddress')
      const shipping = await firstOf<{ so_num: string }>(user, 'yfs', 'getsendorderlist', { paystatus: -1 })
      const goods = await firstOf<{ ot_ordernum: string }>(user, 'orderapi', 'getorderlist', { state: -1 })
      await recordToasts(page)
      await signInPage(page, user)

      const top = topPage(page)
      const screens: [string, () => Promise<void>][] = [
        [
          `pagesA/index/shareenvlop?hmid=${DEMO_LAUNCH.hmid}&hmlid=${DEMO_LAUNCH.hmlid}`,
          () => top.locator('.shareenvlop__action', { hasText: '邀请好友助力' }).waitFor(),
        ],
        [`pagesA/index/random?id=${DEMO_RANDOM}`, () => top.locator('.random__coupon').first().waitFor()],
        [
          `pagesA/user/useraddaddress?type=edit&id=${address.add_id}`,
          async () => {
            const name = top.locator('input').first()
            await name.waitFor()
            assert.equal(await name.inputValue(), address.add_name)
          },
        ],
        [`pagesA/index/aggregation?id=${SERIES}`, () => top.locator('.purchasebar').waitFor()],
        [
          `pagesC/index/show_lottery?id=${RAFFLES.open}`,
          () => top.locator('.show-lottery__content').waitFor(),
        ],
        [
          `pagesA/user/usersendorderdetail?id=${shipping.so_num}&code=2`,
          () => top.getByText(shipping.so_num).first().waitFor(),
        ],
        [
          `pagesA/user/usersendorderdetail?id=${goods.ot_ordernum}&code=1`,
          () => top.getByText(goods.ot_ordernum).first().waitFor(),
        ],
        [`pagesA/index/danview?id=${ARTICLE}`, () => top.locator('.richtext').first().waitFor()],
        [`pagesA/index/helpdetails?id=${ARTICLE}`, () => top.locator('.richtext').first().waitFor()],
        [
          'pagesA/user/userbackboxsuccess?text=%E5%9B%9E%E6%94%B6&bi=12.5',
          () => top.getByText('12.5').first().waitFor(),
        ],
      ]
      for (const [screen, shows] of screens) {
        await openLink(page, screen)
        await shows()
        assert.deepEqual(await toastsShown(page), [], `${screen} showed a message`)
      }
    },
    { timeout: 120_000 },
  )

  journey(
    'the random envelope offers its share control only for an envelope that may be shared',
    async ({ page }) => {
      const user = await demoUser(appBase())
      const refused = await getApi(appBase(), 'yfs', 'getsuijihongbao', {
        usertoken: user.usertoken,
        id: 999,
      })
      assert.equal(Number(refused.status), 0)
      await signInPage(page, user)
      const share = navBar(page).locator('.navbar__share')

      await openLink(page, `pagesA/index/random?id=${DEMO_RANDOM}`)
      await topPage(page).locator('.random__coupon').first().waitFor()
      await share.waitFor()

      await openLink(page, 'pagesA/index/random?id=999')
      assert.equal(await share.count(), 0, 'a refused envelope offers no share')
    },
  )
})
