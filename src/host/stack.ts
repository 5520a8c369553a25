/**
 * The page stack as the host keeps it: live page instances, tab pages created once and kept
 * alive, and the lifecycle calls in the host's order. Every host (web, test) drives this same
 * machine and only decides how pages are drawn.
 *
 * A screen opened first by its address stands above the home tab, as it would had the user come
 * from there; that tab is created only when the user goes back to it, so the screen asked for is
 * the first (and only) one drawn, fetched and loaded.
 */
import { defineComponent, markRaw, reactive, shallowReactive, toRaw, type Component } from 'vue'
import { parsePageUrl, type PageDef } from './pagetable'
import type { NavResult } from './types'

export interface ShareOptions {
  from: 'menu' | 'button'
}

/** What a screen hands to the share menu; undefined fields fall back to the host's defaults. */
export interface ShareMessage {
  title?: string
  path?: string
  imageUrl?: string
  query?: string
}

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  shareAppMessage: ((o: ShareOptions) => ShareMessage | void)[]
  shareTimeline: (() => ShareMessage | void)[]
}

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly def: PageDef
  readonly query: Record<string, string>
  /** The screen; a page not created yet has none of its own and is not drawn. */
  readonly component: Component
  /** False for a tab page that stands in the stack but has not been shown yet. */
  readonly created: boolean
  readonly hooks: PageHooks
  /** The navigation-bar title; a screen may replace the page table's. */
  title: string
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
  /** The screen hands a message to the host's share menu (it registered onShareAppMessage). */
  shareable: boolean
  /** The host's share menu is offered for the screen: it may hide it, and show it again. */
  shareMenu: boolean
}

export interface StackView {
  /** The page-table entry of a path; a path without one is not a screen. */
  pageDef(path: string): PageDef | undefined
  /** Fetches a screen's component (lazily loaded). */
  load(path: string): Promise<Component>
  /** Told of a screen about to be created, before its component is fetched. */
  prepare?(path: string, query: Record<string, string>): void
  /** Resolves once the current pages are drawn, so their setup has registered the hooks. */
  render(): Promise<void>
}

export type StackChange = 'push' | 'redirect' | 'switchTab' | 'reLaunch' | 'back'

export interface PageStack {
  /** The open pages, bottom first; the last one is shown. */
  readonly pages: readonly PageEntry[]
  /** Every live page: the open ones and the tab pages kept alive behind them. */
  readonly alive: readonly PageEntry[]
  top(): PageEntry | undefined
  push(url: string): Promise<NavResult>
  redirect(url: string): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  back(delta?: number): Promise<NavResult>
  /**
   * Opens `url` as the first screen, above the tab `tabUrl`, which is created only once the user
   * goes back (or switches) to it. A tab `url` opens by itself.
   */
  openAbove(tabUrl: string, url: string): Promise<NavResult>
  /** Called after every completed change, with the kind of change. */
  onChange(listener: (change: StackChange, top: PageEntry) => void): void
}

const fail = (errMsg: string): NavResult => ({ ok: false, errMsg })

/** What a page not created yet would draw: nothing (it is never drawn). */
const NOT_CREATED = markRaw(defineComponent({ name: 'NotCreated', render: () => null }))
const done: NavResult = { ok: true }

