/**
 * Navigation on the web: the shared page stack, mirrored in the browser history. Every
 * history entry of the app records the stack depth it stands for and names the top screen in
 * its hash ("#/pagesA/index/aggregation?id=12"), so a reload reopens that screen and the
 * browser's back button closes one.
 */
import { nextTick, shallowRef, type Ref } from 'vue'
import { createPageStack, type PageEntry, type PageStack } from '@/host/stack'
import type { NavigationHost, NavResult } from '@/host/types'
import { screenUnloadable } from '@/host/navfail'
import { pageLookup, pageUrl, parsePageUrl, type PageDef, type PageTable } from '@/host/pagetable'
import type { Frame } from './frame'

export interface WebNav extends NavigationHost {
  readonly stack: PageStack
  /**
   * Opens the first screen from the address (else the one `first` names, asked only then): its
   * tab, or the screen above the home tab, which is created only when the user goes back to it.
   */
  boot(first?: () => string | undefined): Promise<void>
  /** The first screen while its code is on its way (the frame draws its bar meanwhile). */
  readonly opening: Readonly<Ref<PageDef | null>>
  /**
   * Told when the browser moved (back, forward, an edited address) to a screen whose code
   * could not be fetched; the app then stays where it was.
   */
  onUnloadable(listener: () => void): void
}

const DEPTH = 'tvDepth'
/** How long to wait for the browser to report a history move we asked for. */
const TRAVEL_LIMIT_MS = 1000

interface Target {
  url: string
  path: string
  query: Record<string, string>
  def: PageDef
}

function depthOf(state: unknown): number {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : undefined
  return typeof depth === 'number' && depth >= 1 ? Math.floor(depth) : 0
}

/** "/pagesA/index/help?x=1" however the caller wrote it. */
function normalize(url: string): string {
  return '/' + url.trim().replace(/^\/+/, '')
}

function targetOf(hash: string, pageDef: (path: string) => PageDef | undefined): Target | null {
  const raw = hash.replace(/^#/, '')
  if (!raw.replace(/^\/+/, '')) return null
  const url = normalize(raw)
  const { path, query } = parsePageUrl(url)
  const def = pageDef(path)
  return def ? { url, path, query, def } : null
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k])
}

function shows(entry: PageEntry | undefined, target: Target): boolean {
  return !!entry && entry.path === target.path && (entry.def.tab || sameQuery(entry.query, target.query))
}

