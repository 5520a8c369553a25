/*
 * Checks modal behaviour on plain DOM first, then through the Vue composable that ties it to a
 * component. Opening a dialog moves focus into it and marks what lies behind as inert; closing has
 * to undo both, also when dialogs are stacked or the opener has been replaced. Focus changes
 * settle a little later, so tests await `flush` between acting and looking. Open dialogs are state
 * shared by the whole module, which is why each test ends by closing them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_SHOWN_KEY } from '@/host/page'
import { closeAllDialogs, KEEP_LIVE_ATTR, openDialog, useDialog } from './dialog'

/** The frame's shape: bars and pages side by side, a live region, a sheet inside a page. */
function frame() {
  document.body.innerHTML = `
    <div id="app">
      <header class="bar"><button class="back">返回</button></header>
      <main class="pages">
        <section class="page">
          <button class="opener">打开</button>
          <div class="layer">
            <div class="mask"></div>
            <div class="sheet">
              <h2 class="title">选择优惠券</h2>
              <button class="first">一</button>
              <button class="last">二</button>
            </div>
          </div>
        </section>
      </main>
      <nav class="tabs"><button>首页</button></nav>
      <div class="live" ${KEEP_LIVE_ATTR}></div>
    </div>`
  // Looks the element up afresh at each call, so a selector also finds what has replaced an
  // earlier element.
  const $ = (s: string) => document.querySelector<HTMLElement>(s)!
  return $
}

/**
 * Lets three real zero-delay timers run in turn, with the promise work between them, so that
 * renders and focus moves deferred by a few steps are done.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((go) => setTimeout(go, 0))
}
const inert = (el: HTMLElement) => el.hasAttribute('inert')
/**
 * A scripted key event does not move focus by itself, so a focus change after Tab is the dialog's
 * own doing.
 */
const key = (target: HTMLElement, k: string, shift = false) =>
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }),
  )

afterEach(() => {
  // Closed while their elements are still in the document, before the body is emptied.
  closeAllDialogs()
  document.body.innerHTML = ''
})

describe('openDialog', () => {
  it('names the dialog by its title, moves focus in and makes everything behind inert, the bars included', async () => {
    const $ = frame()
    $('.opener').focus()
    openDialog($('.sheet'), { layer: $('.layer'), labelledBy: $('.title') })
    await flush()
    expect($('.sheet').getAttribute('role')).toBe('dialog')
    expect($('.sheet').getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById($('.sheet').getAttribute('aria-labelledby')!)?.textContent).toBe(
      '选择优惠券',
    )
    expect(document.activeElement).toBe($('.first'))
    // Each carries the attribute itself: the bars as neighbours of `.pages`, the opener as
    // neighbour of the layer. `.pages` and `.page` cannot be marked, since `inert` covers
    // everything inside and the sheet is in there.
    expect(['.bar', '.tabs', '.opener'].map((s) => inert($(s)))).toEqual([true, true, true])
    // The layer with its mask stays live (a tap on the mask may close it), as does the live region.
    expect(['.layer', '.mask', '.live'].map((s) => inert($(s)))).toEqual([false, false, false])
  })

  it('keeps Tab inside, both ways', async () => {
    const $ = frame()
    openDialog($('.sheet'), { layer: $('.layer') })
    await flush()
    // Only the ends need handling: Tab on the last control wraps to the first, Shift+Tab on the
    // first wraps to the last.
    $('.last').focus()
    key($('.last'), 'Tab')
    expect(document.activeElement).toBe($('.first'))
    key($('.first'), 'Tab', true)
    expect(document.activeElement).toBe($('.last'))
  })

  it('gives focus and the background back on close', async () => {
    const $ = frame()
    $('.opener').focus()
    const dialog = openDialog($('.sheet'), { layer: $('.layer') })
    await flush()
    dialog.close()
    await flush()
    expect(document.activeElement).toBe($('.opener'))
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('gives focus to what replaced its opener while it was open', async () => {
    const $ = frame()
    $('.opener').focus()
    const dialog = openDialog($('.sheet'), { layer: $('.layer') })
    await flush()
    // The remembered opener is now detached and cannot take focus, so focus has to go to the
    // button standing in its place.
    $('.opener').outerHTML = '<button class="done">已回收</button>'
    dialog.close()
    await flush()
    expect(document.activeElement).toBe($('.done'))
  })

  it('leaves alone what was inert before it opened', async () => {
    const $ = frame()
    // Closing may remove only the marks that opening set; this one belongs to somebody else.
    $('.tabs').setAttribute('inert', '')
    openDialog($('.sheet'), { layer: $('.layer') }).close()
    await flush()
    expect(inert($('.tabs'))).toBe(true)
  })

  it('Escape works the top dialog’s close control only, and nothing without one', async () => {
    const $ = frame()
    const lower = vi.fn()
    const upper = vi.fn()
    openDialog($('.sheet'), { layer: $('.layer'), onEscape: lower })
    const top = document.createElement('div')
    top.innerHTML = '<button class="ok">确定</button>'
    // Placed beside the pages rather than inside them, so the lower dialog is part of the upper
    // one's background.
    document.getElementById('app')!.appendChild(top)
    const modal = openDialog(top, { onEscape: upper })
    await flush()
    key(document.activeElement as HTMLElement, 'Escape')
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 0])
    modal.close()
    // Sent with no wait after `close`: the lower dialog is the top one again at once, and its
    // handler has had no call before this.
    key(document.body, 'Escape')
    expect(lower).toHaveBeenCalledTimes(1)

    closeAllDialogs()
    openDialog($('.sheet'), { layer: $('.layer'), onEscape: null })
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    document.body.dispatchEvent(event)
    // With no close control the key is not swallowed either, so its default action stays possible.
    expect(event.defaultPrevented).toBe(false)
  })

  it('a dialog over another makes the lower one inert, and gives it back its focus on close', async () => {
    const $ = frame()
    openDialog($('.sheet'), { layer: $('.layer') })
    await flush()
    // Not the control that opening had focused, so getting `.last` back shows that the place at
    // the time of covering is remembered.
    $('.last').focus()
    const modal = document.createElement('div')
    modal.innerHTML = '<button class="ok">确定</button>'
    document.getElementById('app')!.appendChild(modal)
    const upper = openDialog(modal, { label: '提示' })
    await flush()
    expect(document.activeElement).toBe(modal.querySelector('.ok'))
    expect(inert($('.pages'))).toBe(true)
    upper.close()
    await flush()
    // The two dialogs' marks are undone separately: `.pages` was inert for the upper one alone,
    // while `.bar` is still behind the lower one.
    expect(inert($('.pages'))).toBe(false)
    expect(inert($('.bar'))).toBe(true)
    expect(document.activeElement).toBe($('.last'))
  })

  it('a dialog without controls takes focus itself', async () => {
    const $ = frame()
    $('.sheet').innerHTML = '<p>加载中</p>'
    openDialog($('.sheet'), { layer: $('.layer'), label: '规则' })
    await flush()
    // Focus must not stay behind on an inert page, so the sheet takes it when it holds nothing
    // focusable. With no title element given, the label becomes `aria-label`.
    expect(document.activeElement).toBe($('.sheet'))
    expect($('.sheet').getAttribute('aria-label')).toBe('规则')
  })
})

