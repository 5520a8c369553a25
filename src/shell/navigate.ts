/**
 * Navigation by address. Screens and components navigate only through here (or goBack), so a
 * double tap cannot open a screen twice: each caller holds a guard that is taken when a
 * navigation starts and freed when the host reports it finished, successfully or not.
 *
 * A screen whose code cannot be fetched (offline) is not opened: the user stays where they are
 * and is told "网络请求错误", instead of a tap that seems to do nothing.
 */
import { host } from '@/host'
import { screenUnloadable } from '@/host/navfail'
import type { NavResult } from '@/host/types'
import { msg, NETWORK_ERROR } from './api'
import { isPagePath, parsePageUrl } from './pages'
import { AppSettings } from './settings'

/** One screen's (or component's) navigation guard: true while no navigation of its own is pending. */
export interface NavGuard {
  routerclick: boolean
}

/**
 * How an in-app address is opened: 0 push, falling back to a tab switch when the target is a
 * tab page; 1 push; 2 switch tab; 3 replace the current screen; 4 close all and open. Banner
 * records carry the mode as text, so numeric text counts too.
 */
export type NavMode = 0 | 1 | 2 | 3 | 4 | number | string

export function createNavGuard(): NavGuard {
  return { routerclick: AppSettings.routerclick }
}

/** Used by callers that bring no guard of their own. */
const sharedGuard = createNavGuard()

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function start(url: string, mode: number): Promise<NavResult> | null {
  switch (mode) {
    case 0:
      // A screen that could not be fetched is no tab page either; trying one would hide why.
      return host.nav
        .navigateTo(url)
        .then((res) => (res.ok || screenUnloadable(res) ? res : host.nav.switchTab(url)))
    case 1:
      return host.nav.navigateTo(url)
    case 2:
      return host.nav.switchTab(url)
    case 3:
      return host.nav.redirectTo(url)
    case 4:
      return host.nav.reLaunch(url)
    default:
      return null
  }
}

/**
 * Opens an address: "http(s)://..." in the phone's browser, a page path ("/pagesA/index/aggregation?id=12")
 * by `mode`. Does nothing while the guard is taken, for texts shorter than 4 characters, and for
 * anything that is neither a web address nor a page of the app.
 *
 * The returned promise settles when the guard is free again.
 * @param mode @default 0
 */
export async function goweburl_f(
  url: string | null | undefined,
  mode: NavMode = 0,
  title?: string,
  guard: NavGuard = sharedGuard,
): Promise<void> {
  if (!guard.routerclick) return
  const address = typeof url === 'string' ? url : ''
  if (address.length < 4) return
  guard.routerclick = false

  let pending: Promise<NavResult> | null = null
  if (address.startsWith('http')) {
    if (isWebAddress(address)) host.app.openURL(address)
  } else if (address.startsWith('/') && isPagePath(parsePageUrl(address).path)) {
    pending = start(address, Number(mode))
  }
  if (pending) {
    try {
      // The title belongs to the screen just opened, which exists only once the host is done.
      const res = await pending
      if (res.ok && title) host.nav.setNavigationBarTitle(title)
      else if (screenUnloadable(res)) unreachable()
    } catch {
      // A host that rejects instead of answering a failed NavResult still frees the guard.
      unreachable()
    }
  }
  guard.routerclick = true
}

function unreachable(): void {
  msg(NETWORK_ERROR)
}

/** Goes back exactly one screen. */
export async function goBack(): Promise<NavResult> {
  try {
    const res = await host.nav.navigateBack(1)
    if (screenUnloadable(res)) unreachable()
    return res
  } catch {
    unreachable()
    return { ok: false, errMsg: 'navigateBack:fail' }
  }
}

export interface Navigator {
  /** This caller's guard. */
  readonly guard: NavGuard
  /** `goweburl_f` bound to this caller's guard. */
  goweburl_f(url: string | null | undefined, mode?: NavMode, title?: string): Promise<void>
  goBack(): Promise<NavResult>
}

/** Call in a screen's or component's setup: one guard per instance. */
export function useNavigator(): Navigator {
  const guard = createNavGuard()
  return {
    guard,
    goweburl_f: (url, mode = 0, title) => goweburl_f(url, mode, title, guard),
    goBack,
  }
}
