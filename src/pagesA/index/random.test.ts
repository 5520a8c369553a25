/*
 * Checks when the random envelope screen asks for its list, how it words each coupon and when it
 * offers sharing. Every test goes through open, which sets the list reply, boots on a blank home
 * screen and navigates to the envelope, for a user whose token and id are already stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import random from './random.vue'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p', 'other') })

const el = () => world.topElement() as HTMLElement
const claims = () => [...el().querySelectorAll('.random__claim')].map((c) => c.textContent?.trim())

/**
 * An unclaimed coupon worth 5.00 that may not be shared; a test overrides just the fields it is
 * about.
 */
const coupon = (fields: Record<string, unknown>) => ({
  image: '',
  type: 0,
  value: '5.00',
  title: '随机红包券',
  sill: 0,
  getstatus: 0,
  cou_price: 0,
  ismanage: 0,
  hm_image_share: '',
  ...fields,
})

/**
 * The reply is set before navigating, because the screen asks for its list as it opens.
 */
async function open(reply: FakeReply, query = '?id=1') {
  world.reply('yfs', 'getsuijihongbao', reply)
  await world.boot('/pages/index/index')
  await world.host.nav.navigateTo('/pagesA/index/random' + query)
  await world.settle()
}

beforeEach(() => {
  world = createFakeHost({
    load: async (path: PagePath) => (path === 'pagesA/index/random' ? random : Blank),
  })
  world.storage.set('usertoken', '"tok"')
  world.storage.set('userid', '7')
  world.reply('appapi', 'checklogin', { status: 1 })
})
afterEach(() => world.unmount())

describe('random envelope screen', () => {
  it('asks for the envelope the link names once on opening, and again when shown later', async () => {
    await open({ status: 1, data: [coupon({})] })
    expect(world.sent('yfs', 'getsuijihongbao').map((r) => r.params.id)).toEqual(['1'])
    // Covering the screen with another and coming back shows it again, which must reload the list.
    await world.host.nav.navigateTo('/pagesA/index/help')
    await world.host.nav.navigateBack()
    await world.settle()
    expect(world.sent('yfs', 'getsuijihongbao').map((r) => r.params.id)).toEqual(['1', '1'])
  })

  it('reads what each claimed coupon gave: the amount received, or the discount', async () => {
    await open({
      status: 1,
      data: [
        coupon({ getstatus: 1, cou_price: '12.50' }),
        coupon({ type: 1, value: 0.9, getstatus: 1, cou_price: 0 }),
        coupon({ type: 2, value: '0.85', getstatus: 1, cou_price: 0 }),
        coupon({ type: 1, value: 0.9 }),
      ],
    })
    // Type 0 reads cou_price, so 12.50 becomes 12.5元; types 1 and 2 read value times ten, 0.9 as
    // 9折 and 0.85 as 8.5折; the unclaimed one offers the claim.
    expect(claims()).toEqual(['已领取12.5元', '已领取9折', '已领取8.5折', '马上领取'])
  })

  // Order matters in the second case: the first coupon's ismanage decides, so a shareable one
  // behind it offers nothing.
  it.each([
    ['its first coupon may be shared', { status: 1, data: [coupon({ ismanage: 1 }), coupon({})] }, true],
    ['its first coupon may not be shared', { status: 1, data: [coupon({}), coupon({ ismanage: 1 })] }, false],
    ['the envelope has no coupons', { status: 1, data: [] }, false],
    ['the server refuses the list', { status: 0, msg: '红包不存在' }, false],
  ])('offers the share menu only when %s', async (_case, reply, offered) => {
    await open(reply as FakeReply)
    expect(world.stack.top()?.path).toBe('pagesA/index/random')
    expect(world.stack.top()?.shareMenu).toBe(offered)
  })
})
