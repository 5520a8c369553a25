/*
 * Checks the card's rules as plain functions first, then mounts the card to see them as badge,
 * ribbon, button and events. Everything turns on NOW, the same wall-clock moment as the default
 * raffle's `endtime`; the mounted tests start on a fake clock one minute earlier and move it
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { setShopZone } from '@/shell/timezone'
import { cardStatus, kaitimeText, standingOf, wonStep, type RaffleRecord } from './card'
import chouitem from './chouitem.vue'

/**
 * Months count from zero, so 4 is May. The moment is built in the runtime's own zone, so it equals
 * the default `endtime` only while the shop's zone agrees with that.
 */
const NOW = new Date(2030, 4, 3, 20, 0, 0).getTime()

/**
 * `fields` is spread last, so even an explicit undefined replaces a default.
 */
const raffle = (fields: Partial<RaffleRecord> = {}): RaffleRecord => ({
  id: 8,
  title: '星河漫游者',
  image: '/static/images/raffles/1.webp',
  price: 299,
  endtime: '2030-05-03 20:00:00',
  choose_count: 3,
  cyss: 12,
  ...fields,
})

/**
 * A fragment to spread into a raffle. The two states may be numbers or texts, since wonStep
 * converts them with Number.
 */
const order = (ot_adminstatus: number | string, ot_cansend: number | string) => ({
  choose_order: [{ ot_ordernum: 'R1', ot_adminstatus, ot_cansend, ot_freight: '' }],
})

describe('card rules', () => {
  // The comparison is `end >= now`: the draw instant itself still counts as running, and one
  // millisecond later does not. Empty and unreadable times both count as ended.
  it.each([
    ['2030-05-03 20:00:00', NOW, 1],
    ['2030-05-03 20:00:00', NOW + 1, 0],
    ['2030-05-03 20:00:00', NOW - 1000, 1],
    ['2030-05-03 19:59:59', NOW, 0],
    ['', NOW, 0],
    ['nonsense', NOW, 0],
  ])('a draw time of "%s" is running (%i ms) -> %i', (endtime, now, status) => {
    expect(cardStatus(endtime, now)).toBe(status)
  })

  it.each([
    ['2030-05-03 20:00:00', '05月03日20:00:00'],
    ['2030-12-31 09:05:07', '12月31日09:05:07'],
    ['', ''],
  ])('writes %s as "%s"', (endtime, text) => expect(kaitimeText(endtime)).toBe(text))

  // A win outranks the clock, so bingo 1 reads the same under both statuses. Neither undefined
  // (NaN after Number) nor '0' equals 1, so there the status decides.
  it.each([
    [1, 1, { ustatustips: '已中奖', sucst: true, errst: false }],
    [1, 0, { ustatustips: '已中奖', sucst: true, errst: false }],
    [0, 1, { ustatustips: '参与中', sucst: false, errst: false }],
    [undefined, 0, { ustatustips: '未中奖', sucst: false, errst: true }],
    ['0', 0, { ustatustips: '未中奖', sucst: false, errst: true }],
  ] as const)('bingo %s, status %i gives %o', (bingo, status, standing) => {
    expect(standingOf({ bingo }, status)).toEqual(standing)
  })

  // The rows follow wonStep's order of questions: won, bought, order present, then the two order
  // states. State 2 with shipping requested still gives 'view', which needs just a state above 0,
  // while state 2 without it gives null because 'ship' needs exactly 1.
  it.each([
    ['not won', { bingo: 0, buy: 0 }, null],
    ['won, not bought', { bingo: 1, buy: 0 }, 'buy'],
    ['ordered, unpaid', { bingo: 1, buy: 1, ...order(0, 0) }, 'pay'],
    ['paid, not shipped', { bingo: 1, buy: 1, ...order('1', '0') }, 'ship'],
    ['paid, shipping requested', { bingo: 1, buy: 1, ...order(1, 1) }, 'view'],
    ['in a later state, shipping requested', { bingo: 1, buy: 1, ...order(2, 1) }, 'view'],
    ['in a later state, not sent', { bingo: 1, buy: 1, ...order(2, 0) }, null],
    ['bought without an order record', { bingo: 1, buy: 1, choose_order: [] }, null],
  ] as const)('%s -> %s', (_case, fields, step) => {
    expect(wonStep(fields as Partial<RaffleRecord>)).toBe(step)
  })
})

