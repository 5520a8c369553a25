/**
 * What the build writes into index.html for the start script (src/start.ts). The app routes by
 * the address's hash, which the server never sees, so without it a cold open learns its screen
 * only once the entry has arrived and run, and only then asks for the screen's code (and, for
 * the screens the entry does not name, first for the index that names them), then its calls:
 * round trips one after another. The start script runs as the page is parsed and asks for all
 * of a screen's first view at once, beside the entry; this is the table it reads the files from:
 * the screen's chunk and the chunks it imports, the index that leads to it, and their styles.
 *
 * Scripts are asked for as module preloads, which the entry's own imports reuse; styles only as
 * preloads, so that the entry's loader still adds each stylesheet itself and waits for it
 * before the screen is drawn (a stylesheet it found already added it would not wait for).
 */

/** What the build knows of one chunk (the shape of Rollup's output chunks that matters here). */
export interface BuiltChunk {
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: readonly string[]
  dynamicImports: readonly string[]
  /** Its styles (Vite's `viteMetadata.importedCss`). */
  css: readonly string[]
}

export interface FirstLoadTable {
  /** Every file named, once; routes name them by index, which keeps the page small. */
  files: string[]
  /** Page path -> the files its first view needs beyond the entry. */
  routes: Record<string, number[]>
}

/**
 * For each screen (page path -> its module id), the files a cold open of it needs beyond the
 * entry: the chunks on the way from the entry to the screen's chunk by dynamic imports (an
 * index of screens), the screen's chunk, and what each of them imports statically, with their
 * styles; what the entry itself imports is left out, as the page asks for it anyway.
 */
export function firstLoadTable(
  chunks: readonly BuiltChunk[],
  screens: Record<string, string>,
): FirstLoadTable {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  const staticClosure = (from: BuiltChunk, into = new Set<string>()): Set<string> => {
    if (into.has(from.fileName)) return into
    into.add(from.fileName)
    for (const file of from.imports) {
      const chunk = byFile.get(file)
      if (chunk) staticClosure(chunk, into)
    }
    return into
  }
  const entryFiles = staticClosure(entry)

  /** The chunks by dynamic imports from the entry to `target`, the entry's own excluded. */
  const wayTo = (target: string): string[] | null => {
    const cameFrom = new Map<string, string | null>([...entryFiles].map((f) => [f, null]))
    const queue = [...entryFiles]
    while (queue.length) {
      const file = queue.shift() as string
      if (file === target) {
        const way: string[] = []
        for (let at: string | null | undefined = file; at && !entryFiles.has(at); at = cameFrom.get(at))
          way.unshift(at)
        return way
      }
      const chunk = byFile.get(file)
      for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) {
        if (cameFrom.has(next)) continue
        cameFrom.set(next, file)
        queue.push(next)
      }
    }
    return null
  }

  const files: string[] = []
  const indexOf = new Map<string, number>()
  const number = (file: string) => {
    let n = indexOf.get(file)
    if (n === undefined) {
      n = files.push(file) - 1
      indexOf.set(file, n)
    }
    return n
  }
  const routes: Record<string, number[]> = {}
  for (const [path, moduleId] of Object.entries(screens)) {
    const screen = chunks.find((c) => c.facadeModuleId === moduleId && !c.isEntry)
    const way = screen && wayTo(screen.fileName)
    if (!screen || !way) continue
    const needed = new Set<string>()
    for (const file of way) {
      const chunk = byFile.get(file)
      if (chunk) staticClosure(chunk, needed)
    }
    const scripts = [...needed].filter((f) => !entryFiles.has(f))
    const styles = scripts.flatMap((f) => byFile.get(f)?.css ?? [])
    // The screen's own chunk first: it is the one its first view waits for longest.
    scripts.sort((a, b) => Number(b === screen.fileName) - Number(a === screen.fileName))
    routes[path] = [...new Set([...scripts, ...styles])].map(number)
  }
  return { files, routes }
}

/** The most the start script may weigh: it is part of the page every open waits for. */
export const START_SCRIPT_LIMIT = 12_000

/**
 * The inline script: `bundle` is src/start.ts built as a script that defines `__start`; `home`
 * is the screen an address without a screen opens. Everything stays inside one function, so the
 * page's globals gain nothing but the answers it leaves for the app.
 */
export function firstLoadScript(bundle: string, table: FirstLoadTable, home: string): string {
  return `(function(){${bundle.trim()}\n__start.start(${JSON.stringify(table)},${JSON.stringify(home)})})()`
}
