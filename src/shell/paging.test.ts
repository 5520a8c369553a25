/*
 * Checks both list loaders against a fake host that answers from scripted replies and records
 * requests and toasts. A test scripts a reply, drives the loader as a screen would, lets the reply
 * land, then compares the list state with the requests sent. The tabbed tests also run on a fake
 * clock, because that loader settles and debounces by timers: flush() brings in the reply, then
 * the clock is moved past the settle time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, type EffectScope } from 'vue'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import { ServerApi } from './api'
import { createPagedList, useSingleList, useTabbedList, type PagedList } from './paging'

let world: FakeWorld
let scope: EffectScope

/** A server list of `total` rows ("r1", "r2" ...); `count` left out when `withCount` is false. */
function pages(total: number, withCount = true) {
  // Cuts the rows by page and limit: with 45 rows and limit 20, page 3 gives r41 to r45, and
  // max(0, ...) leaves a page past the end empty.
  return (p: Record<string, string>): FakeReply => {
    const page = Number(p.page)
    const limit = Number(p.limit)
    const data = Array.from(
      { length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) },
      (_, i) => `r${(page - 1) * limit + i + 1}`,
    )
    return withCount ? { status: 1, data, count: total } : { status: 1, data }
  }
}

const toastTitles = () => world.toasts.map((t) => t.title)
const flush = () => world.settle()

beforeEach(() => {
  world = createFakeHost()
  scope = effectScope()
})

afterEach(() => {
  // Clears the tabbed loader's pending timers, which it ties to this scope; done before real
  // timers return, so the clock that made them cancels them.
  scope.stop()
  vi.useRealTimers()
})

describe('single list', () => {
  function single(limit: number) {
    const state = reactive(createPagedList<string>(limit)) as PagedList<string>
    const loader = useSingleList<string>({
      state,
      fetch: (p) => ServerApi.call('yfs', 'getyfs', p),
      params: () => ({ g_type: 5 }),
    })
    return { state, ...loader }
  }

  // The page count is ceil(total / limit), but at least 1, because an empty list is known only
  // from its first reply. The five nextPage() calls below exceed every row's need.
  it.each([
    // total, limit, pages requested until all is shown
    [0, 30, 1],
    [30, 30, 1],
    [31, 30, 2],
    [45, 20, 3],
  ])(
    '%i rows with limit %i take %i page(s), then no further page is asked for',
    async (total, limit, expected) => {
      world.reply('yfs', 'getyfs', pages(total))
      const l = single(limit)
      await l.refresh()
      for (let i = 0; i < 5; i++) await l.nextPage()
      expect(world.sent('yfs', 'getyfs').map((r) => r.params.page)).toEqual(
        Array.from({ length: expected }, (_, i) => String(i + 1)),
      )
      expect(l.state.list).toHaveLength(total)
      expect(l.state.loadMoreStatus).toBe(2)
      expect(world.sent('yfs', 'getyfs')[0]?.params).toEqual({
        page: '1',
        limit: String(limit),
        g_type: '5',
        usertoken: '',
      })
    },
  )

  it('a failed page shows the error and stays at 1 until the next refresh loads page 1 again', async () => {
    world.reply('yfs', 'getyfs', pages(45))
    const l = single(20)
    await l.refresh()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    await l.nextPage()
    expect(toastTitles()).toEqual(['网络请求错误'])
    expect(l.state.loadMoreStatus).toBe(1)
    expect(l.state.list).toHaveLength(20)
    // Neither call sends anything: nextPage() wants state 0, and load() takes the state 1 left by
    // the failure for a load in progress. refresh() gets through because it sets state 0 first.
    await l.nextPage()
    await l.load()
    expect(world.sent('yfs', 'getyfs')).toHaveLength(2)
    world.reply('yfs', 'getyfs', pages(45))
    await l.refresh()
    expect(world.sent('yfs', 'getyfs').at(-1)?.params.page).toBe('1')
    expect([l.state.list.length, l.state.page, l.state.loadMoreStatus]).toEqual([20, 2, 0])
  })

  it('a page still on its way when a refresh starts does not land on the refreshed list', async () => {
    world.reply('yfs', 'getyfs', pages(45))
    const l = single(20)
    await l.refresh()
    // Answer the refresh first, the older page 2 after it.
    const answers: (() => void)[] = []
    // Each request stays open until its entry in `answers` is called; entries are in request
    // order, so 0 is page 2 and 1 is the refresh.
    world.reply('yfs', 'getyfs', (p) => new Promise<FakeReply>((go) => answers.push(() => go(pages(45)(p)))))
    const second = l.nextPage()
    const again = l.refresh()
    // Both requests must have reached the reply function first; otherwise answers[1] is undefined,
    // the call is skipped and `again` never settles.
    await flush()
    answers[1]?.()
    await again
    answers[0]?.()
    await second
    // Accepting the late reply would append r21 to r40 and move the page to 3; its outdated
    // generation makes load() drop it.
    expect(l.state.list).toEqual(Array.from({ length: 20 }, (_, i) => `r${i + 1}`))
    expect(l.state.page).toBe(2)
  })
})

