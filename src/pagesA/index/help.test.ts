/*
 * Mounts the help list and the random envelope in a fake host and checks both the requests they
 * send and what they draw. A test that needs server replies sets them before booting, then fires
 * hooks or clicks and lets the world settle before it looks, since the screens answer
 * asynchronously. The shared world is made anew before each test and unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, firePageHook, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import help from './help.vue'
import random from './random.vue'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p', 'other') })
/**
 * Paths not listed here get Blank, so a navigation elsewhere needs no real screen.
 */
const SCREENS: Partial<Record<PagePath, unknown>> = {
  'pagesA/index/help': help,
  'pagesA/index/random': random,
}
const el = () => world.topElement() as HTMLElement

beforeEach(() => {
  world = createFakeHost({
    load: async (path: PagePath) => (SCREENS[path] ?? Blank) as ReturnType<typeof defineComponent>,
  })
})
afterEach(() => world.unmount())

describe('help list', () => {
  it('loads 250 articles in three pages and then nothing more, the footer gone', async () => {
    world.reply('appapi', 'getarticlelist', (p) => {
      const page = Number(p.page)
      // Pages 1 and 2 are full at 100 rows and page 3 holds 50, which reaches the count of 250;
      // ids run on across pages, so page 2 starts at 101.
      const rows = Array.from({ length: page < 3 ? 100 : 50 }, (_, i) => ({
        n_id: (page - 1) * 100 + i + 1,
        n_title: `问题${i}`,
      }))
      return { data: rows, count: 250 }
    })
    await world.boot('/pagesA/index/help')
    // Boot asks for page 1 and the first two hooks for pages 2 and 3; the third hook must send
    // nothing.
    for (let i = 0; i < 3; i++) {
      firePageHook(world, 'reachBottom')
      await world.settle()
    }
    expect(world.sent('appapi', 'getarticlelist').map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(world.sent('appapi', 'getarticlelist')[0]?.params).toEqual({
      code: '003001',
      page: '1',
      limit: '100',
    })
    expect(el().querySelectorAll('.help__row')).toHaveLength(250)
    expect(el().querySelector('.loading')).toBeNull()

    el().querySelector<HTMLButtonElement>('.help__row')?.click()
    await world.settle()
    expect(world.stack.top()).toMatchObject({ path: 'pagesA/index/helpdetails', query: { id: '1' } })
  })
})

describe('random envelope', () => {
  const COUPONS = [
    {
      type: 0,
      value: '5.00',
      title: '随机红包券',
      sill: 0,
      getstatus: 0,
      cou_price: 0,
      ismanage: 1,
      hm_image_share: '/s.png',
    },
    { type: 1, value: 0.9, title: '折扣券', sill: '50.00', getstatus: 1, cou_price: '12.50' },
  ]

  it('shows the coupons, ignores a claimed one and claims the envelope by its id', async () => {
    // Storage holds JSON text, hence the inner quotes; the claim below sends the bare tok.
    world.storage.set('usertoken', '"tok"')
    world.reply('appapi', 'checklogin', { status: 1 })
    world.reply('appapi', 'getarticle', { status: 1, data: { content: '' } })
    world.reply('yfs', 'getsuijihongbao', { status: 1, data: COUPONS })
    world.reply('yfs', 'addsuiji', { status: 1 })
    await world.boot('/pages/index/index')
    await world.host.nav.navigateTo('/pagesA/index/random?id=3')
    await world.settle()

    const texts = [...el().querySelectorAll('.random__coupon')].map((c) => c.textContent?.replace(/\s+/g, ''))
    // The claimed coupon of type 1 shows its value 0.9 as 9折, and its cou_price of 12.50 appears
    // nowhere.
    expect(texts).toEqual(['￥5.00随机红包券无门槛马上领取', '9折折扣券满50.00可用已领取9折'])
    const [first, second] = el().querySelectorAll<HTMLButtonElement>('.random__coupon')
    second?.click()
    await world.settle()
    expect(world.sent('yfs', 'addsuiji')).toHaveLength(0)
    first?.click()
    await world.settle()
    expect(world.sent('yfs', 'addsuiji')[0]?.params).toEqual({ id: '3', usertoken: 'tok' })
    // Opening asks once, so the second request follows the claim and refreshes the list.
    expect(world.sent('yfs', 'getsuijihongbao')).toHaveLength(2)
  })

  it('without an id says the page does not exist and goes home', async () => {
    await world.boot('/pages/user/user')
    await world.host.nav.navigateTo('/pagesA/index/random')
    await world.settle()
    expect(world.modals[0]?.options).toMatchObject({ content: '页面不存在', showCancel: false })
    world.modals[0]?.answer(true)
    await world.settle()
    expect(world.stack.top()?.path).toBe('pages/index/index')
  })
})
