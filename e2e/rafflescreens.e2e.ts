/**
 * The raffle screens as a person on a narrow phone gets them: text no smaller than 12 px at
 * 320 px wide, the rules pill whole inside the picture, headings for the picture titles and
 * banners named after what they open; the empty view with 返回首页 for a raffle that is not
 * there; the raffle order's free-shipping hint; and a cold open of the raffle tab and of the
 * detail that moves nothing on screen.
 */
import assert from 'node:assert/strict'
import { before, describe } from 'node:test'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { callApi, getApi, registerUser, signInPage, type TestUser } from './support/accounts'
import { appUrl, HOME, openApp, settle, waitForScreen } from './support/app'
import { checkScreen } from './support/a11y'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { layoutShift, recordLayoutShift } from './support/layoutshift'
import { applyFor, DETAIL_SCREEN, RAFFLES, visible } from './support/raffles'
import { expectNoTextBelow } from './support/textsize'

const LOTTERY_TAB = 'pages/index/lottery'
const ALLDRAW = 'pagesC/index/alldraw'
const ALLHELPERS = 'pagesC/index/allhelpers'
const ORDER_SCREEN = 'pagesC/index/lottery_order'
const MY_RAFFLES = 'pagesA/user/userlottery'
/** A seeded raffle priced 89 yuan, below the free-shipping amount. */
const CHEAP_RAFFLE = { id: 4, price: 89 }
const UNKNOWN_ID = 999
/** How much later than the others a slow reply arrives. */
const LATE_REPLY_MS = 800

let user: TestUser

async function narrow(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 })
}

let opens = 0

