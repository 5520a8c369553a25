/**
 * The home screen: banners, recommended series and the series grid with its paging, the
 * pull-down refresh and opening a series.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page, Request } from 'playwright-core'
import { closeGiftOffers, getApi, giftPopup } from './support/accounts'
import {
  currentScreen,
  expectTab,
  openApp,
  pullDown,
  scrollToBottom,
  scrollToTop,
  settle,
  tapBack,
  topPage,
  topTitle,
  waitForScreen,
} from './support/app'
import { lowContrast, textContrasts } from './support/contrast'
import { appBase } from './support/env'
import { journey } from './support/journey'

const SERIES_SCREEN = 'pagesA/index/aggregation'
/**
 * Must equal the page size the home screen asks for: the expected list, the request filter and the
 * card counts in the journeys all rest on it.
 */
const PAGE_SIZE = 30
const ALL_SHOWN = '已显示全部內容~'
/**
 * Accepts "¥59/次" and "¥59.9/次", but not "¥/次" or a price with three decimals. The anchors mean
 * the text may hold nothing besides the price.
 */
const PRICE = /^¥\d+(\.\d{1,2})?\/次$/

interface Series {
  id: number | string
  title: string
}

/** The series list as the server pages it for the home screen. */
async function seriesPage(page: number, extra: Record<string, string | number> = {}) {
  // The extra parameters are spread last, so a caller can add to the query or override the
  // defaults before them.
  const reply = await getApi(appBase(), 'yfs', 'getyfs', { g_type: 5, page, limit: PAGE_SIZE, ...extra })
  // The count is the total over all pages, not the length of this one; the paging journeys use it
  // as the number of cards to expect at the end. A reply without data gives an empty list.
  return { data: (reply.data ?? []) as Series[], count: Number(reply.count) }
}

/**
 * A locator is looked up afresh on each use, so this keeps matching after more cards load or the
 * grid is rebuilt.
 */
const cards = (page: Page) => topPage(page).locator('.index__grid .yfsitem')
const footer = (page: Page) => topPage(page).locator('.loading__text')

async function waitForCards(page: Page, count: number): Promise<void> {
  // The match is exact, not "at least", so the same wait serves for the grid growing to the full
  // count and for it shrinking back to one page after a refresh.
  await page.waitForFunction(
    (want) => document.querySelectorAll('.host-page--top .index__grid .yfsitem').length === want,
    count,
  )
}

/** Requests for pages of the series grid (not the recommended carousel). */
function gridRequests(page: Page): Request[] {
  // The caller gets this array at once and it goes on filling as requests are made. The function
  // must therefore be called before the app opens, or the request for page 1 is missed.
  const seen: Request[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // The recommended series come from the same act, so the limit is what tells the grid's
    // requests apart. Calls the test makes itself through getApi do not come from the page and are
    // not recorded.
    if (url.searchParams.get('act') === 'getyfs' && url.searchParams.get('limit') === String(PAGE_SIZE)) {
      seen.push(request)
    }
  })
  return seen
}

const pageOf = (request: Request) => new URL(request.url()).searchParams.get('page')

