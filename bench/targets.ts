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

/** Records a value against an upper or lower bound. */
export function bound(
  what: string,
  value: number,
  limit: { max?: number; min?: number },
  show: (n: number) => string,
): void {
  const met = Number.isFinite(value)
    ? (limit.max === undefined || value <= limit.max) && (limit.min === undefined || value >= limit.min)
    : undefined
  const target = limit.max !== undefined ? `≤ ${show(limit.max)}` : `≥ ${show(limit.min ?? 0)}`
  report({ what, target, value: Number.isFinite(value) ? show(value) : 'not measured', met })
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