describe('tabbed list', () => {
  const tabs = [
    { title: '全部', type: 0 },
    { title: '待发货', type: 1 },
    { title: '已发货', type: 2 },
  ]
  // Replies by tab type, looked up at each request, so a test can change the server's answer
  // between two loads without scripting the host again.
  const totals: Record<string, FakeReply | ((p: Record<string, string>) => FakeReply)> = {}
  const scrolled: number[] = []
  const refreshed: number[] = []

  function tabbed() {
    world.reply('yfs', 'getsendorderlist', (p) => {
      const r = totals[p.type ?? ''] ?? { status: 1, data: [], count: 0 }
      return typeof r === 'function' ? r(p) : r
    })
    return scope.run(() =>
      useTabbedList<string, (typeof tabs)[number]>({
        tabs,
        limit: 20,
        fetch: (p) => ServerApi.call('yfs', 'getsendorderlist', p),
        params: (tab) => ({ type: tab.type }),
        onRefreshed: (i) => refreshed.push(i),
        scrollTo: (top) => scrolled.push(top),
      }),
    )!
  }
  const requests = () => world.sent('yfs', 'getsendorderlist').map((r) => `${r.params.type}:${r.params.page}`)

  beforeEach(() => {
    vi.useFakeTimers()
    for (const k of Object.keys(totals)) delete totals[k]
    scrolled.length = 0
    refreshed.length = 0
  })

  it('ready resets every tab and pages the visible one; the state settles 200 ms after each reply', async () => {
    totals['0'] = pages(45)
    const t = tabbed()
    t.lists[1]!.list = ['stale']
    t.ready()
    expect(t.lists.map((l) => l.loadMoreStatus)).toEqual([1, 11, 11])
    expect(t.lists[1]).toMatchObject({ list: [], page: 1, loaded: false, scrollTop: 0, limit: 20 })
    await flush()
    // The reply sets the page data at once (ceil(45 / 20) = 3 pages), but state 1 stays until the
    // settle timer and blocks another load meanwhile.
    expect(t.lists[0]).toMatchObject({ page: 2, count: 45, maxpage: 3, loaded: true, loadMoreStatus: 1 })
    await vi.advanceTimersByTimeAsync(199)
    expect(t.lists[0]!.loadMoreStatus).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.lists[0]!.loadMoreStatus).toBe(0)
    // Each round waits out the settle time, or the next reachBottom() would be ignored in state 1.
    // Two rounds load pages 2 and 3; the others find state 2.
    for (let i = 0; i < 4; i++) {
      t.reachBottom()
      await flush()
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(requests()).toEqual(['0:1', '0:2', '0:3'])
    expect(t.lists[0]).toMatchObject({ loadMoreStatus: 2 })
    expect(t.lists[0]!.list).toHaveLength(45)
  })

  // Columns: name, reply, toasts, final state, loaded. Without a count, the number of rows held is
  // used: 20 rows at limit 20 make one page, so the list is done.
  it.each([
    ['a reply without count ends in state 2', pages(20, false), [], 2, true],
    ['an empty list ends in state 2', pages(0), [], 2, true],
    ['a refusal ends in state 2 without a message', { status: 0, msg: '未登录' }, [], 2, false],
    [
      'any other status shows the error and ends in state 2',
      { status: 5, msg: 'x' },
      ['网络请求错误'],
      2,
      false,
    ],
    [
      'a transport failure shows the error; the empty tab ends in state 2',
      { fail: 'network' as const },
      ['网络请求错误'],
      2,
      false,
    ],
  ])('%s', async (_name, reply, toasts, status, loaded) => {
    totals['0'] = reply
    const t = tabbed()
    t.ready()
    await flush()
    // Needed for the transport failure: that branch leaves state 1, and only the settle timer
    // turns the empty list into state 2.
    await vi.advanceTimersByTimeAsync(200)
    expect(toastTitles()).toEqual(toasts)
    expect(t.lists[0]).toMatchObject({ loadMoreStatus: status, loaded })
  })

  it('a failed next page keeps the rows and goes back to idle when rows remain', async () => {
    totals['0'] = pages(45)
    const t = tabbed()
    t.ready()
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    totals['0'] = { fail: 'timeout' }
    t.reachBottom()
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    // 20 rows of 45 settle to state 0, and the page moves on only with a good reply, so the next
    // reachBottom() asks for page 2 again.
    expect(t.lists[0]).toMatchObject({ loadMoreStatus: 0, page: 2 })
    expect(t.lists[0]!.list).toHaveLength(20)
  })

  it('refresh replaces the list, and ends the pull-down animation 200 ms after the reply', async () => {
    totals['0'] = pages(45)
    const t = tabbed()
    t.ready()
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    t.reachBottom()
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    totals['0'] = pages(3)
    t.pullDown()
    expect(t.lists[0]).toMatchObject({ refreshing: true, page: 1, loadMoreStatus: 1 })
    t.pullDown()
    await flush()
    expect(requests()).toEqual(['0:1', '0:2', '0:1'])
    expect(refreshed).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(refreshed).toEqual([0])
    expect(t.lists[0]).toMatchObject({ refreshing: false, loadMoreStatus: 2, list: ['r1', 'r2', 'r3'] })
  })

  it('only the last switch within 100 ms acts; the slide grows 50 ms per tab crossed', async () => {
    totals['2'] = pages(5)
    const t = tabbed()
    t.ready()
    await flush()
    t.changeTab(1)
    await vi.advanceTimersByTimeAsync(99)
    t.changeTab(2)
    // The tab and the slide change at once; the scroll and the load wait. The distance counts from
    // tab 1, not tab 0: 300 + 1 * 50 = 350.
    expect([t.current.value, t.othertime.value, t.duration()]).toEqual([2, 50, 350])
    await vi.advanceTimersByTimeAsync(99)
    expect(requests()).toEqual(['0:1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(requests()).toEqual(['0:1', '2:1'])
    t.changeTab(0)
    expect(t.othertime.value).toBe(100)
  })

  // Columns: name, target, loaded, scrollTop, expected load. The first tab takes the refresh path
  // even when not loaded; the 300 px limit applies to refreshes, so the unloaded tab at 500 px
  // still loads.
  it.each([
    ['the first tab, never loaded, low enough', 0, false, 0, 'refresh'],
    ['a loaded tab scrolled 299 px', 1, true, 299, 'refresh'],
    ['a loaded tab scrolled 300 px keeps its place', 1, true, 300, 'none'],
    ['the first tab scrolled 300 px keeps its place', 0, true, 300, 'none'],
    ['a tab never loaded gets its first page', 2, false, 500, 'add'],
  ])('switching to %s', async (_name, target, loaded, scrollTop, expected) => {
    for (const k of ['0', '1', '2']) totals[k] = pages(45)
    const t = tabbed()
    t.ready()
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    t.changeTab(target === 0 ? 1 : 0)
    // Covers the 100 ms debounce and the 200 ms settle, so no timer from this switch overwrites
    // the state staged next.
    await vi.advanceTimersByTimeAsync(500)
    Object.assign(t.lists[target]!, {
      loaded,
      scrollTop,
      loadMoreStatus: loaded ? 0 : 11,
      page: loaded ? 2 : 1,
    })
    const before = requests().length
    t.changeTab(target)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(scrolled.at(-1)).toBe(scrollTop)
    const sent = requests().slice(before)
    expect(sent).toEqual(expected === 'none' ? [] : [`${target}:1`])
    // Still inside the settle time, so a refresh shows its flag; an "add" load never sets it.
    if (expected !== 'none') expect(t.lists[target]!.refreshing).toBe(expected === 'refresh')
  })

  it('scrolling records the visible tab position; a reset clears it', async () => {
    const t = tabbed()
    t.ready()
    t.onScroll(420)
    expect(t.lists[0]!.scrollTop).toBe(420)
    t.ready()
    expect(t.lists[0]!.scrollTop).toBe(0)
  })
})