describe('home screen', () => {
  journey('shows the banners, the recommended series and priced series cards', async ({ page }) => {
    // The expected banners, counts and titles are read from the server first, so the journey
    // compares the screen with the current data instead of fixed numbers.
    const [banners, recommended, first] = await Promise.all([
      getApi(appBase(), 'appapi', 'getadf', { code: '001001' }),
      getApi(appBase(), 'yfs', 'getyfs', { g_type: 5, istop: 1, page: 1, limit: 12 }),
      seriesPage(1),
    ])
    const bannerCount = (banners.data as unknown[]).length
    const recommendedCount = (recommended.data as unknown[]).length
    // Without this guard an empty seed would turn the count checks below into comparisons of zero
    // with zero.
    assert.ok(bannerCount > 0 && recommendedCount > 0, 'the seed has banners and recommended series')

    await openApp(page)
    await expectTab(page, '一番赏')
    const screen = topPage(page)

    const slides = screen.locator('.index__banner .index__banner-image')
    await slides.first().waitFor()
    assert.equal(await slides.count(), bannerCount)
    assert.equal(await screen.locator('.index__dot').count(), bannerCount)
    // There is one dot for each banner, and exactly one is lit at a time.
    assert.equal(await screen.locator('.index__dot--on').count(), 1)
    // Every banner picture the server names is there to be drawn.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.host-page--top .index__banner-image')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )

    const recomCards = screen.locator('.index__recom-card')
    await recomCards.first().waitFor()
    assert.equal(await recomCards.count(), recommendedCount)
    for (const price of await screen.locator('.index__recom-card .index__price').allInnerTexts()) {
      assert.match(price.trim(), PRICE)
    }

    await waitForCards(page, PAGE_SIZE)
    const titles = await cards(page).locator('.yfsitem__title').allInnerTexts()
    // Compares the whole list in order, so a card that is missing, doubled or out of place fails,
    // not only a wrong title.
    assert.deepEqual(
      titles.map((t) => t.trim()),
      first.data.map((s) => s.title),
    )
    for (const price of await cards(page).locator('.yfsitem__price').allInnerTexts()) {
      assert.match(price.trim(), PRICE)
    }
  })

  journey('scrolling to the bottom loads the second page, then everything is shown', async ({ page }) => {
    const { count } = await seriesPage(1)
    // The journey needs 31 to 60 series. With 30 there would be no second page, and with 61 a
    // third page would be needed before the footer could say that everything is shown.
    assert.ok(count > PAGE_SIZE && count <= 2 * PAGE_SIZE, `the seed fills two pages (count ${count})`)
    const requests = gridRequests(page)

    await openApp(page)
    await waitForCards(page, PAGE_SIZE)
    assert.equal(await footer(page).count(), 0, 'no footer while more pages are there')

    await scrollToBottom(page)
    await waitForCards(page, count)
    await footer(page).filter({ hasText: ALL_SHOWN }).waitFor()

    // Once everything is shown, reaching the bottom again asks for nothing more.
    await scrollToTop(page)
    // Going up first makes this a fresh arrival at the bottom. Settling afterwards gives a wrongly
    // sent request time to show up in the recorded list.
    await scrollToBottom(page)
    await settle(page)
    assert.equal(await cards(page).count(), count)
    // Page numbers are compared as strings because they are read from the address. A repeated page
    // or a third one would lengthen the list and fail.
    assert.deepEqual(requests.map(pageOf), ['1', '2'])
  })

  journey('pulling down reloads the screen from the first page', async ({ page }) => {
    const { count } = await seriesPage(1)
    const requests = gridRequests(page)
    await openApp(page)
    await closeGiftOffers(page)
    await waitForCards(page, PAGE_SIZE)
    // The second page is loaded first so that the refresh has something to undo. With only 30
    // cards on screen, the later wait for 30 would hold before any reload had happened.
    await scrollToBottom(page)
    await waitForCards(page, count)
    await footer(page).filter({ hasText: ALL_SHOWN }).waitFor()
    await scrollToTop(page)

    // Listening starts before the pull. The banner request is the one awaited because it shows
    // that the screen as a whole reloads, not just the grid.
    const reloaded = page.waitForRequest((r) => r.url().includes('act=getadf') && r.url().includes('001001'))
    await pullDown(page)
    await reloaded
    await waitForCards(page, PAGE_SIZE)
    // Back on the first page there is more to load, so the text saying that everything is shown
    // has to go.
    await footer(page).waitFor({ state: 'detached' })
    // The refresh has ended: the indicator is back up.
    await page.waitForFunction(() => {
      // The indicator must exist, have lost its "on" class and have no height left. A missing
      // element counts as not finished, so the wait cannot pass on a screen that is not there.
      const pull = document.querySelector<HTMLElement>('.host-page--top .host-page__pull')
      return !!pull && !pull.classList.contains('host-page__pull--on') && pull.offsetHeight === 0
    })
    // The last entry is the reload. A further "2" would mean that the refresh had also fetched the
    // next page without a scroll.
    assert.deepEqual(requests.map(pageOf), ['1', '2', '1'])
  })

  journey(
    'the gift pop-up’s texts and the 红包 tags are readable on what is painted behind them',
    async ({ page }) => {
      await openApp(page)
      const popup = giftPopup(page)
      await popup.locator('.giftpop__claim').waitFor()
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.host-page--top .giftpop img')].every(
          (i) => i.complete,
        ),
      )
      // Until the entrance has ended the texts are still fading in.
      await popup.locator('.giftpop__box--in').waitFor()
      await page.waitForTimeout(400)
      const gift = await textContrasts(
        page,
        popup.locator('.giftpop__quantity, .giftpop__label, .giftpop__value, .giftpop__claim'),
      )
      // Makes sure something was measured; with no texts found there would be no low contrast to
      // report either.
      assert.ok(gift.length >= 4, 'the gift shows its items')
      assert.deepEqual(lowContrast(gift), [])

      await closeGiftOffers(page)
      const screen = topPage(page)
      await screen.locator('.yfsitem__tag--hongbao').first().waitFor()
      // Measured after the gifts are closed, so that the pop-up no longer lies over the tags. The
      // selector takes in the tags of both the grid cards and the recommended series.
      const tags = await textContrasts(page, screen.locator('.yfsitem__tag--hongbao, .index__tag--hongbao'))
      assert.ok(tags.length > 0, 'the seed has series with a red-envelope campaign')
      assert.deepEqual(lowContrast(tags), [])
    },
  )

  journey("tapping a series card opens that series' box screen with its title", async ({ page }) => {
    const { data } = await seriesPage(1)
    // Index 3 is the fourth series, and the same index picks the card below, so the server's list
    // and the grid must be in the same order.
    const chosen = data[3]
    assert.ok(chosen, 'the first page has at least four series')

    await openApp(page)
    await closeGiftOffers(page)
    await waitForCards(page, PAGE_SIZE)
    const card = cards(page).nth(3)
    // Confirms that the card and the server's entry are the same series before the tap; otherwise
    // the id check on the next screen would be comparing two different series.
    assert.equal((await card.locator('.yfsitem__title').innerText()).trim(), chosen.title)
    await card.tap()

    await waitForScreen(page, SERIES_SCREEN)
    assert.equal((await currentScreen(page)).query, `id=${chosen.id}`)
    // The title may reach the navigation bar after the screen itself is shown, so it is waited for
    // before being read.
    await page.waitForFunction(
      (title) => document.querySelector('.navbar .navbar__title')?.textContent?.trim() === title,
      chosen.title,
    )
    assert.equal(await topTitle(page), chosen.title)

    await tapBack(page)
    await expectTab(page, '一番赏')
  })
})
