/*
 * Mounts the coupon screen in a fake host and checks what its tabs show for empty and filled
 * replies. `beforeEach` builds a signed-in world on fake timers, and `open` then sets the coupon
 * reply and boots the screen. The tests read the panel on view through `world`, which is rebuilt
 * for each test, and look at the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import userenvelope from './userenvelope.vue'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p', 'other') })
const el = () => world.topElement() as HTMLElement
/**
 * Panels of other tabs may stay in the document with display none, so the first one not hidden is
 * taken as the panel on view.
 */
const visiblePanel = () =>
  [...el().querySelectorAll<HTMLElement>('[role="tabpanel"]')].find(
    (p) => p.style.display !== 'none',
  ) as HTMLElement

beforeEach(async () => {
  // Fake timers come before the world, so delays started while the screen boots are already under
  // the test's clock.
  vi.useFakeTimers()
  world = createFakeHost({
    load: async (path: PagePath) => (path === 'pagesA/user/userenvelope' ? userenvelope : Blank),
  })
  // The inner quotes matter: the stored value is JSON text for the string tok.
  world.storage.set('usertoken', '"tok"')
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('appapi', 'getarticle', { status: 1, data: { content: '' } })
})
afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

/**
 * The coupon reply is registered before boot because the screen asks for its first page while
 * opening. The 300 ms let delayed work of the opening run before the last settle.
 */
async function open(reply: (p: Record<string, string>) => Record<string, unknown>) {
  world.reply('user', 'getmycoupon', reply)
  await world.boot('/pagesA/user/userenvelope')
  await vi.advanceTimersByTimeAsync(300)
  await world.settle()
}

describe('coupon tabs', () => {
  it('an empty first tab shows the empty view without the footer; an empty other tab only the footer', async () => {
    await open(() => ({ status: 1, data: [], count: 0 }))
    expect(visiblePanel().querySelector('.empty')?.textContent).toContain('红包券空空如也～')
    expect(visiblePanel().querySelector('.loading')).toBeNull()

    // Index 2 is the third tab; the request checked below shows that it asks for ci_status 2.
    el().querySelectorAll<HTMLButtonElement>('[role="tab"]')[2]?.click()
    await vi.advanceTimersByTimeAsync(400)
    await world.settle()
    // The last request is read because the first tab has already sent its own. Parameters are
    // compared as strings.
    expect(world.sent('user', 'getmycoupon').at(-1)?.params).toMatchObject({
      ci_status: '2',
      page: '1',
      limit: '20',
    })
    expect(visiblePanel().querySelector('.empty')).toBeNull()
    expect(visiblePanel().querySelector('.loading')?.textContent).toContain('已显示全部红包券~')
  })

  it('lists the coupons of a tab with their badges', async () => {
    await open((p) => ({
      status: 1,
      count: 2,
      data: [
        {
          id: Number(p.page) * 10 + 1,
          title: '满减',
          type: 0,
          value: '10.50',
          sill: '99.00',
          status: 1,
          starttime: '2024-03-05 00:00:00',
          endtime: '2024-04-05 00:00:00',
        },
        {
          id: Number(p.page) * 10 + 2,
          title: '折扣',
          type: 1,
          value: 0.85,
          sill: 0,
          status: -1,
          starttime: '2024-03-05 00:00:00',
          endtime: '2024-04-05 00:00:00',
        },
      ],
    }))
    // The amount '10.50' loses its trailing zero, and the factor 0.85 is shown times ten as 8.5折.
    // Whitespace is removed first, so the template's layout does not matter.
    const cards = [...visiblePanel().querySelectorAll('.couponcard')]
    expect(cards.map((c) => c.querySelector('.couponcard__value')?.textContent?.replace(/\s/g, ''))).toEqual([
      '¥10.5',
      '8.5折',
    ])
    // The badge is an image, so its alt text is compared: status 1 gives 已使用 and -1 gives 已过期.
    expect(cards.map((c) => c.querySelector('.couponcard__badge')?.getAttribute('alt'))).toEqual([
      '已使用',
      '已过期',
    ])
    expect(cards[0]?.textContent).toContain('满99可用')
  })
})
