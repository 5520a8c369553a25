/**
 * The page's start script on cold opens: it asks for the opened screen's code and its first
 * calls as the page is parsed, and the app takes those answers instead of asking again, in
 * every state a cold open meets (signed in, signed out, a link with a query).
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { demoUser, registerUser, signInPage, type TestUser } from './support/accounts'
import { openApp, settle, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { seededLinks } from './support/seedlinks'

/** Every request of the page: a server call as "script.act", anything else by its path. */
function watchCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    const script = /\/vexoapi\/(\w+)\.php$/.exec(url.pathname)?.[1]
    calls.push(script ? `${script}.${url.searchParams.get('act') ?? ''}` : url.pathname)
  })
  return calls
}

const count = (calls: string[], call: string) => calls.filter((c) => c === call).length

/**
 * Holds the app's code back until `until` is true of the calls seen (or a while has passed), and
 * answers what had been asked while it was held: only the start script can have asked that.
 */
async function holdTheApp(page: Page, calls: string[], until: (calls: string[]) => boolean) {
  const html = await (await page.request.get(appBase() + '/')).text()
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1]
  assert.ok(entry, 'no module script in the page')
  let before: string[] | undefined
  await page.route(`**${entry}`, async (route) => {
    const deadline = Date.now() + 5000
    while (!until(calls) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    before ??= [...calls]
    await route.continue()
  })
  return () => before ?? []
}

/** What the start script left for the app and the app has not taken. */
const untaken = (page: Page) =>
  page.evaluate(() => Object.keys((window as unknown as { __tovrinaEarly?: object }).__tovrinaEarly ?? {}))

const preloaded = (page: Page, rel: string, part: string) =>
  page.evaluate(
    ({ rel, part }) =>
      [...document.querySelectorAll(`link[rel="${rel}"]`)].some((l) =>
        l.getAttribute('href')?.includes(part),
      ),
    { rel, part },
  )

/** The addresses of the pictures the start script preloaded (absolute). */
const preloadedPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href),
  )

/** The picture an element shows: an image's address, or the picture of its background (absolute). */
const shownPicture = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((el) => {
      if (el instanceof HTMLImageElement) return el.currentSrc || el.src
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? ''
      return url && new URL(url, location.href).href
    })

/** Every picture the page asked the network for, by address. */
function watchPictures(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'image') seen.push(request.url())
  })
  return seen
}

/** Where the screens' own and the server's pictures are (not the page's icons). */
const PICTURE_PATH = /^\/(pagesA\/)?static\/images\//

/** The screens whose largest picture comes with their first answers, and where each shows it. */
const LARGEST_PICTURES: [screen: string, shownBy: string][] = [
  ['pagesA/user/userbox', '.prizecard__picture img'],
  ['pagesA/user/userbackbox', '.prizecard__picture img'],
  ['pagesA/user/usersendorder', '.ordercard__picture img'],
  ['pagesA/user/userlottery', '.chouitem__image'],
  ['pagesA/index/shareenvlop', '.yfsitem__image'],
  ['pagesA/user/userenvelope', '.couponcard__bg'],
  ['pagesA/user/usersendorderdetail', '.orderdetail__state'],
  ['pages/index/lottery', '.lottery'],
  ['pagesA/user/mymoney', '.mymoney__card'],
]

/** Screens that show no picture of their own to a user with nothing (or to no user at all). */
const NO_PICTURE: [state: string, screen: string][] = [
  ['a new user', 'pagesA/user/userbox'],
  ['a new user', 'pagesA/user/userbackbox'],
  ['a new user', 'pagesA/user/usersendorder'],
  ['a new user', 'pagesA/user/userlottery'],
  ['a new user', 'pagesA/user/userenvelope'],
  ['no user', 'pagesA/user/userbox'],
  ['no user', 'pagesA/user/usersendorder'],
  ['no user', 'pagesA/user/userenvelope'],
  ['no user', 'pagesA/user/mymoney'],
  ['no user', 'pagesA/index/shareenvlop'],
]

let demo: Promise<{ user: TestUser; links: Record<string, string> }> | undefined
const demoWithLinks = () =>
  (demo ??= demoUser(appBase()).then(async (user) => ({ user, links: await seededLinks(user) })))

