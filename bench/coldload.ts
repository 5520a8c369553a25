/**
 * What a cold load of each screen costs in scripts and styles, as gzip bytes of the built
 * files: the entry (the page's module script and the chunks it imports statically), and what
 * Chromium fetches for each screen opened by its link, in the state it is measured in, before
 * its first paint, before its largest paint, and in all until the network is idle.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import type { Manifest } from 'vite'
import { KEEP_NAMES_SHIM, launchBrowserServer, phoneContext } from '../e2e/support/browser'
import type { RunningServer } from '../e2e/support/server'
import { kb, median, table } from './format'
import { isHome, signInScript, stateOf, type Screen, type SignedInUser } from './screens'
import { bound, everyScreen, marked, TARGETS } from './targets'

/**
 * An odd number, so each median is a figure from a real load: of 410, 430 and 900 ms it takes 430,
 * and one slow load does not shift it.
 */
const LOADS = 3

/**
 * Keyed by path alone, without `dist`, so a size holds for one build directory whose files stay
 * unchanged while the process runs.
 */
const gzCache = new Map<string, number>()
function gzOf(dist: string, path: string): number {
  let size = gzCache.get(path)
  if (size === undefined) {
    const file = join(dist, path)
    // A path with no file under `dist` counts as 0 bytes. That 0 is cached too, which is why the
    // lookup tests for undefined and not for a falsy size.
    size = existsSync(file) ? gzipSync(readFileSync(file)).length : 0
    gzCache.set(path, size)
  }
  return size
}

/** Every chunk a manifest entry pulls in through static imports, itself included. */
export function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // `seen` is both the result and the guard: a chunk reached twice is counted once, and a cycle of
  // imports ends here. If a imports b and c, and both import d, the set is a, b, d, c.
  if (seen.has(key)) return seen
  seen.add(key)
  // Dynamic imports are left out, since they load on demand. A key missing from the manifest stays
  // in the set but adds no imports.
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen)
  return seen
}

/** The entry's own scripts: the module script of index.html and its static imports. */
export function entryFiles(dist: string, manifest: Manifest): string[] {
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  if (!entryKey) throw new Error('no entry in the Vite manifest')
  // Paths come out relative to `dist` with no leading slash, the form that `gzOf` and the
  // `entry.includes` test below rely on.
  return [...closure(manifest, entryKey)].map((k) => manifest[k]?.file ?? '').filter(Boolean)
}

interface Fetched {
  path: string
  start: number
}

/**
 * Times are milliseconds since the navigation began, on the same clock as each `start`, so they
 * compare directly. `lcp` is NaN when no largest paint was reported.
 */
interface LoadRecord {
  fcp: number
  lcp: number
  fetched: Fetched[]
}

interface PaintMarks {
  __lcp?: number
}

/**
 * Runs inside the page, where it is sent as source text, so it can use nothing from this module's
 * scope.
 */
