/*
 * Pins the countdown's wording, its `lastshowtime` event and its reading of the shop's zone. The
 * clock is faked and set to `NOW` before each test, so the seconds left are exact and time moves
 * only when a test advances it. Target moments go in as date text made by `inSeconds`, as relative
 * offsets from that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import { timestampToTime } from '@/shell/format'
import { setShopZone } from '@/shell/timezone'
import endtime from './endtime.vue'

/**
 * Month 2 is March, so the clock stands at 08:00:00 on 5 March 2024, local time.
 */
const NOW = new Date(2024, 2, 5, 8, 0, 0).getTime()
/** The moment `seconds` from now, as the date text screens pass. */
const inSeconds = (seconds: number) => String(timestampToTime(NOW / 1000 + seconds))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

// Mode 1 leaves out the day part when it is zero but keeps its space, hence the double blank; mode
// 2 writes 0天.
describe('endtime', () => {
  it.each([
    [1, 86400 + 2 * 3600 + 3 * 60 + 4, '距离开奖剩 1天 02:03:04'],
    [1, 2 * 3600, '距离开奖剩  02:00:00'],
    [2, 86400 + 2 * 3600 + 3 * 60 + 4, '剩余1天02小时03分04秒'],
    [2, 59, '剩余0天00小时00分59秒'],
  ])('mode %i with %i s left shows "%s"', (addid, seconds, text) => {
    const w = mount(endtime, { props: { addid, showendtime: inSeconds(seconds) } })
    expect(w.text()).toBe(text)
  })

  it.each([
    ['a moment already past', inSeconds(-5)],
    ['no moment', 0],
  ])('%s shows the finished text and never emits', async (_name, showendtime) => {
    const w = mount(endtime, { props: { addid: 2, showendtime } })
    expect(w.text()).toBe('本次抽奖已结束')
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.emitted('lastshowtime')).toBeUndefined()
  })

  // From 3 s, one second leaves 00:00:02 and two more reach zero, where the text switches and the
  // event fires.
  it('counts down every second and emits lastshowtime once when it reaches zero', async () => {
    const w = mount(endtime, { props: { addid: 1, showendtime: inSeconds(3) } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('距离开奖剩  00:00:02')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('本次抽奖已结束')
    expect(w.emitted('lastshowtime')).toHaveLength(1)
    // The screen reloads and hands over the same past moment: no second event.
    await w.setProps({ showendtime: inSeconds(-1) })
    await vi.advanceTimersByTimeAsync(30000)
    expect(w.emitted('lastshowtime')).toHaveLength(1)
  })

  it('a new moment in the future counts again', async () => {
    const w = mount(endtime, { props: { showendtime: inSeconds(-1) } })
    await w.setProps({ showendtime: inSeconds(61) })
    expect(w.text()).toBe('距离开奖剩  00:01:01')
  })
  // 23:00 UTC is 08:00 in Tokyo and 07:00 in Shanghai, so 09:00 is one hour away, then two.
  it('reads the moment in the shop’s zone and counts again when the zone changes', async () => {
    vi.setSystemTime(Date.parse('2024-03-04T23:00:00Z'))
    // The zone is kept in the phone's storage.
    createFakeHost()
    setShopZone('Asia/Tokyo')
    const w = mount(endtime, { props: { showendtime: '2024-03-05 09:00:00' } })
    expect(w.text()).toBe('距离开奖剩  01:00:00')
    setShopZone('Asia/Shanghai')
    await w.vm.$nextTick()
    expect(w.text()).toBe('距离开奖剩  02:00:00')
  })
})