describe('useDialog', () => {
  // Made anew for each test and read by the components below, so they must be set before mounting.
  let shown: Ref<boolean>
  let open: Ref<boolean>
  let left: () => void

  // The element exists only while `open` is true, so the ref is empty until the render after
  // opening. `withLeave` chooses between a sheet that can be closed from outside and one that
  // cannot.
  const Sheet = (withLeave: boolean) =>
    defineComponent({
      setup() {
        const el = ref<HTMLElement | null>(null)
        useDialog(el, open, { label: '备注', onLeave: withLeave ? () => left() : undefined })
        return () => (open.value ? h('div', { ref: el, class: 'sheet' }, [h('button', '好')]) : null)
      },
    })
  const Page = (withLeave: boolean) =>
    defineComponent({
      setup() {
        // Stands in for the page frame: the sheet below learns from this ref whether its screen is
        // showing.
        provide(PAGE_SHOWN_KEY, shown)
        return () => h('div', [h('button', { class: 'behind' }, '后面'), h(Sheet(withLeave))])
      },
    })

  beforeEach(() => {
    shown = ref(true)
    open = ref(false)
    // Closes the sheet as its owner would, and counts the calls.
    left = vi.fn(() => (open.value = false))
  })

  it('follows the open state and the mount', async () => {
    const w = mount(Page(true), { attachTo: document.body })
    open.value = true
    await flush()
    expect(document.querySelector('.behind')?.hasAttribute('inert')).toBe(true)
    expect(document.activeElement?.textContent).toBe('好')
    open.value = false
    await flush()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    open.value = true
    await flush()
    // Unmounted with `open` still true: the background has to be freed by the unmount itself, not
    // by the state changing.
    w.unmount()
    await flush()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('closes through onLeave when its screen is covered', async () => {
    mount(Page(true), { attachTo: document.body })
    open.value = true
    await flush()
    shown.value = false
    await nextTick()
    await flush()
    // Once only: the close it causes must not call it again.
    expect(left).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.sheet')).toBeNull()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('without onLeave it lets go while its screen is away and takes over again when it is back', async () => {
    mount(Page(false), { attachTo: document.body })
    open.value = true
    await flush()
    shown.value = false
    await flush()
    // Still drawn, because `open` never changed; only the hold on the background is dropped, so
    // that the covering screen can be used.
    expect(document.querySelector('.sheet')).not.toBeNull()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    // Coming back is enough to mark the background again, without `open` being switched.
    shown.value = true
    await flush()
    expect(document.querySelector('.behind')?.hasAttribute('inert')).toBe(true)
  })
})
