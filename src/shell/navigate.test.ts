/*
 * Drives goweburl_f, goBack and useNavigator against a fake host and checks where the page stack,
 * the title, the toasts and the browser end up. The guard's routerclick is true while free and
 * false while a navigation runs, so many tests end by checking that it is true again. A guard left
 * at false would block the next tap. Each test gets its own booted world and its own guard, so no
 * state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { createNavGuard, goBack, goweburl_f, useNavigator, type NavGuard } from './navigate'

let world: FakeWorld
let guard: NavGuard

const paths = () => world.stack.pages.map((p) => p.path)

// Booting puts the home screen on the stack, which is why the expected lists start from
// pages/index/index unless a mode clears it.
beforeEach(async () => {
  world = createFakeHost()
  await world.boot()
  guard = createNavGuard()
})

afterEach(() => world.unmount())

describe('goweburl_f in the app', () => {
  // Mode 0 pushes an ordinary screen but ends on a tab when the address is one, leaving that tab
  // as the sole entry. The mode may also come as text, so '2' must act like 2.
  it.each([
    [0, '/pagesA/index/help', ['pages/index/index', 'pagesA/index/help']],
    [1, '/pagesA/index/help', ['pages/index/index', 'pagesA/index/help']],
    [0, '/pages/index/lottery', ['pages/index/lottery']],
    [2, '/pages/user/user', ['pages/user/user']],
    ['2', '/pages/user/user', ['pages/user/user']],
  ])('mode %s to %s leaves %j open', async (mode, url, expected) => {
    await goweburl_f(url, mode, undefined, guard)
    expect(paths()).toEqual(expected)
    expect(guard.routerclick).toBe(true)
  })

  // Mode 3 swaps the top entry and keeps home below it; mode 4 leaves nothing but the new screen.
  it('replaces the current screen in mode 3 and closes all in mode 4', async () => {
    await goweburl_f('/pagesA/index/help', 1, undefined, guard)
    await goweburl_f('/pagesA/index/helpdetails?id=3', 3, undefined, guard)
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/helpdetails'])
    expect(world.stack.top()?.query).toEqual({ id: '3' })

    await goweburl_f('/pagesA/user/userbox', 4, undefined, guard)
    expect(paths()).toEqual(['pagesA/user/userbox'])
  })

  // Neither call is awaited before the other starts, so the guard has to be taken synchronously.
  // If it were taken after a wait, help would be pushed twice and the list would have three
  // entries.
  it('navigates once when called twice in quick succession', async () => {
    const first = goweburl_f('/pagesA/index/help', 0, undefined, guard)
    const second = goweburl_f('/pagesA/index/help', 0, undefined, guard)
    expect(guard.routerclick).toBe(false)
    await Promise.all([first, second])
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/help'])
    expect(guard.routerclick).toBe(true)
  })

  // The lottery screen is a tab and cannot be pushed. Mode 1 does not fall back to a tab switch,
  // so home stays.
  it('frees the guard after a failed navigation', async () => {
    await goweburl_f('/pages/index/lottery', 1, undefined, guard)
    expect(paths()).toEqual(['pages/index/index'])
    expect(guard.routerclick).toBe(true)
  })

  // The call is deliberately not awaited: the guard must be free by the time it returns.
  it('frees the guard at once for an unknown mode', () => {
    void goweburl_f('/pagesA/index/help', 7, undefined, guard)
    expect(guard.routerclick).toBe(true)
  })

  // The plain await also proves that the rejection is swallowed, since a rethrown error would fail
  // the test.
  it('frees the guard when the host rejects', async () => {
    vi.spyOn(world.host.nav, 'navigateTo').mockRejectedValueOnce(new Error('gone'))
    await goweburl_f('/pagesA/index/help', 1, undefined, guard)
    expect(guard.routerclick).toBe(true)
  })
})

describe('goweburl_f with addresses it does not open', () => {
  // A title is passed so that the test can show it is not applied to the current screen when
  // nothing opens.
  it.each(['', 'abc', '/ab', null, undefined])('%j does nothing and leaves the guard free', async (url) => {
    const title = vi.spyOn(world.host.nav, 'setNavigationBarTitle')
    await goweburl_f(url, 0, '标题', guard)
    expect(paths()).toEqual(['pages/index/index'])
    expect(world.opened).toEqual([])
    expect(title).not.toHaveBeenCalled()
    expect(guard.routerclick).toBe(true)
  })

  // Several of these would pass a looser check: httpfoo starts with http, the dotted path starts
  // with a real screen, and the last one is a real screen without its leading slash.
  it.each([
    'javascript:alert(1)',
    'httpfoo',
    'httpx://example.com',
    'http//example.com',
    '/pagesX/index/nothing',
    '/pagesA/index/help/../../login',
    'pagesA/index/help',
  ])('%s neither navigates nor opens anything', async (url) => {
    await goweburl_f(url, 0, undefined, guard)
    expect(paths()).toEqual(['pages/index/index'])
    expect(world.opened).toEqual([])
    expect(guard.routerclick).toBe(true)
  })

  // The address reaches the browser unchanged, query included, and the page stack is not touched.
  it.each(['https://example.com/a?b=1', 'http://example.com'])(
    'opens %s in the browser and frees the guard',
    async (url) => {
      await goweburl_f(url, 0, undefined, guard)
      expect(world.opened).toEqual([{ kind: 'url', value: url }])
      expect(paths()).toEqual(['pages/index/index'])
      expect(guard.routerclick).toBe(true)
    },
  )
})

describe('goweburl_f title', () => {
  // The title has to be set after the push; set earlier, it would rename the home screen.
  it('titles the screen it opened, not the one it left', async () => {
    await goweburl_f('/pagesA/index/help', 0, '常见问题', guard)
    expect(world.stack.pages.map((p) => [p.path, p.title])).toEqual([
      ['pages/index/index', '首页'],
      ['pagesA/index/help', '常见问题'],
    ])
  })

  // The host reports failure by resolving with ok false, not by rejecting, so the result must be
  // read before the title is set.
  it('keeps the current title when the navigation fails', async () => {
    vi.spyOn(world.host.nav, 'switchTab').mockResolvedValueOnce({ ok: false })
    await goweburl_f('/pages/user/user', 0, '别处', guard)
    expect(world.stack.top()?.title).toBe('首页')
  })

  it('sets no title when none is given', async () => {
    const title = vi.spyOn(world.host.nav, 'setNavigationBarTitle')
    await goweburl_f('/pagesA/index/help', 0, undefined, guard)
    await goweburl_f('https://example.com', 0, '', guard)
    expect(title).not.toHaveBeenCalled()
  })
})

describe('useNavigator', () => {
  // The two calls overlap on purpose. With a shared guard the second would be dropped and userbox
  // would be absent from the stack.
  it('gives each caller its own guard', async () => {
    const screen = useNavigator()
    const component = useNavigator()
    const first = screen.goweburl_f('/pagesA/index/help')
    expect(screen.guard.routerclick).toBe(false)
    expect(component.guard.routerclick).toBe(true)
    await Promise.all([first, component.goweburl_f('/pagesA/user/userbox')])
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/help', 'pagesA/user/userbox'])
  })

  // Covers both the navigator's goBack and the standalone one, each taking a single entry off the
  // stack.
  it('goes back exactly one screen', async () => {
    const nav = useNavigator()
    await nav.goweburl_f('/pagesA/index/help')
    await nav.goweburl_f('/pagesA/index/helpdetails')
    await nav.goBack()
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/help'])
    await goBack()
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('a screen that cannot be opened', () => {
  // The home screen's own failed requests before the tap are not what is looked at.
  beforeEach(() => void (world.toasts.length = 0))
  // Builds the result of a navigation whose screen could not be fetched. The page name in the text
  // is always "x", so the message must be recognised by its wording, not by the address asked for.
  const unloadable = (name: string) => ({ ok: false, errMsg: `${name}:fail page "x" could not be loaded` })

  // The last column is the host call each mode makes first. It is mocked to fail once, so a silent
  // retry would reach the working fake and show up in the stack.
  it.each([
    ['mode 0, the host cannot fetch the screen', 0, '/pagesA/index/help', 'navigateTo'],
    ['mode 1', 1, '/pagesA/index/help', 'navigateTo'],
    ['mode 2, a tab', 2, '/pages/user/user', 'switchTab'],
    ['mode 3', 3, '/pagesA/index/help', 'redirectTo'],
  ] as const)('%s: says "网络请求错误" and stays', async (_name, mode, url, method) => {
    const switchTab = vi.spyOn(world.host.nav, 'switchTab')
    vi.spyOn(world.host.nav, method).mockResolvedValueOnce(unloadable(method))
    await goweburl_f(url, mode, '标题', guard)
    expect(world.toasts.map((t) => t.title)).toEqual(['网络请求错误'])
    expect(paths()).toEqual(['pages/index/index'])
    expect(world.stack.top()?.title).toBe('首页')
    // Mode 0 does not go on to try the screen as a tab.
    if (method !== 'switchTab') expect(switchTab).not.toHaveBeenCalled()
    expect(guard.routerclick).toBe(true)
  })

  // Here the failure comes from the loader itself, not from a mocked result. The new fake takes
  // over as the host in use, has its own toasts to empty after booting, and must be unmounted here
  // because afterEach handles just world.
  it('a screen whose code fails to load in the host says so too', async () => {
    const failing = createFakeHost({
      load: async (path) => {
        if (path === 'pagesA/index/help') throw new TypeError('Failed to fetch dynamically imported module')
        return { render: () => null }
      },
    })
    await failing.boot()
    failing.toasts.length = 0
    await goweburl_f('/pagesA/index/help', 0, undefined, guard)
    expect(failing.toasts.map((t) => t.title)).toEqual(['网络请求错误'])
    expect(failing.stack.pages.map((p) => p.path)).toEqual(['pages/index/index'])
    failing.unmount()
  })

  // The caller still receives the failed result in addition to the toast.
  it('going back to a screen that cannot be fetched says so', async () => {
    vi.spyOn(world.host.nav, 'navigateBack').mockResolvedValueOnce(unloadable('navigateBack'))
    expect((await goBack()).ok).toBe(false)
    expect(world.toasts.map((t) => t.title)).toEqual(['网络请求错误'])
  })

  // These are refusals by kind of screen, not failed loads: lottery is a tab and help is not. No
  // network message fits them, so no toast appears.
  it('other failures stay quiet: a tab pushed in mode 1, a tab switch to a screen that is none', async () => {
    await goweburl_f('/pages/index/lottery', 1, undefined, guard)
    await goweburl_f('/pagesA/index/help', 2, undefined, guard)
    expect(world.toasts).toEqual([])
  })
})
