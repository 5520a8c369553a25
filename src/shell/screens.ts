/**
 * Where each screen's component comes from. A screen is the SFC at its page path
 * (src/pagesA/user/userbox.vue is `pagesA/user/userbox`), fetched when first opened. Every path of
 * the page table has one (the page-table test fails the build's checks otherwise).
 *
 * The screens a cold start opens directly (the tabs, a box by its link) are named here; the
 * others through ./morescreens.ts, a second small index fetched with the first of them.
 */
import type { Component } from 'vue'
import type { PageTable } from '@/host/pagetable'
import { HOME, isPagePath, PAGES, TAB_BAR, type PagePath } from './pages'

type Loader = () => Promise<{ default: Component }>

const FIRST_SCREENS = import.meta.glob<{ default: Component }>([
  '../pages/index/index.vue',
  '../pages/index/lottery.vue',
  '../pages/user/user.vue',
  '../pagesA/index/aggregation.vue',
  // A scanned code's entry, which opens a box in its place.
  '../pages/index/go.vue',
])

/** Fetches the index of the other screens (once; again after a failure). */
let moreScreens: Promise<Record<string, Loader>> | null = null
export function loadMoreScreens(): Promise<Record<string, Loader>> {
  moreScreens ??= import('./morescreens').then(
    (m) => m.MORE_SCREENS,
    (error: unknown) => {
      moreScreens = null
      throw error
    },
  )
  return moreScreens
}

export function screenLoader(path: PagePath): Loader {
  const key = `../${path}.vue`
  const first = FIRST_SCREENS[key]
  if (first) return first
  return async () => {
    const loader = (await loadMoreScreens())[key]
    if (!loader) throw new Error(`no screen at "${path}"`)
    return loader()
  }
}

/** The page paths that have a screen, for the page-table test. */
export async function builtScreens(): Promise<string[]> {
  const keys = [...Object.keys(FIRST_SCREENS), ...Object.keys(await loadMoreScreens())]
  return keys.map((key) => key.replace(/^\.\.\//, '').replace(/\.vue$/, ''))
}

export async function loadScreen(path: PagePath): Promise<Component> {
  return (await screenLoader(path)()).default
}

/** What the host is handed at install: the page table and the screen loaders. */
export const PAGE_TABLE: PageTable = {
  pages: PAGES,
  home: HOME,
  tabBar: TAB_BAR,
  load: (path) => (isPagePath(path) ? loadScreen(path) : Promise.reject(new Error(`no screen at "${path}"`))),
}
