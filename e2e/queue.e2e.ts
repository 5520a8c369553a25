/**
 * The box screen and its live queue, with real users: two phones queue on one box, the turn
 * passes when the head leaves, an idle turn ends after 80 s, and a series reopens on the box
 * shown last time.
 */
import assert from 'node:assert/strict'
import { randomInt } from 'node:crypto'
import { describe } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { answerModal, openApp, tapBack, waitForScreen } from './support/app'
import { secondPhone } from './support/browser'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { startServer } from './support/server'

const BOX_SCREEN = 'pagesA/index/aggregation'
const PASSWORD = 'queue-pass-1'
/** A turn lasts this long on the phone's clock. */
const TURN_MS = 80_000
/** The turn of the server that ends turns soon. */
const SHORT_TURN_S = 12

interface Account {
  usertoken: string
  userid: number
}

async function api(
  script: string,
  act: string,
  fields: Record<string, string>,
  base = appBase(),
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${base}/vexoapi/${script}.php?act=${act}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return (await reply.json()) as Record<string, unknown>
}

/** A new account, registered as a phone would: phone token, SMS code from the sandbox outbox, register. */
async function register(base = appBase()): Promise<Account> {
  const phone = `139${String(randomInt(0, 1e8)).padStart(8, '0')}`
  const token = await api('userapp', 'getphonetoken', { phone, logintype: '0' }, base)
  assert.equal(token.rel, 1, `getphonetoken: ${JSON.stringify(token)}`)
  const sent = await api('userapp', 'getcode', { phone, phonetoken: String(token.data) }, base)
  assert.equal(sent.rel, 1, `getcode: ${JSON.stringify(sent)}`)
  const sms = (await (await fetch(`${base}/sandbox/sms?phone=${phone}`)).json()) as { code: string }
  const done = await api(
    'userapp',
    'register',
    { u_tel: phone, u_password: PASSWORD, code: sms.code, codesign: String(sent.data) },
    base,
  )
  assert.equal(done.status, 1, `register: ${JSON.stringify(done)}`)
  return { usertoken: String(done.usertoken), userid: Number(done.userid) }
}

/** Every page of the context starts signed in, as after a sign-in (JSON values, as the host keeps them). */
async function signIn(context: BrowserContext, account: Account): Promise<void> {
  await context.addInitScript((a) => {
    localStorage.setItem('usertoken', JSON.stringify(a.usertoken))
    localStorage.setItem('userid', JSON.stringify(a.userid))
  }, account)
}

/** Opens a series' box screen over the home screen, as a link from the home screen would. */
async function openSeries(page: Page, seriesId: number, base?: string): Promise<void> {
  await openApp(page, { launch: `quillet://${BOX_SCREEN}?id=${seriesId}`, base })
  await waitForScreen(page, BOX_SCREEN)
  await queuePanel(page).waitFor()
}

const queuePanel = (page: Page) => page.locator('.queuepanel').filter({ visible: true })
const notice = (page: Page) => page.locator('.sktoask--shown .aggregation__notice')
const whichBox = async (page: Page) =>
  (await page.locator('.aggregation__which').filter({ visible: true }).innerText()).replace(/\s+/g, '')

async function joinQueue(page: Page): Promise<void> {
  await queuePanel(page).getByRole('button', { name: '开始排队' }).tap()
}