describe('chouitem', () => {
  let world: FakeWorld
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW - 60_000 })
    world = createFakeHost()
  })
  afterEach(() => vi.useRealTimers())

  it('shows the running badge and the draw time, with 0 and ¥0.00 for missing figures', () => {
    const card = mount(chouitem, { props: { item: raffle({ price: undefined, cyss: undefined }) } })
    expect(card.find('.chouitem__badge').attributes('src')).toBe('/static/images/jinxingzhong.png')
    expect(card.find('.chouitem__time').text()).toBe('05月03日20:00:00 开奖')
    expect(card.find('.chouitem__price').text()).toBe('¥0.00')
    expect(card.find('.chouitem__count').text()).toBe('0人参与')
  })

  it('turns to the ended badge without the draw-time line when its raffle changes after the draw time', async () => {
    const card = mount(chouitem, { props: { item: raffle() } })
    // Moving the fake clock fires no timers and Date is not reactive, so it is the new `item`
    // below that makes the card read the time again.
    vi.setSystemTime(NOW + 1000)
    await card.setProps({ item: raffle({ cyss: 13 }) })
    expect(card.find('.chouitem__badge').attributes('src')).toBe('/static/images/yijieshu.png')
    expect(card.find('.chouitem__time').exists()).toBe(false)
  })

  it('offers the next step in the My-raffles variant; its button is not a tap on the card', async () => {
    const item = raffle({ bingo: 1, buy: 1, ...order(0, 0) })
    const card = mount(chouitem, { props: { item, index: 4, typess: 1 } })
    expect(card.find('.chouitem__ribbon').text()).toBe('已中奖')
    expect(card.find('.chouitem__ribbon').classes()).toContain('chouitem__ribbon--success')
    await card.find('.chouitem__action').trigger('click')
    // The event carries the raffle and its `index`, by which a list can tell which card was
    // tapped. The click must not also reach the card as `itemclick`.
    expect(card.emitted('zfOpen')).toEqual([[item, 4]])
    expect(card.emitted('itemclick')).toBeUndefined()
    await card.find('.chouitem__open').trigger('click')
    expect(card.emitted('itemclick')).toEqual([[item]])

    await card.setProps({ item: raffle({ bingo: 1, buy: 1, ...order(1, 0) }) })
    expect(card.find('.chouitem__action').text()).toBe('我要发货')
    await card.find('.chouitem__action').trigger('click')
    expect(card.emitted('addtoOrdernum')?.[0]?.[1]).toBe(4)
  })

  it('opens the raffle order and the order detail by itself', async () => {
    const opened: string[] = []
    // Replaces the host's navigation with a recorder, because for these two steps the card
    // navigates itself instead of emitting an event.
    world.host.nav.navigateTo = async (url) => {
      opened.push(url)
      return { ok: true }
    }
    const buy = mount(chouitem, { props: { item: raffle({ bingo: 1, buy: 0 }), typess: 1 } })
    await buy.find('.chouitem__action').trigger('click')
    const view = mount(chouitem, { props: { item: raffle({ bingo: 1, buy: 1, ...order(1, 1) }), typess: 1 } })
    expect(view.find('.chouitem__action').text()).toBe('查看订单')
    await view.find('.chouitem__action').trigger('click')
    // Navigation may finish after the click has resolved. With fake timers on, waitFor advances
    // them itself between attempts, so this does not hang.
    await vi.waitFor(() => expect(opened).toHaveLength(2))
    expect(opened).toEqual(['/pagesC/index/lottery_order?id=8', '/pagesA/user/usersendorderdetail?id=R1'])
  })

  it('has no button in the list variant, whatever the raffle', () => {
    // wonStep would answer 'buy' for this raffle, so the missing button comes from leaving out
    // `typess`.
    const card = mount(chouitem, { props: { item: raffle({ bingo: 1, buy: 0 }) } })
    expect(card.find('.chouitem__action').exists()).toBe(false)
  })
  it('reads the draw time in the shop’s zone and redraws when the zone changes', async () => {
    // 11:30 UTC is 19:30 in Shanghai, half an hour before the draw, but 20:30 in Tokyo.
    vi.setSystemTime(Date.parse('2030-05-03T11:30:00Z'))
    setShopZone('Asia/Shanghai')
    const card = mount(chouitem, { props: { item: raffle() } })
    expect(card.find('.chouitem__badge').attributes('src')).toBe('/static/images/jinxingzhong.png')
    expect(card.find('.chouitem__time').text()).toBe('05月03日20:00:00 开奖')
    // 20:00 in Tokyo was half an hour ago.
    setShopZone('Asia/Tokyo')
    // No prop changes here, so the redraw depends on the zone itself being reactive.
    await card.vm.$nextTick()
    expect(card.find('.chouitem__badge').attributes('src')).toBe('/static/images/yijieshu.png')
  })
})
