/**
 * Lighthouse on the first screens, as a phone would meet them: its mobile defaults (simulated
 * slow 4G, 4× CPU slow-down, a phone's screen), the system Chromium, a fresh profile per run,
 * several runs with the medians printed. The audits that keep a category below full marks are
 * listed with what they found, and every report is kept under test-results/bench.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
import { chromePath } from '../e2e/support/browser'
import { ROOT } from '../e2e/support/server'
import type { FirstScreen } from './coldload'
import { median, table } from './format'
import { bound, notMeasured, TARGETS } from './targets'

const RUNS = 3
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

async function auditedRun(url: string, port: number, name: string) {
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    })
    if (!result) throw new Error(`Lighthouse returned nothing for ${name}`)
    const error = result.lhr.runtimeError
    if (!error) return result
    if (attempt >= ATTEMPTS) throw new Error(`${name}: ${error.message}`)
  }
}

export async function lighthouseRuns(baseUrl: string, screens: FirstScreen[]): Promise<void> {
  // Chromium refuses to run as root inside its sandbox.
  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
  })
  mkdirSync(REPORTS, { recursive: true })
  const rows: string[][] = []
  try {
    for (const screen of screens) {
      const runs: RunFigures[] = []
      /** Audit -> the runs that failed it and what the last of them found. */
      const found = new Map<string, { runs: number; text: string }>()
      for (let run = 1; run <= RUNS; run++) {
        const result = await auditedRun(`${baseUrl}/#/${screen.hash}`, chrome.port, screen.name)
        writeFileSync(join(REPORTS, `lighthouse-${screen.name}-${run}.json`), JSON.stringify(result.lhr))
        runs.push(figures(result.lhr))
        for (const line of failures(result.lhr)) {
          const key = line.replace(/ \(.*/, '')
          found.set(key, { runs: (found.get(key)?.runs ?? 0) + 1, text: line })
        }
      }
      const m = (pick: (f: RunFigures) => number) => median(runs.map(pick))
      const f: RunFigures = {
        performance: m((r) => r.performance),
        accessibility: m((r) => r.accessibility),
        bestPractices: m((r) => r.bestPractices),
        fcp: m((r) => r.fcp),
        lcp: m((r) => r.lcp),
        tbt: m((r) => r.tbt),
        cls: m((r) => r.cls),
      }
      rows.push([
        screen.name,
        String(f.performance),
        String(f.accessibility),
        String(f.bestPractices),
        `${(f.fcp / 1000).toFixed(2)} s`,
        `${(f.lcp / 1000).toFixed(2)} s`,
        `${f.tbt.toFixed(0)} ms`,
        f.cls.toFixed(3),
        runs.map((r) => r.performance).join(' '),
      ])
      const score = (n: number) => String(n)
      bound(`${screen.name}: Lighthouse performance`, f.performance, { min: TARGETS.performance }, score)
      bound(
        `${screen.name}: Lighthouse accessibility`,
        f.accessibility,
        { min: TARGETS.accessibility },
        score,
      )
      bound(
        `${screen.name}: Lighthouse best practices`,
        f.bestPractices,
        { min: TARGETS.bestPractices },
        score,
      )
      bound(`${screen.name}: LCP`, f.lcp, { max: TARGETS.lcpMs }, (n) => `${(n / 1000).toFixed(2)} s`)
      bound(`${screen.name}: TBT`, f.tbt, { max: TARGETS.tbtMs }, (n) => `${n.toFixed(0)} ms`)
      bound(`${screen.name}: CLS`, f.cls, { max: TARGETS.cls }, (n) => n.toFixed(3))

      if (found.size) {
        console.log(`\nLighthouse findings on ${screen.name} (runs that had them):`)
        for (const { runs: count, text } of found.values()) console.log(`  [${count}/${RUNS}] ${text}`)
      }
    }
  } finally {
    await chrome.kill()
  }
  console.log(
    `\nLighthouse (mobile defaults, median of ${RUNS} runs; reports in test-results/bench)\n` +
      table(['screen', 'perf', 'a11y', 'best pr.', 'FCP', 'LCP', 'TBT', 'CLS', 'perf per run'], rows),
  )
}

export function lighthouseSkipped(why: string): void {
  for (const what of ['performance', 'accessibility', 'best practices'])
    notMeasured(`Lighthouse ${what}`, what === 'performance' ? `≥ ${TARGETS.performance}` : '100', why)
}
