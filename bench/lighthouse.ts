/**
 * Lighthouse on every screen, as a phone would meet it: its mobile defaults (simulated slow 4G,
 * 4× CPU slow-down, a phone's screen), the system Chromium, storage cleared before every run,
 * several runs with the medians printed, one row per screen. The audits that keep a category
 * below full marks are listed with what they found, and every report is kept under
 * test-results/bench.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
// Lighthouse drives Chromium through it; a tab of our own is how a run gets its sign-in.
import puppeteer, { type Browser } from 'puppeteer-core'
import { chromePath } from '../e2e/support/browser'
import { ROOT } from '../e2e/support/server'
import { median, table } from './format'
import { signInScript, stateOf, type Screen, type SignedInUser } from './screens'
import { everyScreen, marked, notMeasured, TARGETS, type Limit } from './targets'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const REPORTS = join(ROOT, 'test-results', 'bench')

interface RunFigures {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

function figures(lhr: Result): RunFigures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100)
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  }
}

/** What a failed audit found, briefly: its display value and the first few items. */
function finding(audit: Result['audits'][string]): string {
  const parts: string[] = []
  if (audit.displayValue) parts.push(String(audit.displayValue))
  const details = audit.details as { items?: Record<string, unknown>[] } | undefined
  const items = details?.items ?? []
  for (const item of items.slice(0, 3)) {
    const node = item.node as { selector?: string; snippet?: string } | undefined
    const text =
      node?.selector ??
      (typeof item.url === 'string' ? item.url : undefined) ??
      (typeof item.description === 'string' ? item.description : undefined) ??
      (typeof item.source === 'string' ? item.source : undefined)
    if (text) parts.push(text.slice(0, 100))
  }
  if (items.length > 3) parts.push(`… ${items.length} in all`)
  return parts.join('; ')
}

/** The audits below full marks that count towards a category's score. */
function failures(lhr: Result): string[] {
  const lines: string[] = []
  for (const id of CATEGORIES) {
    const category = lhr.categories[id]
    if (!category) continue
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id]
      if (!audit || audit.score === null || audit.score >= 1) continue
      if (['informative', 'notApplicable', 'manual'].includes(audit.scoreDisplayMode)) continue
      // performance: only what moves the score (the metrics) or would save load time
      const savings = (audit.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs ?? 0
      if (id === 'performance' && ref.weight === 0 && savings < 100) continue
      const score = audit.scoreDisplayMode === 'binary' ? 'fail' : `${Math.round(audit.score * 100)}`
      lines.push(`${id} · ${ref.id} (${score}): ${audit.title} — ${finding(audit)}`)
    }
  }
  return lines
}

/** A run whose trace Lighthouse could not record (it says so, and to run again) is run again. */
const ATTEMPTS = 3

/**
 * One Lighthouse run in a tab of its own. Lighthouse clears the origin's storage, caches and
 * service worker before it loads the page; a screen measured signed in gets its sign-in put
 * into the storage by a script that runs before the page's own, so the load is still a cold one.
 */
