/*
 * Runs the start script against a stubbed network and checks what it asks for before the app
 * itself runs. Each test sets the address hash, and a stored token where the screen needs one,
 * calls `start` with a small route table, then reads the links in the document head and the calls
 * the stub recorded. Requests built the app's way go through the real web client, so the number of
 * `fetch` calls tells whether an early answer was taken or the server was asked again. The hash
 * and storage must be set before `start`, which reads them when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Params } from '@/shell/api'
import { apiBase, callRequest, FIXED_HEADERS } from '@/shell/addresses'
import { EARLY_ANSWERS, EARLY_FOR_MS } from '@/host/web/early'
import { createLocalFiles } from '@/host/web/files'
import { createWebHttp } from '@/host/web/http'
import { boxesParams } from '@/pagesA/index/shareenvlop/prepare'
import { ARK_PARAMS } from '@/pagesA/user/userbox/prepare'
import { start, type StartTable } from './start'

/**
 * The numbers in `routes` are positions in `files`: [0, 1, 2] for the userbox screen means its
 * script, the shared parts and its stylesheet. An empty list is a known screen that has no files
 * to ask for.
 */
const TABLE: StartTable = {
  files: ['assets/userbox-1.js', 'assets/parts-2.js', 'assets/userbox-3.css', 'assets/login-4.js'],
  routes: {
    'pagesA/user/userbox': [0, 1, 2],
    'pagesA/index/login': [3],
    'pages/user/user': [],
    'pagesA/index/aggregation': [],
  },
}
const HOME = 'pages/index/index'
/** The table, knowing the screens these tests open too. */
const KNOWING: StartTable = {
  ...TABLE,
  routes: {
    ...TABLE.routes,
    'pagesA/user/userenvelope': [],
    'pagesA/user/userlottery': [],
    'pagesA/index/shareenvlop': [],
  },
}
/**
 * One client serves all tests while the stub is replaced before each, so the counts depend on
 * `fetch` being looked up at the time of the call.
 */
const http = createWebHttp(createLocalFiles())

let fetch: ReturnType<typeof vi.fn>

/** The app's request of a call, as ServerApi puts it on the wire. */
function appRequest(script: 'yfs' | 'orderapi' | 'appapi', op: string, params: Params, token: string) {
  // An early answer is taken only by a matching request, so this goes through the same builder as
  // the app instead of spelling out the address by hand.
  const { url, method, data } = callRequest(apiBase(location.origin), script, op as never, params, {}, token)
  return http.request({ url, method, data, headers: { ...FIXED_HEADERS } })
}

