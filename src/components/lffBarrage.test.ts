/*
 * Checks how barrage entries are spread over lanes, how they look and how `show` affects them.
 * Entries go in through the exposed `add`, and the drawn pills are read back in the order they
 * were added. Timers are fake because an entry's removal depends on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import lffBarrage from './lffBarrage.vue'

let w: VueWrapper<InstanceType<typeof lffBarrage>>
const pills = () => w.findAll('.lffBarrage__entry')
const tops = () => pills().map((p) => (p.element as HTMLElement).style.top)

beforeEach(() => {
  vi.useFakeTimers()
  createFakeHost()
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('lffBarrage', () => {
  it('entries added 2400 ms apart run in different lanes inside the band', async () => {
    w = mount(lffBarrage, { props: { show: 1, minTop: 100, maxTop: 280 } })
    // The entries go in at 0, 2400 and 4800 ms, and the loop ends at 7200 ms with all three still
    // on screen.
    for (let i = 0; i < 3; i++) {
      w.vm.add({ item: { text: `用户${i} 抽中了A赏`, image: '' } })
      await vi.advanceTimersByTimeAsync(2400)
    }
    const lanes = tops()
    expect(lanes).toHaveLength(3)
    expect(new Set(lanes).size).toBe(3)
    // The band from 100 to 280 rpx holds three lanes 90 rpx apart, both edges included, filled
    // from the top down.
    expect(lanes).toEqual(['calc(100 * var(--rpx))', 'calc(190 * var(--rpx))', 'calc(280 * var(--rpx))'])
    // The fourth takes the first lane again, 7200 ms behind the first; each entry leaves once it has crossed.
    w.vm.add({ item: { text: '第四条' } })
    await w.vm.$nextTick()
    expect(tops()[3]).toBe(lanes[0])
    // 7200 + 1800 puts the first entry at 9000 ms, by which time it must be gone.
    await vi.advanceTimersByTimeAsync(1800)
    expect(pills().map((p) => p.text())).not.toContain('用户0 抽中了A赏')
  })

  it('shows the avatar or the default picture, and a highlighted entry stands out', async () => {
    w = mount(lffBarrage)
    w.vm.add({ item: { text: '普通', image: '' } })
    w.vm.add({ item: { text: '欧皇', image: '/static/images/a.png', isking: 1 } })
    await w.vm.$nextTick()
    // An empty `image` falls back to the default picture instead of rendering an empty source.
    expect(w.findAll('.lffBarrage__avatar').map((i) => i.attributes('src'))).toEqual([
      '/static/images/nouserpic.jpg',
      '/static/images/a.png',
    ])
    expect(pills().map((p) => p.classes('lffBarrage__entry--king'))).toEqual([false, true])
  })

  it('show 0 keeps taking entries; they appear when show turns 1', async () => {
    w = mount(lffBarrage, { props: { show: 0 } })
    w.vm.add({ item: { text: '隐藏时加入' } })
    await w.vm.$nextTick()
    expect(w.classes()).toContain('lffBarrage--hidden')
    // The pill is already in the DOM while the layer is hidden; `show` only toggles a class on the
    // root, so nothing added meanwhile is lost.
    expect(pills()).toHaveLength(1)
    await w.setProps({ show: 1 })
    expect(w.classes()).not.toContain('lffBarrage--hidden')
    expect(pills()[0]?.text()).toBe('隐藏时加入')
  })
})
