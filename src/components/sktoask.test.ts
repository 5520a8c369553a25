/*
 * Mounts the sheet and works it as its users do: `propshow` and `prophide` called on the instance,
 * taps on its buttons, Escape, and another screen pushed over it. What it emits is checked apart
 * from whether it is still in the document, because several controls emit without hiding. Hiding
 * takes 300 ms, so time is faked and moved on by hand. The wrapper is shared in `w`, which each
 * test fills and the clean-up unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import { closeAllDialogs } from '@/host/dom/dialog'
import sktoask from './sktoask.vue'

/**
 * The clean-up calls `unmount` on this after each test, so a test that does not use `open` has to
 * assign it itself.
 */
let w: VueWrapper<InstanceType<typeof sktoask>>

/**
 * Mounting alone shows nothing; `propshow` does. The returned tick must be awaited before the
 * sheet is looked for.
 */
function open(props: Record<string, unknown> = {}) {
  w = mount(sktoask, {
    props: { subtitle: '规则', ...props },
    slots: { default: '<p class="content">规则正文</p>' },
  })
  w.vm.propshow()
  return w.vm.$nextTick()
}
const shown = () => w.find('.sktoask').exists()
const button = (cls: string) => w.find(`.sktoask__button--${cls}`)

beforeEach(() => {
  // Set before anything mounts, so that the timer which removes the sheet is a fake one too.
  vi.useFakeTimers()
  createFakeHost()
})
afterEach(() => {
  // The list of open dialogs is shared beyond one wrapper, so it is emptied here or a dialog would
  // carry over into the next test.
  closeAllDialogs()
  w.unmount()
  vi.useRealTimers()
})

