// DOMPurify is only sound on a faithful DOM (see richtext.test.ts).
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import { LOAD_WAIT_MS } from '@/host/dom/idle'
import lazyrichtext from './lazyrichtext.vue'

/**
 * Shared so that `afterEach` can unmount it while the clock is still fake, before the real timers
 * return.
 */
let w: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  createFakeHost()
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

/**
 * The bold text must survive as words at first and as markup later, while the script and the
 * `onerror` handler must appear in neither stage.
 */
const HOSTILE =
  '<p>中签后 <b>购买</b></p><script>alert(1)</script><img src="x" onerror="alert(2)"><p>正品</p>'

describe('lazyrichtext', () => {
  // `flushPromises` does not move the fake clock, so the idle moment has not come and the plain
  // stage is what shows.
  it('shows the words as plain paragraphs, none of the markup, until the page is idle', async () => {
    w = mount(lazyrichtext, { props: { html: HOSTILE } })
    await flushPromises()
    expect(w.findAll('.lazyrichtext p').map((p) => p.text())).toEqual(['中签后 购买', '正品'])
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.richtext').exists()).toBe(false)
  })

  it('draws the sanitized rich text once the page has loaded and is idle', async () => {
    w = mount(lazyrichtext, { props: { html: HOSTILE } })
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS)
    // The fake clock cannot drive a dynamic import, so its arrival is awaited separately before
    // time moves on.
    await vi.dynamicImportSettled()
    // Its own idle turn.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    const rich = w.find('.richtext')
    expect(rich.find('b').text()).toBe('购买')
    expect(rich.html()).not.toContain('onerror')
    expect(rich.html()).not.toContain('script')
    expect(w.find('.lazyrichtext').exists()).toBe(false)
  })
})