function watchLargestPaint(): void {
  new PerformanceObserver((list) => {
    // The browser reports a new entry whenever a larger element is painted, so the last one
    // written is the largest so far.
    for (const entry of list.getEntries()) (window as unknown as PaintMarks).__lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

export async function coldLoads(
  server: RunningServer,
  dist: string,
  manifest: Manifest,
  screens: Screen[],
  user: SignedInUser,
): Promise<void> {
  const entry = entryFiles(dist, manifest)
  // Styles written into index.html come with the page itself, before anything else.
  const inlineCss = [
    ...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g),
  ]
    .map((m) => gzipSync(m[1] ?? '').length)
    .reduce((a, b) => a + b, 0)
  const entryJs = entry.reduce((sum, f) => sum + gzOf(dist, f), 0)
  console.log(`\nEntry: ${kb(entryJs)} gzip JS in ${entry.length} file(s): ${entry.join(', ')}`)
  // Checked before the browser is launched, so the entry's figure is reported even if a later load
  // throws.
  bound('entry: gzip JS', entryJs, { max: TARGETS.entryJs }, kb)

  const browserServer = await launchBrowserServer()
  try {
    const browser = await chromium.connect(browserServer.wsEndpoint())
    const rows: string[][] = []
    const measured: { screen: Screen; jsFcp: number; jsLcp: number; cssLcp: number }[] = []
    for (const [index, screen] of screens.entries()) {
      process.stderr.write(`Cold loads ${index + 1}/${screens.length}: ${screen.hash} (${stateOf(screen)})\n`)
      const loads: LoadRecord[] = []
      for (let i = 0; i < LOADS; i++) {
        // A new context for each load starts with an empty cache and storage; reusing one would
        // let later loads skip requests.
        const context = await browser.newContext({
          ...phoneContext(browser.version()),
          serviceWorkers: 'block',
        })
        const page = await context.newPage()
        // Init scripts affect only navigations that follow, so they are all added before `goto`.
        await page.addInitScript(KEEP_NAMES_SHIM)
        await page.addInitScript(watchLargestPaint)
        if (screen.signedIn) await page.addInitScript(signInScript(screen.user ?? user, server.url))
        await page.goto(`${server.url}/#/${screen.hash}`)
        await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
        await page.waitForLoadState('networkidle')
        // the largest paint settles once the screen has drawn its data
        await page.waitForTimeout(500)
        loads.push(
          await page.evaluate(() => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
            const lcp = (window as unknown as PaintMarks).__lcp ?? NaN
            const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
              (r) => ({
                path: new URL(r.name).pathname,
                start: r.startTime,
              }),
            )
            return { fcp, lcp, fetched }
          }),
        )
        await context.close()
      }
      // A file counts by when its request started, not when it finished: with a paint at 400 ms,
      // one requested at 390 is included even if it arrives at 450.
      const sum = (load: LoadRecord, ext: string, before: number) =>
        load.fetched
          .filter((f) => f.path.endsWith(ext) && f.start < before)
          .reduce((total, f) => total + gzOf(dist, f.path.slice(1)), ext === '.css' ? inlineCss : 0)
      // the entry's own files come from index.html before anything runs; they always count
      const withEntry = (load: LoadRecord, before: number) => {
        // Entry files are skipped because `entryJs` already holds them. An entry of 60 kB and a
        // screen chunk of 12 kB requested before the paint give 72 kB.
        const extra = load.fetched
          .filter((f) => f.path.endsWith('.js') && f.start < before && !entry.includes(f.path.slice(1)))
          .reduce((total, f) => total + gzOf(dist, f.path.slice(1)), 0)
        return entryJs + extra
      }
      // Each figure gets its own median, so the numbers in one row may come from different loads.
      const m = (pick: (l: LoadRecord) => number) => median(loads.map(pick))
      const jsFcp = m((l) => withEntry(l, l.fcp))
      // `|| 0` turns a NaN `lcp` into 0, so the first paint becomes the cut-off; a NaN passed to
      // `Math.max` would leave no extra file counted.
      const jsLcp = m((l) => withEntry(l, Math.max(l.fcp, l.lcp || 0)))
      const jsAll = m((l) => withEntry(l, Infinity))
      const cssFcp = m((l) => sum(l, '.css', l.fcp))
      const cssLcp = m((l) => sum(l, '.css', Math.max(l.fcp, l.lcp || 0)))
      const jsLimit = { max: isHome(screen) ? TARGETS.entryHomeJs : TARGETS.entryBoxJs }
      rows.push([
        screen.name,
        stateOf(screen),
        marked(jsFcp, jsLimit, kb),
        marked(jsLcp, jsLimit, kb),
        kb(jsAll),
        kb(cssFcp),
        marked(cssLcp, { max: TARGETS.firstScreenCss }, kb),
        `${m((l) => l.fcp).toFixed(0)} / ${m((l) => l.lcp).toFixed(0)} ms`,
      ])
      // Raw byte counts are kept beside the formatted rows for the checks across screens after the
      // loop.
      measured.push({ screen, jsFcp, jsLcp, cssLcp })
    }
    // the home screen has a tighter budget than the others
    for (const [group, limit, which] of [
      [measured.filter((s) => isHome(s.screen)), TARGETS.entryHomeJs, ''],
      [measured.filter((s) => !isHome(s.screen)), TARGETS.entryBoxJs, ' (home aside)'],
    ] as const) {
      // Either group can be empty when only some screens were chosen.
      const values = (pick: (s: (typeof measured)[number]) => number) =>
        group.map((s) => ({ name: s.screen.name, value: pick(s) }))
      everyScreen(
        `gzip JS before first paint${which}`,
        values((s) => s.jsFcp),
        { max: limit },
        kb,
      )
      everyScreen(
        `gzip JS before largest paint${which}`,
        values((s) => s.jsLcp),
        { max: limit },
        kb,
      )
    }
    everyScreen(
      'gzip CSS before largest paint',
      measured.map((s) => ({ name: s.screen.name, value: s.cssLcp })),
      { max: TARGETS.firstScreenCss },
      kb,
    )
    await browser.close()
    console.log(
      `\nCold loads (gzip bytes of the built files, median of ${LOADS}, 390×844 phone, local server, no throttling; ` +
        `JS before the largest paint ≤ ${kb(TARGETS.entryHomeJs)} on the home screen, ≤ ${kb(TARGETS.entryBoxJs)} on the others; ✗ marks a missed target)\n` +
        table(
          ['screen', 'state', 'JS ≤ FCP', 'JS ≤ LCP', 'JS in all', 'CSS ≤ FCP', 'CSS ≤ LCP', 'FCP / LCP'],
          rows,
        ),
    )
  } finally {
    // Also reached when a load throws, so the browser process does not outlive the measurement.
    await browserServer.close()
  }
}
