/**
 * Where each screen's component comes from. A screen is the SFC at its page path
 * (src/pagesA/user/userbox.vue is `pagesA/user/userbox`), fetched when first opened; a screen
 * not built yet shows its title and "即将开放".
 */
import type { Component } from 'vue'
import type { PageTable } from '@/host/pagetable'
import { HOME, isPagePath, PAGES, TAB_BAR, type PagePath } from './pages'

type Loader = () => Promise<{ default: Component }>

const screens = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../pagesA/*/*.vue',
  '../pagesC/*/*.vue',
])

const comingSoon: Loader = () => import('@/components/comingsoon.vue')

export function screenLoader(path: PagePath): Loader {
  return (screens[`../${path}.vue`] as Loader | undefined) ?? comingSoon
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