export function createWebNav(frame: Frame, table: PageTable): WebNav {
  const pageDef = pageLookup(table)
  const stack = createPageStack({
    pageDef,
    load: table.load,
    prepare: table.prepare,
    render: () => nextTick(),
  })
  const addresses = new WeakMap<PageEntry, string>()

  // History moves and stack changes run as one unit each, one after another.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn, fn)
    queue = run.catch(() => undefined)
    return run
  }

  const depth = () => stack.pages.length

  function remember(url: string): void {
    const top = stack.top()
    if (top) addresses.set(top, top.def.tab ? '/' + top.path : normalize(url))
  }

  function addressOf(entry: PageEntry): string {
    return addresses.get(entry) ?? (entry.def.tab ? '/' + entry.path : pageUrl(entry.path, entry.query))
  }

  function write(mode: 'push' | 'replace'): void {
    const top = stack.top()
    if (!top) return
    const state = { [DEPTH]: depth() }
    const url = '#' + addressOf(top)
    if (mode === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
  }

  let arrived: (() => void) | null = null

  /** Moves back in the history and waits until the browser has done so. */
  function travelBack(steps: number): Promise<void> {
    if (steps < 1) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(), TRAVEL_LIMIT_MS)
      const done = () => {
        clearTimeout(timer)
        arrived = null
        resolve()
      }
      arrived = done
      history.go(-steps)
    })
  }

  /** After the stack shrank: back to the entry of its new depth, then name the top there. */
  async function rewind(): Promise<void> {
    const at = depthOf(history.state) || 1
    await travelBack(at - depth())
    write('replace')
  }

  type Change = (arg: string) => Promise<NavResult>

  /** A screen whose code cannot be fetched (offline, a new build) fails the navigation. */
  const settled = async (name: string, change: Change, arg: string): Promise<NavResult> => {
    try {
      return await change(arg)
    } catch {
      return { ok: false, errMsg: `${name}:fail page "${arg}" could not be loaded` }
    }
  }

  const growing = (name: string, change: Change, mode: 'push' | 'replace') => (url: string) =>
    serial(async () => {
      const result = await settled(name, change, url)
      if (result.ok) {
        remember(url)
        write(mode)
      }
      return result
    })

  const shrinking = (name: string, change: Change) => (url: string) =>
    serial(async () => {
      const result = await settled(name, change, url)
      if (result.ok) {
        remember(url)
        await rewind()
      }
      return result
    })

  const unloadable: (() => void)[] = []
  const told = (result: NavResult): NavResult => {
    if (screenUnloadable(result)) for (const fn of unloadable) fn()
    return result
  }

  /** The browser moved in the history on its own (back or forward button, an edited address). */
  async function follow(to: number, hash: string): Promise<void> {
    if (to >= 1 && to < depth() && !told(await stack.back(depth() - to)).ok) return write('replace')
    const target = targetOf(hash, pageDef)
    if (!target) return write('replace')
    if (shows(stack.top(), target)) return write('replace')
    let result: NavResult
    if (target.def.tab) result = await settled('switchTab', stack.switchTab, target.url)
    else if (to === 0 || to > depth()) result = await settled('navigateTo', stack.push, target.url)
    else result = await settled('redirectTo', stack.redirect, target.url)
    if (told(result).ok) remember(target.url)
    write('replace')
  }

  window.addEventListener('popstate', (event) => {
    if (arrived) return arrived()
    const to = depthOf(event.state)
    const hash = location.hash
    void serial(() => follow(to, hash))
  })

  const opening = shallowRef<PageDef | null>(null)
  const boot = (first?: () => string | undefined) =>
    serial(async () => {
      // The address wins: a reload reopens the screen it names.
      const named = targetOf(location.hash, pageDef)
      const asked = named ? undefined : first?.()
      const target = named ?? (asked ? targetOf('#' + asked, pageDef) : null)
      opening.value = target?.def ?? pageDef(table.home) ?? null
      try {
        await openFirst(target)
      } finally {
        opening.value = null
      }
    })

  async function openFirst(target: Target | null): Promise<void> {
    // A reload lands on the entry it was on; start again from the app's first entry so the
    // history holds exactly the screens rebuilt below.
    await travelBack(depthOf(history.state) - 1)
    if (target?.def.tab && (await settled('switchTab', stack.switchTab, target.url)).ok) {
      remember(target.url)
      write('replace')
      return
    }
    const home = '/' + table.home
    const above = (url: string) => stack.openAbove(home, url)
    if (target && !target.def.tab && (await settled('navigateTo', above, target.url)).ok) {
      // The history holds the home tab's entry beneath, for the back button to return to.
      history.replaceState({ [DEPTH]: 1 }, '', '#' + home)
      remember(target.url)
      write('push')
      return
    }
    await settled('switchTab', stack.switchTab, home)
    remember(home)
    write('replace')
  }

  return {
    stack,
    boot,
    opening,
    onUnloadable: (listener) => void unloadable.push(listener),
    navigateTo: growing('navigateTo', stack.push, 'push'),
    redirectTo: growing('redirectTo', stack.redirect, 'replace'),
    switchTab: shrinking('switchTab', stack.switchTab),
    reLaunch: shrinking('reLaunch', stack.reLaunch),
    navigateBack: (delta = 1) =>
      serial(async () => {
        const result = await stack.back(delta)
        if (result.ok) await rewind()
        return result
      }),
    setNavigationBarTitle(title) {
      const top = stack.top()
      if (top) top.title = String(title)
    },
    stopPullDownRefresh() {
      const top = stack.top()
      if (top) top.refreshing = false
    },
    pageScrollTo(scrollTop, duration) {
      const top = stack.top()
      const el = top && frame.pageElement(top.id)
      el?.scrollTo({ top: Math.max(0, scrollTop), behavior: duration === 0 ? 'auto' : 'smooth' })
    },
    currentPages: () => stack.pages.map((p) => ({ path: p.path, query: { ...p.query } })),
  }
}
