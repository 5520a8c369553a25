/**
 * What the app hands the host when it installs it, as a router is handed its routes: the
 * screens with their page-table entries, the entry screen, the tab bar and how to fetch a
 * screen's component. The host knows screens only through this.
 */
import type { Component } from 'vue'

/**
 * One screen of the page table. `tab` pages are reached by tab switch only and stay alive once
 * created; `pull` enables the pull-down refresh gesture; `ownBar` screens draw their own top bar
 * instead of the host's navigation bar.
 */
export interface PageDef {
  readonly path: string
  readonly title: string
  readonly tab: boolean
  readonly pull: boolean
  readonly ownBar: boolean
}

export interface TabItem {
  readonly path: string
  readonly text: string
  readonly icon: string
  readonly selectedIcon: string
}

export interface PageTable {
  /** Every screen; the host opens no other path. */
  readonly pages: readonly PageDef[]
  /** The entry screen, a tab. */
  readonly home: string
  /** The tab bar, in order. */
  readonly tabBar: readonly TabItem[]
  /** Fetches a screen's component (lazily loaded). */
  load(path: string): Promise<Component>
  /**
   * Told of a screen about to be opened, before its code is fetched, so that what the screen
   * asks for first can be on its way meanwhile.
   */
  prepare?(path: string, query: Record<string, string>): void
}

/** Looks entries up by path. */
export function pageLookup(table: Pick<PageTable, 'pages'>): (path: string) => PageDef | undefined {
  const byPath = new Map<string, PageDef>(table.pages.map((p) => [p.path, p]))
  return (path) => byPath.get(path)
}

/** "/pagesA/index/aggregation?id=12" -> path and query; values are percent-decoded once. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath = '', rawQuery = ''] = splitOnce(url.trim(), '?')
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const [k = '', v = ''] = splitOnce(pair, '=')
    query[decode(k)] = decode(v)
  }
  return { path, query }
}

/** Path and query back into an address, each value percent-encoded. */
export function pageUrl(path: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  )
  return '/' + path + (pairs.length ? '?' + pairs.join('&') : '')
}

function splitOnce(text: string, sep: string): [string, string] {
  const at = text.indexOf(sep)
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)]
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
