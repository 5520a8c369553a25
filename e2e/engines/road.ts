/**
 * The main road of the app, as steps every engine runs alike: the home screen opens a series'
 * box; the box's queue gives the turn; one draw is bought, paid in the sandbox cashier and
 * revealed; the prize waits in the cabinet and is shipped with its freight paid; a raffle is
 * applied for. Each journey signs in a new account through the API, and checks on the server
 * what the screens claim.
 */
import assert from 'node:assert/strict'
import { callApi, getApi, registerUser, type TestUser } from '../support/accounts'
import type { PhoneApp } from './phone-app'

export const HOME = 'pages/index/index'
export const BOX_SCREEN = 'pagesA/index/aggregation'
export const CABINET = 'pagesA/user/userbox'
export const RAFFLE_SCREEN = 'pagesC/index/show_lottery'
/** A seeded raffle open for hours. */
export const OPEN_RAFFLE = 1
const FREIGHT = '¥10.00'

export interface RoadContext {
  app: PhoneApp
  base: string
  /**
   * The series a journey may queue on: its own per engine and per run, so that neither the
   * other engine nor a failed run's turn still held is in the queue before it.
   */
  series: number
}

export interface RoadJourney {
  name: string
  /** Journeys that queue on a box take `series`; the others ignore it. */
  queues: boolean
  run(road: RoadContext): Promise<void>
}

/** Box screens open from a link, as the home screen's cards would open them. */
async function openBox(app: PhoneApp, series: number): Promise<void> {
  await app.open({ launch: `quillet://${BOX_SCREEN}?id=${series}` })
  await app.waitForScreen(BOX_SCREEN)
  await app.waitFor({ css: '.purchasebar' })
}

async function takeTurn(app: PhoneApp): Promise<void> {
  await app.tap({ css: '.queuepanel button', text: '开始排队' })
  await app.waitFor({ css: '.queuepanel', text: '轮到你了，快去抽赏吧' })
}

/** "抽1次", "确认支付", the cashier's "确认付款", then the box opened: answers the prize's name. */
async function buyOneAndReveal(app: PhoneApp): Promise<string> {
  await app.tap({ css: '.purchasebar__button--1', text: '抽1次' })
  await app.tap({ css: '.paypanel .paypanel__confirm', text: '确认支付' })
  await app.waitFor({ css: '.sandbox-cashier .sandbox-cashier__title', text: '收银台（沙箱）' })
  await app.tap({ css: '.sandbox-cashier .sandbox-cashier__confirm', text: '确认付款' })
  await app.waitFor({ css: '.drawresult__intro', text: '点击小盒子' })
  await app.tap({ css: '.drawresult__box' })
  await app.waitFor({ css: '.drawresult .drawresult__count', text: '获得 1 款' })
  const name = await app.text({ css: '.drawresult .drawresult__name' })
  assert.ok(name.length > 0, 'the revealed prize has a name')
  return name
}

interface Held {
  o_title: string
  stock: number
}

async function cabinetOf(base: string, user: TestUser): Promise<Held[]> {
  const reply = await callApi(base, 'yfs', 'getark', { usertoken: user.usertoken, page: 1, limit: 100 })
  return ((reply.data as Held[] | undefined) ?? []).filter((h) => h.stock > 0)
}

async function signedIn({ app, base }: RoadContext): Promise<TestUser> {
  const user = await registerUser(base)
  await app.signIn(user)
  return user
}