function emptyHooks(): PageHooks {
  return {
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
}

/** Runs every handler of one hook; a failing handler does not stop the others. */
export function callHook<K extends keyof PageHooks>(
  entry: PageEntry,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  for (const fn of [...entry.hooks[name]]) {
    try {
      ;(fn as (...a: unknown[]) => unknown)(...args)
    } catch (err) {
      queueMicrotask(() => {
        throw err
      })
    }
  }
}

const loadedPages = new WeakSet<PageEntry>()

/**
 * Runs a page's load step with its query, once. A frame calls it as the screen it draws has been
 * set up and before any part of it is drawn: the parts that react to sign-in on being drawn (the
 * sign-in panel says "ready" then) find the query read already, and the first paint shows it.
 * The stack calls it too, once the page is drawn, for a frame that could not.
 */
export function loadPage(entry: PageEntry): void {
  const raw = toRaw(entry)
  if (loadedPages.has(raw)) return
  loadedPages.add(raw)
  callHook(entry, 'load', { ...entry.query })
}

/** The share menu as a screen shows and hides it: for the screen shown when it asks. */
export function shareMenuOf(stack: Pick<PageStack, 'top'>): { showShareMenu(): void; hideShareMenu(): void } {
  const set = (offered: boolean) => {
    const top = stack.top()
    if (top) top.shareMenu = offered
  }
  return { showShareMenu: () => set(true), hideShareMenu: () => set(false) }
}

export function createPageStack(view: StackView): PageStack {
  const pages = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive(new Map<string, PageEntry>())
  const listeners: ((change: StackChange, top: PageEntry) => void)[] = []
  let nextId = 1
  // Navigations run one after another, as the host runs them.
  let queue: Promise<unknown> = Promise.resolve()

  const serial = (fn: () => Promise<NavResult>): Promise<NavResult> => {
    const run = queue.then(fn, fn)
    queue = run.catch(() => undefined)
    return run
  }

  const changed = (change: StackChange) => {
    const top = pages[pages.length - 1]
    if (top) for (const l of listeners) l(change, top)
  }

  function entryOf(def: PageDef, query: Record<string, string>, component: Component | null): PageEntry {
    return reactive({
      id: nextId++,
      path: def.path,
      def,
      query,
      component: markRaw(component ?? NOT_CREATED),
      created: component !== null,
      hooks: markRaw(emptyHooks()),
      title: def.title,
      refreshing: false,
      shareable: false,
      shareMenu: true,
    }) as PageEntry
  }

  async function create(def: PageDef, query: Record<string, string>): Promise<PageEntry> {
    try {
      view.prepare?.(def.path, { ...query })
    } catch (err) {
      // What a screen starts ahead is a head start only; the screen works without it.
      queueMicrotask(() => {
        throw err
      })
    }
    return entryOf(def, query, await view.load(def.path))
  }

  /**
   * Fetches the screen of a page not created yet; null for a page created already. The answer
   * draws it, once the pages it replaces have closed: it loads as it is drawn.
   */
  async function fetchScreen(entry: PageEntry): Promise<(() => void) | null> {
    if (entry.created) return null
    const component = await view.load(entry.path)
    return () =>
      void Object.assign(entry as { component: Component; created: boolean }, {
        component: markRaw(component),
        created: true,
      })
  }

  async function open(entry: PageEntry) {
    await view.render()
    loadPage(entry)
    callHook(entry, 'show')
  }

  function close(entry: PageEntry) {
    callHook(entry, 'unload')
    if (entry.def.tab) tabs.delete(entry.path)
  }

  const resolve = (url: string) => {
    const { path, query } = parsePageUrl(url)
    const def = view.pageDef(path)
    return def ? { path, query, def } : null
  }

  const push = (url: string) =>
    serial(async () => {
      const target = resolve(url)
      if (!target) return fail(`navigateTo:fail page "${url}" is not found`)
      if (target.def.tab) return fail('navigateTo:fail can not navigateTo a tabbar page')
      const entry = await create(target.def, target.query)
      const covered = pages[pages.length - 1]
      if (covered) callHook(covered, 'hide')
      pages.push(entry)
      await open(entry)
      changed('push')
      return done
    })

  const redirect = (url: string) =>
    serial(async () => {
      const target = resolve(url)
      if (!target) return fail(`redirectTo:fail page "${url}" is not found`)
      if (target.def.tab) return fail('redirectTo:fail can not redirectTo a tabbar page')
      const entry = await create(target.def, target.query)
      const old = pages.pop()
      if (old) close(old)
      pages.push(entry)
      await open(entry)
      changed('redirect')
      return done
    })

  const switchTab = (url: string) =>
    serial(async () => {
      const target = resolve(url)
      if (!target || !target.def.tab) return fail(`switchTab:fail page "${url}" is not found`)
      const current = pages[pages.length - 1]
      if (pages.length === 1 && current?.path === target.path) return done
      const kept = tabs.get(target.path)
      // A tab standing in the stack without having been shown is fetched now, before anything closes.
      const draw = kept ? await fetchScreen(kept) : null
      const fresh = !kept || draw !== null
      const entry = kept ?? (await create(target.def, {}))
      // Close the pushed pages from the top down; the tab page under them is only hidden.
      while (pages.length) {
        const p = pages.pop() as PageEntry
        if (p.def.tab) {
          if (p === current) callHook(p, 'hide')
        } else close(p)
      }
      pages.push(entry)
      tabs.set(entry.path, entry)
      draw?.()
      if (fresh) await open(entry)
      else callHook(entry, 'show')
      changed('switchTab')
      return done
    })

  const reLaunch = (url: string) =>
    serial(async () => {
      const target = resolve(url)
      if (!target) return fail(`reLaunch:fail page "${url}" is not found`)
      const entry = await create(target.def, target.def.tab ? {} : target.query)
      while (pages.length) close(pages.pop() as PageEntry)
      for (const t of [...tabs.values()]) close(t)
      pages.push(entry)
      if (entry.def.tab) tabs.set(entry.path, entry)
      await open(entry)
      changed('reLaunch')
      return done
    })

  const back = (delta = 1) =>
    serial(async () => {
      if (pages.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.')
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
      const below = pages[pages.length - 1 - count] as PageEntry
      let draw: (() => void) | null
      try {
        draw = await fetchScreen(below)
      } catch {
        // Its screen cannot be fetched (offline): nothing closes.
        return fail(`navigateBack:fail page "${below.path}" could not be loaded`)
      }
      for (let i = 0; i < count; i++) {
        const p = pages.pop() as PageEntry
        if (p.def.tab) callHook(p, 'hide')
        else close(p)
      }
      const top = pages[pages.length - 1] as PageEntry
      if (draw) {
        draw()
        await open(top)
      } else {
        await view.render()
        callHook(top, 'show')
      }
      changed('back')
      return done
    })

  const openAbove = (tabUrl: string, url: string) =>
    serial(async () => {
      const tab = resolve(tabUrl)
      const target = resolve(url)
      if (!tab?.def.tab) return fail(`navigateTo:fail page "${tabUrl}" is not a tab page`)
      if (!target) return fail(`navigateTo:fail page "${url}" is not found`)
      if (target.def.tab) return fail('navigateTo:fail can not navigateTo a tabbar page')
      const entry = await create(target.def, target.query)
      while (pages.length) close(pages.pop() as PageEntry)
      for (const t of [...tabs.values()]) close(t)
      const beneath = entryOf(tab.def, {}, null)
      tabs.set(beneath.path, beneath)
      pages.push(beneath, entry)
      await open(entry)
      changed('push')
      return done
    })

  return {
    pages,
    get alive() {
      const open = new Set(pages)
      return [...[...tabs.values()].filter((t) => !open.has(t)), ...pages].filter((p) => p.created)
    },
    top: () => pages[pages.length - 1],
    push,
    redirect,
    switchTab,
    reLaunch,
    back,
    openAbove,
    onChange: (l) => void listeners.push(l),
  }
}
