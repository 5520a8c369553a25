/**
 * Pop-ups and overlays: each is a named dialog that holds focus while everything behind it,
 * bars included, is inert; each belongs to the screen that opened it, so the browser's back
 * button leaves nothing of one screen over the next; the gift pop-up never locks the home
 * screen, even when its picture fails.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { callApi, closeGiftOffers, giftPopup, registerUser, signInPage } from './support/accounts'
import {
  backgroundAndBack,
  HOME,
  openApp,
  settle,
  tapTab,
  tapTabItem,
  topPage,
  waitForScreen,
} from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'

const BOX_SCREEN = 'pagesA/index/aggregation'
const LOGIN = 'pagesA/index/login'
/** Series of their own, so that journeys of other files never share a box with these. */
const SERIES = { cashier: [33, 35], late: [37, 38], modal: 34 } as const

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const cashier = (page: Page) => page.locator('.sandbox-cashier')
const payPanel = (page: Page) => visible(page, '.paypanel')

/** The elements made inert behind an open dialog, by class. */
function inertParts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('[inert]')].map((el) => el.className))
}

/** Where keyboard focus is: the closest dialog around the focused element, by name. */
function focusedDialog(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const dialog = document.activeElement?.closest('[role="dialog"]')
    if (!dialog) return null
    const by = dialog.getAttribute('aria-labelledby')
    return (by ? document.getElementById(by)?.textContent : dialog.getAttribute('aria-label'))?.trim() ?? ''
  })
}

async function openSeries(page: Page, seriesId: number): Promise<void> {
  await openApp(page, { launch: `quillet://${BOX_SCREEN}?id=${seriesId}` })
  await waitForScreen(page, BOX_SCREEN)
  await visible(page, '.purchasebar').waitFor()
}

/** Queues on the box, orders 3 draws and waits for the cashier. */
async function orderThree(page: Page, seriesId: number): Promise<void> {
  await openSeries(page, seriesId)
  // Coming back to a box the user left moments ago, the server may still hold the turn.
  const panel = visible(page, '.queuepanel')
  const join = panel.getByRole('button', { name: '开始排队' })
  const turn = panel.getByText('轮到你了，快去抽赏吧')
  await join.or(turn).first().waitFor()
  if (await join.isVisible()) await join.tap()
  await turn.waitFor()
  await visible(page, '.purchasebar__button--3').tap()
  await payPanel(page).locator('.paypanel__content', { hasText: '抽3发' }).waitFor()
  assert.equal(await focusedDialog(page), await payPanel(page).locator('.paypanel__title').innerText())
  await payPanel(page).locator('.paypanel__confirm').tap()
  await page.getByRole('dialog', { name: '收银台（沙箱）' }).waitFor()
}

