/** Buying draws on the box screen as the queue's only buyer, for journeys that need prizes. */
import type { Page } from 'playwright-core'
import { openApp, waitForScreen } from './app'

export const BOX_SCREEN = 'pagesA/index/aggregation'

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** Buys three draws of the series' first box with the sandbox cashier and closes the result. */
export async function buyThree(page: Page, series: number): Promise<void> {
  await openApp(page, { launch: `quillet://${BOX_SCREEN}?id=${series}` })
  await waitForScreen(page, BOX_SCREEN)
  await visible(page, '.purchasebar').waitFor()
  await visible(page, '.queuepanel').getByRole('button', { name: '开始排队' }).tap()
  await visible(page, '.queuepanel').getByText('轮到你了，快去抽赏吧').waitFor()
  await visible(page, '.purchasebar__button--3').tap()
  await visible(page, '.paypanel .paypanel__content').filter({ hasText: '抽3发' }).waitFor()
  await visible(page, '.paypanel .paypanel__confirm').tap()
  await visible(page, '.sandbox-cashier').locator('.sandbox-cashier__confirm').tap()
  await visible(page, '.drawresult__box').tap()
  const result = visible(page, '.drawresult')
  await result.locator('.drawresult__count').waitFor()
  await result.getByRole('button', { name: '继续抽赏' }).tap()
  await result.waitFor({ state: 'hidden' })
}