describe('sktoask', () => {
  it('propshow brings it up and emits; prophide slides it out and removes it 300 ms later, silently', async () => {
    await open({ loadstatus: 1 })
    expect(w.emitted('propshow')).toHaveLength(1)
    expect(w.find('.sktoask--shown').exists()).toBe(true)
    expect(w.find('.content').exists()).toBe(true)
    w.vm.prophide()
    await w.vm.$nextTick()
    expect(w.find('.sktoask--shown').exists()).toBe(false)
    // The class goes with the next render, the element only at 300 ms: 299 leaves it there and one
    // more takes it away.
    await vi.advanceTimersByTimeAsync(299)
    expect(shown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(false)
    // `emitted` gives undefined, not an empty list, for an event that was never sent.
    expect(w.emitted('prophide')).toBeUndefined()
  })

  it('opening again while it slides out keeps it open', async () => {
    await open()
    w.vm.prophide()
    // Reopened at 200 ms of the 300. The 500 that follow go well past the removal's time, so a
    // removal still pending would show up as a missing sheet.
    await vi.advanceTimersByTimeAsync(200)
    w.vm.propshow()
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('.sktoask--shown').exists()).toBe(true)
  })

  it('toolcode 0: "我知道了" hides the sheet and emits nothing', async () => {
    await open({ toolcode: 0 })
    expect(w.findAll('.sktoask__button').map((b) => b.text())).toEqual(['我知道了'])
    await button('confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(shown()).toBe(false)
    expect(Object.keys(w.emitted())).not.toContain('prophide')
    expect(w.emitted('enter')).toBeUndefined()
  })

  it('toolcode 1: confirm emits enter and stays; cancel hides and emits prophide', async () => {
    await open({ toolcode: 1, tooltext: '确认支付' })
    expect(w.findAll('.sktoask__button').map((b) => b.text())).toEqual(['残忍取消', '确认支付'])
    await button('confirm').trigger('click')
    // Long enough for a hide to finish, so finding the sheet afterwards means confirm did not
    // start one; closing is left to the parent.
    await vi.advanceTimersByTimeAsync(300)
    expect(w.emitted('enter')).toHaveLength(1)
    expect(shown()).toBe(true)
    await button('cancel').trigger('click')
    // Checked before time moves on: the event comes with the tap, not with the removal 300 ms
    // later.
    expect(w.emitted('prophide')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(shown()).toBe(false)
  })

  it('other toolcodes show no buttons', async () => {
    await open({ toolcode: 2 })
    expect(w.findAll('.sktoask__button')).toHaveLength(0)
  })

  it('loadstatus 2: each tap on the failure text emits errmsgs once; 0 shows the dots', async () => {
    await open({ loadstatus: 2 })
    expect(w.find('.sktoask__failed').text()).toBe('加载失败，点击重新加载')
    // Tapped twice without `loadstatus` changing: the first tap must not block a second try.
    await w.find('.sktoask__failed').trigger('click')
    await w.find('.sktoask__failed').trigger('click')
    expect(w.emitted('errmsgs')).toHaveLength(2)
    await w.setProps({ loadstatus: 0 })
    expect(w.findAll('.sktoask__dots i')).toHaveLength(3)
    expect(w.find('.content').exists()).toBe(false)
  })

  it('heading buttons emit back and close; no heading row without a subtitle', async () => {
    await open({ showback: 1, showclose: 1 })
    // Taken by position, back before close. If one is missing, its count below reads undefined and
    // the comparison fails there.
    const [back, close] = w.findAll('.sktoask__icon')
    await back?.trigger('click')
    await close?.trigger('click')
    expect([w.emitted('back')?.length, w.emitted('close')?.length]).toEqual([1, 1])
    await w.setProps({ subtitle: '' })
    expect(w.find('.sktoask__head').exists()).toBe(false)
  })

  it('the layer swallows scrolling gestures but the content still scrolls', async () => {
    await open({ loadstatus: 1, Zindex: 1200 })
    expect((w.find('.sktoask').element as HTMLElement).style.zIndex).toBe('1200')
    // `cancelable` matters: without it `defaultPrevented` would stay false whatever the layer did.
    // `bubbles` lets a listener on an ancestor hear it.
    const onLayer = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.sktoask__mask').element.dispatchEvent(onLayer)
    expect(onLayer.defaultPrevented).toBe(true)
    // A new event, since one already prevented stays prevented.
    const inContent = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.content').element.dispatchEvent(inContent)
    expect(inContent.defaultPrevented).toBe(false)
  })
})

describe('sktoask as a dialog', () => {
  // The dialog handling is fetched when the sheet first opens.
  const flush = async () => {
    // The import settles in real time, which the fake clock does not drive, so it is awaited
    // first; the timers and the render that depend on it follow.
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(10)
    await w.vm.$nextTick()
  }
  const escape = () =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

  it('is named by its heading, takes focus and gives it back when it hides', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    // Attached to the document because an element outside it cannot take focus, and the opener
    // beside it has to be reachable as background.
    w = mount(sktoask, { props: { subtitle: '游戏规则', loadstatus: 1 }, attachTo: document.body })
    w.vm.propshow()
    await flush()
    const sheet = w.find('[role="dialog"]')
    expect(document.getElementById(sheet.attributes('aria-labelledby') ?? '')?.textContent).toBe('游戏规则')
    expect(document.activeElement?.textContent?.trim()).toBe('我知道了')
    expect(opener.hasAttribute('inert')).toBe(true)
    w.vm.prophide()
    await flush()
    expect(document.activeElement).toBe(opener)
    expect(opener.hasAttribute('inert')).toBe(false)
    // Added to the body by hand, so unmounting the wrapper would leave it behind.
    opener.remove()
  })

  // Each row gives the props, the one event Escape may cause (null for none) and whether the sheet
  // is still there 300 ms later. With a close button it stays, because `close` only tells the
  // parent, and no parent here acts on it.
  it.each([
    ['a close button: emits close', { showclose: 1, toolcode: 2 }, 'close', true],
    ['"我知道了": hides silently', { toolcode: 0 }, null, false],
    ['a cancel button: hides and emits prophide', { toolcode: 1 }, 'prophide', false],
    ['no control: stays', { toolcode: 2 }, null, true],
  ])('Escape with %s', async (_name, props, event, stays) => {
    w = mount(sktoask, { props: { subtitle: '选择优惠券', ...props }, attachTo: document.body })
    w.vm.propshow()
    await flush()
    escape()
    await vi.advanceTimersByTimeAsync(300)
    // `propshow` was emitted on opening, so only the events a control can cause are compared.
    expect(Object.keys(w.emitted()).filter((e) => ['close', 'prophide', 'enter'].includes(e))).toEqual(
      event ? [event] : [],
    )
    expect(w.find('.sktoask').exists()).toBe(stays)
  })
})

describe('sktoask on a screen', () => {
  it('hides, as after its close button, when its screen is covered', async () => {
    const closed = vi.fn()
    const Screen = defineComponent({
      setup() {
        const sheet = ref<InstanceType<typeof sktoask> | null>(null)
        // The ref is filled only once the sheet is mounted, so it cannot be opened during setup.
        onMounted(() => sheet.value?.propshow())
        return () =>
          h(sktoask, { ref: sheet, subtitle: '选择优惠券', showclose: 1, toolcode: 2, onClose: closed })
      },
    })
    const Other = defineComponent({ render: () => h('p', '帮助') })
    const world = createFakeHost({ load: async (path) => (path === 'pagesA/index/help' ? Other : Screen) })
    await world.boot('/pagesA/index/aggregation?id=1')
    // No wrapper exists here, as the fake host mounts the screen; this gives the shared clean-up
    // the one method it calls.
    w = { unmount: () => world.unmount() } as unknown as typeof w
    await vi.advanceTimersByTimeAsync(10)
    expect(document.querySelector('.sktoask--shown')).not.toBeNull()
    await world.stack.push('/pagesA/index/help')
    await world.settle()
    await vi.advanceTimersByTimeAsync(300)
    // The listener only counts and hides nothing, yet the sheet is gone below: covering the screen
    // both emits `close` and hides, where Escape only emits.
    expect(closed).toHaveBeenCalledTimes(1)
    expect(document.querySelectorAll('.sktoask')).toHaveLength(0)
    // An `inert` left behind would keep the screen now on top from being used.
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })
})
