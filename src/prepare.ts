/**
 * What a screen starts before its code has arrived: each screen that has first calls declares
 * them in a `prepare.ts` in its folder (`src/pagesA/user/userbox/prepare.ts` for the screen
 * `pagesA/user/userbox`), exporting `prepare`. This is handed to the host with the page table,
 * which calls it as it begins to open a screen, so the declarations and the page table are one
 * list, and a screen without a declaration simply starts nothing.
 *
 * The declarations of the screens a cold start opens directly (the ones ./shell/screens.ts
 * names) are part of the entry; the others come with the index of the other screens
 * (./shell/morescreens.ts), which their code waits for anyway, so the entry does not carry them.
 */

/** A screen's declaration: starts its first calls from its query. */
export type ScreenPrepare = (query: Record<string, string>) => void

const FIRST = import.meta.glob<ScreenPrepare>(
  [
    './pages/index/index/prepare.ts',
    './pages/index/lottery/prepare.ts',
    './pages/user/user/prepare.ts',
    './pagesA/index/aggregation/prepare.ts',
  ],
  { eager: true, import: 'prepare' },
)

/** "./pagesA/user/userbox/prepare.ts" -> "pagesA/user/userbox", for either index's files. */
function byPagePath(declared: Record<string, ScreenPrepare>): Map<string, ScreenPrepare> {
  return new Map(
    Object.entries(declared).map(([file, prepare]) => [
      file.replace(/^(\.\.?\/)+/, '').replace(/\/prepare\.ts$/, ''),
      prepare,
    ]),
  )
}

const FIRST_BY_PATH = byPagePath(FIRST)
let more: Map<string, ScreenPrepare> | undefined
let moreComing: Promise<Map<string, ScreenPrepare> | undefined> | undefined

function loadMore(): Promise<Map<string, ScreenPrepare> | undefined> {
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
export function declaredPrepare(path: string): ScreenPrepare | undefined {
  return FIRST_BY_PATH.get(path) ?? more?.get(path)
}

/** Fetches the index of the other screens' declarations (the test set-up, before any screen). */
export async function loadDeclarations(): Promise<void> {
  await loadMore()
}

export function prepareScreen(path: string, query: Record<string, string>): void {
  const first = FIRST_BY_PATH.get(path)
  if (first) return first(query)
  if (more) return more.get(path)?.(query)
  void loadMore().then((loaded) => loaded?.get(path)?.(query))
}
