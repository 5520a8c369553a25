/**
 * The orders screens with a real user: a shipping order made in the cabinet waits under
 * "待发货", its detail shows the address, its prizes' worth and, after the stand-in carrier's
 * delay, the carrier and the tracking; a shipping order cancelled on its detail screen is gone
 * from the list; one cancelled elsewhere shows as cancelled on its detail, whenever that is
 * shown; the draw order under "订单" activates its envelope and then offers to view it.
 * On a server of their own, with a quick carrier: a delivered shipping order is confirmed
 * from its card, another by the server once its waiting time is made short, and an order
 * number the server does not know leads home.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { callApi, demoUser, registerUser, signInPage, type TestUser } from './support/accounts'
import { backgroundAndBack, openApp, waitForScreen } from './support/app'
import { buyThree } from './support/draws'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { setShopSetting, startServer } from './support/server'

const ORDERS = 'pagesA/user/usersendorder'
const DETAIL = 'pagesA/user/usersendorderdetail'
/** Series of their own whose draws carry an envelope offer. */
const SERIES = [43, 46] as const

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const top = (page: Page) => visible(page, '.host-page--top')
const modal = (page: Page) => visible(page, '.host-modal')
/** The page of the tab shown. */
const shownTab = (page: Page) => top(page).locator('.sendorder__page:not([inert])')

async function addAddress(user: TestUser): Promise<void> {
  const reply = await callApi(appBase(), 'appapi', 'adduseraddress', {
    usertoken: user.usertoken,
    add_id: 0,
    add_name: '宋知远',
    add_tel: '13912345678',
    types: 1,
    add_tag: '',
    add_default: 1,
    quyu: '',
    add_address: '文三路100号',
    add_citycode: '330106',
  })
  assert.equal(reply.status, 1, String(reply.msg))
}

/** One piece of the cabinet into a shipping order whose freight stays unpaid, through the API. */
async function unpaidShippingOrder(user: TestUser, base = appBase()): Promise<string> {
  const ark = await callApi(base, 'yfs', 'getark', { usertoken: user.usertoken })
  const item = (ark.data as { o_id: number; isbooking: number }[]).find((i) => i.isbooking === 0)
  assert.ok(item, 'nothing to ship')
  const addresses = await callApi(base, 'appapi', 'getuseraddress', { usertoken: user.usertoken })
  const addressid = (addresses.data as { add_id: number }[])[0]?.add_id ?? 0
  const reply = await callApi(base, 'yfs', 'tartaddsendorder', {
    usertoken: user.usertoken,
    addressid,
    'postdata[0][id]': item.o_id,
    'postdata[0][quantity]': 1,
  })
  assert.equal(reply.status, 1, String(reply.msg))
  return (reply.data as { num: string }).num
}

const card = (page: Page, num: string) => shownTab(page).locator('.ordercard', { hasText: num })

interface ShippingState {
  so_paystatus: number
  so_isgot: number
}
const shippingOrder = async (base: string, user: TestUser, num: string) =>
  (
    (await callApi(base, 'yfs', 'getsendorderlist', { usertoken: user.usertoken, num, paystatus: -1 }))
      .data as ShippingState[]
  )[0]

/** A shipping order whose freight the sandbox cashier has taken, through the API. */
async function paidShippingOrder(base: string, user: TestUser): Promise<string> {
  const num = await unpaidShippingOrder(user, base)
  if ((await shippingOrder(base, user, num))?.so_paystatus === 1) return num
  const pay = await callApi(base, 'yfs', 'sendorderpay', { usertoken: user.usertoken, num, app_pay_type: 1 })
  assert.equal(pay.status, 1, String(pay.msg))
  const taken = await fetch(`${base}/sandbox/pay/confirm`, {
    method: 'POST',
    body: new URLSearchParams({ ordernum: num, provider: 'wxpay' }),
  })
  assert.equal(taken.status, 200, await taken.text())
  return num
}

/** Until the carrier's last tracking step has marked every one of the orders delivered. */
async function delivered(base: string, user: TestUser, nums: string[]): Promise<void> {
  const deadline = Date.now() + 30_000
  for (const num of nums)
    while ((await shippingOrder(base, user, num))?.so_isgot !== 1) {
      assert.ok(Date.now() < deadline, `${num} was not delivered`)
      await new Promise((done) => setTimeout(done, 500))
    }
}

