/**
 * A new user's first minutes: the home screen's gifts within one visit (a gift closed is not met
 * again; a gift whose claim needed a sign-in is claimed on the way back, not offered again), and
 * the README's "Try it" walk on a server of its own, started from a fresh data folder, with the
 * demo login read from the line the server prints.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Page } from 'playwright-core'
import {
  callApi,
  closeGiftOffers,
  getApi,
  giftPopup,
  registerUser,
  signInByPassword,
  storedSignin,
} from './support/accounts'
import {
  answerModal,
  expectTab,
  openApp,
  settle,
  tabBar,
  tapBack,
  tapTab,
  toastText,
  topPage,
  waitForScreen,
} from './support/app'
import { BOX_SCREEN } from './support/draws'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { startServer } from './support/server'

const LOGIN = 'pagesA/index/login'
const CABINET = 'pagesA/user/userbox'
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** Nothing offers a gift once the home screen has settled. */
async function noGiftOffered(page: Page): Promise<void> {
  await settle(page)
  assert.equal(await giftPopup(page).count(), 0, 'a gift was offered again')
}

describe('the gifts of one visit', () => {
  journey(
    'a visitor who closed the gifts does not meet them again after another tab or a box',
    async ({ page }) => {
      await openApp(page)
      await closeGiftOffers(page)
      await noGiftOffered(page)

      await tapTab(page, '抽选')
      await tapTab(page, '一番赏')
      await noGiftOffered(page)

      await visible(page, '.index__grid .yfsitem').first().tap()
      await waitForScreen(page, BOX_SCREEN)
      await tapBack(page)
      await expectTab(page, '一番赏')
      await noGiftOffered(page)
    },
  )

  journey(
    'the new-user gift claimed from its button is claimed once the visitor has signed in, and not offered again',
    async ({ page }) => {
      const user = await registerUser(appBase())
      await openApp(page)
      const popup = giftPopup(page)
      await popup.locator('.giftpop__claim').waitFor()
      const offered = await popup.locator('.giftpop__list').innerText()
      await popup.locator('.giftpop__claim').tap()
      await waitForScreen(page, LOGIN)
      assert.match(page.url(), /gift=1/)

      await signInByPassword(page, user.phone, user.password)
      await expectTab(page, '一番赏')
      assert.equal(await toastText(page), '领取成功')
      const gift = await getApi(appBase(), 'vip', 'getnewusergift', {
        usertoken: String((await storedSignin(page)).usertoken),
      })
      assert.equal(Number(gift.getstatus), 1, 'the server has the gift as claimed')

      // What follows are the follow-up gifts, never the claimed one as unclaimed.
      await page.waitForFunction((before) => {
        const list = document.querySelector<HTMLElement>('.host-page--top .giftpop__list')
        return !list || list.innerText !== before
      }, offered)
      await closeGiftOffers(page)
      await tapTab(page, '抽选')
      await tapTab(page, '一番赏')
      await noGiftOffered(page)
    },
  )
})

describe('Try it', () => {
  journey(
    'from a fresh data folder: the printed demo login signs in from 个人中心, a draw is bought and recycled from 寄存柜',
    async ({ page }) => {
      // As `npm start` runs it: no demo password given, so one is generated into the data folder.
      const server = await startServer('tryit', { env: { DEMO_PASSWORD: '' } })
      try {
        // The line comes after the log's own lines, which may still be on their way.
        const printed = /Tovrina潮玩 is running: open (\S+) {2}· {2}demo login (\d{11}) \/ (\S+)/
        for (let tries = 0; tries < 50 && !printed.test(server.log()); tries++) await sleep(100)
        const line = printed.exec(server.log())
        assert.ok(line, `the server printed no demo login line:\n${server.log().slice(-2000)}`)
        const [, address = '', phone = '', password = ''] = line
        assert.equal(address, server.url)

        await page.goto(address)
        await page.waitForFunction(() => /^#\/\w/.test(location.hash))
        await closeGiftOffers(page)
        // 个人中心 asks a signed-out visitor to sign in first.
        await tabBar(page).locator('.tabbar__item', { hasText: '个人中心' }).tap()
        await waitForScreen(page, LOGIN)
        await signInByPassword(page, phone, password)
        await expectTab(page, '个人中心')
        await topPage(page).locator('.user__login').waitFor({ state: 'detached' })

        // The sign-in offers the new-user gift on the home screen once; then a box.
        await tapTab(page, '一番赏')
        await closeGiftOffers(page)
        await visible(page, '.index__grid .yfsitem').first().tap()
        await waitForScreen(page, BOX_SCREEN)
        await visible(page, '.queuepanel').getByRole('button', { name: '开始排队' }).tap()
        await visible(page, '.queuepanel').getByText('轮到你了，快去抽赏吧').waitFor()
        await visible(page, '.purchasebar__button--1').tap()
        await visible(page, '.paypanel .paypanel__confirm').tap()
        await visible(page, '.sandbox-cashier .sandbox-cashier__confirm').tap()
        await visible(page, '.drawresult__box').tap()
        const result = visible(page, '.drawresult')
        const prize = (await result.locator('.drawresult__name').first().innerText()).trim()
        await result.getByRole('button', { name: '继续抽赏' }).tap()
        await result.waitFor({ state: 'hidden' })

        await visible(page, '.aggregation__tool').filter({ hasText: '寄存柜' }).tap()
        await waitForScreen(page, CABINET)
        await topPage(page).locator('.userbox .prizecard__title', { hasText: prize }).first().waitFor()

        // Not every tier can be recycled: the drawn prize when it can, else another the demo user holds.
        const usertoken = String((await storedSignin(page)).usertoken)
        const reply = await callApi(server.url, 'yfs', 'getcanback', { usertoken, page: 1, limit: 1000 })
        const recyclable = ((reply.data as { o_title: string; stock: number }[] | undefined) ?? [])
          .filter((item) => item.stock > 0)
          .map((item) => item.o_title)
        const recycled = recyclable.includes(prize) ? prize : recyclable[0]
        assert.ok(recycled, 'the demo user holds something to recycle')
        await topPage(page).getByRole('button', { name: '我要回收' }).tap()
        await waitForScreen(page, 'pagesA/user/userbackbox')
        const card = topPage(page)
          .locator('.backbox .prizecard')
          .filter({ has: page.locator('.prizecard__title', { hasText: recycled }) })
        // On the card's title, where the check mark's tap area lies over the card.
        await card.locator('.prizecard__title').first().tap({ force: true })
        await topPage(page).locator('.backbox__send').tap()
        await answerModal(page, 'confirm')
        await waitForScreen(page, 'pagesA/user/userbackboxsuccess')
        assert.match(
          await topPage(page).locator('.backsuccess__what').innerText(),
          new RegExp(`^回收“${recycled}” x\\d+$`),
        )
      } finally {
        await server.stop()
      }
    },
    { timeout: 120_000 },
  )
})
