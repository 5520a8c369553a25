/**
 * Win notices with a real draw: a user wins the seeded raffle that draws a minute after the
 * server started; the first phone that opens the app after the gift pop-ups is told, a second
 * phone of the same user is not, and the user centre's "我的抽选" counts the win until it is
 * paid.
 */
import assert from 'node:assert/strict'
import { before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import { callApi, closeGiftOffers, registerUser, signInPage, type TestUser } from './support/accounts'
import { checkScreen } from './support/a11y'
import { expectTab, openApp, settle, tapBack, tapTab, topPage, waitForScreen } from './support/app'
import { secondPhone } from './support/browser'
import { lowContrast, textContrasts } from './support/contrast'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { applyFor, drawn, RAFFLES } from './support/raffles'

const ORDER_SCREEN = 'pagesC/index/lottery_order'

let winner: TestUser

const notice = (page: Page) => topPage(page).locator('.winnotice')
const rowBadge = (page: Page) =>
  topPage(page).locator('.user__row', { hasText: '我的抽选' }).locator('.user__row-badge')

/** Orders the won raffle to the user's new address and pays it in the sandbox, as the app would. */
async function orderAndPay(user: TestUser, raffle: number): Promise<void> {
  const saved = await callApi(appBase(), 'appapi', 'adduseraddress', {
    usertoken: user.usertoken,
    add_id: 0,
    add_name: '收件人',
    add_tel: '13900000000',
    types: 1,
    add_tag: '',
    add_default: 1,
    quyu: '',
    add_address: '中山路1号',
    add_citycode: '320102',
  })
  const addressid = Number((saved.data as { add_id?: number } | undefined)?.add_id)
  const placed = await callApi(appBase(), 'orderapi', 'addgoodsorder', {
    skuid: raffle,
    addressid,
    quantity: 1,
    content: '',
    ot_type: 2,
    usertoken: user.usertoken,
  })
  assert.equal(Number(placed.status), 1, `the order was refused: ${String(placed.msg)}`)
  const ordernum = String(placed.ordernum)
  const asked = await callApi(appBase(), 'orderapi', 'goodsorderpay', {
    usertoken: user.usertoken,
    ordernum,
    openid: '',
    app_type: 1,
    app_pay_type: 1,
  })
  assert.equal(Number(asked.status), 1, `the payment was refused: ${String(asked.msg)}`)
  const confirmed = await fetch(`${appBase()}/sandbox/pay/confirm`, {
    method: 'POST',
    body: new URLSearchParams({ ordernum }),
  })
  assert.ok(confirmed.ok, `the sandbox did not confirm the payment (HTTP ${confirmed.status})`)
}

describe('win notices', () => {
  // The seeded "soon" raffle has room for every applicant: applying before its draw wins it.
  before(async () => {
    winner = await registerUser(appBase())
    await applyFor(winner, RAFFLES.soon)
  })

  journey(
    'a win is announced once, on the first phone, and 我的抽选 counts it until it is paid',
    async ({ page, context }) => {
      await drawn(RAFFLES.soon)
      await signInPage(page, winner)
      await openApp(page)
      await expectTab(page, '一番赏')
      // The gift pop-ups of a new user come first; the notice waits until they are closed.
      assert.equal(await notice(page).count(), 0)
      await closeGiftOffers(page)

      const dialog = notice(page).getByRole('dialog', { name: '恭喜中签' })
      await dialog.waitFor()
      assert.equal(await dialog.locator('.winnotice__win').count(), 1)
      assert.match(await dialog.locator('.winnotice__price').innerText(), /^¥\d+\.\d{2}$/)
      assert.equal(
        await dialog.evaluate((el) => el.contains(document.activeElement)),
        true,
        'the dialog takes the focus',
      )
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.winnotice__image')].every((i) => i.complete),
      )
      assert.deepEqual(
        lowContrast(
          await textContrasts(
            page,
            dialog.locator(
              '.winnotice__title, .winnotice__name, .winnotice__price, .winnotice__buy, .winnotice__later',
            ),
          ),
        ),
        [],
      )
      await checkScreen(page, 'win notice')

      // The same user on another phone: the win was told on the first one.
      const other = await secondPhone(context)
      try {
        await signInPage(other.page, winner)
        await openApp(other.page)
        await closeGiftOffers(other.page)
        await settle(other.page)
        assert.equal(await notice(other.page).count(), 0, 'the second phone is not told again')
      } finally {
        await other.close()
      }

      // 立即购买 leads to the raffle's order screen, as My raffles does.
      await dialog.getByRole('button', { name: /^立即购买/ }).tap()
      await waitForScreen(page, ORDER_SCREEN)
      assert.match(page.url(), new RegExp(`[?&]id=${RAFFLES.soon}(&|$)`))
      await tapBack(page)
      await expectTab(page, '一番赏')
      await settle(page)
      assert.equal(await notice(page).count(), 0, 'a win is told once')

      // The user centre's tab title is the heading it shows.
      await tapTab(page, '个人中心')
      assert.equal((await topPage(page).locator('h1').innerText()).trim(), '个人中心')
      assert.match(await page.title(), /个人中心/)
      await rowBadge(page).waitFor()
      const owed = Number(await rowBadge(page).innerText())
      assert.ok(owed >= 1, 'the won raffle is to be paid')

      await orderAndPay(winner, RAFFLES.soon)
      await tapTab(page, '一番赏')
      // Shows within a second of each other are one load: the centre is shown again after it.
      await page.waitForTimeout(1100)
      await tapTab(page, '个人中心')
      await page.waitForFunction((want) => {
        const badge = [...document.querySelectorAll('.host-page--top .user__row')]
          .find((row) => row.textContent?.includes('我的抽选'))
          ?.querySelector('.user__row-badge')
        return Number(badge?.textContent ?? 0) === want
      }, owed - 1)
    },
    { timeout: 150_000 },
  )
})
