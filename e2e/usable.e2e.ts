/**
 * The box screen and the login screen used as a person would: the controls of the box's top
 * area are large enough to hit at 320 and 375 px, 规则 opens on the first tap, the floating
 * 刷新/寄存柜 leave the last prizes readable, and the login toast leaves 登录 free.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { loginButton } from './support/accounts'
import { openApp, toastText, topPage, waitForScreen } from './support/app'
import { journey } from './support/journey'

const BOX_SCREEN = 'pagesA/index/aggregation'
/** A series no journey buys from: its stock stays as seeded. */
const SERIES = 40

/**
 * Position and size in CSS pixels. Positions are relative to the viewport, so two of them compare
 * only when both are read at the same scroll position.
 */
interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Playwright gives null for an element that isn't visible, which fails here instead of reaching
 * the arithmetic of `overlap`.
 */
async function rectOf(locator: Locator): Promise<Rect> {
  const rect = await locator.boundingBox()
  assert.ok(rect, 'the element is drawn')
  return rect
}

/**
 * The strict comparisons let boxes touch: with a at x 0, 44 wide, and b at x 44, `b.x < a.x +
 * a.width` is 44 < 44, so they are apart.
 */
const overlap = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * Waits for the purchase bar because `evaluateAll`, `all` and `count` in the journeys don't wait
 * for elements. Set the viewport before calling this, so the screen is laid out at that size from
 * the start.
 */
async function openBox(page: Page): Promise<void> {
  await openApp(page, { launch: `quillet://${BOX_SCREEN}?id=${SERIES}` })
  await waitForScreen(page, BOX_SCREEN)
  await topPage(page).locator('.purchasebar').waitFor()
}

describe('the box screen at a phone’s size', () => {
  for (const width of [320, 375]) {
    journey(
      `at ${width} px the top area's controls are 44 px and apart, 分享 among them`,
      async ({ page }) => {
        await page.setViewportSize({ width, height: 640 })
        await openBox(page)
        const top = topPage(page).locator('.aggregation__top')
        const controls = top.getByRole('button')
        // A button without text goes by its aria-label. `names` and `rects` share the order of the
        // buttons, so one index serves both.
        const names = await controls.evaluateAll((els) =>
          els.map((el) => el.textContent?.trim() || el.ariaLabel),
        )
        assert.ok(names.includes('分享') && names.includes('规则'), names.join(','))
        const rects = await Promise.all((await controls.all()).map(rectOf))
        rects.forEach((rect, i) => {
          assert.ok(rect.width >= 44 && rect.height >= 44, `${names[i]} is ${rect.width}×${rect.height}`)
          // Compares each pair once. `j` counts from the slice, so for i = 1 and j = 0 the other
          // name is `names[2]`.
          rects.slice(i + 1).forEach((other, j) => {
            assert.ok(!overlap(rect, other), `${names[i]} overlaps ${names[i + 1 + j]}`)
          })
        })
      },
    )
  }

  journey('规则 opens the rules on the first tap', async ({ page }) => {
    await openBox(page)
    await topPage(page).getByRole('button', { name: '规则', exact: true }).tap()
    await page.getByRole('dialog', { name: '游戏规则' }).waitFor({ timeout: 3000 })
  })

  journey('scrolled to the end, the floating 刷新 and 寄存柜 cover no prize', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    await openBox(page)
    const cells = topPage(page).locator('.prizepool__cell')
    await cells.last().scrollIntoViewIfNeeded()
    // Bringing the last prize into view may stop short of the end, so the page's scroller is sent
    // all the way down.
    await page.evaluate(() => {
      const scroller = document.querySelector('.host-page--top')
      scroller?.scrollTo({ top: scroller.scrollHeight })
    })
    await page.waitForFunction(() => {
      const el = document.querySelector('.host-page--top')
      // One pixel of slack, as `scrollTop` can be fractional while the heights are rounded: 859.5
      // + 640 still passes for a height of 1500.
      return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    })
    const tools = await Promise.all((await topPage(page).locator('.aggregation__tool').all()).map(rectOf))
    // Without this, an empty list would let the loop below pass unchecked.
    assert.equal(tools.length, 2)
    const count = await cells.count()
    // The last three prizes, or all when there are fewer: of 40, indexes 37 to 39, reported as 38
    // to 40.
    for (let i = Math.max(0, count - 3); i < count; i++) {
      const cell = await rectOf(cells.nth(i))
      for (const tool of tools) assert.ok(!overlap(cell, tool), `a tool covers prize ${i + 1} of ${count}`)
    }
  })
})

describe('the login screen', () => {
  journey('"手机不能为空" leaves 登录 free for the next tap', async ({ page }) => {
    await openApp(page, { screen: 'pagesA/index/login' })
    await waitForScreen(page, 'pagesA/index/login')
    // Tapped with the phone field left empty, which brings up the toast.
    await loginButton(page).tap()
    assert.equal(await toastText(page), '手机不能为空')
    const toast = await rectOf(page.locator('.host-toast').filter({ visible: true }))
    assert.ok(!overlap(toast, await rectOf(loginButton(page))), 'the toast lies over 登录')
  })
})
