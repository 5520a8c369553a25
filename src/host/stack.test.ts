/*
 * Drives the page stack through a fake host and checks which lifecycle calls run, in what order,
 * and which pages remain. The drawn screens write their calls into a shared `log`, which is
 * emptied before the navigation under test so that the expected list covers that navigation alone.
 * An outer setup boots a new world per test; two groups unmount it and build their own, one with a
 * screen that records when a part is mounted, the other with a loader that can fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { createFakeHost, type FakeWorld } from './fake'
import { onHide, onLoad, onShow, onUnload, usePage } from './page'

/**
 * Handlers read this variable when they run, so replacing the array also redirects the calls of
 * screens that are already alive.
 */
let log: string[]
let world: FakeWorld

/** A screen that records its lifecycle calls as "path:hook". */
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    // The last path segment serves as the name: "pages/index/index" gives "index". Two screens
    // sharing that segment would be indistinguishable in the log.
    const name = page.path.split('/').pop()
    onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
    onShow(() => log.push(`${name}:show`))
    onHide(() => log.push(`${name}:hide`))
    onUnload(() => log.push(`${name}:unload`))
    return () => h('p', name)
  },
})

// Booting opens the entry tab and logs its load and show, so the log is emptied a second time
// afterwards.
beforeEach(async () => {
  log = []
  world = createFakeHost({ load: async () => Recorder })
  await world.boot()
  log = []
})

// Reads `world` when it runs, so a world built by a nested setup is the one unmounted here; that
// setup has to unmount the outer one itself.
afterEach(() => world.unmount())

/**
 * Counts a tab that stands in the stack without having been created, which `alive` leaves out.
 */
const paths = () => world.stack.pages.map((p) => p.path.split('/').pop())

describe('page stack', () => {
  it('boots on the entry tab', () => {
    expect(paths()).toEqual(['index'])
  })

  it('push hides the covered page, then loads and shows the new one with its decoded query', async () => {
    // The query is split at "&" before its values are decoded, so "a%26b" stays one value and
    // arrives as "a&b".
    const res = await world.stack.push('/pagesA/index/aggregation?id=12&t=a%26b')
    expect(res.ok).toBe(true)
    expect(log).toEqual(['index:hide', 'aggregation:load{"id":"12","t":"a&b"}', 'aggregation:show'])
    expect(paths()).toEqual(['index', 'aggregation'])
  })

  it.each([
    ['a tab page', '/pages/user/user'],
    ['an unknown path', '/pagesX/none'],
  ])('push and redirect to %s fail and change nothing', async (_name, url) => {
    expect((await world.stack.push(url)).ok).toBe(false)
    // Both calls check the target before they create a page or touch the stack, which is why not
    // even a hide is logged.
    expect((await world.stack.redirect(url)).ok).toBe(false)
    expect(paths()).toEqual(['index'])
    expect(log).toEqual([])
  })

  it('redirect unloads the top and opens the target in its place', async () => {
    await world.stack.push('/pagesA/index/help')
    log = []
    await world.stack.redirect('/pagesA/index/forgot')
    // The index page below was hidden by the push and stays covered, so it gets neither a hide nor
    // a show.
    expect(log).toEqual(['help:unload', 'forgot:load', 'forgot:show'])
    expect(paths()).toEqual(['index', 'forgot'])
  })

  it('back by N unloads N pages and shows the one uncovered; it never closes the bottom page', async () => {
    await world.stack.push('/pagesA/index/help')
    await world.stack.push('/pagesA/index/helpdetails')
    await world.stack.push('/pagesA/index/danview')
    log = []
    await world.stack.back(2)
    expect(log).toEqual(['danview:unload', 'helpdetails:unload', 'help:show'])
    log = []
    // Two pages are open, so the 9 is clamped to 2 - 1 = 1 and just the help page closes.
    await world.stack.back(9)
    expect(paths()).toEqual(['index'])
    expect(log).toEqual(['help:unload', 'index:show'])
    expect((await world.stack.back()).ok).toBe(false)
  })

  it('tab switch closes pushed pages and keeps tab pages alive, creating each once', async () => {
    await world.stack.push('/pagesA/index/help')
    log = []
    await world.stack.switchTab('/pages/user/user')
    // No "index:hide" here: the tab was already hidden when help covered it, and a tab switch
    // hides a tab page only if it was on top.
    expect(log).toEqual(['help:unload', 'user:load', 'user:show'])
    log = []
    await world.stack.switchTab('/pages/index/index')
    expect(log).toEqual(['user:hide', 'index:show'])
    log = []
    await world.stack.switchTab('/pages/user/user')
    expect(log).toEqual(['index:hide', 'user:show'])
    // Kept tabs that are not open come first, then the open pages, hence index before user.
    expect(world.stack.alive.map((p) => p.path)).toEqual(['pages/index/index', 'pages/user/user'])
  })

  it('tab switch to a non-tab page fails', async () => {
    expect((await world.stack.switchTab('/pagesA/index/help')).ok).toBe(false)
    expect(paths()).toEqual(['index'])
  })

  it('relaunch closes every page, tabs included, and opens the target', async () => {
    await world.stack.switchTab('/pages/user/user')
    await world.stack.push('/pagesA/index/help')
    log = []
    await world.stack.reLaunch('/pagesA/index/login')
    // Open pages close from the top down, then the tabs kept behind them. Closing a tab also
    // removes it from the kept tabs, so user is not unloaded a second time.
    expect(log).toEqual(['help:unload', 'user:unload', 'index:unload', 'login:load', 'login:show'])
    expect(world.stack.alive.map((p) => p.path)).toEqual(['pagesA/index/login'])
  })

  it('runs navigations one after another', async () => {
    // Both pushes are issued at once, but the second starts after the first has settled; it
    // therefore hides help, not index.
    await Promise.all([world.stack.push('/pagesA/index/help'), world.stack.push('/pagesA/index/forgot')])
    expect(paths()).toEqual(['index', 'help', 'forgot'])
    expect(log).toEqual(['index:hide', 'help:load', 'help:show', 'help:hide', 'forgot:load', 'forgot:show'])
  })
})