describe('overlays', () => {
  journey(
    'a gift picture that fails still shows the pop-up, which closes, and the home screen answers taps again',
    async ({ page }) => {
      await page.route('**/images/gifts/**', (route) => route.fulfill({ status: 404, body: '' }))
      await openApp(page)
      const popup = giftPopup(page)
      // The box itself is shown (not left transparent over the screen), with its claim button.
      await page.waitForFunction(() => {
        const box = document.querySelector('.host-page--top .giftpop__box')
        return !!box && getComputedStyle(box).opacity === '1'
      })
      await popup.locator('.giftpop__claim').waitFor()
      assert.equal(await focusedDialog(page), '礼包')
      assert.ok((await inertParts(page)).includes('tabbar'), 'the tab bar is inert behind the pop-up')

      // Escape works as its close button; the follow-up offers are closed one by one.
      await page.keyboard.press('Escape')
      await closeGiftOffers(page)
      assert.equal(await giftPopup(page).count(), 0)
      assert.deepEqual(await inertParts(page), [])

      await topPage(page).locator('.index__grid .yfsitem').first().tap()
      await waitForScreen(page, BOX_SCREEN)
    },
  )

  journey(
    'browser back with the cashier open leaves no cashier over the home screen, and the order can be placed again',
    async ({ page, attempt }) => {
      const series = SERIES.cashier[attempt] ?? SERIES.cashier[0]
      await signInPage(page, await registerUser(appBase()))
      const order = () => orderThree(page, series)
      await order()
      assert.equal(await focusedDialog(page), '收银台（沙箱）')
      const behind = await inertParts(page)
      assert.ok(behind.includes('navbar'), `the navigation bar is inert: ${behind.join(', ')}`)
      // A locked phone or another browser tab is no change of screen: the cashier stays.
      await backgroundAndBack(page)
      assert.equal(await cashier(page).count(), 1)

      await page.goBack()
      await waitForScreen(page, HOME)
      await cashier(page).waitFor({ state: 'detached' })
      // The home screen's own gift offers come back with it; nothing else holds the screen.
      await closeGiftOffers(page)
      assert.deepEqual(await inertParts(page), [])
      await tapTab(page, '抽选')

      // The closed cashier answered a cancel, so the purchase gave its lock up: a new order
      // goes through at once and draws.
      await order()
      await cashier(page).locator('.sandbox-cashier__confirm').tap()
      await visible(page, '.drawresult__intro').waitFor()
      await visible(page, '.drawresult__box').tap()
      await visible(page, '.drawresult .drawresult__count').getByText('获得 3 款').waitFor()
      assert.equal(await focusedDialog(page), '获得 3 款')
    },
    { timeout: 90_000 },
  )

  journey(
    'a payment confirmed just before the browser back is drawn, its prizes in the cabinet',
    async ({ page, attempt }) => {
      const series = SERIES.late[attempt] ?? SERIES.late[0]
      const user = await registerUser(appBase())
      await signInPage(page, user)
      const placed = page.waitForResponse((res) => res.url().includes('act=addyfsorder'))
      await orderThree(page, series)
      const ordernum = String(((await (await placed).json()) as { ot_ordernum?: unknown }).ot_ordernum)
      // The provider is slow to confirm: the user has left the screen before it answers.
      let confirmed: () => void = () => undefined
      const sent = new Promise<void>((go) => (confirmed = go))
      await page.route('**/sandbox/pay/confirm', async (route) => {
        await new Promise((wait) => setTimeout(wait, 1500))
        await route.continue()
        confirmed()
      })
      await cashier(page).locator('.sandbox-cashier__confirm').tap()
      await page.goBack()
      await waitForScreen(page, HOME)
      await cashier(page).waitFor({ state: 'detached' })
      await sent

      // Not cancelled by the lock the purchase gave up: the order draws and its prizes are kept.
      for (let tries = 0; ; tries++) {
        const reply = await callApi(appBase(), 'orderapi', 'getorderitem', {
          usertoken: user.usertoken,
          ordernum,
          getpaytype: 1,
        })
        if (Number(reply.status) === 1 && Number(reply.count) > 0) break
        assert.ok(tries < 20, `order ${ordernum} was not drawn: ${JSON.stringify(reply)}`)
        await new Promise((wait) => setTimeout(wait, 250))
      }
    },
    { timeout: 90_000 },
  )

  journey('the modal "提示" holds the keyboard and does not survive the browser back', async ({ page }) => {
    await openSeries(page, SERIES.modal)
    await visible(page, '.purchasebar__button--1').tap()
    const modal = page.getByRole('dialog', { name: '提示' })
    await modal.getByText('您当前状态尚未登录').waitFor()
    assert.equal(await focusedDialog(page), '提示')
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      assert.equal(await focusedDialog(page), '提示', `focus left the modal after ${i + 1} Tab(s)`)
    }

    await page.goBack()
    await waitForScreen(page, HOME)
    await settle(page)
    assert.equal(await page.locator('.host-modal').count(), 0)
    await closeGiftOffers(page)
    assert.deepEqual(await inertParts(page), [])
    // The tab bar works again: signed out, the centre comes with the login screen above it,
    // which may already be there by the time the centre's own address would be seen.
    await tapTabItem(page, '个人中心')
    await waitForScreen(page, LOGIN)
  })
})
