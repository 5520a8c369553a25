/*
 * Simulates touch gestures on the pull-down wrapper and checks the content offset, the hint text
 * and the emitted events. A gesture is `pull` followed by `touchend`; releasing far enough starts
 * a refresh, which holds the content down until `endPulldownRefresh` is called. Fake timers make
 * the 100, 600 and 900 ms steps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import mixPulldownRefresh from './mixPulldownRefresh.vue'

// The fake phone is 375 px wide, so the 140 rpx hold is 70 px.
const HOLD = 70

let w: VueWrapper<InstanceType<typeof mixPulldownRefresh>>

/**
 * Leaves the finger down, so the offset and hint can be checked before the test sends `touchend`.
 */
async function pull(from: number, to: number) {
  await w.trigger('touchstart', { touches: [{ clientY: from }] })
  await w.trigger('touchmove', { touches: [{ clientY: to }] })
}
const moved = () => w.vm.moveY
const tip = () => w.find('.mixPulldownRefresh__text').text()

beforeEach(() => {
  vi.useFakeTimers()
  createFakeHost()
  w = mount(mixPulldownRefresh, { slots: { default: '<ul class="list"><li>row</li></ul>' } })
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('mixPulldownRefresh', () => {
  it('a 210 px pull moves the content 84 px and refreshes on release, holding it 140 rpx down', async () => {
    // The content follows at 0.4 of the finger's travel: 210 px gives 84 px. Release then settles
    // it at the 70 px hold, and scrolling, switched off during the pull, is switched on again.
    await pull(100, 310)
    expect(moved()).toBeCloseTo(84)
    expect(tip()).toBe('松开刷新')
    expect(w.emitted('setEnableScroll')?.at(-1)).toEqual([false])
    await w.trigger('touchend')
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.emitted('shuaxin')).toEqual([[1]])
    expect(w.emitted('setEnableScroll')?.at(-1)).toEqual([true])
    expect(moved()).toBeCloseTo(HOLD)
    expect(tip()).toBe('正在刷新')
  })

  it('a 200 px pull (80 px) is not enough: the content goes back and nothing refreshes', async () => {
    // 200 × 0.4 = 80 px, just short of the distance that refreshes.
    await pull(100, 300)
    expect(moved()).toBeCloseTo(80)
    expect(tip()).toBe('下拉刷新')
    await w.trigger('touchend')
    expect(w.emitted('refresh')).toBeUndefined()
    expect(moved()).toBe(0)
  })

  it('an upward move does not pull', async () => {
    await pull(300, 100)
    expect(moved()).toBe(0)
    expect(w.emitted('setEnableScroll')).toBeUndefined()
  })

  it('two starts within 100 ms start one refresh; a later one starts again', async () => {
    // The waits add up, so the releases fall at 0, 99 and 100 ms. The second is ignored and the
    // third counts, which shows the 100 ms run from the start that was accepted.
    for (const wait of [0, 99, 1]) {
      vi.advanceTimersByTime(wait)
      await pull(100, 400)
      await w.trigger('touchend')
    }
    expect(w.emitted('refresh')).toHaveLength(2)
  })

  it('endPulldownRefresh shows the done state, lets go after 600 ms and clears it after 900 ms', async () => {
    await pull(0, 300)
    await w.trigger('touchend')
    w.vm.endPulldownRefresh()
    await w.vm.$nextTick()
    expect(tip()).toBe('刷新完成')
    expect(w.emitted('shuaxin')).toEqual([[1], [0]])
    await vi.advanceTimersByTimeAsync(599)
    expect(moved()).toBeCloseTo(HOLD)
    await vi.advanceTimersByTimeAsync(1)
    // At 600 ms the offset and `refreshing` are already reset while the hint still reads as done,
    // so the text does not flip back while the content slides up.
    expect([moved(), w.vm.refreshing, tip()]).toEqual([0, false, '刷新完成'])
    await vi.advanceTimersByTimeAsync(300)
    expect(tip()).toBe('下拉刷新')
  })

  it('a list inside that is scrolled down keeps the gesture', async () => {
    const list = w.find('.list')
    // The touches start on the list and bubble to the wrapper, which has to notice the list's
    // scroll offset and leave the gesture to it. The same 300 px of travel would otherwise pull.
    list.element.scrollTop = 50
    await list.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await list.trigger('touchmove', { touches: [{ clientY: 400 }] })
    expect(moved()).toBe(0)
  })
})