describe("a screen's load step", () => {
  /** A screen with a part that acts as it is drawn, as the sign-in panel reports ready then. */
  const Screen = defineComponent({
    setup() {
      const page = usePage()
      const name = page.path.split('/').pop()
      let id = ''
      onLoad((q) => {
        id = q.id ?? ''
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      const Part = defineComponent({
        setup() {
          // The id is read at mount time, so a load step that ran after drawing would leave it
          // unset in this entry.
          onMounted(() => log.push(`${name}:part drawn with id "${id}"`))
          return () => h('i')
        },
      })
      return () => h('div', [h(Part)])
    },
  })

  beforeEach(async () => {
    world.unmount()
    world = createFakeHost({ load: async () => Screen })
    await world.boot('/pagesA/index/help')
  })

  it.each([
    ['a push', () => world.stack.push('/pagesA/index/aggregation?id=12')],
    ['a redirect', () => world.stack.redirect('/pagesA/index/aggregation?id=12')],
    ['a relaunch', () => world.stack.reLaunch('/pagesA/index/aggregation?id=12')],
    ['a first screen', () => world.stack.openAbove('/pages/index/index', '/pagesA/index/aggregation?id=12')],
  ])('runs with the query before any part of the screen is drawn, on %s', async (_case, go) => {
    log = []
    expect((await go()).ok).toBe(true)
    // One list fits all four navigations because this screen registers no hide or unload handler,
    // so what happens to the help page goes unlogged.
    expect(log).toEqual(['aggregation:load', 'aggregation:part drawn with id "12"', 'aggregation:show'])
  })

  it.each([
    ['going back', () => world.stack.back()],
    ['switching to it', () => world.stack.switchTab('/pages/index/index')],
  ])('runs for a tab created on %s after the screens above have closed', async (_case, go) => {
    await world.stack.openAbove('/pages/index/index', '/pagesA/index/aggregation?id=12')
    log = []
    // The screen registers no unload handler of its own, so one is added straight to the page's
    // hooks to show when it closes relative to the tab's load.
    world.stack.top()?.hooks.unload.push(() => log.push('aggregation:unload'))
    expect((await go()).ok).toBe(true)
    expect(log).toEqual(['aggregation:unload', 'index:load', 'index:part drawn with id ""', 'index:show'])
  })
})

describe('a first screen above the home tab', () => {
  let loads: string[]
  let offline: boolean
  let opened: Awaited<ReturnType<FakeWorld['stack']['openAbove']>>

  beforeEach(async () => {
    world.unmount()
    log = []
    loads = []
    offline = false
    world = createFakeHost({
      // A path is recorded after the offline check, so `loads` holds successful fetches and not
      // failed attempts.
      load: async (path) => {
        // The network: a screen's code cannot be fetched while offline.
        if (offline) throw new Error('Failed to fetch dynamically imported module')
        loads.push(path)
        return Recorder
      },
    })
    await world.boot('/pagesA/index/help')
    log = []
    loads = []
    opened = await world.stack.openAbove('/pages/index/index', '/pagesA/index/aggregation?id=12')
    await world.settle()
  })

  /** What happens from now on. */
  const since = () => {
    log = []
    loads = []
  }

  it('is the only screen fetched, loaded and drawn; the tab beneath stands in the stack', () => {
    expect(opened.ok).toBe(true)
    expect(loads).toEqual(['pagesA/index/aggregation'])
    expect(log).toEqual(['help:unload', 'aggregation:load{"id":"12"}', 'aggregation:show'])
    expect(paths()).toEqual(['index', 'aggregation'])
    // The tab is in `pages` but has no component yet, and `alive` filters out pages that are not
    // created.
    expect(world.stack.alive.map((p) => p.path)).toEqual(['pagesA/index/aggregation'])
    expect(document.querySelectorAll('[data-path="pages/index/index"]')).toHaveLength(0)
  })

  it.each([
    ['going back', () => world.stack.back()],
    ['switching to it', () => world.stack.switchTab('/pages/index/index')],
  ])('creates the tab on %s, with its load and show', async (_case, go) => {
    since()
    expect((await go()).ok).toBe(true)
    await world.settle()
    expect(loads).toEqual(['pages/index/index'])
    expect(log).toEqual(['aggregation:unload', 'index:load', 'index:show'])
    expect(paths()).toEqual(['index'])
    expect(world.topElement()?.textContent).toBe('index')
  })

  it('keeps the tab uncreated while another tab is shown, and creates it once when switched to', async () => {
    since()
    // Index leaves the open pages here without a hide, since it was not on top, and stays among
    // the kept tabs still uncreated. The next switch to it fetches and loads it; the one after
    // that finds it created and just shows it.
    await world.stack.switchTab('/pages/user/user')
    expect(loads).toEqual(['pages/user/user'])
    await world.stack.switchTab('/pages/index/index')
    await world.stack.switchTab('/pages/user/user')
    await world.stack.switchTab('/pages/index/index')
    expect(loads).toEqual(['pages/user/user', 'pages/index/index'])
    expect(log.filter((l) => l.startsWith('index:'))).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'index:show',
    ])
  })

  it('going back while the tab cannot be fetched fails and closes nothing; later it works', async () => {
    since()
    offline = true
    // The tab's component is fetched before any page is popped, so the failure leaves the stack
    // whole. The tab remains uncreated, and the later call fetches it again.
    expect((await world.stack.back()).ok).toBe(false)
    expect(paths()).toEqual(['index', 'aggregation'])
    expect(log).toEqual([])
    offline = false
    expect((await world.stack.back()).ok).toBe(true)
    expect(log).toEqual(['aggregation:unload', 'index:load', 'index:show'])
  })

  it.each([
    ['a tab as the screen', '/pages/index/index', '/pages/user/user'],
    ['a screen as the tab', '/pagesA/index/help', '/pagesA/index/aggregation'],
    ['an unknown screen', '/pages/index/index', '/pagesX/none'],
  ])('refuses %s and changes nothing', async (_case, tab, url) => {
    since()
    // Tab and target are both checked before anything is fetched or closed, so the pages opened by
    // the setup survive and `loads` stays empty.
    expect((await world.stack.openAbove(tab, url)).ok).toBe(false)
    expect(paths()).toEqual(['index', 'aggregation'])
    expect(loads).toEqual([])
  })
})
