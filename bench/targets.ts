/**
 * The figures the app is held to, each printed beside what was measured. A benchmark reports:
 * a missed target is marked, never an exit code.
 */
import { table } from './format'

export interface Measured {
  /** What is measured ("home: performance"). */
  what: string
  /** The target as a reader would write it ("≥ 98"). */
  target: string
  /** The measured value with its unit, or why it was not measured. */
  value: string
  /** Undefined when nothing could be measured. */
  met?: boolean
  /** A figure printed for context, with no target of its own. */
  info?: boolean
}

const results: Measured[] = []

export function report(entry: Measured): void {
  results.push(entry)
}

export interface Limit {
  max?: number
  min?: number
}

const holds = (value: number, limit: Limit): boolean =>
  (limit.max === undefined || value <= limit.max) && (limit.min === undefined || value >= limit.min)

const targetText = (limit: Limit, show: (n: number) => string): string =>
  limit.max !== undefined ? `≤ ${show(limit.max)}` : `≥ ${show(limit.min ?? 0)}`

/** Records a value against an upper or lower bound. */
export function bound(what: string, value: number, limit: Limit, show: (n: number) => string): void {
  const met = Number.isFinite(value) ? holds(value, limit) : undefined
  report({
    what,
    target: targetText(limit, show),
    value: Number.isFinite(value) ? show(value) : 'not measured',
    met,
  })
}

/** A value for a table cell, with "✗" after it when it misses its target. */
export function marked(value: number, limit: Limit, show: (n: number) => string): string {
  if (!Number.isFinite(value)) return '-'
  return holds(value, limit) ? show(value) : `${show(value)} ✗`
}

/**
 * Records one target held on every screen measured, as one line: it holds when it holds on
 * each of them, and the line shows the worst screen and which ones missed.
 */
export function everyScreen(
  what: string,
  values: { name: string; value: number }[],
  limit: Limit,
  show: (n: number) => string,
): void {
  if (!values.length) return
  const label = values.length === 1 ? `${values[0]?.name ?? ''}: ${what}` : `${what}, every screen`
  const known = values.filter((v) => Number.isFinite(v.value))
  if (!known.length) return report({ what: label, target: targetText(limit, show), value: 'not measured' })
  const worse = (a: number, b: number) => (limit.max !== undefined ? a > b : a < b)
  const worst = known.reduce((w, v) => (worse(v.value, w.value) ? v : w))
  const missed = known.filter((v) => !holds(v.value, limit))
  const unknown = values.length - known.length
  // which screens missed it is marked in their part's table
  const detail =
    values.length === 1
      ? ''
      : ` at ${worst.name}; ${missed.length ? `missed on ${missed.length}` : 'met on all'} of ${values.length}`
  report({
    what: label,
    target: targetText(limit, show),
    value: `${show(worst.value)}${detail}${unknown ? `; ${unknown} not measured` : ''}`,
    met: unknown ? (missed.length ? false : undefined) : !missed.length,
  })
}

export function notMeasured(what: string, target: string, why: string): void {
  report({ what, target, value: `not measured: ${why}` })
}

export function printTargets(): void {
  if (!results.length) return
  const rows = results.map((r) => [
    r.what,
    r.target,
    r.value,
    r.info ? '' : r.met === undefined ? '?' : r.met ? 'met' : 'MISSED',
  ])
  console.log('\nTargets\n' + table(['figure', 'target', 'measured', ''], rows))
  const held = results.filter((r) => !r.info)
  const missed = held.filter((r) => r.met === false).length
  const unknown = held.filter((r) => r.met === undefined).length
  console.log(`${held.length - missed - unknown} met, ${missed} missed, ${unknown} not measured`)
}

/** The targets themselves, in one place. */
export const TARGETS = {
  performance: 98,
  accessibility: 100,
  bestPractices: 100,
  lcpMs: 2000,
  tbtMs: 50,
  cls: 0.02,
  entryJs: 40 * 1024,
  entryHomeJs: 50 * 1024,
  entryBoxJs: 70 * 1024,
  firstScreenCss: 12 * 1024,
  drawsPerSecond: 2000,
  handoverP99Ms: 50,
} as const
