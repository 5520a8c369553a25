/*
 * Mounts the carousel with hand-set slide positions and fake timers, then reads the track's
 * scrollLeft to see whether autoplay moved. The `reduce` flag feeds the matchMedia stub, and the
 * test that needs it sets it before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import carousel from './carousel.vue'

const SLIDE = 300

let w: VueWrapper | null = null
let reduce = false

/** Three 300 px slides in a 300 px track, laid out as the browser would. */
async function mountCarousel() {
  // Attached to the document because an element outside it cannot take focus.
  w = mount(carousel, {
    attachTo: document.body,
    props: { items: ['a', 'b', 'c'], interval: 1000, duration: 100 },
    slots: { default: ({ item }: { item: unknown }) => h('button', { type: 'button' }, String(item)) },
  })
  // Offsets 0, 300 and 600 in a 900 px wide track that shows 300; set after mounting, once the
  // slides exist.
  const track = w.element as HTMLElement
  ;[...track.children].forEach((slide, i) =>
    Object.defineProperty(slide, 'offsetLeft', { get: () => i * SLIDE }),
  )
  Object.defineProperty(track, 'scrollWidth', { get: () => 3 * SLIDE })
  Object.defineProperty(track, 'clientWidth', { get: () => SLIDE })
  await w.vm.$nextTick()
  return track
}

beforeEach(() => {
  vi.useFakeTimers()
  reduce = false
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion: reduce'),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }))
})
afterEach(() => {
  // Unmounted while the stubs and fake timers are still in place, so the component's cleanup runs
  // against what it started with.
  w?.unmount()
  w = null
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('carousel autoplay', () => {
  it('moves one slide per interval', async () => {
    const track = await mountCarousel()
    // One 1000 ms interval plus the 100 ms duration fits in 1200 ms; a second interval does not.
    await vi.advanceTimersByTimeAsync(1200)
    expect(track.scrollLeft).toBe(SLIDE)
  })

  it('stays put for users who ask for reduced motion', async () => {
    reduce = true
    const track = await mountCarousel()
    await vi.advanceTimersByTimeAsync(5000)
    expect(track.scrollLeft).toBe(0)
  })

  it('holds still while the keyboard focus is on a slide, and moves again once it leaves', async () => {
    const track = await mountCarousel()
    const buttons = track.querySelectorAll('button')
    buttons[0]?.focus()
    // Three intervals' worth of time, enough to show a move if focus did not hold it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(track.scrollLeft).toBe(0)
    // moving between slides keeps it still
    buttons[1]?.focus()
    await vi.advanceTimersByTimeAsync(3000)
    expect(track.scrollLeft).toBe(0)
    buttons[1]?.blur()
    await vi.advanceTimersByTimeAsync(1200)
    expect(track.scrollLeft).toBe(SLIDE)
  })
})
