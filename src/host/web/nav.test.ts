/**
 * The history mirror in the DOM's own session history. One navigation host per file: it
 * listens to the window's popstate for the life of the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageDef, PageTable } from '@/host/pagetable'
import { createFrame } from './frame'
import { createWebNav } from './nav'

/** The screens fetched so far, in order. */
const loaded: string[] = []
/** What `opening` named while each screen's code was fetched. */
const openingWhileLoading: (string | null)[] = []
/** Screens' code cannot be fetched. */
let offline = false
const def = (path: string, tab = false): PageDef => ({ path, title: path, tab, pull: false, ownBar: false })
const Blank = defineComponent({ setup: () => () => h('div') })
const TABLE: PageTable = {
  pages: [
    def('pages/index/index', true),
    def('pages/index/lottery', true),
    def('pages/user/user', true),
    def('pagesA/index/aggregation'),
    def('pagesA/index/help'),
    def('pagesA/user/feedback'),
    def('pagesA/user/userbox'),
  ],
  home: 'pages/index/index',
  tabBar: [],
  // Notes what `opening` holds before the offline check, but adds to `loaded` only on success.
  // `nav` is declared further down, which works because nothing is loaded until `boot` runs.
  load: async (path) => {
    openingWhileLoading.push(nav.opening.value?.path ?? null)
    if (offline) throw new TypeError('Failed to fetch dynamically imported module')
    loaded.push(path)
    return Blank
  },
}

// Set before `boot`, which reads the hash to choose the first screen. The null state counts as
// depth 0, so `boot` has no history to travel back through. The "?x=1" is there to show that it
// survives.
history.replaceState(null, '', '/?x=1#/pagesA/index/aggregation?id=12')
const nav = createWebNav(createFrame(), TABLE)

/**
 * The hash is decoded because the browser percent-encodes characters such as 名.
 */
const address = () => ({
  hash: decodeURIComponent(location.hash),
  depth: (history.state as { tvDepth?: number } | null)?.tvDepth,
})
const paths = () => nav.currentPages().map((p) => p.path)

/** The browser's back button. */
async function browserBack(): Promise<void> {
  // Listens before calling `back()` so the event cannot be missed. The navigation host's own
  // listener only queues its work on that event, so the stack may still change after this
  // resolves; callers wait for it with `vi.waitFor`.
  const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
  history.back()
  await moved
}

describe('history mirror', () => {
  // `boot` writes the home tab's entry at depth 1, then pushes the named screen at depth 2. The
  // stack lists both, although only the named screen's code was fetched.
  it('opens a screen named in the address above the home tab, naming it while it loads', async () => {
    await nav.boot()
    expect(openingWhileLoading).toEqual(['pagesA/index/aggregation'])
    expect(nav.opening.value).toBeNull()
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/aggregation'])
    expect(nav.currentPages()[1]?.query).toEqual({ id: '12' })
    expect(address()).toEqual({ hash: '#/pagesA/index/aggregation?id=12', depth: 2 })
    // Addresses are written as a bare "#...", which leaves the page's query string alone.
    expect(location.search).toBe('?x=1')
  })

  // The tests share one `nav` and one history, so each starts from the stack the previous one
  // left; their order matters.
  it('creates the home tab beneath only when the user goes back to it', async () => {
    expect(loaded).toEqual(['pagesA/index/aggregation'])
    await nav.navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
    expect(loaded).toEqual(['pagesA/index/aggregation', 'pages/index/index'])
    expect(address()).toEqual({ hash: '#/pages/index/index', depth: 1 })
    await nav.navigateTo('/pagesA/index/aggregation?id=12')
    expect(address()).toEqual({ hash: '#/pagesA/index/aggregation?id=12', depth: 2 })
  })

  // Two pushes take the depth from 2 to 4. Going back by 2 shrinks the stack first, then the
  // history travels 4 - 2 = 2 entries. The redirect replaces the top entry, so the depth stays 2.
  it('pushes, goes back by a count and replaces, naming the top screen each time', async () => {
    await nav.navigateTo('/pagesA/index/help')
    await nav.navigateTo('pagesA/user/feedback?from=名')
    expect(address()).toEqual({ hash: '#/pagesA/user/feedback?from=名', depth: 4 })
    await nav.navigateBack(2)
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/aggregation'])
    expect(address()).toEqual({ hash: '#/pagesA/index/aggregation?id=12', depth: 2 })
    await nav.redirectTo('/pagesA/user/userbox')
    expect(address()).toEqual({ hash: '#/pagesA/user/userbox', depth: 2 })
  })

  it("follows the browser's back button one screen", async () => {
    await nav.navigateTo('/pagesA/index/help')
    await browserBack()
    // The event carries depth 2 while the stack holds 3 screens, so `follow` closes 3 - 2 = 1 of
    // them and finds the expected screen on top.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'pagesA/user/userbox']))
    expect(address()).toEqual({ hash: '#/pagesA/user/userbox', depth: 2 })
  })

  // The stack drops from 3 screens to 1, so the history travels back two entries and the one it
  // lands on is renamed for the tab.
  it('switches a tab from deep in the stack and leaves one entry for it', async () => {
    await nav.navigateTo('/pagesA/index/help')
    const switched = await nav.switchTab('/pages/user/user')
    expect(switched.ok).toBe(true)
    expect(paths()).toEqual(['pages/user/user'])
    expect(address()).toEqual({ hash: '#/pages/user/user', depth: 1 })
  })

  it.each([
    ['a tab page', () => nav.navigateTo('/pages/index/lottery')],
    ['an unknown page', () => nav.navigateTo('/pagesX/nothing')],
    ['a non-tab page as a tab', () => nav.switchTab('/pagesA/index/help')],
  ])('fails a push to %s and leaves the address alone', async (_what, go) => {
    // A failed result skips both `remember` and `write`, so hash and depth stay those of the tab
    // opened in the previous test.
    expect((await go()).ok).toBe(false)
    expect(address()).toEqual({ hash: '#/pages/user/user', depth: 1 })
  })

  it('tells when the browser moves forward to a screen whose code cannot be fetched, and stays', async () => {
    const told = vi.fn()
    nav.onUnloadable(told)
    offline = true
    try {
      // The browser's forward button onto an entry of the app one screen deeper.
      history.pushState({ tvDepth: 2 }, '', '#/pagesA/user/feedback')
      // `pushState` fires no popstate, so the event is sent by hand. Depth 2 is above the stack's
      // 1, so `follow` treats it as a push, and that fails while offline.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { tvDepth: 2 } }))
      await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1))
      expect(paths()).toEqual(['pages/user/user'])
      // Listeners are told before the address is put back, so the hash needs a wait of its own.
      await vi.waitFor(() => expect(address().hash).toBe('#/pages/user/user'))
    } finally {
      // Reset even when an expectation fails, as the flag is shared by the whole file.
      offline = false
    }
  })
})
