/**
 * Focus follows the screen: after a tab switch, a push and a back, focus is on the new screen's
 * heading and its title is announced; the login, address edit and feedback screens put it on
 * their first field; a control replaced by what it started (the queue's "开始排队") hands focus
 * to what took its place.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { APP_PAGES } from '../protocol/pages'
import { closeGiftOffers, registerUser, signInPage } from './support/accounts'
import { openApp, tapBack, tapTab, waitForScreen, type TabText } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'

const BOX_SCREEN = 'pagesA/index/aggregation'
/** Series no other journey queues on, one per attempt. */
const QUEUE_SERIES = [45, 42] as const

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

interface Focused {
  tag: string
  text: string
  placeholder: string
  /** Inside the shown page (else in the navigation bar or elsewhere). */
  inPage: boolean
  inBar: boolean
}

/** What has focus once it has settled on something other than the page body. */
async function focused(page: Page): Promise<Focused> {
  await page.waitForFunction(() => document.activeElement && document.activeElement !== document.body)
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    return {
      tag: el.tagName.toLowerCase(),
      text: el.innerText?.trim() ?? '',
      placeholder: el.getAttribute('placeholder') ?? '',
      inPage: !!el.closest('.host-page--top'),
      inBar: !!el.closest('.navbar'),
    }
  })
}

/** Waits until focus is on the shown screen's h1, and answers its text. */
async function focusedHeading(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const el = document.activeElement
    return el?.tagName === 'H1' && (el.closest('.host-page--top') || el.closest('.navbar'))
  })
  return (await focused(page)).text
}

const announced = (page: Page) => page.locator('.host-screen-live').innerText()

async function expectAnnounced(page: Page, title: string): Promise<void> {
  await page
    .waitForFunction((t) => document.querySelector('.host-screen-live')?.textContent?.trim() === t, title)
    .catch(() => undefined)
  assert.equal((await announced(page)).trim(), title)
}

describe('focus after a change of screen', () => {
  journey(
    'every tab, a pushed screen and back put focus on the heading and announce the title',
    async ({ page }) => {
      // Signed in: the user centre of a signed-out user sends them to the login screen.
      await signInPage(page, await registerUser(appBase()))
      await openApp(page)
      // The new-user gift holds focus while it is open (a dialog keeps it).
      await closeGiftOffers(page)

      // Each tab's screen is announced by its page-table title.
      const titleOf = (path: string) => APP_PAGES.find((p) => p.path === path)?.title ?? ''
      const tabs: [TabText, string][] = [
        ['抽选', titleOf('pages/index/lottery')],
        ['个人中心', titleOf('pages/user/user')],
        ['一番赏', titleOf('pages/index/index')],
        ['个人中心', titleOf('pages/user/user')],
      ]
      for (const [tab, title] of tabs) {
        await tapTab(page, tab)
        await expectAnnounced(page, title)
        const where = await focused(page)
        assert.deepEqual([where.tag, where.inPage], ['h1', true], `after the tab ${tab}`)
      }

      await visible(page, '.host-page--top button').filter({ hasText: '问题帮助' }).tap()
      await waitForScreen(page, 'pagesA/index/help')
      assert.equal(await focusedHeading(page), '问题与帮助')
      assert.equal((await focused(page)).inBar, true)
      await expectAnnounced(page, '问题与帮助')

      await tapBack(page)
      await waitForScreen(page, 'pages/user/user')
      await expectAnnounced(page, titleOf('pages/user/user'))
      const back = await focused(page)
      assert.deepEqual([back.tag, back.inPage], ['h1', true])
    },
  )

  const FIRST_FIELDS = [
    ['the login screen', 'pagesA/index/login', '请输入账号', false],
    ['the address edit screen', 'pagesA/user/useraddaddress', '请输入收货人姓名', true],
    ['the feedback screen', 'pagesA/user/feedback', '输入你想对我们说的...', true],
  ] as const
  for (const [name, screen, placeholder, signedIn] of FIRST_FIELDS) {
    journey(`${name} puts focus on its first field`, async ({ page }) => {
      if (signedIn) await signInPage(page, await registerUser(appBase()))
      await openApp(page)
      await page.evaluate((url) => {
        location.hash = url
      }, `#/${screen}`)
      await waitForScreen(page, screen)
      await page.waitForFunction(
        (want) => document.activeElement?.getAttribute('placeholder') === want,
        placeholder,
      )
      const where = await focused(page)
      assert.equal(where.inPage, true)
    })
  }

  journey('"开始排队" hands focus to the queue row that replaced it', async ({ page, attempt }) => {
    await signInPage(page, await registerUser(appBase()))
    const series = QUEUE_SERIES[attempt] ?? QUEUE_SERIES[1]
    await openApp(page, { launch: `quillet://${BOX_SCREEN}?id=${series}` })
    await waitForScreen(page, BOX_SCREEN)
    const join = visible(page, '.queuepanel').getByRole('button', { name: '开始排队' })
    await join.focus()
    await page.keyboard.press('Enter')
    await visible(page, '.queuepanel').getByText('轮到你了，快去抽赏吧').waitFor()
    await page.waitForFunction(() => document.activeElement?.closest('.queuepanel__row'))
    const where = await focused(page)
    assert.equal(where.inPage, true)
    assert.match(where.text, /轮到你了/)
  })
})
