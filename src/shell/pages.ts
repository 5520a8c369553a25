/** The app's screens, in order; the first is the entry screen. */
import type { PageDef, TabItem } from '@/host/pagetable'
import { APP_PAGES, APP_TAB_BAR } from '@protocol/pages'

export { pageUrl, parsePageUrl } from '@/host/pagetable'
export type { PageDef } from '@/host/pagetable'

export const PAGES = APP_PAGES satisfies readonly PageDef[]

export type PagePath = (typeof PAGES)[number]['path']

/** The entry screen. */
export const HOME: PagePath = 'pages/index/index'

/** The tab bar, in order. */
export const TAB_BAR = APP_TAB_BAR satisfies readonly (TabItem & { path: PagePath })[]

// Made on first use: code that takes only the parsing functions leaves the page list out.
let byPath: Map<string, PageDef> | undefined
const pages = () => (byPath ??= new Map<string, PageDef>(PAGES.map((p) => [p.path, p])))

export function pageDef(path: string): PageDef | undefined {
  return pages().get(path)
}

export function isPagePath(path: string): path is PagePath {
  return pages().has(path)
}
