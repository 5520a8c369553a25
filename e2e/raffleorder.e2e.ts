/**
 * A won raffle with a real user: ordering it with an address and freight, paying in the
 * sandbox cashier and landing on the orders list; then in My raffles asking for shipping.
 */
import assert from 'node:assert/strict'
import { before, describe } from 'node:test'
import { callApi, getApi, registerUser, signInPage, type TestUser } from './support/accounts'
import { openApp, toastText, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { applyFor, DETAIL_SCREEN, drawn, RAFFLES, visible } from './support/raffles'

const ORDER_SCREEN = 'pagesC/index/lottery_order'
const ORDERS_SCREEN = 'pagesA/user/usersendorder'
const MY_RAFFLES = 'pagesA/user/userlottery'

let winner: TestUser

/** The raffle order of the winner's won raffle, as My raffles reads it again. */
async function raffleOrder(): Promise<{ ot_ordernum: string; ot_adminstatus: number; ot_cansend: number }> {
  const reply = await getApi(appBase(), 'chou', 'getmylottery', {
    usertoken: winner.usertoken,
    id: RAFFLES.soon,
    g_type: 2,
  })
  const [record] = (reply.data ?? []) as { choose_order?: { ot_ordernum: string }[] }[]
  const order = record?.choose_order?.[0]
  if (!order) throw new Error('the winner has no raffle order')
  return order as never
}

describe('won raffles', () => {
  // The seeded "soon" raffle draws a minute after the server started, with room for everyone.
  before(async () => {
    winner = await registerUser(appBase())
    await applyFor(winner, RAFFLES.soon)
    const saved = await callApi(appBase(), 'appapi', 'adduseraddress', {
      add_id: 0,
      add_name: '中奖人',
      add_tel: '13912345678',
      types: 1,
      add_tag: '家里',
      add_default: 1,
      quyu: '',
      add_address: '人民路100号',
      add_citycode: '320102',
      usertoken: winner.usertoken,
    })
    assert.equal(Number(saved.status), 1, `the address was refused: ${String(saved.msg)}`)
  })

  journey(
    'a winner buys the raffle item with an address, pays in the sandbox cashier and lands on the orders list',
    async ({ page }) => {
      await drawn(RAFFLES.soon)
      await signInPage(page, winner)
      await openApp(page, { screen: `${DETAIL_SCREEN}?id=${RAFFLES.soon}` })
      await visible(page, '.show-lottery__bar-button').filter({ hasText: '立即购买' }).tap()
      await waitForScreen(page, ORDER_SCREEN)
      // The first address is chosen by itself.
      await visible(page, '.lottery-order__who').filter({ hasText: '中奖人' }).waitFor()
      // 168 yuan ships free (from 99 on).
      assert.equal((await visible(page, '.lottery-order__total').innerText()).trim(), '¥168.00')
      assert.equal((await visible(page, '.lottery-order__hint').innerText()).trim(), '已包邮')
      await visible(page, '.lottery-order__confirm').tap()
      await visible(page, '.lottery-order__pay').tap()
      const cashier = visible(page, '.sandbox-cashier')
      await cashier.waitFor()
      assert.match(await cashier.innerText(), /168\.00/)
      await cashier.locator('.sandbox-cashier__confirm').tap()
      await waitForScreen(page, ORDERS_SCREEN)
      const order = await raffleOrder()
      assert.equal(Number(order.ot_adminstatus), 1)
      assert.equal(Number(order.ot_cansend), 0)
      // The paid raffle order heads the goods orders, waiting for its shipping request.
      const card = visible(page, '.ordercard').filter({ hasText: order.ot_ordernum })
      await card.waitFor()
      assert.match(await card.locator('.ordercard__state').innerText(), /待申请发货/)
      assert.match(await card.innerText(), /森林精灵/)
    },
    { timeout: 150_000 },
  )

  journey(
    'My raffles lists the won raffle with "我要发货", which sends the shipping request',
    async ({ page }) => {
      await signInPage(page, winner)
      await openApp(page, { screen: MY_RAFFLES })
      await visible(page, '.tabstrip__tab').filter({ hasText: '已中奖' }).tap()
      // The tab on view; the other tabs' pages lie beside it, out of view.
      const card = visible(page, '.userlottery__page:not([inert]) .chouitem').filter({ hasText: '森林精灵' })
      await card.locator('.chouitem__action', { hasText: '我要发货' }).tap()
      await visible(page, '.digaddress__main').filter({ hasText: '确认选择' }).tap()
      assert.equal(await toastText(page), '成功申请发货')
      await card.locator('.chouitem__action', { hasText: '查看订单' }).waitFor()
      assert.equal(Number((await raffleOrder()).ot_cansend), 1)
    },
  )
})
