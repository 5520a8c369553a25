/**
 * What a screen starts before its code has arrived: each screen that has first calls declares
 * them in a `prepare.ts` in its folder (`src/pagesA/user/userbox/prepare.ts` for the screen
 * `pagesA/user/userbox`), exporting `firstView` (see ./shell/firstview.ts). This is handed to the
 * host with the page table, which calls it as it begins to open a screen, so the declarations
 * and the page table are one list, and a screen without a declaration simply starts nothing.
 * On a cold open the start script has sent the same calls already, and these take its answers.
 *
 * The declarations of the screens a cold start opens directly (the ones ./shell/screens.ts
 * names) are part of the entry; the others come with the index of the other screens
 * (./shell/morescreens.ts), which their code waits for anyway, so the entry does not carry them.
 */
import { preloadPicture } from './host/dom/preload'
import type { FirstItem, FirstView } from './shell/firstview'
import { barrageOn } from './shell/lifecycle'
import { check_pic_all } from './shell/pictures'
import { prepareCall } from './shell/prefetch'
import { loadScreen } from './shell/screens'
import { LocalStore } from './shell/storage'
import { isPagePath } from './shell/pages'

/** A screen's declaration: the calls of its first view, from its query and what is stored. */
export type ScreenPrepare = FirstView

const FIRST = import.meta.glob<FirstView>(
  [
    './pages/index/index/prepare.ts',
    './pages/index/lottery/prepare.ts',
    './pages/user/user/prepare.ts',
    './pagesA/index/aggregation/prepare.ts',
  ],
  { eager: true, import: 'firstView' },
)

/** "./pagesA/user/userbox/prepare.ts" -> "pagesA/user/userbox", for either index's files. */
function byPagePath(declared: Record<string, FirstView>): Map<string, FirstView> {
  return new Map(
    Object.entries(declared).map(([file, view]) => [
      file.replace(/^(\.\.?\/)+/, '').replace(/\/prepare\.ts$/, ''),
      view,
    ]),
  )
}

const FIRST_BY_PATH = byPagePath(FIRST)
let more: Map<string, FirstView> | undefined
let moreComing: Promise<Map<string, FirstView> | undefined> | undefined

function loadMore(): Promise<Map<string, FirstView> | undefined> {
  moreComing ??= import('./shell/morescreens').then(
    (m) => (more = byPagePath(m.MORE_PREPARES)),
    () => {
      // The screen asks for itself when its code comes; a later open tries the index again.
      moreComing = undefined
      return undefined
    },
  )
  return moreComing
}

/** The declaration of the screen at `path`, if it has one (once the index that holds it is here). */
export function declaredPrepare(path: string): FirstView | undefined {
  return FIRST_BY_PATH.get(path) ?? more?.get(path)
}

/** Fetches the index of the other screens' declarations (the test set-up, before any screen). */
export async function loadDeclarations(): Promise<void> {
  await loadMore()
}

/** Starts what the declaration asks: its calls, its largest picture, a screen it opens above. */
function start(items: FirstItem[]): void {
  for (const item of items) {
    if ('image' in item) {
      preloadPicture(check_pic_all(item.image))
      continue
    }
    if ('screen' in item) {
      if (!isPagePath(item.screen)) continue
      prepareScreen(item.screen, {})
      loadScreen(item.screen).catch(() => undefined)
      continue
    }
    const answer = prepareCall(item.script, item.op as never, item.params, item.options)
    const { picture } = item
    if (picture)
      void answer.then((result) => {
        const address = result.ok ? picture(result.reply.data) : undefined
        if (typeof address === 'string' && address) preloadPicture(check_pic_all(address))
      })
  }
}

const state = {
  stored: (key: string) => LocalStore.get(key as never),
  get barrage() {
    return barrageOn()
  },
}

export function prepareScreen(path: string, query: Record<string, string>): void {
  const first = FIRST_BY_PATH.get(path)
  if (first) return start(first(query, state))
  if (more) return start(more.get(path)?.(query, state) ?? [])
  void loadMore().then((loaded) => start(loaded?.get(path)?.(query, state) ?? []))
}
