/**
 * A signed-in user without a network: every tab and the cabinet, seen once online, reloaded
 * offline (the service worker serves the app) and switched between, shows what it showed
 * before under the mark "网络请求错误,点击重试～": the user centre keeps the user's name and
 * balance, never the sign-in prompt or a zero, the cabinet its count, never "(0)", and no list
 * is left saying "数据加载中"; a box seen before shows its prizes again. Back online, the mark's
 * retry loads the screen anew.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { closeGiftOffers, demoUser, signInPage } from './support/accounts'
import { appUrl, expectTab, HOME, openApp, tapTab, topPage, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'

const LOTTERY = 'pages/index/lottery'
const CENTRE = 'pages/user/user'
const CABINET = 'pagesA/user/userbox'
const BOX = 'pagesA/index/aggregation?id=2'
const MARK = '网络请求错误,点击重试～'

const mark = (page: Page) => topPage(page).locator('.notcurrent')
const text = async (page: Page, selector: string) =>
  (await topPage(page).locator(selector).first().innerText()).trim()

interface Seen {
  raffles: number
  name: string
  money: string
  heading: string
  prizes: number
}

/**
 * What the screens show now, each waited for until its content is in. The home screen draws
 * its first rows only until its first banner is painted, so its count is not compared.
 */
async function homeShows(page: Page): Promise<number> {
  await topPage(page).locator('.index__grid .yfsitem').first().waitFor()
  return topPage(page).locator('.index__grid .yfsitem').count()
}
async function lotteryShows(page: Page): Promise<number> {
  await topPage(page).locator('.lottery__all .chouitem').first().waitFor()
  return topPage(page).locator('.lottery__all .chouitem').count()
}
async function centreShows(page: Page): Promise<Pick<Seen, 'name' | 'money'>> {
  await topPage(page).locator('.user__name').waitFor()
  await page.waitForFunction(
    () => document.querySelector('.host-page--top .user__money-value')?.textContent?.trim() !== '0',
  )
  return { name: await text(page, '.user__name'), money: await text(page, '.user__money-value') }
}
async function boxShows(page: Page): Promise<number> {
  await topPage(page).locator('.prizepool__cell').first().waitFor()
  return topPage(page).locator('.prizepool__cell').count()
}
async function cabinetShows(page: Page): Promise<string> {
  await topPage(page).locator('.userbox .prizecard').first().waitFor()
  return text(page, '.userbox__heading h2')
}

/** Reloads `screen` as the app was left on it: offline, the worker serves the page and its code. */
async function reloadOn(page: Page, screen: string): Promise<void> {
  await page.goto(appUrl({ screen }))
  await page.reload()
  await waitForScreen(page, screen.split('?')[0] ?? screen)
}

async function expectMarked(page: Page): Promise<void> {
  await mark(page).waitFor()
  assert.equal((await mark(page).innerText()).trim(), MARK)
  assert.equal(await topPage(page).getByText('数据加载中').count(), 0, 'a list is still loading')
}

async function expectCentre(page: Page, seen: Seen): Promise<void> {
  assert.deepEqual(await centreShows(page), { name: seen.name, money: seen.money })
  assert.equal(await topPage(page).locator('.user__login').count(), 0, 'the centre shows the sign-in prompt')
  await expectMarked(page)
}

describe('offline, signed in', () => {
  journey(
    'each tab and the cabinet show what they showed, marked, and refresh when the network returns',
    async ({ page, context }) => {
      await signInPage(page, await demoUser(appBase()))
      await openApp(page)
      await closeGiftOffers(page)
      await page.evaluate(async () => void (await navigator.serviceWorker.ready))

      await homeShows(page)
      await tapTab(page, '抽选')
      const raffles = await lotteryShows(page)
      await tapTab(page, '个人中心')
      const { name, money } = await centreShows(page)
      await topPage(page)
        .getByRole('button', { name: /寄存柜/ })
        .first()
        .tap()
      await waitForScreen(page, CABINET)
      const heading = await cabinetShows(page)
      await reloadOn(page, BOX)
      const prizes = await boxShows(page)
      await reloadOn(page, CABINET)
      await cabinetShows(page)
      const seen: Seen = { raffles, name, money, heading, prizes }
      assert.ok(Number(money.replace(/,/g, '')) > 0, `the demo user has a balance: ${money}`)
      assert.match(heading, /^我的盒柜\([1-9]\d*\)$/)
      assert.equal(await mark(page).count(), 0, 'online, nothing is marked')

      await context.setOffline(true)
      try {
        await reloadOn(page, HOME)
        assert.ok((await homeShows(page)) > 0, 'the home screen shows no series')
        await expectMarked(page)
        await tapTab(page, '抽选')
        assert.equal(await lotteryShows(page), seen.raffles)
        await expectMarked(page)
        await tapTab(page, '个人中心')
        await expectCentre(page, seen)

        await reloadOn(page, LOTTERY)
        assert.equal(await lotteryShows(page), seen.raffles)
        await expectMarked(page)

        await reloadOn(page, CENTRE)
        await expectCentre(page, seen)
        await tapTab(page, '一番赏')
        await expectTab(page, '一番赏')
        assert.ok((await homeShows(page)) > 0, 'the home screen shows no series')

        await reloadOn(page, BOX)
        assert.equal(await boxShows(page), seen.prizes)
        await expectMarked(page)

        await reloadOn(page, CABINET)
        assert.equal(await cabinetShows(page), seen.heading)
        await expectMarked(page)
      } finally {
        await context.setOffline(false)
      }

      // Back online, the retry asks again and the mark goes.
      await mark(page).tap()
      await mark(page).waitFor({ state: 'detached' })
      assert.equal(await cabinetShows(page), seen.heading)
    },
    { timeout: 90_000 },
  )
})
