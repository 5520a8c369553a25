/**
 * Phones outside the shop's time zone (the server writes its times in Asia/Shanghai) show the
 * raffles and the draw records as a phone in the shop does: the same countdowns, stages,
 * badges and records, on the first visit (the zone arrives with the server's switches) and on
 * the next start before the server has answered (the zone is kept on the phone).
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { openApp, waitForScreen } from './support/app'
import { secondPhone } from './support/browser'
import { BOX_SCREEN } from './support/draws'
import { journey } from './support/journey'
import { DETAIL_SCREEN, visible } from './support/raffles'

/** Seeded raffles: one drawing in two hours, one drawn two hours ago. */
const OPEN_RAFFLE = 1
const DRAWN_RAFFLE = 7
const LIST_SCREEN = 'pages/index/lottery'
/** Two phones are read one after the other: their countdowns may be this far apart. */
const SLACK_S = 3
const AGREE_WITHIN_MS = 10_000

/** Seconds left on a countdown, or null once it reads "本次抽奖已结束". */
function secondsLeft(text: string): number | null {
  if (text.includes('本次抽奖已结束')) return null
  const days = /(\d+)\s*天/.exec(text)?.[1] ?? '0'
  const clock = /(\d+)\D+(\d+)\D+(\d+)\D*$/.exec(text.replace(/^.*?天/, ''))
  if (!clock) throw new Error(`a countdown that reads "${text}"`)
  const [, h, m, s] = clock.map(Number) as [number, number, number, number]
  return Number(days) * 86400 + h * 3600 + m * 60 + s
}

interface DetailReading {
  countdown: number | null
  bar: string
  drawing: boolean
}

async function readDetail(page: Page): Promise<DetailReading> {
  const countdown = secondsLeft(await visible(page, '.show-lottery__countdown').innerText())
  const bar = (await visible(page, '.show-lottery__bar').allInnerTexts()).join('').trim()
  const drawing = (await visible(page, '.show-lottery__drawing').count()) > 0
  return { countdown, bar, drawing }
}

interface ListReading {
  badges: string[]
  hot: (number | null)[]
}

async function readList(page: Page): Promise<ListReading> {
  const badges = await visible(page, '.lottery__grid .chouitem__badge').evaluateAll((imgs) =>
    imgs.map((img) => img.getAttribute('src') ?? ''),
  )
  const hot = (await visible(page, '.lottery__hot-card .endtime').allInnerTexts()).map(secondsLeft)
  return { badges, hot }
}

const near = (a: number | null, b: number | null) =>
  a === null || b === null ? a === b : Math.abs(a - b) <= SLACK_S

function sameDetail(a: DetailReading, b: DetailReading): boolean {
  return near(a.countdown, b.countdown) && a.bar === b.bar && a.drawing === b.drawing
}

function sameList(a: ListReading, b: ListReading): boolean {
  return (
    a.badges.join() === b.badges.join() &&
    a.hot.length === b.hot.length &&
    a.hot.every((seconds, i) => near(seconds, b.hot[i] ?? null))
  )
}

/**
 * Reads both phones until they agree: the phone away may first read on its own clock and
 * redraw once the server's zone arrives. Fails with both readings when they never agree.
 */
async function agree<T>(
  what: string,
  read: (page: Page) => Promise<T>,
  same: (a: T, b: T) => boolean,
  home: Page,
  away: Page,
): Promise<T> {
  const until = Date.now() + AGREE_WITHIN_MS
  for (;;) {
    const [a, b] = [await read(home), await read(away)]
    if (same(a, b)) return a
    if (Date.now() > until)
      assert.fail(`${what}: the phone away shows ${JSON.stringify(b)}, the shop's ${JSON.stringify(a)}`)
    await away.waitForTimeout(250)
  }
}

/** The box's first record rows, as their texts. */
async function firstRecords(page: Page): Promise<string> {
  const rows = visible(page, '.recordlist__row')
  await rows.first().waitFor()
  return (await rows.allInnerTexts()).slice(0, 5).join('|').replace(/\s+/g, ' ')
}

/** Starts the app afresh on a screen (a change of the address's hash alone would be a back step). */
async function start(page: Page, screen: string): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, { screen })
}

async function openRecords(page: Page): Promise<void> {
  await start(page, `${BOX_SCREEN}?id=1`)
  await visible(page, '.tabstrip__tab').filter({ hasText: '抽赏记录' }).tap()
}

describe('the shop’s time zone', () => {
  for (const zone of ['Asia/Tokyo', 'America/New_York']) {
    journey(
      `a phone in ${zone} shows raffles and draw records as a phone in the shop does`,
      async ({ page, context }) => {
        const away = await secondPhone(context, { timezoneId: zone })
        try {
          assert.equal(await away.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), zone)
          const both = async (screen: string) => {
            for (const p of [page, away.page]) await start(p, screen)
          }

          await both(`${DETAIL_SCREEN}?id=${OPEN_RAFFLE}`)
          const open = await agree('an open raffle', readDetail, sameDetail, page, away.page)
          assert.equal(open.bar, '参与抽选')
          assert.ok(open.countdown !== null && open.countdown > 3600, 'the open raffle counts down its hours')

          await both(`${DETAIL_SCREEN}?id=${DRAWN_RAFFLE}`)
          const drawn = await agree('a drawn raffle', readDetail, sameDetail, page, away.page)
          assert.equal(drawn.countdown, null)
          await visible(away.page, '.show-lottery__winner').first().waitFor()

          await both(LIST_SCREEN)
          for (const p of [page, away.page]) await visible(p, '.lottery__grid .chouitem').nth(11).waitFor()
          await agree('the raffle list', readList, sameList, page, away.page)

          for (const p of [page, away.page]) await openRecords(p)
          assert.equal(await firstRecords(away.page), await firstRecords(page))

          // The next start reads the kept zone before the server has answered.
          await away.page.route(
            (url) => url.searchParams.get('act') === 'getqianbanner',
            (route) => route.abort(),
          )
          await both(`${DETAIL_SCREEN}?id=${OPEN_RAFFLE}`)
          await waitForScreen(away.page, DETAIL_SCREEN)
          await agree('an open raffle before the server’s zone', readDetail, sameDetail, page, away.page)
        } finally {
          await away.close()
        }
      },
    )
  }
})
