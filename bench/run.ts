/**
 * Size and speed figures of the client and the stand-in server, each printed beside its
 * target. Builds the client (with Vite's manifest, to tell which chunk belongs to which
 * screen), then:
 *
 *   sizes       gzip size of the entry, of every screen's chunk and of the CSS
 *   coldload    scripts and styles a cold load of each screen fetches before it paints
 *   loads       page-load times of the tab screens in Chromium
 *   lighthouse  Lighthouse (mobile defaults, 3 runs) on every screen of the page table
 *   server      draws per second under 50 buyers, and the queue handover's push latency
 *
 * Figures only: nothing here fails on a number.
 *
 *   npm run bench                                   every part
 *   npm run bench -- lighthouse server              the parts named
 *   npm run bench -- --sizes                        sizes only
 *   npm run bench -- lighthouse --screens index,aggregation   those screens only
 *   npm run bench -- lighthouse --runs 5            Lighthouse runs per screen
 *   npm run bench -- lighthouse --signed-in         every screen signed in
 *   npm run bench -- lighthouse --states            every screen in every state the seed gives
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build, type Manifest } from 'vite'
import { KEEP_NAMES_SHIM, launchBrowserServer, phoneContext } from '../e2e/support/browser'
import { ROOT, startServer, type RunningServer } from '../e2e/support/server'
import { PAGES, TAB_BAR } from '../src/shell/pages'
import { closure, coldLoads } from './coldload'
import { kb, median, table } from './format'
import { lighthouseRuns, lighthouseSkipped } from './lighthouse'
import { benchScreens, chosenPaths, optionValues, stateOf, type Screen, type SignedInUser } from './screens'
import { serverBench } from './server'
import { notMeasured, printTargets, TARGETS } from './targets'

const DIST = join(ROOT, 'dist')
const COMING_SOON = 'src/components/comingsoon.vue'
/** Cold loads per screen; the median is printed. */
const LOADS = 5

const gz = (file: string): number => gzipSync(readFileSync(join(DIST, file))).length

// ---------------------------------------------------------------- sizes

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

async function pageLoads(server: RunningServer): Promise<void> {
  const browserServer = await launchBrowserServer()
  try {
    const browser = await chromium.connect(browserServer.wsEndpoint())
    const rows: string[][] = []
    for (const tab of TAB_BAR) {
      const runs: LoadFigures[] = []
      for (let i = 0; i < LOADS; i++) {
        // the service worker installs after the load; it is not part of what a cold load costs
        const context = await browser.newContext({
          ...phoneContext(browser.version()),
          serviceWorkers: 'block',
        })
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
    await browserServer.close()
  }
}

// ---------------------------------------------------------------- main

/** Lighthouse runs per screen; the medians are printed. */
const LIGHTHOUSE_RUNS = 3
const PARTS = ['sizes', 'coldload', 'loads', 'lighthouse', 'server'] as const
type Part = (typeof PARTS)[number]

function chosenParts(args: string[]): Set<Part> {
  if (args.includes('--sizes')) return new Set(['sizes'])
  const values = optionValues(args)
  const named = PARTS.filter((part) => args.some((a) => a === part && !values.has(a)))
  return new Set(named.length ? named : PARTS)
}

function lighthouseRunCount(args: string[]): number {
  const at = args.findIndex((a) => a === '--runs' || a.startsWith('--runs='))
  if (at < 0) return LIGHTHOUSE_RUNS
  const arg = args[at] ?? ''
  const runs = Number(arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[at + 1])
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of runs, 1 or more')
  return runs
}

/** Which link and sign-in each screen is measured with. */
function printScreens(screens: Screen[]): void {
  console.log(
    '\nScreens measured (links name records of the seed; signed in as the demo user where the screen needs a user)\n' +
      table(
        ['screen', 'state', 'opened by'],
        screens.map((s) => [s.name, stateOf(s), `#/${s.hash}`]),
      ),
  )
}

/** A benchmark reports what it could measure. */
async function attempt(
  name: string,
  work: () => Promise<void>,
  onFailure?: (why: string) => void,
): Promise<void> {
  try {
    await work()
  } catch (error) {
    const why = (error as Error).message.split('\n')[0] ?? 'failed'
    console.log(`\n${name} not measured: ${(error as Error).message}`)
    onFailure?.(why)
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const parts = chosenParts(args)
  let paths: ReturnType<typeof chosenPaths>
  let runs: number
  try {
    paths = chosenPaths(args)
    runs = lighthouseRunCount(args)
  } catch (error) {
    // a mistyped option is told plainly, before anything is built
    console.error((error as Error).message)
    process.exitCode = 2
    return
  }
  const needsClient = ['sizes', 'coldload', 'loads', 'lighthouse'].some((p) => parts.has(p as Part))
  if (needsClient) {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { manifest: true },
    })
    const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
    if (parts.has('sizes')) sizes(manifest)
    const browserParts = ['coldload', 'loads', 'lighthouse'].filter((p) => parts.has(p as Part))
    if (browserParts.length) {
      const server = await startServer('bench')
      try {
        let chosen: { screens: Screen[]; user: SignedInUser } | undefined
        if (parts.has('coldload') || parts.has('lighthouse'))
          await attempt(
            'Screens',
            async () => {
              chosen = await benchScreens(server.url, paths, {
                allSignedIn: args.includes('--signed-in'),
                allStates: args.includes('--states'),
              })
              printScreens(chosen.screens)
            },
            (why) => {
              if (parts.has('coldload')) notMeasured('cold-load bytes', `≤ ${kb(TARGETS.entryBoxJs)}`, why)
              if (parts.has('lighthouse')) lighthouseSkipped(why)
            },
          )
        if (parts.has('coldload') && chosen) {
          const { screens, user } = chosen
          await attempt(
            'Cold loads',
            () => coldLoads(server, DIST, manifest, screens, user),
            (why) => notMeasured('cold-load bytes', `≤ ${kb(TARGETS.entryBoxJs)}`, why),
          )
        }
        if (parts.has('loads')) await attempt('Page loads', () => pageLoads(server))
        if (parts.has('lighthouse') && chosen) {
          const { screens, user } = chosen
          await attempt(
            'Lighthouse',
            () => lighthouseRuns(server.url, screens, user, runs),
            lighthouseSkipped,
          )
        }
      } finally {
        await server.stop()
      }
    }
  }
  if (parts.has('server'))
    await attempt('Server', serverBench, (why) =>
      notMeasured('server: draws per second', `≥ ${TARGETS.drawsPerSecond}`, why),
    )
  printTargets()
}

await main()
