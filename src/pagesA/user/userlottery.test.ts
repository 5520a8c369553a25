import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { RaffleRecord } from '@protocol/raffles'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import { digaddress } from '@/components/chouitem/addresspopup'
import { payRows, useWonPay } from '@/components/chouitem/wonpay'
import userlottery from './userlottery.vue'

const Blank = defineComponent({ setup: () => () => h('p', { class: 'blank' }, 'other screen') })

/**
 * A raffle that was won and can be bought, with one order R9 that is neither paid nor sent.
 * `fields` replaces whole top-level values, so a new choose_order must be given complete.
 */
const won = (fields: Partial<RaffleRecord> = {}): RaffleRecord => ({
  id: 9,
  title: '花嫁少女',
  image: '/r/9.svg',
  price: 699,
  endtime: '2020-01-01 10:00:00',
  choose_count: 1,
  cyss: 10,
  bingo: 1,
  buy: 1,
  choose_order: [{ ot_ordernum: 'R9', ot_adminstatus: 0, ot_cansend: 0, ot_freight: '' }],
  ...fields,
})

let world: FakeWorld
let app: VueWrapper
/**
 * The server's side of order R9: 0 or 1 for paid and for sent. Replies read it when a request
 * arrives, so a change shows from the next request on.
 */
let stage: { paid: number; sent: number }

const el = () => world.topElement() as HTMLElement
const qa = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)]
const toasts = () => world.toasts.map((t) => t.title)

/**
 * The first settle can draw a popup that is imported on demand; the second handles what the popup
 * does once it has arrived.
 */
async function settle() {
  await world.settle()
  await vi.dynamicImportSettled()
  await world.settle()
}

/**
 * Built anew for each reply, so a row the screen already holds does not change along with `stage`.
 */
