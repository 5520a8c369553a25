/**
 * Helpers that speak the web host's page contract: the top screen is mirrored in the address
 * hash ("#/pagesA/index/aggregation?id=12"), the tab bar is `.tabbar`, the navigation bar
 * `.navbar`, and the overlays are `.host-toast`, `.host-modal` and `.host-loading`.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { checkScreen } from './a11y'
import { appBase } from './env'

export const TAB_TEXTS = ['一番赏', '抽选', '个人中心'] as const
export type TabText = (typeof TAB_TEXTS)[number]

export const HOME = 'pages/index/index'
export const TAB_PATHS: Record<TabText, string> = {
  一番赏: HOME,
  抽选: 'pages/index/lottery',
  个人中心: 'pages/user/user',
}

export interface AppAddress {
  /** Launch arguments, as the phone would hand them over ("quillet://pages/user/user"). */
  launch?: string
  /** A screen to open directly, as the hash names it ("pagesA/index/help?x=1"). */
  screen?: string
  /** Another server than the shared one ("http://127.0.0.1:PORT"). @default appBase() */
  base?: string
}

export function appUrl({ launch, screen, base = appBase() }: AppAddress = {}): string {
  const search = launch === undefined ? '' : `?launch=${encodeURIComponent(launch)}`
  const hash = screen === undefined ? '' : `#/${screen}`
  return `${base}/${search}${hash}`
}

/** Opens the app and waits until it shows a screen (the hash names one). */
export async function openApp(page: Page, address: AppAddress = {}): Promise<void> {
  await page.goto(appUrl(address))
  await page.waitForFunction(() => /^#\/\w/.test(location.hash))
  await checkScreen(page)
}

/** The top screen as the address names it. */
export async function currentScreen(page: Page): Promise<{ path: string; query: string }> {
  const hash = await page.evaluate(() => location.hash)
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?')
  return { path, query }
}

/** Waits until the top screen is `path` (query ignored), then checks its accessibility. */
export async function waitForScreen(page: Page, path: string): Promise<void> {
  try {
    await page.waitForFunction((want) => location.hash.replace(/^#\/?/, '').split('?')[0] === want, path)
  } catch (error) {
    const now = await currentScreen(page).catch(() => ({ path: '?' }))
    throw new Error(`expected the screen ${path}, the app shows ${now.path || '(no hash)'}`, { cause: error })
  }
  await checkScreen(page)
}

/**
 * Lets the app finish what it started (requests, lazy screens, navigation) before a check that
 * something did NOT happen.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 250))),
      ),
  )
}

/** Checks that the app stays on `path` once it has settled. */
export async function staysOn(page: Page, path: string): Promise<void> {
  await waitForScreen(page, path)
  await settle(page)
  assert.equal((await currentScreen(page)).path, path, `the app left ${path}`)
}

// ---------------------------------------------------------------- tab bar

export const tabBar = (page: Page): Locator => page.locator('.tabbar').filter({ visible: true })

export async function tabTexts(page: Page): Promise<string[]> {
  return (await tabBar(page).locator('.tabbar__item').allInnerTexts()).map((t) => t.trim())
}

export async function selectedTab(page: Page): Promise<string> {
  const on = tabBar(page).locator('.tabbar__item--on')
  await on.waitFor()
  return (await on.innerText()).trim()
}

/** Taps a tab bar entry and waits for its screen. */
export async function tapTab(page: Page, text: TabText): Promise<void> {
  await tapTabItem(page, text)
  await waitForScreen(page, TAB_PATHS[text])
}

/**
 * Taps a tab without waiting for it: a tab that sends the user on at once (the signed-out
 * centre, to the login screen) may be gone before its address can be seen.
 */
export async function tapTabItem(page: Page, text: TabText): Promise<void> {
  await tabBar(page).locator('.tabbar__item', { hasText: text }).tap()
}

/** Waits for a tab screen: the hash names it and its entry is the selected one. */
export async function expectTab(page: Page, text: TabText): Promise<void> {
  await waitForScreen(page, TAB_PATHS[text])
  await tabBar(page).locator('.tabbar__item--on', { hasText: text }).waitFor()
  assert.equal(await selectedTab(page), text)
}

// ---------------------------------------------------------------- navigation bar

export const navBar = (page: Page): Locator => page.locator('.navbar').filter({ visible: true })

/** The navigation-bar title of the top screen ("" for screens that draw their own bar). */
export async function topTitle(page: Page): Promise<string> {
  const bar = navBar(page)
  if ((await bar.count()) === 0) return ''
  const title = bar.locator('.navbar__title')
  if ((await title.count()) > 0) return (await title.innerText()).trim()
  return (await bar.innerText()).trim()
}

/** Taps the navigation bar's back arrow. */
export async function tapBack(page: Page): Promise<void> {
  await navBar(page).locator('.navbar__back').tap()
}

// ---------------------------------------------------------------- overlays

/** Waits for the host's modal, answers it and returns the text it showed. */
export async function answerModal(page: Page, answer: 'confirm' | 'cancel'): Promise<string> {
  const modal = page.locator('.host-modal').filter({ visible: true })
  await modal.waitFor()
  const text = (await modal.innerText()).trim()
  await modal.locator(answer === 'confirm' ? '.host-modal__confirm' : '.host-modal__cancel').tap()
  await modal.waitFor({ state: 'hidden' })
  return text
}

/** Waits for the host's toast and returns its text. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.host-toast').filter({ visible: true })
  await toast.waitFor()
  return (await toast.innerText()).trim()
}

// ---------------------------------------------------------------- foreground and background

/** The phone puts the app in the background: the page becomes hidden. */
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/** The app comes back: the page is visible again. */
export async function bringToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    // drop the overrides so the document's own getters answer "visible" again
    Reflect.deleteProperty(document, 'visibilityState')
    Reflect.deleteProperty(document, 'hidden')
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

export async function backgroundAndBack(page: Page): Promise<void> {
  await sendToBackground(page)
  await bringToForeground(page)
}

/** The phone hands the app a link while it is in the background; the app opens it on return. */
export async function openLinkFromBackground(page: Page, launch: string): Promise<void> {
  await sendToBackground(page)
  await page.evaluate((link) => {
    const url = new URL(location.href)
    url.searchParams.set('launch', link)
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  }, launch)
  await bringToForeground(page)
}

// ---------------------------------------------------------------- scrolling and pull-down

/** The top screen's scroll container (each screen scrolls on its own). */
export const topPage = (page: Page): Locator => page.locator('.host-page--top')

/** Scrolls the top screen to its end, as a swipe up would. */
export async function scrollToBottom(page: Page): Promise<void> {
  await topPage(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
}

export async function scrollToTop(page: Page): Promise<void> {
  await topPage(page).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
}

/**
 * The pull-down gesture with a finger: a touch near the top edge of the screen, dragged
 * `distance` px down in small steps, then let go.
 */
export async function pullDown(page: Page, distance = 240): Promise<void> {
  const box = await topPage(page).boundingBox()
  if (!box) throw new Error('the top screen is not laid out')
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: string, at?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart' | 'touchMove' | 'touchEnd',
        touchPoints: at === undefined ? [] : [{ x, y: at }],
      })
    await touch('touchStart', y)
    const steps = 12
    for (let i = 1; i <= steps; i++) await touch('touchMove', y + (distance * i) / steps)
    await touch('touchEnd')
  } finally {
    await cdp.detach()
  }
}
