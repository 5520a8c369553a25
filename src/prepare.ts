/**
 * What a screen starts before its code has arrived: each screen that has first calls declares
 * them in a `prepare.ts` in its folder (`src/pagesA/user/userbox/prepare.ts` for the screen
 * `pagesA/user/userbox`), exporting `firstView` (see ./shell/firstview.ts). This is handed to the
 * host with the page table, which calls it as it begins to open a screen, so the declarations
 * and the page table are one list, and a screen without a declaration simply starts nothing.
 *
 * The declarations come with the page: its start script carries them all (./start.ts), sends
 * the cold-opened screen's calls itself, and leaves them for this to read when a screen is
 * opened later, so neither the entry nor a screen's code carries a copy.
 */
import { preloadPicture } from './host/dom/preload'
import { afterReply, type FirstItem, type FirstView } from './shell/firstview'
import { FIRST_VIEWS, SCREEN_FILES } from './shell/onpage'
import { barrageOn } from './shell/lifecycle'
import { check_pic_all } from './shell/pictures'
import { prepareCall } from './shell/ahead'
import { loadScreen } from './shell/screens'
import { LocalStore } from './shell/storage'
import { isPagePath } from './shell/pages'

/** Fetched where no start script left them (development, tests). */
let fetched: Record<string, FirstView> | undefined

const fromPage = () =>
  (globalThis as Record<string, unknown>)[FIRST_VIEWS] as Record<string, FirstView> | undefined

/** The declaration of the screen at `path`, if it has one. */
export function declaredPrepare(path: string): FirstView | undefined {
  return (fromPage() ?? fetched)?.[path]
}

/** Fetches the declarations where the page has none (development, the test set-up). */
export async function loadDeclarations(): Promise<void> {
  if (import.meta.env.PROD || fromPage()) return
  fetched ??= (await import('./declarations')).DECLARATIONS
}

/**
 * Starts what the declaration asks: its calls (and those made with their answers), its largest
 * picture, a screen it opens above.
 */
function start(items: FirstItem[]): void {
  for (const item of items) {
    if ('image' in item) {
      preloadPicture(check_pic_all(item.image, item.style))
      continue
    }
    if ('screen' in item) {
      if (!isPagePath(item.screen)) continue
      prepareScreen(item.screen, item.query ?? {})
      loadScreen(item.screen).catch(() => undefined)
      continue
    }
    const answer = prepareCall(item.script, item.op as never, item.params, item.options)
    if (item.picture || item.followUp)
      void answer.then((result) => {
        if (!result.ok) return
        const { picture, next } = afterReply(item, result.reply as Record<string, unknown>)
        if (picture) preloadPicture(check_pic_all(picture, item.style))
        if (next) start([next])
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
  // All of the screen's first view at once, as on a cold open (none where no start script ran).
  const files = (globalThis as Record<string, unknown>)[SCREEN_FILES] as ((path: string) => void) | undefined
  files?.(path)
  const view = declaredPrepare(path)
  if (view) start(view(query, state))
  else if (!import.meta.env.PROD && !fetched)
    void loadDeclarations().then(() => start(declaredPrepare(path)?.(query, state) ?? []))
}
