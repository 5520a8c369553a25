/*
 * Mounts the hostpage component with a hand-made stack entry and a new frame, and checks what it
 * does for the screen inside: when the load step runs, how scrolling and pulling become page
 * events, and which page names the document. Screens push a string into an events array from their
 * hooks, so one comparison shows both what ran and in which order. The pull tests must first wait
 * for code that arrives after the page has loaded.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, markRaw, onMounted, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { loadedIdle } from '@/host/dom/idle'
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom } from '@/host/page'
import type { PageEntry, PageHooks } from '@/host/stack'
import type { PageDef } from '@/host/pagetable'
import { createFrame } from './frame'
import hostpage, { documentTitle } from './hostpage.vue'

/** A screen that records its scroll events. */
function recordingScreen(events: string[]) {
  return defineComponent({
    setup() {
      onReachBottom(() => events.push('bottom'))
      onPullDownRefresh(() => events.push('refresh'))
      onPageScroll((e) => events.push(`scroll ${e.scrollTop}`))
      return () => h('div', 'list')
    },
  })
}

// A screen with the pull-down gesture and one without.
const DEFS: Record<string, PageDef> = {
  'pagesA/index/help': {
    path: 'pagesA/index/help',
    title: '问题与帮助',
    tab: false,
    pull: true,
    ownBar: false,
  },
  'pagesA/user/userbox': {
    path: 'pagesA/user/userbox',
    title: '寄存柜',
    tab: false,
    pull: false,
    ownBar: false,
  },
}

function entryFor(
  events: string[],
  path: 'pagesA/index/help' | 'pagesA/user/userbox' = 'pagesA/index/help',
  screen = recordingScreen(events),
): PageEntry {
  const def = DEFS[path] as PageDef
  const hooks: PageHooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    shareAppMessage: [],
    shareTimeline: [],
  }
  // Reactive, so that a later write to title or refreshing reaches the mounted page. The component
  // and the hook lists are marked raw, which keeps Vue from wrapping them in proxies as it does
  // other nested objects.
  return reactive({
    id: 1,
    path,
    def,
    query: {},
    component: markRaw(screen),
    created: true,
    hooks: markRaw(hooks),
    title: def.title,
    refreshing: false,
    shareable: false,
    shareMenu: true,
  }) as PageEntry
}

/** A page 1000 px tall in a 600 px window, whose content can grow. */
function mountPage() {
  const events: string[] = []
  const wrapper = mount(hostpage, { props: { entry: entryFor(events), active: true, frame: createFrame() } })
  const el = wrapper.get('.host-page').element as HTMLElement
  const box = { height: 1000 }
  // Getters on the element itself fix the geometry: 1000 - 600 leaves 400 px to scroll. The height
  // is read from box each time, so a test can grow the content after mounting.
  Object.defineProperty(el, 'scrollHeight', { get: () => box.height })
  Object.defineProperty(el, 'clientHeight', { get: () => 600 })
  const scrollTo = (top: number) => {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
  return { events, box, scrollTo }
}

describe('drawing a screen', () => {
  it('runs its load step with the query once it is set up, before any part of it is drawn', () => {
    const events: string[] = []
    // A part that acts as it is drawn, as the sign-in panel does when it reports ready.
    const part = defineComponent({
      setup() {
        events.push('part set up')
        onMounted(() => events.push('part drawn'))
        return () => h('i')
      },
    })
    const screen = defineComponent({
      setup() {
        onLoad((q) => events.push(`load ${JSON.stringify(q)}`))
        return () => h('div', [h(part)])
      },
    })
    const entry = entryFor(events, 'pagesA/index/help', screen)
    Object.assign(entry, { query: { id: '12' } })
    mount(hostpage, { props: { entry, active: true, frame: createFrame() } })
    // The part is set up only when the screen first renders, so load standing before it places the
    // step between the screen's setup and its first render.
    expect(events).toEqual(['load {"id":"12"}', 'part set up', 'part drawn'])
  })
})

describe('page scrolling', () => {
  it('reports the scroll position and reaching the bottom once per approach', () => {
    const { events, scrollTo } = mountPage()
    scrollTo(150) // 250 px from the bottom
    scrollTo(200) // 200 px: reached
    scrollTo(300)
    scrollTo(100) // away again
    // 1000 - 600 - 250 leaves 150 px, near the bottom again. The step to 100 had left 300 px,
    // which allows a new report; the step to 300 stayed near and gave none.
    scrollTo(250)
    expect(events).toEqual([
      'scroll 150',
      'scroll 200',
      'bottom',
      'scroll 300',
      'scroll 100',
      'scroll 250',
      'bottom',
    ])
  })

  it('reports the bottom again when more content arrived while still near it', () => {
    const { events, box, scrollTo } = mountPage()
    scrollTo(300)
    box.height = 1100 // a short page appended: still within 200 px
    // 1100 - 600 - 310 leaves 190 px, so the growth alone brings a second report. At 320 the
    // height is unchanged and 180 px are left, so there is no third.
    scrollTo(310)
    scrollTo(320)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2)
  })
})

