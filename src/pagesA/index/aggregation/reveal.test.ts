/*
 * Drives the box screen through paid orders on fake timers and checks how the draw result is
 * polled, refused, matched to its order and shown, then how a red-envelope coupon becomes a poster
 * link. Server replies are scripted per test, and must be in place before the payment is
 * confirmed, because that tap already sends the first result request. Time moves only through the
 * helpers, so request counts can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import type { PosterItem } from '@/host/types'
import {
  BOX_IDS,
  createBuyingWorld,
  drawn,
  openBox,
  openPanel,
  ORDER,
  prize,
  screen,
  wait,
  freshBoxEachTest,
} from './testing'

let world: FakeWorld
let ui: ReturnType<typeof screen>

const toasts = () => world.toasts.map((t) => t.title)
const sent = (script: string, act: string) => world.sent(script, act).map((r) => r.params)
/**
 * Strips all whitespace, so the expected text does not depend on how the template spaces its
 * elements.
 */
const flat = (sel: string) => ui.text(sel)?.replace(/\s+/g, '') ?? null

freshBoxEachTest(createBuyingWorld, (made) => ({ world, ui } = made))

describe('the result poll', () => {
  async function paidOrder() {
    world.reply('yfs', 'addyfsorder', { status: 2, ot_ordernum: ORDER })
    await openBox(world)
    await openPanel(world, '3')
    await ui.tap('.paypanel__confirm')
  }

  it('asks every 500 ms while the draw is not ready, and gives up after 10 attempts', async () => {
    // Status 1 alone is not enough: a count of 0 still reads as not ready.
    world.reply('orderapi', 'getorderitem', { status: 1, data: [], count: 0 })
    await paidOrder()
    expect(sent('orderapi', 'getorderitem')).toHaveLength(1)
    await wait(world, 499)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(1)
    await wait(world, 1)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(2)
    // The eight remaining attempts take 4000 ms, so the last 1000 ms show that no eleventh request
    // follows.
    await wait(world, 5000)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(10)
    expect(toasts()).toEqual(['网络请求错误'])
    expect(world.loadingShown).toBe(false)
  })

  it('waits a second after a transport failure, then shows the result once it is there', async () => {
    let n = 0
    world.reply('orderapi', 'getorderitem', () => (++n < 3 ? { fail: 'network' } : drawn([prize('A')])))
    await paidOrder()
    await wait(world, 999)
    expect(n).toBe(1)
    // Requests go out at 0, 1000 and 2000 ms; the first two fail and the third carries the prize.
    await wait(world, 1001)
    expect(n).toBe(3)
    expect(ui.one('.drawresult__intro')).not.toBeNull()
  })

  it('-10 ends the turn with the message and asks no more', async () => {
    world.reply('orderapi', 'getorderitem', { status: -10, msg: '订单已失效' })
    await paidOrder()
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '订单已失效',
      showCancel: false,
    })
    expect(ui.text('.queuepanel')).toContain('开始排队')
    // Ten retries would fit in this time, so a count of one shows that none was scheduled.
    await wait(world, 5000)
    expect(sent('orderapi', 'getorderitem')).toHaveLength(1)
  })

  it('ignores a result that belongs to another order', async () => {
    // Only the prize's own order number differs; the enclosing result still carries the paid one,
    // so this pins the check on the first prize.
    world.reply('orderapi', 'getorderitem', drawn([prize('A', 1, 'OTHER')]))
    await paidOrder()
    expect(ui.one('.drawresult__intro')).toBeNull()
  })
})

describe('the red-envelope coupon', () => {
  it('activates the coupon and opens its poster with the escaped assist link', async () => {
    world.reply('yfs', 'addyfsorder', { status: 2, ot_ordernum: ORDER })
    world.reply(
      'orderapi',
      'getorderitem',
      drawn([prize('A')], {
        ot_hmid: 1,
        hmid_data: { hm_money: '10.00', hm_title: '助力红包券', hm_needtimes: 3, hm_content: '<p>规则</p>' },
      }),
    )
    world.reply('yfs', 'addhbstart', { status: 1, data: { hml_id: 42 } })
    const draw = vi.spyOn(world.host.poster, 'draw')
    await openBox(world)
    await openPanel(world, '3')
    await ui.tap('.paypanel__confirm')
    await ui.tap('.drawresult__box')
    // The pop-up appears only after the box's 450 ms opening delay.
    await wait(world, 450)
    expect(flat('.drawresult__coupon')).toBe('¥10助力红包券3人助力即可激活激活分享')
    await ui.tapText('激活分享')
    expect(sent('yfs', 'addhbstart')[0]).toMatchObject({ hmid: '1', ordernum: ORDER })

    const posters = ui.all('.share-poster')
    expect(posters).toHaveLength(1)
    await ui.tapText('生成海报')
    const items = draw.mock.calls[0]?.[2] ?? []
    const qr = items.find((i): i is Extract<PosterItem, { kind: 'qrcode' }> => i.kind === 'qrcode')
    // The page link is percent-encoded inside the code's `path` parameter, so it is decoded once
    // before comparing.
    const link = decodeURIComponent(qr?.text.split('/mp/go?path=')[1] ?? '')
    expect(link).toBe(`/pagesA/index/shareenvlop?hmid=1&hmlid=42&aggid=${BOX_IDS[0]}&gid=1`)
    expect(items.some((i) => i.kind === 'text' && i.text === '来助我一发入魂吧！')).toBe(true)
  })
})
