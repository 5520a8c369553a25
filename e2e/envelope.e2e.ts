/**
 * The share-assist envelope: a buyer activates the envelope of a draw, a friend opens the shared
 * link and helps, and once enough friends have helped the buyer uses the coupon on its box.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { getApi, registerUser, signInPage, type TestUser } from './support/accounts'
import { openApp, pullDown, toastText, topPage, waitForScreen } from './support/app'
import { KEEP_NAMES_SHIM, phoneContext } from './support/browser'
import { appBase, chromeVersion } from './support/env'
import { journey } from './support/journey'

const BOX_SCREEN = 'pagesA/index/aggregation'
const ENVELOPE = 'pagesA/index/shareenvlop'
/** Series carrying envelope offer 1 (three helps) that no other journey buys from; one per attempt. */
const SERIES_BY_ATTEMPT = [31, 37] as const

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/**
 * Buys one draw of the series through the queue and the sandbox cashier, up to its result;
 * answers the box it was drawn from.
 */
async function buyOne(page: Page, series: number): Promise<string> {
  const shown = page.waitForResponse((r) => r.url().includes('act=getyfsitem_child'))
  await openApp(page, { launch: `quillet://${BOX_SCREEN}?id=${series}` })
  const { agg_id: box } = (await (await shown).json()) as { agg_id: number }
  await waitForScreen(page, BOX_SCREEN)
  await visible(page, '.purchasebar').waitFor()
  await visible(page, '.queuepanel').getByRole('button', { name: '开始排队' }).tap()
  await visible(page, '.queuepanel').getByText('轮到你了，快去抽赏吧').waitFor()
  await visible(page, '.purchasebar__button--1').tap()
  await visible(page, '.paypanel .paypanel__confirm').tap()
  await visible(page, '.sandbox-cashier .sandbox-cashier__confirm').tap()
  await visible(page, '.drawresult__box').tap()
  return String(box)
}

const help = (user: TestUser, hmlid: string, launcher: TestUser) =>
  getApi(appBase(), 'yfs', 'addzl', {
    usertoken: user.usertoken,
    hmid: 1,
    hmlid,
    hml_userid: launcher.userid,
  })

describe('share-assist envelope', () => {
  journey(
    'a friend helps through the shared link; with enough helps the buyer uses the coupon on its box',
    async ({ page, attempt }) => {
      const series = SERIES_BY_ATTEMPT[attempt] ?? 37
      const [buyer, friend] = await Promise.all([registerUser(appBase()), registerUser(appBase())])
      await signInPage(page, buyer)
      const box = await buyOne(page, series)

      const activated = page.waitForResponse((r) => r.url().includes('act=addhbstart'))
      await visible(page, '.drawresult__activate').tap()
      const reply = (await (await activated).json()) as { status: number; data: { hml_id: number } }
      assert.equal(reply.status, 1)
      const hmlid = String(reply.data.hml_id)
      const link = `${ENVELOPE}?hmid=1&hmlid=${hmlid}&gid=${series}&aggid=${box}`

      // The friend's phone opens the shared link and helps.
      const browser = page.context().browser()
      if (!browser) throw new Error('no browser')
      const other = await browser.newContext(phoneContext(chromeVersion()))
      try {
        await other.addInitScript(KEEP_NAMES_SHIM)
        const friendPage = await other.newPage()
        await signInPage(friendPage, friend)
        await openApp(friendPage, { screen: link })
        const action = topPage(friendPage).locator('.shareenvlop__action')
        await action.filter({ hasText: '为Ta助力抢红包' }).waitFor()
        await action.tap()
        assert.equal(await toastText(friendPage), '助力成功')
        await action.filter({ hasText: '助力成功,立即使用' }).waitFor()
        await topPage(friendPage)
          .getByText(/恭喜您,抢到[\d.]+元/)
          .waitFor()
      } finally {
        await other.close()
      }

      // The buyer sees the friend among the supporters, still short of helps.
      await openApp(page, { screen: link })
      await waitForScreen(page, ENVELOPE)
      const mine = topPage(page)
      await mine.locator('.shareenvlop__helper-name').first().waitFor()
      assert.equal(await mine.locator('.shareenvlop__helper:not(.shareenvlop__helper--empty)').count(), 1)
      await mine.locator('.shareenvlop__action', { hasText: '邀请好友助力' }).waitFor()

      // Two more friends help; after a pull-down the coupon is ready.
      const [third, fourth] = await Promise.all([registerUser(appBase()), registerUser(appBase())])
      assert.equal(Number((await help(third, hmlid, buyer)).status), 1)
      assert.equal(Number((await help(fourth, hmlid, buyer)).status), 1)
      const late = await registerUser(appBase())
      assert.equal(Number((await help(late, hmlid, buyer)).status), 0, 'a help after the end is refused')

      await pullDown(page)
      const use = topPage(page).locator('.shareenvlop__action', { hasText: '立即使用' })
      await use.waitFor()
      assert.equal(await topPage(page).locator('.shareenvlop__helper--empty').count(), 0)
      await use.tap()
      await waitForScreen(page, BOX_SCREEN)
      const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
      assert.equal(query.get('id'), String(series))
      assert.equal(query.get('agg_id'), box, 'the box screen opens the box the coupon is for')
    },
    { timeout: 120_000 },
  )
})
