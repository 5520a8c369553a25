/**
 * Every screen's declaration of its first view (`firstView` in the screen folder's `prepare.ts`),
 * by page path. The page's start script carries them (src/start.ts) and leaves them for the app;
 * the app fetches this itself only where no start script ran (development, tests).
 */
import type { FirstView } from './shell/firstview'

const FILES = import.meta.glob<FirstView>('./{pages,pagesA,pagesC}/*/*/prepare.ts', {
  eager: true,
  import: 'firstView',
})

/** "./pagesA/user/userbox/prepare.ts" -> "pagesA/user/userbox". */
export const DECLARATIONS: Record<string, FirstView> = Object.fromEntries(
  Object.entries(FILES).map(([file, view]) => [
    file.replace(/^\.\//, '').replace(/\/prepare\.ts$/, ''),
    view,
  ]),
)