export const ROAD: readonly RoadJourney[] = [
  {
    name: "home: a series card opens that series' box",
    queues: false,
    run: async ({ app, base }) => {
      const reply = await getApi(base, 'yfs', 'getyfs', { g_type: 5, page: 1, limit: 30 })
      const chosen = ((reply.data ?? []) as { id: number | string; title: string }[])[3]
      assert.ok(chosen, 'the home grid has at least four series')

      await app.open()
      await app.waitForScreen(HOME)
      // A new visitor is offered gifts first; each offer is closed until none is left.
      for (let offers = 0; ; offers++) {
        assert.ok(offers < 10, 'the home screen kept offering gifts')
        await app.until(
          'a gift offer, or none left',
          () =>
            !!document.querySelector('.host-page--top .giftpop__claim') ||
            localStorage.getItem('pupgiftstatus') !== null,
        )
        const offered = await app.driver.evaluate(
          () => !!document.querySelector('.host-page--top .giftpop__claim'),
        )
        if (!offered) break
        const shown = await app.text({ css: '.host-page--top .giftpop__list' })
        await app.tap({ css: '.host-page--top .giftpop__close' })
        await app.until(
          'the next offer, or none',
          (before) => {
            const list = document.querySelector<HTMLElement>('.host-page--top .giftpop__list')
            return !list || list.textContent?.trim() !== before
          },
          shown,
        )
      }

      const card = { css: '.host-page--top .index__grid .yfsitem', text: chosen.title }
      await app.tap(card)
      await app.waitForScreen(BOX_SCREEN)
      assert.equal((await app.screen()).query, `id=${chosen.id}`)
      await app.waitFor({ css: '.navbar .navbar__title', text: chosen.title })
    },
  },
  {
    name: 'box and queue: the only one queueing gets the turn',
    queues: true,
    run: async (road) => {
      await signedIn(road)
      await openBox(road.app, road.series)
      await takeTurn(road.app)
    },
  },
  {
    name: 'purchase and reveal: one draw paid in the sandbox cashier shows its prize',
    queues: true,
    run: async (road) => {
      const user = await signedIn(road)
      await openBox(road.app, road.series)
      await takeTurn(road.app)
      const prize = await buyOneAndReveal(road.app)
      const held = await cabinetOf(road.base, user)
      assert.deepEqual(
        held.map((h) => [h.o_title, h.stock]),
        [[prize, 1]],
        'the cabinet on the server holds the prize shown',
      )
      await road.app.waitFor({ css: '.drawresult__where', text: '已放入“个人中心-寄存柜”' })
    },
  },
  {
    name: 'cabinet ship: the prize is shipped to an address with its freight paid',
    queues: true,
    run: async (road) => {
      const { app, base } = road
      const user = await signedIn(road)
      const address = await callApi(base, 'appapi', 'adduseraddress', {
        usertoken: user.usertoken,
        add_id: 0,
        add_name: '林知夏',
        add_tel: '13912345678',
        types: 1,
        add_tag: '',
        add_default: 1,
        quyu: '',
        add_address: '文三路300号',
        add_citycode: '330106',
      })
      assert.equal(address.status, 1, String(address.msg))
      await openBox(app, road.series)
      await takeTurn(app)
      const prize = await buyOneAndReveal(app)
      await app.tap({ css: '.drawresult button', text: '继续抽赏' })
      await app.waitForGone({ css: '.drawresult' })

      await app.tap({ css: '.aggregation__tool', text: '寄存柜' })
      await app.waitForScreen(CABINET)
      await app.waitFor({ css: '.host-page--top .userbox__heading h2', text: '我的盒柜(1)' })
      await app.tap({ css: '.host-page--top .userbox__list .prizecard__check' })
      await app.waitFor({ css: '.host-page--top .userbox__freight', text: FREIGHT })
      await app.tap({ css: '.host-page--top button', text: '批量发货' })
      await app.tap({ css: '.host-page--top .sktoask--shown .userbox__paybtn' })
      await app.waitFor({ css: '.digaddress__sheet .digaddress__card', text: '林知夏' })
      await app.tap({ css: '.digaddress__sheet button', text: '确认选择' })
      await app.waitFor({ css: '.sandbox-cashier .sandbox-cashier__amount', text: FREIGHT })
      await app.tap({ css: '.sandbox-cashier .sandbox-cashier__confirm', text: '确认付款' })
      await app.waitFor({ css: '.host-modal', text: '成功申请发货，是否去查看发货订单？' })

      assert.deepEqual(await cabinetOf(base, user), [], `${prize} left the cabinet on the server`)
      const paid = await callApi(base, 'yfs', 'getsendorderlist', { usertoken: user.usertoken, paystatus: 1 })
      const orders = (paid.data ?? []) as unknown[]
      assert.equal(orders.length, 1, 'one shipping order, its freight paid')
      assert.ok(JSON.stringify(orders[0]).includes(prize), `the shipping order holds ${prize}`)
    },
  },
  {
    name: 'raffle apply: a raffle is applied for',
    queues: false,
    run: async (road) => {
      const { app, base } = road
      const user = await signedIn(road)
      await app.open({ screen: `${RAFFLE_SCREEN}?id=${OPEN_RAFFLE}` })
      await app.waitForScreen(RAFFLE_SCREEN)
      await app.tap({ css: '.show-lottery__bar-button', text: '参与抽选' })
      await app.waitFor({ css: '.popups__big', text: '参与成功' })
      const mine = await getApi(base, 'chou', 'getmylottery', { usertoken: user.usertoken, id: OPEN_RAFFLE })
      assert.equal(Number(mine.status), 1, `the server has no application: ${String(mine.msg)}`)
    },
  },
]