describe('the start script', () => {
  journey(
    'a screen behind the sign-in panel asks its first call once, sent before the app ran',
    async ({ page }) => {
      const user = await registerUser(appBase())
      await signInPage(page, user)
      const calls = watchCalls(page)
      const beforeTheApp = await holdTheApp(page, calls, (c) => c.includes('yfs.getark'))
      await openApp(page, { screen: 'pagesA/user/userbox' })
      await waitForScreen(page, 'pagesA/user/userbox')
      await page.locator('.host-page--top .userbox').waitFor()
      await settle(page)
      assert.equal(
        count(calls, 'yfs.getark'),
        1,
        `the cabinet was asked for ${count(calls, 'yfs.getark')} times`,
      )
      assert.ok(beforeTheApp().includes('yfs.getark'), 'the cabinet was not asked before the app ran')
      assert.deepEqual(await untaken(page), [], 'the app left answers of the start script untaken')
      assert.ok(
        await preloaded(page, 'modulepreload', '/assets/userbox-'),
        "the screen's code was not asked for",
      )
    },
  )

  journey(
    'a box by its link: its calls once each, its background picture asked for with the answer',
    async ({ page }) => {
      const calls = watchCalls(page)
      const beforeTheApp = await holdTheApp(page, calls, (c) => c.includes('yfs.getyfsitem_child'))
      await openApp(page, { screen: 'pagesA/index/aggregation?id=3' })
      await page.locator('.prizepool').filter({ visible: true }).waitFor()
      await settle(page)
      assert.equal(count(calls, 'yfs.getyfsitem'), 1)
      assert.equal(count(calls, 'yfs.getyfsitem_child'), 1)
      assert.deepEqual(
        beforeTheApp()
          .filter((r) => !r.startsWith('/'))
          .sort(),
        ['yfs.getyfsitem', 'yfs.getyfsitem_child'],
      )
      assert.deepEqual(await untaken(page), [])
      assert.ok(await preloaded(page, 'preload', '/static/'), 'the background picture was not asked for')
    },
  )

  journey("the signed-out centre asks for the login screen's code beside its own", async ({ page }) => {
    const requests = watchCalls(page)
    const login = (seen: string[]) => seen.some((r) => r.startsWith('/assets/login-'))
    const beforeTheApp = await holdTheApp(page, requests, login)
    await openApp(page, { screen: 'pages/user/user' })
    await waitForScreen(page, 'pagesA/index/login')
    assert.ok(login(beforeTheApp()), "the login screen's code was not asked for before the app ran")
    assert.ok(await preloaded(page, 'modulepreload', '/assets/user-'), "the centre's code was not asked for")
  })

  for (const [screen, shownBy] of LARGEST_PICTURES)
    journey(
      `${screen}: its largest picture is asked for once, at the address the screen shows`,
      async ({ page }) => {
        const { user, links } = await demoWithLinks()
        await signInPage(page, user)
        const pictures = watchPictures(page)
        const calls = watchCalls(page)
        // Held until a picture of the screens' folders was asked for: only the start script can have.
        const beforeTheApp = await holdTheApp(page, calls, (seen) => seen.some((r) => PICTURE_PATH.test(r)))
        const query = links[screen]
        await openApp(page, { screen: query ? `${screen}?${query}` : screen })
        await waitForScreen(page, screen)
        const selector = `.host-page--top ${shownBy}`
        await page.locator(selector).filter({ visible: true }).first().waitFor()
        await settle(page)
        const shown = await shownPicture(page, selector)
        assert.ok(shown, `${shownBy} shows no picture`)
        assert.deepEqual(
          await preloadedPictures(page),
          [shown],
          'the picture asked for early is not the one shown',
        )
        assert.equal(pictures.filter((url) => url === shown).length, 1, `${shown} was fetched more than once`)
        assert.deepEqual(await untaken(page), [], 'the app left answers of the start script untaken')
        assert.ok(
          beforeTheApp().includes(new URL(shown).pathname),
          `${shown} was not asked for before the app ran`,
        )
      },
    )

  for (const [state, screen] of NO_PICTURE)
    journey(`${screen}, opened by ${state}, asks for no picture early`, async ({ page }) => {
      if (state === 'a new user') await signInPage(page, await registerUser(appBase()))
      await openApp(page, { screen })
      await waitForScreen(page, screen)
      await settle(page)
      assert.deepEqual(await preloadedPictures(page), [])
    })
})
