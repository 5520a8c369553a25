/**
 * Paged lists: the `PagedList` state and its two loaders. A single list (home series, draw
 * records, ledger ...) pages on as the screen reaches its bottom; a tabbed list (orders, coupons,
 * my raffles ...) keeps one `PagedList` per tab and loads with a kind, "add" or "refresh".
 */
import { getCurrentScope, onScopeDispose, reactive, ref, type Ref } from 'vue'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, type ApiResult, type Params } from './api'

/** Load states of a list. */
export const LoadMore = {
  /** Idle; more pages may follow. */
  idle: 0,
  /** A page is being loaded. */
  loading: 1,
  /** Every row is shown (or the list was refused); no further page is requested. */
  done: 2,
  /** The load failed; the screen shows its empty view with a retry. */
  failed: 3,
  /** The first load of a tab has not happened yet. */
  untouched: 11,
} as const

export interface PagedList<T = unknown> {
  /** The page to request next. */
  page: number
  /** Rows per page. */
  limit: number
  /** Total rows on the server, from the last reply. */
  count: number
  /** Number of pages: ceil(count / limit). */
  maxpage: number
  loadMoreStatus: number
  /** A refresh of this list runs. */
  refreshing: boolean
  /** A reply has arrived since the last failure (tabbed lists). */
  loaded: boolean
  list: T[]
  /** Last scroll position of this list, in px (tabbed lists). */
  scrollTop: number
}

/**
 * A fresh paging state.
 * @param loadMoreStatus @default 0 (single lists); tabbed lists start at 11
 */
export function createPagedList<T>(limit: number, loadMoreStatus: number = LoadMore.idle): PagedList<T> {
  return {
    page: 1,
    limit,
    count: 0,
    maxpage: 0,
    loadMoreStatus,
    refreshing: false,
    loaded: false,
    list: [],
    scrollTop: 0,
  }
}

/** The request of one page. */
export type PageFetch = (params: Params) => Promise<ApiResult<unknown>>

/** Rows of a reply: its `data` when that is a list. */
export function replyRows<T>(reply: ResponseEnvelope): T[] {
  return Array.isArray(reply.data) ? (reply.data as T[]) : []
}

function replyCount(reply: ResponseEnvelope): number | undefined {
  if (reply.count === undefined || reply.count === null || reply.count === '') return undefined
  const n = Number(reply.count)
  return Number.isFinite(n) ? n : undefined
}

/** Clears the caller's timers when its scope (a component, a screen) ends. */
function ownedTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const clearAll = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  if (getCurrentScope()) onScopeDispose(clearAll)
  return {
    after(ms: number, fn: () => void) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
      return t
    },
    cancel(t: ReturnType<typeof setTimeout> | null) {
      if (t === null) return
      clearTimeout(t)
      timers.delete(t)
    },
    clearAll,
  }
}

// ---------------------------------------------------------------- single list

export interface SingleListOptions<T> {
  /** The list's state; pass a reactive one (the loader writes into it). */
  state: PagedList<T>
  fetch: PageFetch
  /** The list's own parameters, added to `page` and `limit` at each request. */
  params?: () => Params
  /** Rows of a reply. @default its `data` */
  rows?: (reply: ResponseEnvelope) => T[]
  /** A load starts (screens reset their refresh flag for the loading indicator here). */
  onStart?: () => void
  /** A reply arrived, after the state was updated. */
  onReply?: (reply: ResponseEnvelope) => void
  /** The request completed, by reply or failure. */
  onDone?: () => void
}

export interface SingleList {
  /** From page 1. */
  refresh(): Promise<void>
  load(): Promise<void>
  /** The screen reached its bottom: the next page, only while idle. */
  nextPage(): Promise<void>
}

export function useSingleList<T>(options: SingleListOptions<T>): SingleList {
  const { state } = options
  const rowsOf = options.rows ?? replyRows<T>
  // A refresh supersedes a page still on its way; its reply must not land on the new page 1.
  let generation = 0

  async function load(): Promise<void> {
    if (state.loadMoreStatus === LoadMore.loading) return
    state.loadMoreStatus = LoadMore.loading
    options.onStart?.()
    const mine = ++generation
    const page = state.page
    const result = await options.fetch({ page, limit: state.limit, ...options.params?.() })
    if (mine !== generation) return
    if (!result.ok) {
      // Stays at 1: no further page until the next refresh.
      msg(NETWORK_ERROR)
    } else {
      const rows = rowsOf(result.reply)
      state.loadMoreStatus = LoadMore.idle
      state.list = page === 1 ? rows : [...state.list, ...rows]
      state.count = replyCount(result.reply) ?? 0
      state.maxpage = Math.ceil(state.count / state.limit)
      if (page < state.maxpage) state.page = page + 1
      else state.loadMoreStatus = LoadMore.done
      options.onReply?.(result.reply)
    }
    options.onDone?.()
  }

  return {
    load,
    refresh() {
      generation++
      state.page = 1
      state.loadMoreStatus = LoadMore.idle
      return load()
    },
    async nextPage() {
      if (state.loadMoreStatus === LoadMore.idle) await load()
    },
  }
}

// ---------------------------------------------------------------- tabbed list

export type LoadKind = 'add' | 'refresh'

/** Time for the state to settle after a tab's request completes. */
export const SETTLE_MS = 200
/** Only the last tab switch within this time acts. */
export const SWITCH_DEBOUNCE_MS = 100
/** The page slide of a tab switch, plus `othertime`. */
export const SLIDE_MS = 300
/** Added to the slide for each tab crossed. */
export const SLIDE_PER_TAB_MS = 50
/** A tab scrolled this far down is not refreshed when shown again, so the reader keeps their place. */
export const KEEP_SCROLL_PX = 300

