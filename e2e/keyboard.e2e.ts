/**
 * The app with a keyboard only: from the home screen to a box, signing in, buying a draw in the
 * sandbox cashier and revealing the prizes, with Tab, Shift+Tab, Enter and Space and nothing
 * else (no taps, no clicks, no filling of fields by the driver).
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { checkScreen } from './support/a11y'
import { closeGiftOffers, getApi, registerUser } from './support/accounts'
import { openApp, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'

const BOX_SCREEN = 'pagesA/index/aggregation'
/** Series no other journey queues at, one per attempt, so a retry finds an empty queue. */
const CANDIDATES = [
  [20, 22, 24],
  [21, 23, 25],
] as const
/** More presses than any screen has controls before the one a step wants. */
const TAB_LIMIT = 120

interface Focused {
  selector: string
  text?: string
}

/** What has the keyboard focus: its classes and text, for a failure message. */
async function focusedDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return '(nothing)'
    return `<${el.tagName.toLowerCase()} class="${el.className}"> ${(el.textContent ?? '').trim().slice(0, 40)}`
  })
}

/** Presses Tab (or Shift+Tab) until the focus is on a visible element matching `want`. */
async function tabTo(page: Page, want: Focused, back = false): Promise<void> {
  for (let i = 0; i < TAB_LIMIT; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const hit = await page.evaluate(({ selector, text }) => {
      const el = document.activeElement as HTMLElement | null
      if (!el || !el.matches(selector) || el.getClientRects().length === 0) return false
      return !text || (el.textContent ?? '').includes(text)
    }, want)
    if (hit) return
  }
  throw new Error(
    `${back ? 'Shift+Tab' : 'Tab'} never reached ${want.selector}${want.text ? ` "${want.text}"` : ''}; ` +
      `the focus is on ${await focusedDescription(page)}`,
  )
}

/** Tabs to a control and presses Enter on it. */
async function activate(page: Page, want: Focused, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, want)
  await page.keyboard.press(key === 'Space' ? ' ' : 'Enter')
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** A series of the home screen's first page that no other journey buys from. */
async function freeSeries(attempt: number): Promise<{ id: number; title: string }> {
  const reply = await getApi(appBase(), 'yfs', 'getyfs', { g_type: 5, page: 1, limit: 30 })
  const list = (reply.data ?? []) as { id: number | string; title: string }[]
  const wanted = CANDIDATES[attempt % CANDIDATES.length] ?? CANDIDATES[0]
  for (const id of wanted) {
    const series = list.find((s) => Number(s.id) === id)
    if (series) return { id, title: series.title }
  }
  throw new Error(`none of the series ${wanted.join(', ')} is on the home screen's first page`)
}

describe('keyboard only', () => {
  journey(
    'opens a box from the home screen, signs in, buys a draw in the sandbox and reveals the prizes',
    async ({ page, attempt }) => {
      const user = await registerUser(appBase())
      const series = await freeSeries(attempt)

      await openApp(page)
      // The gift offers come first, each a dialog that holds the keyboard until Escape.
      await closeGiftOffers(page, 'Escape')
      await visible(page, '.index__grid .yfsitem').first().waitFor()
      await activate(page, { selector: '.index__grid .yfsitem', text: series.title })
      await waitForScreen(page, BOX_SCREEN)
      await visible(page, '.purchasebar').waitFor()

      // Signed out, a draw asks for the sign-in first.
      await activate(page, { selector: '.purchasebar__button--1' })
      await visible(page, '.host-modal').waitFor()
      await activate(page, { selector: '.host-modal__confirm', text: '马上登录' })
      await visible(page, '.authform').waitFor()
      await checkScreen(page, 'sign-in form')

      await tabTo(page, { selector: 'input[placeholder="请输入账号"]' })
      await page.keyboard.type(user.phone)
      await tabTo(page, { selector: 'input[placeholder="请输入密码"]' })
      await page.keyboard.type(user.password)
      await activate(page, { selector: 'input[type="checkbox"].agreement__input' }, 'Space')
      assert.equal(await visible(page, '.agreement__box--on').count(), 1, 'Space ticks the agreement box')
      // Back in the password field, Enter sends the form.
      await tabTo(page, { selector: 'input[placeholder="请输入密码"]' }, true)
      await page.keyboard.press('Enter')
      await visible(page, '.queuepanel').waitFor()

      await activate(page, { selector: '.queuepanel__join', text: '开始排队' })
      await visible(page, '.queuepanel').getByText('轮到你了，快去抽赏吧').waitFor()

      await activate(page, { selector: '.purchasebar__button--1' })
      const panel = visible(page, '.paypanel')
      await panel.locator('.paypanel__content', { hasText: '抽1发' }).waitFor()
      await checkScreen(page, 'payment panel')
      // The payment kind is a radio group: WeChat Pay is chosen, Alipay is one arrow away.
      assert.equal(await panel.getByRole('radio', { name: '微信支付' }).isChecked(), true)
      await activate(page, { selector: '.paypanel__confirm', text: '确认支付' })

      const cashier = visible(page, '.sandbox-cashier')
      await cashier.waitFor()
      await activate(page, { selector: '.sandbox-cashier__confirm' })

      await visible(page, '.drawresult__intro').getByText('点击小盒子').waitFor()
      await checkScreen(page, 'result intro')
      await activate(page, { selector: '.drawresult__box' })
      const result = visible(page, '.drawresult')
      await result.locator('.drawresult__count', { hasText: '获得 1 款' }).waitFor()
      const names = await result.locator('.drawresult__name').allInnerTexts()
      assert.equal(names.length, 1)
      assert.ok(names[0]?.trim(), 'the prize has a name')
      await checkScreen(page, 'result')

      await activate(page, { selector: 'button', text: '继续抽赏' })
      await result.waitFor({ state: 'hidden' })
    },
    { timeout: 120_000 },
  )
})