/**
 * `getAttribute` gives the address as written, where the `href` property would give it resolved
 * against the page; a missing `as` comes out as null.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('as'),
  ])

beforeEach(() => {
  // A new Response for each call, because a body can be read only once.
  fetch = vi.fn(async () => new Response('{"status":1,"data":[]}'))
  vi.stubGlobal('fetch', fetch)
  localStorage.clear()
  document.head.innerHTML = ''
  // Early answers are kept on the window, so one left untaken would otherwise be there for the
  // next test.
  delete (window as unknown as Record<string, unknown>)[EARLY_ANSWERS]
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  location.hash = ''
})

describe('the start script', () => {
  it("asks for the screen's code and styles, and its first calls, which the app's requests then take", async () => {
    // Stored values are JSON, so the token is kept with its quotes.
    localStorage.setItem('usertoken', JSON.stringify('tok-1'))
    location.hash = '#/pagesA/user/userbox'
    start(TABLE, HOME)
    expect(links()).toEqual([
      ['modulepreload', '/assets/userbox-1.js', null],
      ['modulepreload', '/assets/parts-2.js', null],
      ['preload', '/assets/userbox-3.css', 'style'],
    ])
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(await appRequest('yfs', 'getark', ARK_PARAMS, 'tok-1')).toEqual({
      ok: true,
      status: 200,
      body: '{"status":1,"data":[]}',
    })
    // Still one call: the body above came from the early request.
    expect(fetch).toHaveBeenCalledTimes(1)
    // Taken once: the next time the app asks, it asks the server.
    await appRequest('yfs', 'getark', ARK_PARAMS, 'tok-1')
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another user', 'tok-2', ARK_PARAMS, 0],
    ['other parameters', 'tok-1', { ...ARK_PARAMS, page: 2 }, 0],
    ['the same, too late', 'tok-1', ARK_PARAMS, EARLY_FOR_MS],
  ])('leaves a request of %s to ask the server itself', async (_case, token, params, later) => {
    // Only the date is faked; real timers and promises keep running, so the awaited request can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    localStorage.setItem('usertoken', JSON.stringify('tok-1'))
    location.hash = '#/pagesA/user/userbox'
    start(TABLE, HOME)
    // Moving on by exactly EARLY_FOR_MS is already too late; one millisecond less is not covered
    // here.
    vi.setSystemTime(Date.now() + later)
    await appRequest('yfs', 'getark', params, token)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('asks again for a call whose early request got no answer', async () => {
    // Only the first call, the early one, fails; the next gets the usual answer.
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    localStorage.setItem('usertoken', JSON.stringify('tok-1'))
    location.hash = '#/pagesA/user/userbox'
    start(TABLE, HOME)
    const result = await appRequest('yfs', 'getark', ARK_PARAMS, 'tok-1')
    expect(result.ok).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('sends nothing for a screen behind the sign-in panel without a stored token', () => {
    location.hash = '#/pagesA/user/userbox'
    start(TABLE, HOME)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('asks, for the signed-out centre, for the login screen it opens above it too', () => {
    location.hash = '#/pages/user/user'
    start(TABLE, HOME)
    // The centre's own list is empty, so this link can only come from the login route.
    expect(links()).toContainEqual(['modulepreload', '/assets/login-4.js', null])
  })

  it("asks, for a scanned code's entry, for the screen the code opens in its place, with its query", () => {
    const box = encodeURIComponent('/pagesA/index/aggregation?id=2')
    // The link is encoded twice on top of its already encoded path, so a slash of the path travels
    // as %25252F.
    const q = encodeURIComponent(encodeURIComponent(`https://shop.example/mp/go?path=${box}`))
    location.hash = `#/pages/index/go?q=${q}`
    start(
      { ...TABLE, routes: { ...TABLE.routes, 'pages/index/go': [], 'pagesA/index/aggregation': [1] } },
      HOME,
    )
    expect(links()).toEqual([['modulepreload', '/assets/parts-2.js', null]])
    expect(fetch.mock.calls.map(([url]) => String(url))).toContainEqual(
      expect.stringMatching(/act=getyfsitem&.*id=2/),
    )
  })

  it.each([
    ['an address it does not know', '#/pagesA/nothing/here'],
    ['no screen in the address', ''],
  ])('opens the home screen for %s', (_case, hash) => {
    location.hash = hash
    start({ ...TABLE, routes: { ...TABLE.routes, [HOME]: [1] } }, HOME)
    expect(links()).toEqual([['modulepreload', '/assets/parts-2.js', null]])
  })

  it('asks for the largest picture an answer names, as the screen will show it', async () => {
    fetch.mockImplementation(
      async () => new Response('{"status":1,"data":[{"image_bg":"/static/images/bg/2.webp"}]}'),
    )
    location.hash = '#/pagesA/index/aggregation?id=2'
    start(TABLE, HOME)
    await vi.waitFor(() => expect(links()).toContainEqual(['preload', '/static/images/bg/2.webp', 'image']))
    const sent = fetch.mock.calls.map(([url]) => String(url))
    // Exact list and order: both calls go out although no token is stored.
    expect(sent).toEqual([
      expect.stringContaining('yfs.php?act=getyfsitem&g_type=5&id=2'),
      expect.stringContaining('yfs.php?act=getyfsitem_child&id=2'),
    ])
  })

  it.each([
    [
      'a list shown without a style',
      '#/pagesA/user/userenvelope',
      '{"image":"coupons/1.png"}',
      'coupons/1.png',
    ],
    [
      'a list shown with its own style',
      '#/pagesA/index/shareenvlop?hmid=1&hmlid=2',
      '{"image":"series/1.png"}',
      'series/1.png?x-oss-process=style/300_300',
    ],
    [
      'a list shown with the default style',
      '#/pagesA/user/userlottery',
      '{"image":"raffles/1.png"}',
      'raffles/1.png?x-oss-process=style/750_auto',
    ],
  ])(
    'asks for the largest picture of %s at the address the screen shows',
    async (_case, hash, record, href) => {
      fetch.mockImplementation(async (url: string) =>
        String(url).includes('act=gethbdata')
          ? new Response('{"status":1,"hmid_data":{"hm_usetype":7,"hm_goodsid":"1,3"}}')
          : new Response(`{"status":1,"data":[${record}]}`),
      )
      localStorage.setItem('usertoken', JSON.stringify('tok-1'))
      location.hash = hash
      start(KNOWING, HOME)
      await vi.waitFor(() => expect(links()).toContainEqual(['preload', href, 'image']))
      expect(links().filter(([, , as]) => as === 'image')).toHaveLength(1)
    },
  )

  it("sends the call the first view makes with an answer as soon as it is in, for the app's request to take", async () => {
    fetch.mockImplementation(async (url: string) =>
      String(url).includes('act=gethbdata')
        ? new Response('{"status":1,"hmid_data":{"hm_usetype":8,"hm_goodsid":"1,3"}}')
        : new Response('{"status":1,"data":[]}'),
    )
    localStorage.setItem('usertoken', JSON.stringify('tok-1'))
    location.hash = '#/pagesA/index/shareenvlop?hmid=1&hmlid=2'
    start(KNOWING, HOME)
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3))
    // The ids come from `hm_goodsid` in the first answer: "1,3" is sent as 1%2C3.
    expect(String(fetch.mock.calls[2]?.[0])).toContain(
      'yfs.php?act=getyfs&g_type=5&page=1&limit=10&ids=1%2C3',
    )
    await appRequest('yfs', 'getyfs', boxesParams({ hm_goodsid: '1,3' }), 'tok-1')
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['an offer that leads to no boxes', '{"status":1,"hmid_data":{"hm_usetype":1,"hm_goodsid":"1"}}'],
    ['a refusal', '{"status":0,"msg":"no"}'],
    ['a reply that is not JSON', '<html>'],
  ])('sends no further call after %s', async (_case, body) => {
    fetch.mockImplementation(async () => new Response(body))
    localStorage.setItem('usertoken', JSON.stringify('tok-1'))
    location.hash = '#/pagesA/index/shareenvlop?hmid=1&hmlid=2'
    start(KNOWING, HOME)
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // third call time to show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(links().filter(([, , as]) => as === 'image')).toEqual([])
  })
})