export interface TabbedListOptions<T, Tab> {
  /** The tabs, in order (records with a `title`, plus whatever the filter needs). */
  tabs: readonly Tab[]
  limit: number
  fetch: PageFetch
  /** The tab's filter parameters, added to `page` and `limit`. */
  params: (tab: Tab, index: number) => Params
  rows?: (reply: ResponseEnvelope) => T[]
  /** The tab shown first. @default 0 */
  initial?: number
  /** A refresh has settled: end the pull-down container's animation here. */
  onRefreshed?: (index: number) => void
  /** Scrolls the page to a tab's remembered position when it is shown again. */
  scrollTo?: (scrollTop: number) => void
}

export interface TabbedList<T> {
  /** One paging state per tab. */
  lists: PagedList<T>[]
  /** The visible tab. */
  current: Ref<number>
  /** Extra slide time of the last switch: 50 ms per tab crossed. */
  othertime: Ref<number>
  /** The page slide of the last switch: 300 ms + `othertime`. */
  duration(): number
  /** The screen is ready (signed in): reset every tab and load the visible one. */
  ready(): void
  loadData(kind: LoadKind, index?: number): Promise<void>
  /** A tap on the tab strip or a swipe of the pages. */
  changeTab(index: number): void
  /** The visible tab's list scrolled. */
  onScroll(scrollTop: number): void
  reachBottom(): void
  pullDown(): void
}

export function useTabbedList<T, Tab>(options: TabbedListOptions<T, Tab>): TabbedList<T> {
  const timers = ownedTimers()
  const rowsOf = options.rows ?? replyRows<T>
  const lists = reactive(
    options.tabs.map(() => createPagedList<T>(options.limit, LoadMore.untouched)),
  ) as PagedList<T>[]
  const generations = options.tabs.map(() => 0)
  const current = ref(options.initial ?? 0)
  const othertime = ref(0)
  const scrollTo = options.scrollTo ?? ((top: number) => host.nav.pageScrollTo(top, 0))
  let switching: ReturnType<typeof setTimeout> | null = null

  function reset(list: PagedList<T>) {
    Object.assign(list, createPagedList<T>(options.limit, LoadMore.untouched))
  }

  /** Done when every row is held, or when there are none. */
  const settledStatus = (list: PagedList<T>) =>
    list.list.length >= list.count || list.list.length === 0 ? LoadMore.done : LoadMore.idle

  async function loadData(kind: LoadKind, index = current.value): Promise<void> {
    const list = lists[index]
    const tab = options.tabs[index]
    if (!list || tab === undefined) return
    if (list.loadMoreStatus === LoadMore.loading) return
    if (kind === 'add') {
      if (list.loadMoreStatus === LoadMore.done) return
      list.loadMoreStatus = LoadMore.loading
    } else {
      list.refreshing = true
      list.page = 1
      list.loadMoreStatus = LoadMore.loading
    }
    const mine = generations[index] as number
    const result = await options.fetch({ page: list.page, limit: list.limit, ...options.params(tab, index) })
    // The tabs were reset while this page was on its way.
    if (mine !== generations[index]) return
    if (!result.ok) {
      msg(NETWORK_ERROR)
    } else {
      const status = statusOf(result.reply)
      if (status === 1) {
        const rows = rowsOf(result.reply)
        list.loaded = true
        list.list = kind === 'refresh' ? rows : [...list.list, ...rows]
        list.count = replyCount(result.reply) ?? list.list.length
        list.maxpage = Math.ceil(list.count / list.limit)
        if (list.maxpage > list.page) list.page++
        else list.loadMoreStatus = LoadMore.done
      } else {
        list.loaded = false
        if (status !== 0) msg(NETWORK_ERROR)
        list.loadMoreStatus = LoadMore.done
      }
    }
    timers.after(SETTLE_MS, () => {
      if (mine !== generations[index]) return
      if (kind === 'refresh') {
        options.onRefreshed?.(index)
        list.refreshing = false
        list.loadMoreStatus = settledStatus(list)
      } else if (list.loadMoreStatus !== LoadMore.done) {
        list.loadMoreStatus = settledStatus(list)
      }
    })
  }

  function ready() {
    timers.clearAll()
    switching = null
    lists.forEach((list, i) => {
      generations[i] = (generations[i] as number) + 1
      reset(list)
    })
    void loadData('add')
  }

  function changeTab(index: number) {
    if (index < 0 || index >= lists.length) return
    othertime.value = Math.abs(index - current.value) * SLIDE_PER_TAB_MS
    current.value = index
    timers.cancel(switching)
    switching = timers.after(SWITCH_DEBOUNCE_MS, () => {
      switching = null
      const list = lists[index] as PagedList<T>
      scrollTo(list.scrollTop)
      if (index === 0 || list.loaded) {
        if (list.scrollTop < KEEP_SCROLL_PX) void loadData('refresh', index)
      } else {
        void loadData('add', index)
      }
    })
  }

  return {
    lists,
    current,
    othertime,
    duration: () => SLIDE_MS + othertime.value,
    ready,
    loadData,
    changeTab,
    onScroll(scrollTop) {
      const list = lists[current.value]
      if (list) list.scrollTop = scrollTop
    },
    reachBottom: () => void loadData('add'),
    pullDown: () => void loadData('refresh'),
  }
}