/** Opens a screen as a new document, as a link opened afresh would. */
async function coldOpen(page: Page, screen: string): Promise<void> {
  // An address that differs only in its hash is the same document: a search of its own makes
  // it a new one, without a reload racing the change of hash.
  await page.goto(appUrl({ screen }).replace('/#/', `/?open=${++opens}#/`))
  await page.waitForFunction(() => /^#\/\w/.test(location.hash))
  await checkScreen(page)
}

/** Waits until every picture on the page has loaded (or failed), so nothing still resizes. */
async function picturesIn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

describe('the raffle screens', () => {
  before(async () => {
    user = await registerUser(appBase())
    await applyFor(user, RAFFLES.open)
    const saved = await callApi(appBase(), 'appapi', 'adduseraddress', {
      add_id: 0,
      add_name: '窄屏用户',
      add_tel: '13912345678',
      types: 1,
      add_tag: '公司',
      add_default: 1,
      quyu: '',
      add_address: '人民路1号',
      add_citycode: '320102',
      usertoken: user.usertoken,
    })
    assert.equal(Number(saved.status), 1, `the address was refused: ${String(saved.msg)}`)
  })

  journey('at 320 px wide no text on a raffle screen is drawn below 12 px', async ({ page }) => {
    await narrow(page)
    await signInPage(page, user)
    const screens: [string, string][] = [
      [LOTTERY_TAB, '.lottery__grid .chouitem'],
      [`${DETAIL_SCREEN}?id=${RAFFLES.open}`, '.show-lottery__invite-tip'],
      [`${ALLDRAW}?id=${RAFFLES.open}`, '.alldraw__person'],
      [`${ALLHELPERS}?id=${RAFFLES.open}`, '.allhelpers__count'],
      [`${ORDER_SCREEN}?id=${RAFFLES.open}`, '.lottery-order__who'],
      [MY_RAFFLES, '.chouitem__ribbon'],
    ]
    for (const [screen, loaded] of screens) {
      await coldOpen(page, screen)
      await visible(page, loaded).first().waitFor()
      await settle(page)
      await expectNoTextBelow(page, 12, screen)
    }

    // The detail's rules pop-up, and the pill that opens it, whole inside the picture.
    await coldOpen(page, `${DETAIL_SCREEN}?id=${RAFFLES.open}`)
    const pill = visible(page, '.show-lottery__rules-button')
    const gallery = await visible(page, '.show-lottery__gallery').boundingBox()
    const box = await pill.boundingBox()
    assert.ok(gallery && box, 'the gallery and its rules pill are drawn')
    assert.ok(
      box.x >= gallery.x + 4 && box.x + box.width <= gallery.x + gallery.width - 4,
      'the pill is clear of the edge',
    )
    assert.ok(
      await pill.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight),
      'the pill shows all of 抽选规则',
    )
    await pill.tap()
    await visible(page, '.popups__main').filter({ hasText: '知道了' }).waitFor()
    await expectNoTextBelow(page, 12, 'the rules pop-up')
  })

  journey(
    'the raffle tab gives its picture titles as headings and names banners after their raffle',
    async ({ page }) => {
      await openApp(page, { screen: LOTTERY_TAB })
      await visible(page, '.lottery__grid .chouitem').first().waitFor()
      for (const title of ['热门抽选', '全部抽选']) {
        assert.equal(await page.getByRole('heading', { name: title, level: 2 }).count(), 1, title)
      }
      const titles = await visible(page, '.lottery__grid .chouitem__title').allInnerTexts()
      const names = await page
        .locator('.lottery__banner-button')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))
      assert.ok(names.length > 0, 'the seed has raffle banners')
      for (const name of names)
        assert.ok(titles.includes(name), `the banner "${name}" is named after a listed raffle`)
    },
  )

  journey(
    'a raffle screen opened without an id or with an unknown one shows the empty view whose 返回首页 leads home',
    async ({ page }) => {
      await signInPage(page, user)
      for (const path of [DETAIL_SCREEN, ALLDRAW, ORDER_SCREEN]) {
        for (const query of ['', `?id=${UNKNOWN_ID}`]) {
          const screen = path + query
          await coldOpen(page, screen)
          await visible(page, '.notfound').waitFor()
          await settle(page)
          assert.equal(
            await page.locator('.host-modal').filter({ visible: true }).count(),
            0,
            `${screen}: no modal`,
          )
          // Nothing acts on a raffle that was not loaded.
          const actions = visible(page, '.show-lottery__bar, .lottery-order__confirm, .alldraw__grid')
          assert.equal(await actions.count(), 0, `${screen}: no action on the missing raffle`)
          await visible(page, '.notfound button').filter({ hasText: '返回首页' }).tap()
          await waitForScreen(page, HOME)
        }
      }
    },
    { timeout: 120_000 },
  )

  journey('the raffle order says how much more ships free', async ({ page }) => {
    const rule = await getApi(appBase(), 'orderapi', 'freightdata', { usertoken: user.usertoken })
    const missing = Number(rule.orderman) - CHEAP_RAFFLE.price
    assert.ok(missing > 0, 'the cheap raffle lies below the free-shipping amount')
    await signInPage(page, user)
    await openApp(page, { screen: `${ORDER_SCREEN}?id=${CHEAP_RAFFLE.id}` })
    await visible(page, '.lottery-order__who').waitFor()
    assert.equal((await visible(page, '.lottery-order__hint').innerText()).trim(), `再买¥${missing}包邮`)
  })

  journey(
    'the participants list is titled in the tab as in its heading, which axe can judge',
    async ({ page }) => {
      await signInPage(page, user)
      for (const [query, title] of [
        ['', '全部参与者'],
        ['&type=2', '实时助力榜单'],
      ] as const) {
        await coldOpen(page, `${ALLDRAW}?id=${RAFFLES.open}${query}`)
        await visible(page, '.alldraw__person').first().waitFor()
        assert.equal((await visible(page, '.alldraw__title').innerText()).trim(), title)
        assert.ok(
          (await page.title()).includes(title),
          `the document title "${await page.title()}" names ${title}`,
        )
        // Over a picture axe leaves the contrast unjudged; on the bar's own colour it judges it.
        const result = await new AxeBuilder({ page })
          .include('.alldraw__title')
          .withRules(['color-contrast'])
          .analyze()
        assert.equal(result.violations.length, 0, 'the heading reads against its bar')
        assert.equal(result.incomplete.length, 0, 'the heading has a colour behind it that can be judged')
        assert.equal(result.passes.length, 1)
      }
    },
  )

  journey(
    'a cold open of the raffle tab and of the raffle detail moves nothing on screen',
    async ({ page }) => {
      await recordLayoutShift(page)
      // On a phone's network the replies come one after another, the page drawn in between:
      // the banners come last on the tab, and the record well after the detail's first paint.
      for (const [screen, loaded, late] of [
        [LOTTERY_TAB, '.lottery__grid .chouitem', 'getchoubanner'],
        [`${DETAIL_SCREEN}?id=${RAFFLES.open}`, '.show-lottery__bar-button', 'getlotteryitem'],
      ] as const) {
        await page.route(`**/vexoapi/chou.php?act=${late}*`, async (route) => {
          await new Promise((done) => setTimeout(done, LATE_REPLY_MS))
          await route.continue()
        })
        await coldOpen(page, screen)
        await visible(page, loaded).first().waitFor()
        await picturesIn(page)
        await settle(page)
        const shift = await layoutShift(page)
        assert.ok(
          shift.sum < 0.01,
          `${screen} shifted by ${shift.sum.toFixed(4)}:\n  ${shift.moved.join('\n  ')}`,
        )
      }
    },
  )
})