describe('the orders screens', () => {
  journey(
    'follows a shipping order from the cabinet to its tracking, cancels another, and activates a draw envelope',
    async ({ page, attempt }) => {
      const user = await registerUser(appBase())
      await addAddress(user)
      await signInPage(page, user)
      await buyThree(page, SERIES[attempt] ?? SERIES[1])
      const unpaid = await unpaidShippingOrder(user)
      const elsewhere = await unpaidShippingOrder(user)

      // Ship what is left from the cabinet and pay its freight.
      await visible(page, '.aggregation__tool').filter({ hasText: '寄存柜' }).tap()
      await waitForScreen(page, 'pagesA/user/userbox')
      await top(page).locator('.userbox .prizecard').first().waitFor()
      await top(page).getByRole('button', { name: /^全选/ }).tap()
      await top(page).getByRole('button', { name: '批量发货' }).tap()
      await top(page).locator('.userbox__paybtn').tap()
      await visible(page, '.digaddress__sheet').getByRole('button', { name: '确认选择' }).tap()
      await visible(page, '.sandbox-cashier').locator('.sandbox-cashier__confirm').tap()
      await modal(page).getByRole('button', { name: '去查看' }).tap()

      await waitForScreen(page, ORDERS)
      assert.equal(await top(page).locator('.tabstrip__tab--on').innerText(), '待发货')
      await shownTab(page).locator('.ordercard').nth(1).waitFor()
      const paidNum =
        (await shownTab(page).locator('.ordercard__num').first().innerText()).split(':')[1] ?? ''
      assert.notEqual(paidNum, unpaid)
      await card(page, paidNum).getByText('待发货').waitFor()
      await card(page, unpaid).getByText('待支付运费').waitFor()

      // Cancelled on another phone while its payment sheet is open here: shown again, the
      // detail says it is cancelled and offers nothing to pay, also when opened anew.
      await card(page, elsewhere).getByRole('button', { name: '查看订单' }).tap()
      await waitForScreen(page, DETAIL)
      await top(page).locator('.orderdetail__state', { hasText: '待支付运费' }).waitFor()
      // Each line is worth its prize's market reference price.
      assert.match(await top(page).locator('.orderdetail__lineprice').first().innerText(), /¥[1-9]\d*\.\d\d/)
      await top(page).locator('.orderdetail__bar').getByRole('button', { name: '去支付' }).tap()
      await visible(page, '.orderpaysheet').waitFor()
      const cancelled = await callApi(appBase(), 'yfs', 'cancelsendorder', {
        usertoken: user.usertoken,
        num: elsewhere,
      })
      assert.equal(cancelled.status, 1, String(cancelled.msg))
      await backgroundAndBack(page)
      const cancelledState = top(page).locator('.orderdetail__state', { hasText: '已取消' })
      await cancelledState.waitFor()
      assert.equal(await top(page).locator('.orderdetail__bar').count(), 0)
      assert.equal(await visible(page, '.orderpaysheet').count(), 0)
      await page.goBack()
      await waitForScreen(page, ORDERS)
      await card(page, elsewhere).getByRole('button', { name: '查看订单' }).tap()
      await waitForScreen(page, DETAIL)
      await cancelledState.waitFor()
      assert.equal(await top(page).getByRole('button', { name: '去支付' }).count(), 0)
      await page.goBack()
      await waitForScreen(page, ORDERS)

      // Cancelled on its detail screen, the unpaid order is gone when the user is back.
      await card(page, unpaid).getByRole('button', { name: '查看订单' }).tap()
      await waitForScreen(page, DETAIL)
      await top(page).locator('.orderdetail__state', { hasText: '待支付运费' }).waitFor()
      await top(page).locator('.orderdetail__bar').getByRole('button', { name: '取消订单' }).tap()
      await modal(page).getByText('是否取消该订单？').waitFor()
      await modal(page).locator('.host-modal__confirm').tap()
      await waitForScreen(page, ORDERS)
      await card(page, unpaid).waitFor({ state: 'detached' })
      await card(page, paidNum).waitFor()

      // The paid one ships after the stand-in carrier's delay.
      await card(page, paidNum).getByRole('button', { name: '查看订单' }).tap()
      await waitForScreen(page, DETAIL)
      await top(page).locator('.orderdetail__address', { hasText: '宋知远' }).waitFor()
      assert.match(
        await top(page).locator('.orderdetail__address').innerText(),
        /浙江省杭州市西湖区 文三路100号/,
      )
      await page.waitForTimeout(6_000)
      await page.goBack()
      await waitForScreen(page, ORDERS)
      await card(page, paidNum).getByRole('button', { name: '查看订单' }).tap()
      await waitForScreen(page, DETAIL)
      await top(page).locator('.orderdetail__state', { hasText: '已发货' }).waitFor()
      await top(page)
        .getByText(/^SF\d+$/)
        .waitFor()
      await top(page).locator('.orderdetail__track li').first().waitFor()
      await page.goBack()
      await waitForScreen(page, ORDERS)

      // The draw order carries an envelope: activating it opens the envelope screen.
      await top(page).getByRole('tab', { name: '订单' }).tap()
      const draw = shownTab(page).locator('.ordercard', { hasText: '购买成功' }).first()
      await draw.getByRole('button', { name: '激活红包券' }).tap()
      await waitForScreen(page, 'pagesA/index/shareenvlop')
      assert.match(page.url(), /hmid=\d+&hmlid=\d+&gid=\d+/)
      await page.goBack()
      await waitForScreen(page, ORDERS)
      await shownTab(page)
        .locator('.ordercard', { hasText: '购买成功' })
        .first()
        .getByRole('button', { name: '查看红包券' })
        .waitFor()
    },
    { timeout: 120_000 },
  )
})