describe('pull-down refresh', () => {
  const touch = (el: Element, type: string, y?: number) =>
    el.dispatchEvent(
      new TouchEvent(type, {
        cancelable: true,
        touches: y === undefined ? [] : [{ clientX: 100, clientY: y } as Touch],
      }),
    )
  // Moves come every 10 px with both ends included: 100 to 160 is seven moves over 60 px, 100 to
  // 300 twenty-one over 200 px.
  const pull = (el: Element, from: number, to: number) => {
    touch(el, 'touchstart', from)
    for (let y = from; y <= to; y += 10) touch(el, 'touchmove', y)
    touch(el, 'touchend')
  }

  async function mountPull(path: 'pagesA/index/help' | 'pagesA/user/userbox' = 'pagesA/index/help') {
    const events: string[] = []
    const entry = entryFor(events, path)
    const wrapper = mount(hostpage, { props: { entry, active: true, frame: createFrame() } })
    // The gesture's code arrives after the page has loaded and painted.
    await loadedIdle()
    await vi.dynamicImportSettled()
    return { events, entry, el: wrapper.get('.host-page').element, wrapper }
  }

  it('refreshes a pull page pulled far enough from the top, until the screen stops it', async () => {
    const { events, entry, el, wrapper } = await mountPull()
    pull(el, 100, 160) // too short
    expect(events).toEqual([])
    pull(el, 100, 300)
    expect(events).toEqual(['refresh'])
    expect(entry.refreshing).toBe(true)
    pull(el, 100, 300) // already refreshing
    expect(events).toEqual(['refresh'])
    // Plays the screen ending its refresh. Vue updates the DOM in a batch, so the collapsed height
    // can be read only after the next tick.
    entry.refreshing = false
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.host-page__pull').attributes('style')).toContain('height: 0px')
  })

  it('does not pull a scrolled page or a page without the gesture', async () => {
    const scrolled = await mountPull()
    scrolled.el.scrollTop = 40
    pull(scrolled.el, 100, 300)
    const plain = await mountPull('pagesA/user/userbox')
    pull(plain.el, 100, 300)
    // The same 200 px drag refreshes in the test above; here the scroll offset of 40 stops one and
    // pull: false the other.
    expect([...scrolled.events, ...plain.events]).toEqual([])
    expect(plain.wrapper.find('.host-page__pull').exists()).toBe(false)
  })
})

describe('document title', () => {
  // Rows are title, app name and expected result. A blank title gives the app name alone, a title
  // equal to the app name is not doubled, and an empty app name leaves no dash.
  it.each([
    ['寄存柜', 'Tovrina潮玩', '寄存柜 - Tovrina潮玩'],
    ['  ', 'Tovrina潮玩', 'Tovrina潮玩'],
    ['Tovrina潮玩', 'Tovrina潮玩', 'Tovrina潮玩'],
    ['寄存柜', '', '寄存柜'],
  ])('names the tab "%s" under "%s" as "%s"', (title, app, want) => {
    expect(documentTitle(title, app)).toBe(want)
  })

  it('follows the title of the top page as the screen changes it, not of a page beneath', async () => {
    const top = entryFor([])
    const below = entryFor([], 'pagesA/user/userbox')
    mount(hostpage, { props: { entry: top, active: true, frame: createFrame() } })
    const hidden = mount(hostpage, { props: { entry: below, active: false, frame: createFrame() } })
    expect(document.title).toBe(documentTitle('问题与帮助'))
    top.title = '月影猫咪'
    below.title = '别的'
    await hidden.vm.$nextTick()
    expect(document.title).toBe(documentTitle('月影猫咪'))
    await hidden.setProps({ active: true })
    // The title written while this page was inactive did not show then, but it is the one used
    // once the page becomes active.
    expect(document.title).toBe(documentTitle('别的'))
  })
})
