/**
 * Size and speed figures of the client: builds it (with Vite's manifest, to tell which chunk
 * belongs to which screen), prints the gzip size of the entry script, of every screen's chunk
 * and of the CSS, then loads the tab screens in Chromium against the stand-in server and prints
 * their page-load times. Figures only: nothing here fails on a number.
 *
 *   npm run bench                  sizes and page loads
 *   npm run bench -- --sizes       sizes only
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build, type Manifest } from 'vite'
import { KEEP_NAMES_SHIM, launchBrowserServer, phoneContext } from '../e2e/support/browser'
import { ROOT, startServer } from '../e2e/support/server'
import { PAGES, TAB_BAR } from '../src/shell/pages'

const DIST = join(ROOT, 'dist')
const COMING_SOON = 'src/components/comingsoon.vue'
/** Cold loads per screen; the median is printed. */
const LOADS = 5

const gz = (file: string): number => gzipSync(readFileSync(join(DIST, file))).length
const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' kB'

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  // the first column names the row and the last one may be free text: both read left-aligned
  const last = head.length > 2 ? head.length - 1 : -1
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === last ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ')
      .trimEnd()
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

// ---------------------------------------------------------------- sizes

/** Every chunk a manifest entry pulls in through static imports, itself included. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen)
  return seen
}

function sizes(manifest: Manifest): void {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const entrySrc = /<script[^>]*type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1]
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  if (!entrySrc || !entryKey)
    throw new Error('no module script in dist/index.html or no entry in the manifest')
  const entryChunks = closure(manifest, entryKey)
  const files = (keys: Iterable<string>) => [...keys].map((k) => manifest[k]?.file ?? '')
  const entryOwn = gz(entrySrc)
  const entryAll = files(entryChunks).reduce((sum, f) => sum + gz(f), 0)

  console.log(
    `\nEntry script ${entrySrc}: ${kb(entryOwn)} gzip` +
      (entryAll > entryOwn ? ` (${kb(entryAll)} with its imports)` : ''),
  )

  // What opening a screen fetches: its chunk plus the static imports the entry did not bring.
  const rows = PAGES.map((page) => {
    const key = `src/${page.path}.vue`
    const built = Boolean(manifest[key])
    const chunkKey = built ? key : COMING_SOON
    const chunk = manifest[chunkKey]
    if (!chunk) return [page.path, '-', '-', '(no chunk)']
    const extra = [...closure(manifest, chunkKey)].filter((k) => k !== chunkKey && !entryChunks.has(k))
    const own = gz(chunk.file)
    const withImports = own + files(extra).reduce((sum, f) => sum + gz(f), 0)
    return [page.path, kb(own), kb(withImports), built ? chunk.file : '即将开放 (shared chunk)']
  })
  console.log('\nScreens (gzip)\n' + table(['screen', 'chunk', 'with imports', 'file'], rows))

  const css = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css'))
  const cssTotal = css.reduce((sum, f) => sum + gz(join('assets', f)), 0)
  const jsTotal = readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gz(join('assets', f)), 0)
  console.log(`\nCSS: ${kb(cssTotal)} gzip in ${css.length} file(s); all scripts: ${kb(jsTotal)} gzip`)
}

// ---------------------------------------------------------------- page loads

interface LoadFigures {
  domContentLoaded: number
  firstPaint: number
  largestPaint: number
  screenReady: number
  transferred: number
}

interface Marks {
  __screenReady?: number
  __largestPaint?: number
}

/**
 * Notes the first frame in which the tab bar shows the screen the address names as selected,
 * and the largest contentful paint so far.
 */
function watchFirstScreen(): void {
  const w = window as unknown as Marks
  const check = () => {
    if (/^#\/\w/.test(location.hash) && document.querySelector('.tabbar__item--on')) {
      observer.disconnect()
      requestAnimationFrame(() => (w.__screenReady = performance.now()))
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true, attributes: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__largestPaint = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

async function pageLoads(): Promise<void> {
  const server = await startServer('bench')
  const browserServer = await launchBrowserServer()
  try {
    const browser = await chromium.connect(browserServer.wsEndpoint())
    const rows: string[][] = []
    for (const tab of TAB_BAR) {
      const runs: LoadFigures[] = []
      for (let i = 0; i < LOADS; i++) {
        const context = await browser.newContext(phoneContext(browser.version()))
        const page = await context.newPage()
        await page.addInitScript(KEEP_NAMES_SHIM)
        await page.addInitScript(watchFirstScreen)
        await page.goto(`${server.url}/#/${tab.path}`)
        await page.waitForFunction(() => (window as unknown as Marks).__screenReady !== undefined, null, {
          timeout: 30_000,
        })
        await page.waitForLoadState('networkidle')
        runs.push(
          await page.evaluate(() => {
            const nav = performance.getEntriesByType('navigation')[0] as
              PerformanceNavigationTiming | undefined
            const paint = performance.getEntriesByName('first-contentful-paint')[0]
            const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
            const marks = window as unknown as Marks
            return {
              domContentLoaded: nav?.domContentLoadedEventEnd ?? NaN,
              firstPaint: paint?.startTime ?? NaN,
              largestPaint: marks.__largestPaint ?? NaN,
              screenReady: marks.__screenReady ?? NaN,
              transferred: (nav?.transferSize ?? 0) + resources.reduce((sum, r) => sum + r.transferSize, 0),
            }
          }),
        )
        await context.close()
      }
      const ms = (pick: (f: LoadFigures) => number) => median(runs.map(pick)).toFixed(0) + ' ms'
      rows.push([
        tab.path,
        ms((f) => f.domContentLoaded),
        ms((f) => f.firstPaint),
        ms((f) => f.largestPaint),
        ms((f) => f.screenReady),
        kb(median(runs.map((f) => f.transferred))),
      ])
    }
    await browser.close()
    console.log(
      `\nPage loads (median of ${LOADS} cold loads, 390×844 phone, local server)\n` +
        table(['screen', 'DOM ready', 'first paint', 'largest paint', 'screen ready', 'transferred'], rows),
    )
  } finally {
    await Promise.allSettled([browserServer.close(), server.stop()])
  }
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { manifest: true },
  })
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
  sizes(manifest)
  if (process.argv.includes('--sizes')) return
  try {
    await pageLoads()
  } catch (error) {
    // a benchmark reports what it could measure
    console.log(`\nPage loads not measured: ${(error as Error).message}`)
  }
}

await main()