describe('the receipt of a shipping order', () => {
  journey(
    'is confirmed from the card of one delivered order, and by the server for another once its wait is short; an unknown order leads home',
    async ({ page }) => {
      // The shared server's carrier takes most of a minute to deliver, and its waiting time
      // is the shop's: this server is ours to set.
      const server = await startServer('e2e-receipt')
      try {
        setShopSetting(server, 'ship_delay', '0')
        setShopSetting(server, 'ship_step', '1')
        setShopSetting(server, 'auto_confirm_days', '7')
        const user = await demoUser(server.url)
        const mine = await paidShippingOrder(server.url, user)
        const left = await paidShippingOrder(server.url, user)
        await delivered(server.url, user, [mine, left])

        await signInPage(page, user)
        await openApp(page, { base: server.url, screen: ORDERS })
        await waitForScreen(page, ORDERS)
        await top(page).getByRole('tab', { name: '已发货' }).tap()
        await card(page, left).getByRole('button', { name: '确认收货' }).waitFor()
        await card(page, mine).getByRole('button', { name: '确认收货' }).tap()
        await modal(page).getByText('是否确认收货？').waitFor()
        await modal(page).locator('.host-modal__confirm').tap()
        await card(page, mine).locator('.ordercard__state', { hasText: '已完成' }).waitFor()
        assert.equal(await card(page, mine).getByRole('button', { name: '确认收货' }).count(), 0)
        await card(page, mine).getByRole('button', { name: '查看订单' }).waitFor()

        // The other one, left alone on its detail, is confirmed by the server once the shop's
        // wait (about a second now) has passed since the parcel was handed over.
        await card(page, left).getByRole('button', { name: '查看订单' }).tap()
        await waitForScreen(page, DETAIL)
        await top(page).locator('.orderdetail__state', { hasText: '已发货' }).waitFor()
        await top(page).locator('.orderdetail__wide').getByRole('button', { name: '确认收货' }).waitFor()
        setShopSetting(server, 'auto_confirm_days', '0.00001')
        await page.waitForTimeout(1_500)
        await backgroundAndBack(page)
        await top(page).locator('.orderdetail__state', { hasText: '已完成' }).waitFor()
        assert.equal(await top(page).getByRole('button', { name: '确认收货' }).count(), 0)
        await page.goBack()
        await waitForScreen(page, ORDERS)
        // Back on a tab loaded before, near its top, the list is fetched anew.
        await top(page).getByRole('tab', { name: '待发货' }).tap()
        await top(page).getByRole('tab', { name: '已发货' }).tap()
        await card(page, left).locator('.ordercard__state', { hasText: '已完成' }).waitFor()
        assert.equal(await shownTab(page).getByRole('button', { name: '确认收货' }).count(), 0)

        await openApp(page, { base: server.url, screen: `${DETAIL}?id=S-none&code=2` })
        await waitForScreen(page, DETAIL)
        await top(page).locator('.orderdetail--missing .empty').waitFor()
        assert.deepEqual(await top(page).getByRole('button').allInnerTexts(), ['返回首页'])
        await top(page).getByRole('button', { name: '返回首页' }).tap()
        await waitForScreen(page, 'pages/index/index')
      } finally {
        await server.stop()
      }
    },
    { timeout: 90_000 },
  )
})