async function auditedRun(browser: Browser, url: string, screen: Screen, user: SignedInUser) {
  for (let attempt = 1; ; attempt++) {
    const page = await browser.newPage()
    try {
      if (screen.signedIn)
        await page.evaluateOnNewDocument(signInScript(screen.user ?? user, new URL(url).origin))
      const result = await lighthouse(
        url,
        { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
        undefined,
        page,
      )
      if (!result) throw new Error(`Lighthouse returned nothing for ${screen.name}`)
      const error = result.lhr.runtimeError
      if (!error) return result
      if (attempt >= ATTEMPTS) throw new Error(`${screen.name}: ${error.message}`)
    } finally {
      await page.close().catch(() => undefined)
    }
  }
}

const UNMEASURED: RunFigures = {
  performance: NaN,
  accessibility: NaN,
  bestPractices: NaN,
  fcp: NaN,
  lcp: NaN,
  tbt: NaN,
  cls: NaN,
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const scoreText = (n: number) => String(n)
const msText = (n: number) => `${n.toFixed(0)} ms`
const clsText = (n: number) => n.toFixed(3)

/** The figures held to a target, in the order of the table's columns. */
const HELD: { what: string; pick: (f: RunFigures) => number; limit: Limit; show: (n: number) => string }[] = [
  {
    what: 'Lighthouse performance',
    pick: (f) => f.performance,
    limit: { min: TARGETS.performance },
    show: scoreText,
  },
  {
    what: 'Lighthouse accessibility',
    pick: (f) => f.accessibility,
    limit: { min: TARGETS.accessibility },
    show: scoreText,
  },
  {
    what: 'Lighthouse best practices',
    pick: (f) => f.bestPractices,
    limit: { min: TARGETS.bestPractices },
    show: scoreText,
  },
  { what: 'LCP', pick: (f) => f.lcp, limit: { max: TARGETS.lcpMs }, show: seconds },
  { what: 'TBT', pick: (f) => f.tbt, limit: { max: TARGETS.tbtMs }, show: msText },
  { what: 'CLS', pick: (f) => f.cls, limit: { max: TARGETS.cls }, show: clsText },
]

export async function lighthouseRuns(
  baseUrl: string,
  screens: Screen[],
  user: SignedInUser,
  runs: number,
): Promise<void> {
  // Chromium refuses to run as root inside its sandbox.
  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
  })
  mkdirSync(REPORTS, { recursive: true })
  const rows: string[][] = []
  const measured: { screen: Screen; figures: RunFigures }[] = []
  const started = Date.now()
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    })
    for (const [index, screen] of screens.entries()) {
      process.stderr.write(`Lighthouse ${index + 1}/${screens.length}: ${screen.hash} (${stateOf(screen)})\n`)
      const url = `${baseUrl}/#/${screen.hash}`
      const perRun: RunFigures[] = []
      /** Audit -> the runs that failed it and what the last of them found. */
      const found = new Map<string, { runs: number; text: string }>()
      try {
        for (let run = 1; run <= runs; run++) {
          const result = await auditedRun(browser, url, screen, user)
          writeFileSync(join(REPORTS, `lighthouse-${screen.name}-${run}.json`), JSON.stringify(result.lhr))
          perRun.push(figures(result.lhr))
          for (const line of failures(result.lhr)) {
            const key = line.replace(/ \(.*/, '')
            found.set(key, { runs: (found.get(key)?.runs ?? 0) + 1, text: line })
          }
        }
      } catch (error) {
        console.log(`\nLighthouse on ${screen.name} not measured: ${(error as Error).message.split('\n')[0]}`)
        rows.push([screen.name, stateOf(screen), '-', '-', '-', '-', '-', '-', '-', 'not measured'])
        measured.push({ screen, figures: UNMEASURED })
        continue
      }
      const m = (pick: (f: RunFigures) => number) => median(perRun.map(pick))
      const f: RunFigures = {
        performance: m((r) => r.performance),
        accessibility: m((r) => r.accessibility),
        bestPractices: m((r) => r.bestPractices),
        fcp: m((r) => r.fcp),
        lcp: m((r) => r.lcp),
        tbt: m((r) => r.tbt),
        cls: m((r) => r.cls),
      }
      measured.push({ screen, figures: f })
      const [perf, a11y, bp, lcp, tbt, cls] = HELD.map((h) => marked(h.pick(f), h.limit, h.show))
      rows.push([
        screen.name,
        stateOf(screen),
        perf ?? '',
        a11y ?? '',
        bp ?? '',
        seconds(f.fcp),
        lcp ?? '',
        tbt ?? '',
        cls ?? '',
        perRun.map((r) => r.performance).join(' '),
      ])
      if (found.size) {
        console.log(`\nLighthouse findings on ${screen.name} (runs that had them):`)
        for (const { runs: count, text } of found.values()) console.log(`  [${count}/${runs}] ${text}`)
      }
    }
    await browser.disconnect()
  } finally {
    await chrome.kill()
  }
  for (const held of HELD)
    everyScreen(
      held.what,
      measured.map(({ screen, figures: f }) => ({ name: screen.name, value: held.pick(f) })),
      held.limit,
      held.show,
    )
  const minutes = ((Date.now() - started) / 60_000).toFixed(1)
  console.log(
    `\nLighthouse (mobile defaults, median of ${runs} run${runs === 1 ? '' : 's'} per screen, ${minutes} min; ` +
      `✗ marks a missed target; reports in test-results/bench)\n` +
      table(
        [
          'screen',
          'state',
          `perf ≥${TARGETS.performance}`,
          `a11y ${TARGETS.accessibility}`,
          `best pr. ${TARGETS.bestPractices}`,
          'FCP',
          `LCP ≤${seconds(TARGETS.lcpMs)}`,
          `TBT ≤${msText(TARGETS.tbtMs)}`,
          `CLS ≤${clsText(TARGETS.cls)}`,
          'perf per run',
        ],
        rows,
      ),
  )
}

export function lighthouseSkipped(why: string): void {
  for (const what of ['performance', 'accessibility', 'best practices'])
    notMeasured(`Lighthouse ${what}`, what === 'performance' ? `≥ ${TARGETS.performance}` : '100', why)
}