describe('the live queue', () => {
  journey(
    'two users on one box: the second waits and gets the turn when the first leaves',
    async ({ page, context, attempt }) => {
      // A run after a failure takes another series, away from what the failed run left queued.
      const series = attempt === 0 ? 5 : 10
      const [first, second] = await Promise.all([register(), register()])
      await signIn(context, first)
      const other = await secondPhone(context)
      const otherThrew: string[] = []
      other.page.on('pageerror', (error) => otherThrew.push(error.stack ?? error.message))
      try {
        await signIn(other.context, second)

        await openSeries(page, series)
        await joinQueue(page)
        await queuePanel(page).getByText('轮到你了，快去抽赏吧').waitFor()
        assert.equal(await notice(page).count(), 0, 'joining an empty queue opens no notice')

        await openSeries(other.page, series)
        await joinQueue(other.page)
        await queuePanel(other.page).getByText('正在排队，前面有1人排队').waitFor()
        // The first phone hears of the second through the channel.
        await queuePanel(page).getByText('后面还有1人排队').waitFor()

        await tapBack(page)
        await waitForScreen(page, 'pages/index/index')
        try {
          await notice(other.page).getByText('轮到你了').waitFor()
        } catch (error) {
          // Whether the server still has the first user at the head tells a lost leave from a
          // missed push.
          const box = await other.page.evaluate(() => JSON.parse(localStorage.getItem('old_aggid') ?? '""'))
          const query = new URLSearchParams({
            usertoken: second.usertoken,
            id: String(series),
            agg_id: String(box),
          })
          const queue = (await (
            await fetch(`${appBase()}/vexoapi/yfs.php?act=checkaddneedbuy_yfs&${query}`)
          ).json()) as { data?: unknown }
          throw new Error(
            `no your-turn notice; first ${first.userid}, second ${second.userid}, server queue ${JSON.stringify(queue.data)}; second phone threw: ${otherThrew.join(' | ') || 'nothing'}`,
            { cause: error },
          )
        }
        await queuePanel(other.page).getByText('轮到你了，快去抽赏吧').waitFor()
      } finally {
        await other.context.close()
      }
    },
    { timeout: 90_000 },
  )

  journey(
    'a turn left idle past 80 s on the phone clock ends with the timeout notice',
    async ({ page, context }) => {
      await signIn(context, await register())
      await page.clock.install({ time: new Date() })
      await openSeries(page, 6)
      await joinQueue(page)
      await queuePanel(page).getByText('轮到你了，快去抽赏吧').waitFor()

      await page.clock.fastForward(TURN_MS + 5_000)
      const text = await answerModal(page, 'confirm')
      assert.match(text, /^由于您长时间不操作，已被移出队伍！请重新排队购买/)
      await queuePanel(page).getByRole('button', { name: '开始排队' }).waitFor()
      assert.equal(await notice(page).count(), 0)
    },
    { timeout: 90_000 },
  )

  journey(
    'a turn the server ends on time (TURN_SECONDS 12) ends on the phone with the timeout notice',
    async ({ page, context }) => {
      // The shared server keeps 80 s turns; this one ends them soon, on its own clock alone.
      const server = await startServer('e2e-turn', { env: { TURN_SECONDS: String(SHORT_TURN_S) } })
      try {
        await signIn(context, await register(server.url))
        await openSeries(page, 6, server.url)
        await joinQueue(page)
        await queuePanel(page).getByText('轮到你了，快去抽赏吧').waitFor()
        const left = Number(/剩余时间：(-?\d+)s/.exec(await queuePanel(page).innerText())?.[1])
        // Whole seconds on both clocks: the phone may round up to one second more.
        assert.ok(
          left > 0 && left <= SHORT_TURN_S + 1,
          `the clock counts the server's turn, not 80 s: ${left}`,
        )

        await page.locator('.purchasebar__button--1').filter({ visible: true }).tap()
        await page.locator('.paypanel').filter({ visible: true }).waitFor()
        // The server ends the turn SHORT_TURN_S after it began; the phone's clock is left alone.
        await page
          .locator('.host-modal')
          .filter({ visible: true })
          .waitFor({ timeout: (SHORT_TURN_S + 5) * 1000 })
        const text = await answerModal(page, 'confirm')
        assert.match(text, /^由于您长时间不操作，已被移出队伍！请重新排队购买/)
        await page.locator('.paypanel').filter({ visible: true }).waitFor({ state: 'hidden' })
        await queuePanel(page).getByRole('button', { name: '开始排队' }).waitFor()
        assert.equal(await notice(page).count(), 0)
        assert.equal(await page.evaluate(() => localStorage.getItem('old_aggid')), null)
      } finally {
        await server.stop()
      }
    },
    { timeout: 60_000 },
  )
})

describe('the box remembered per series', () => {
  journey(
    'reopening the series without a box opens the box shown last time, also after a reload',
    async ({ page }) => {
      await openSeries(page, 9)
      assert.match(await whichBox(page), /^当前:第1套共\d+套$/)
      await page.locator('.aggregation__arrow--next').filter({ visible: true }).tap()
      await page.locator('.aggregation__which', { hasText: '第2套' }).filter({ visible: true }).waitFor()

      await tapBack(page)
      await waitForScreen(page, 'pages/index/index')
      await openSeries(page, 9)
      await page.locator('.aggregation__which', { hasText: '第2套' }).filter({ visible: true }).waitFor()

      await page.reload()
      await waitForScreen(page, BOX_SCREEN)
      await page.locator('.aggregation__which', { hasText: '第2套' }).filter({ visible: true }).waitFor()
    },
  )
})
