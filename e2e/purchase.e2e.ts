/**
 * Buying draws on the box screen with real users: queue, order, pay in the sandbox cashier,
 * open the result; a second phone sees the box's stock fall without reloading; a cancelled
 * payment frees the pay button; the share poster draws and can be saved.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { registerUser, signInPage } from './support/accounts'
import { openApp, waitForScreen } from './support/app'
import { secondPhone } from './support/browser'
import { appBase } from './support/env'
import { journey } from './support/journey'

const BOX_SCREEN = 'pagesA/index/aggregation'
/** Series of their own, so that journeys of other files never share a box with these. */
const SERIES = { buy: 14, cancel: 15, poster: 16 } as const

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const queuePanel = (page: Page) => visible(page, '.queuepanel')
const payPanel = (page: Page) => visible(page, '.paypanel')
const cashier = (page: Page) => visible(page, '.sandbox-cashier')

/** Opens a series' box screen over the home screen, as a link would. */
async function openSeries(page: Page, seriesId: number): Promise<void> {
  await openApp(page, { launch: `quillet://${BOX_SCREEN}?id=${seriesId}` })
  await waitForScreen(page, BOX_SCREEN)
  await visible(page, '.purchasebar').waitFor()
}

/** Tickets left in the shown box, as the top area counts them. */
async function ticketsLeft(page: Page): Promise<number> {
  const text = await visible(page, '.aggregation__count b').innerText()
  return Number(text.trim())
}

/** Joins the shown box's empty queue and waits for the turn. */
async function takeTurn(page: Page): Promise<void> {
  await queuePanel(page).getByRole('button', { name: '开始排队' }).tap()
  await queuePanel(page).getByText('轮到你了，快去抽赏吧').waitFor()
}

/** "抽3次" on the purchase bar, then the payment panel with its coupon reply. */
async function orderThree(page: Page): Promise<void> {
  await visible(page, '.purchasebar__button--3').tap()
  await payPanel(page).waitFor()
  await payPanel(page).locator('.paypanel__content', { hasText: '抽3发' }).waitFor()
}

async function confirmPay(page: Page): Promise<void> {
  await payPanel(page).locator('.paypanel__confirm').tap()
  await cashier(page).waitFor()
}

describe('buying draws', () => {
  journey(
    'a queued user buys 3 draws with the sandbox cashier, opens the box and sees the prizes; a second phone sees the stock fall',
    async ({ page }) => {
      const user = await registerUser(appBase())
      await signInPage(page, user)
      const viewer = await secondPhone(page.context())
      try {
        await openSeries(page, SERIES.buy)
        await openSeries(viewer.page, SERIES.buy)
        const before = await ticketsLeft(viewer.page)
        assert.ok(before >= 3, `the box has ${before} tickets left`)

        await takeTurn(page)
        await orderThree(page)
        await confirmPay(page)
        assert.equal(await cashier(page).locator('.sandbox-cashier__title').innerText(), '收银台（沙箱）')
        assert.equal(await cashier(page).locator('.sandbox-cashier__provider').innerText(), '微信支付')
        assert.match(await cashier(page).locator('.sandbox-cashier__amount').innerText(), /^¥\d+\.\d{2}$/)
        await cashier(page).locator('.sandbox-cashier__confirm').tap()

        await visible(page, '.drawresult__intro').getByText('点击小盒子').waitFor()
        await visible(page, '.drawresult__box').tap()
        const result = visible(page, '.drawresult')
        await result.locator('.drawresult__count', { hasText: '获得 3 款' }).waitFor()
        assert.equal(await result.locator('.drawresult__cell').count(), 3)
        const names = await result.locator('.drawresult__name').allInnerTexts()
        assert.ok(
          names.every((n) => n.trim().length > 0),
          `prize names: ${names.join(', ')}`,
        )
        assert.equal(
          (await result.locator('.drawresult__where').innerText()).trim(),
          '已放入“个人中心-寄存柜”',
        )
        assert.equal(await payPanel(page).count(), 0, 'the payment panel closed after the payment')

        // The other phone follows the box through the channel.
        await viewer.page.waitForFunction(
          (want) =>
            document.querySelector('.host-page--top .aggregation__count b')?.textContent?.trim() ===
            String(want),
          before - 3,
        )
        assert.equal(await ticketsLeft(page), before - 3)

        await result.getByRole('button', { name: '继续抽赏' }).tap()
        await result.waitFor({ state: 'hidden' })
      } finally {
        await viewer.context.close()
      }
    },
    { timeout: 90_000 },
  )

  journey(
    'a cancelled payment frees "确认支付" for another try',
    async ({ page }) => {
      await signInPage(page, await registerUser(appBase()))
      await openSeries(page, SERIES.cancel)
      const before = await ticketsLeft(page)
      await takeTurn(page)
      await orderThree(page)

      await confirmPay(page)
      await cashier(page).locator('.sandbox-cashier__cancel').tap()
      await cashier(page).waitFor({ state: 'hidden' })
      await payPanel(page).waitFor()

      // The lock is released and the button is free: a second order reaches the cashier again.
      await confirmPay(page)
      await cashier(page).locator('.sandbox-cashier__confirm').tap()
      await visible(page, '.drawresult__box').tap()
      await visible(page, '.drawresult .drawresult__count').getByText('获得 3 款').waitFor()
      assert.equal(await ticketsLeft(page), before - 3)
    },
    { timeout: 90_000 },
  )

  journey('the share poster draws and offers "保存图片"', async ({ page }) => {
    await openSeries(page, SERIES.poster)
    await visible(page, '.aggregation__share').tap()
    const sheet = visible(page, '.share-poster')
    await sheet.getByRole('button', { name: '生成海报' }).tap()
    const picture = sheet.locator('.share-poster__image')
    await picture.waitFor()
    assert.match((await picture.getAttribute('src')) ?? '', /^blob:/)
    const size = await picture.evaluate((img: HTMLImageElement) => ({
      w: img.naturalWidth,
      h: img.naturalHeight,
    }))
    assert.equal(size.w, 614)
    assert.ok(size.h > 614, `the poster is ${size.h} high`)
    await sheet.getByRole('button', { name: '微信好友' }).waitFor()

    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: '保存图片' }).tap()
    assert.match((await download).suggestedFilename(), /\.png$/)
    await sheet.waitFor({ state: 'hidden' })
  })
})