function current(): RaffleRecord {
  return won({
    choose_order: [{ ot_ordernum: 'R9', ot_adminstatus: stage.paid, ot_cansend: stage.sent, ot_freight: '' }],
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  stage = { paid: 0, sent: 0 }
  world = createFakeHost({ load: async (path) => (path === 'pagesA/user/userlottery' ? userlottery : Blank) })
  world.storage.set('usertoken', JSON.stringify('tok'))
  world.storage.set('userid', JSON.stringify(7))
  world.reply('appapi', 'checklogin', { status: 1 })
  // The address popup loads the address book and the region tree when it is drawn.
  world.reply('appapi', 'getuseraddress', { status: 1, data: [] })
  // Both replies are empty but successful, which lets the popup finish loading without a toast
  // that would disturb the checks on messages.
  world.reply('appapi', 'getcityjson', { status: 1, data: [] })
  world.reply('appapi', 'getarticle', { status: 1, data: { content: '' } })
  // One endpoint serves two uses: with an id it returns the single raffle for a refresh, without
  // one the tab's page. Tab 1 is empty; the others get raffle 8, which has no order yet, followed
  // by raffle 9.
  world.reply('chou', 'getmylottery', (p): FakeReply => {
    if (p.id) return { status: 1, data: [current()] }
    const rows = [won({ id: 8, buy: 0, choose_order: [] }), current()]
    return { status: 1, data: p.mytype === '1' ? [] : rows, count: p.mytype === '1' ? 0 : rows.length }
  })
  world.reply('orderapi', 'goodsorderpay', { status: 1, data: { ordernum: 'R9', amount: '699.00' } })
  // The request itself marks the order as sent, so the refresh that follows it already gets
  // ot_cansend 1.
  world.reply('orderapi', 'allsend', () => {
    stage.sent = 1
    return { status: 1 }
  })
})

afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

/**
 * The raffles screen is pushed over a blank home page. The root wrapper is kept in `app` because
 * one test has to reach a popup component through it.
 */
async function open() {
  app = await world.boot('/pages/index/index')
  await world.stack.push('/pagesA/user/userlottery')
  await settle()
  await vi.advanceTimersByTimeAsync(250)
  await settle()
}

describe('pay sheet rows', () => {
  // Empty strings for discount and freight are shown as 0.00 rather than as blanks.
  it.each([
    ['', '', '-¥0.00', '+¥0.00', '¥699.00'],
    ['10.00', '8.00', '-¥10.00', '+¥8.00', '¥707.00'],
  ])('a discount "%s" and freight "%s"', (cut, freight, cutRow, freightRow, total) => {
    const item = {
      ...won({
        choose_order: [{ ot_ordernum: 'R9', ot_adminstatus: 0, ot_cansend: 0, ot_freight: freight }],
      }),
      ot_cut: cut,
    }
    expect(payRows(item).map((r) => r.value)).toEqual(['R9', '¥699.00', cutRow, freightRow, total])
  })
})

describe('shipping request', () => {
  it('pre-selects the address chosen for the first request in the second', async () => {
    // This fixed reply takes the place of the one that changes `stage`, as no screen is mounted
    // here.
    world.reply('orderapi', 'allsend', { status: 1 })
    const opened: unknown[] = []
    // The composable runs outside a component, so the scope owns any effects it creates until
    // scope.stop() ends them.
    const scope = effectScope()
    const pay = scope.run(() =>
      useWonPay({ refresh: () => {}, popup: () => ({ fundig: (id) => void opened.push(id) }) }),
    )!
    pay.startShipping(won())
    // Awaited, so the address is remembered before the second request for shipping starts.
    await pay.addtoid({ add_id: 31 })
    pay.startShipping(won())
    // The first opening has no address yet and passes an empty string; the second passes 31, the
    // id chosen in between.
    expect(opened).toEqual(['', 31])
    expect(world.sent('orderapi', 'allsend')[0]?.params).toMatchObject({ ordernum: 'R9', addressid: '31' })
    expect(world.toasts.at(-1)).toMatchObject({ title: '成功申请发货', icon: 'success' })
    scope.stop()
  })
})

describe('my raffles', () => {
  it('loads the first tab by mytype and shows each won raffle’s next step', async () => {
    await open()
    // An exact match, so an extra parameter would fail too. The numbers the screen passes arrive
    // as strings.
    expect(world.sent('chou', 'getmylottery')[0]?.params).toEqual({
      page: '1',
      limit: '20',
      g_type: '2',
      mytype: '0',
      usertoken: 'tok',
    })
    expect(qa('.userlottery__page')[0]?.querySelectorAll('.chouitem__action').length).toBe(2)
    const actions = [...(qa('.userlottery__page')[0]?.querySelectorAll('.chouitem__action') ?? [])].map((b) =>
      b.textContent?.trim(),
    )
    // Raffle 8 has no order and offers 立即购买; raffle 9 has the unpaid order R9 and offers 马上支付.
    expect(actions).toEqual(['立即购买', '马上支付'])
  })

  it('pays with one confirm at a time and turns "马上支付" into "我要发货" without reloading the list', async () => {
    await open()
    // A refresh of one raffle carries an id and a page load does not, so this counts page loads
    // alone.
    const listLoads = () => world.sent('chou', 'getmylottery').filter((r) => !r.params.id).length
    const before = listLoads()
    qa('.chouitem__action')[1]?.click()
    await settle()
    await vi.advanceTimersByTimeAsync(10)
    // The sheet is looked up in the whole document, not inside the top screen's element.
    const rows = [...document.querySelectorAll('.paysheet__row')].map((r) =>
      r.textContent?.replace(/\s+/g, ''),
    )
    expect(rows).toEqual(['订单R9', '原价¥699.00', '优惠-¥0.00', '运费+¥0.00', '合计¥699.00'])
    ;[...document.querySelectorAll<HTMLElement>('.paysheet__choice')][1]?.click()
    await settle()
    const confirm = document.querySelector<HTMLElement>('.paysheet__confirm')
    // Two clicks with no settling between them act as a double tap, which must create one payment
    // order.
    confirm?.click()
    confirm?.click()
    await settle()
    expect(world.sent('orderapi', 'goodsorderpay')).toHaveLength(1)
    expect(world.sent('orderapi', 'goodsorderpay')[0]?.params).toMatchObject({
      ordernum: 'R9',
      app_pay_type: '2',
    })
    expect(world.payments[0]?.request.provider).toBe('alipay')
    // Set before the payment resolves, because success makes the screen read raffle 9 again and
    // that reply is built from `stage`.
    stage.paid = 1
    world.payments[0]?.resolve({ ok: true })
    await settle()
    expect(world.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(world.sent('chou', 'getmylottery').at(-1)?.params).toMatchObject({ id: '9', g_type: '2' })
    expect(qa('.chouitem__action')[1]?.textContent?.trim()).toBe('我要发货')
    // The count is unchanged, so the new button came from the single-raffle refresh and not from
    // loading the list again.
    expect(listLoads()).toBe(before)
  })

  it('frees the confirm after a refused payment order and shows the message', async () => {
    world.reply('orderapi', 'goodsorderpay', { status: 0, msg: '订单状态不可支付' })
    await open()
    qa('.chouitem__action')[1]?.click()
    await settle()
    document.querySelector<HTMLElement>('.paysheet__confirm')?.click()
    await settle()
    expect(toasts()).toEqual(['订单状态不可支付'])
    stage.paid = 0
    qa('.chouitem__action')[1]?.click()
    await settle()
    document.querySelector<HTMLElement>('.paysheet__confirm')?.click()
    await settle()
    // A second request can go out only if the refusal released the confirm button.
    expect(world.sent('orderapi', 'goodsorderpay')).toHaveLength(2)
  })

  it('asks for shipping with the address the popup reports and shows the order afterwards', async () => {
    stage.paid = 1
    await open()
    // The popup and its region data wait for the first shipping request.
    expect(world.sent('appapi', 'getcityjson')).toHaveLength(0)
    qa('.chouitem__action')[1]?.click()
    await settle()
    // opened, it lists the addresses; the region tree waits for a form to need it
    expect(world.sent('appapi', 'getuseraddress')).toHaveLength(1)
    expect(world.sent('appapi', 'getcityjson')).toHaveLength(0)
    expect(document.querySelector('.digaddress__sheet')).not.toBeNull()
    app.findAllComponents(digaddress).at(-1)?.vm.$emit('addtoid', { add_id: 31 })
    await settle()
    expect(world.sent('orderapi', 'allsend')[0]?.params).toEqual({
      ordernum: 'R9',
      addressid: '31',
      usertoken: 'tok',
    })
    expect(toasts()).toContain('成功申请发货')
    expect(qa('.chouitem__action')[1]?.textContent?.trim()).toBe('查看订单')
  })
})
