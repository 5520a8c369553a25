/**
 * What a screen starts before its code has arrived: each screen that has first calls declares
 * them in a `prepare.ts` in its folder (`src/pagesA/user/userbox/prepare.ts` for the screen
 * `pagesA/user/userbox`), exporting `prepare`. This is handed to the host with the page table,
 * which calls it as it begins to open a screen, so the declarations and the page table are one
 * list, and a screen without a declaration simply starts nothing.
 */

/** A screen's declaration: starts its first calls from its query. */
export type ScreenPrepare = (query: Record<string, string>) => void

const DECLARED = import.meta.glob<ScreenPrepare>('./{pages,pagesA,pagesC}/*/*/prepare.ts', {
  eager: true,
  import: 'prepare',
})

const BY_PATH = new Map(
  Object.entries(DECLARED).map(([file, prepare]) => [
    file.replace(/^\.\//, '').replace(/\/prepare\.ts$/, ''),
    prepare,
  ]),
)

/** The declaration of the screen at `path`, if it has one. */
export function declaredPrepare(path: string): ScreenPrepare | undefined {
  return BY_PATH.get(path)
}

export function prepareScreen(path: string, query: Record<string, string>): void {
  BY_PATH.get(path)?.(query)
}
