/**
 * The account screens and the lists beside them hold still while they load: opened cold, signed
 * in, with every server reply arriving later than the one before it (as on a phone's network,
 * the page drawn in between), nothing already on screen moves, for the seed's demo user whose
 * lists are full and for a new user whose lists are empty; and once loaded, no picture on them
 * is drawn out of its own shape.
 */
import assert from 'node:assert/strict'
import { before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import { demoUser, getApi, registerUser, signInPage, type TestUser } from './support/accounts'
import { appUrl, settle, topPage, waitForScreen } from './support/app'
import { checkScreen } from './support/a11y'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { layoutShift, recordLayoutShift } from './support/layoutshift'
import { stretchedPictures } from './support/pictures'
import { RAFFLES, visible } from './support/raffles'

/** Each reply comes this much later than the one asked before it. */
const REPLY_STEP_MS = 350
/** The most a screen may move while it loads, as the browser scores shift. */
const MAX_SHIFT = 0.02
/** How much later than the rest of the app the login screen's code arrives. */
const LATE_LOGIN_MS = 800

type Who = 'full' | 'empty'

interface ShiftCase {
  screen: string
  /** What shows once the screen has loaded, for each user; a user without the record skips it. */
  shows: Partial<Record<Who, string>>
  /** The screen reads a record of the user's own (filled in before the journey). */
  query?: (records: Records) => string
}

interface Records {
  shipping: string
  address: string
}

const LIST_END = '.loading, .empty'

const CASES: ShiftCase[] = [
  { screen: 'pagesA/user/userlottery', shows: { full: '.chouitem', empty: LIST_END } },
  { screen: 'pagesA/user/mymoney', shows: { full: '.mymoney__all', empty: '.mymoney__all' } },
  { screen: 'pagesA/user/usermoneylist', shows: { full: '.ledgerline', empty: '.empty' } },
  { screen: 'pagesA/user/usersendorder', shows: { full: '.ordercard', empty: LIST_END } },
  {
    screen: 'pagesA/user/usersendorderdetail',
    shows: { full: '.orderdetail__address' },
    query: (r) => `?id=${r.shipping}&code=2`,
  },
  { screen: 'pagesA/user/useraddress', shows: { full: '.useraddress__card', empty: '.useraddress__add' } },
  {
    screen: 'pagesA/user/useraddaddress',
    shows: { full: '.addaddress' },
    query: (r) => `?type=edit&id=${r.address}`,
  },
  { screen: 'pagesA/user/userenvelope', shows: { full: '.couponcard', empty: '.empty' } },
  { screen: 'pagesA/user/userbackbox', shows: { full: '.backbox', empty: '.backbox' } },
  { screen: 'pagesA/user/feedback', shows: { full: '.feedback', empty: '.feedback' } },
  { screen: 'pagesA/user/userset', shows: { full: '.userset', empty: '.userset' } },
  {
    screen: `pagesC/index/alldraw?id=${RAFFLES.open}`,
    shows: { full: '.alldraw__person', empty: '.alldraw__person' },
  },
  {
    screen: `pagesC/index/allhelpers?id=${RAFFLES.open}`,
    shows: { full: '.allhelpers', empty: '.allhelpers' },
  },
]

/**
 * Holds back every server reply, each one step longer than the one asked before it on the same
 * document; returns what starts the count again for the next document.
 */
async function staggerReplies(page: Page): Promise<() => void> {
  let asked = 0
  await page.route('**/vexoapi/**', async (route) => {
    const wait = ++asked * REPLY_STEP_MS
    await new Promise((done) => setTimeout(done, wait))
    await route.continue()
  })
  return () => {
    asked = 0
  }
}

/** Opens a screen as a new document, as a link opened afresh would. */
async function coldOpen(page: Page, screen: string): Promise<void> {
  // A new address that differs only in its hash is the same document: leave it first. (A reload
  // while the app is still writing its first history entries races them.)
  await page.goto('about:blank')
  await page.goto(appUrl({ screen }))
  await page.waitForFunction(() => /^#\/\w/.test(location.hash))
  await checkScreen(page)
}

async function picturesIn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

describe('a cold open of the account screens', () => {
  const users = {} as Record<Who, TestUser>
  const records = {} as Record<Who, Records>

  before(async () => {
    users.full = await demoUser(appBase())
    users.empty = await registerUser(appBase())
    const firstOf = async (user: TestUser, script: string, act: string, params = {}, field = '') => {
      const reply = await getApi(appBase(), script, act, { usertoken: user.usertoken, ...params })
      const row = Array.isArray(reply.data)
        ? (reply.data[0] as Record<string, unknown> | undefined)
        : undefined
      return row ? String(row[field]) : '0'
    }
    for (const who of ['full', 'empty'] as const)
      records[who] = {
        shipping: await firstOf(users[who], 'yfs', 'getsendorderlist', { paystatus: -1, page: 1 }, 'so_num'),
        address: await firstOf(users[who], 'appapi', 'getuseraddress', {}, 'add_id'),
      }
  })

  for (const who of ['full', 'empty'] as const)
    journey(
      `moves nothing and stretches no picture, for a user whose lists are ${who}`,
      async ({ page }) => {
        await signInPage(page, users[who])
        await recordLayoutShift(page)
        const newDocument = await staggerReplies(page)
        const moved: string[] = []
        const stretched: string[] = []
        for (const { screen, shows, query } of CASES) {
          const loaded = shows[who]
          if (!loaded) continue
          const address = screen + (query?.(records[who]) ?? '')
          newDocument()
          await coldOpen(page, address)
          await visible(page, loaded).first().waitFor()
          await picturesIn(page)
          await settle(page)
          const shift = await layoutShift(page)
          if (shift.sum > MAX_SHIFT)
            moved.push(`${address} shifted by ${shift.sum.toFixed(4)}:\n    ${shift.moved.join('\n    ')}`)
          for (const picture of await stretchedPictures(page)) stretched.push(`${address}: ${picture}`)
        }
        assert.deepEqual(moved, [])
        assert.deepEqual(stretched, [], 'pictures drawn out of their shape')
      },
      { timeout: 180_000 },
    )
})

describe('the signed-out user centre opened cold', () => {
  // The centre draws its own bar and the login screen pushed above it has the host's: the bar
  // coming with it must not push down what the screens are drawn in.
  for (const width of [320, 375])
    journey(`moves nothing on screen as its login screen comes up, at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 640 })
      await recordLayoutShift(page)
      // On a phone's network the centre is drawn (its view hidden beneath) well before the login
      // screen's code has come; the server's replies come later still.
      let loginCame: () => void = () => undefined
      const loginHere = new Promise<void>((done) => (loginCame = done))
      await page.route('**/assets/login-*.js', async (route) => {
        await new Promise((done) => setTimeout(done, LATE_LOGIN_MS))
        await route.continue()
        loginCame()
      })
      await page.route('**/vexoapi/**', async (route) => {
        await loginHere
        await route.continue()
      })
      await page.goto(appUrl({ screen: 'pages/user/user' }))
      await waitForScreen(page, 'pagesA/index/login')
      await topPage(page).locator('.login').waitFor()
      await picturesIn(page)
      await settle(page)
      const shift = await layoutShift(page)
      assert.ok(shift.sum <= MAX_SHIFT, `shifted by ${shift.sum.toFixed(4)}:\n  ${shift.moved.join('\n  ')}`)
    })
})
