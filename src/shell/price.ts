/**
 * The list price rounding every first screen shows (series cards). It lives apart from the other
 * money helpers so the home screen paints without a decimal library: `Intl.NumberFormat` rounds
 * decimal text exactly, so 1.005 reaches 1.01 as it does on paper, not 1.00 as a float would.
 */
import type { Numeric } from './format'

/** What a decimal library takes as a number; anything else ("0x10", "Infinity", "1,5") is none. */
const DECIMAL_TEXT = /^-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i

const HUNDREDTHS = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  // Halves away from zero, as the other money helpers round.
  roundingMode: 'halfExpand',
  useGrouping: false,
} as Intl.NumberFormatOptions)

/** A price to the nearest hundredth as a number, so it shows without trailing zeros ("8.10" gives 8.1). */
export function fortprice(value: Numeric = 0): number {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return 0
  }
  if (!DECIMAL_TEXT.test(text)) return 0
  // Formatting a string keeps every digit of it (no float on the way in).
  const rounded = Number(HUNDREDTHS.format(text as unknown as number))
  return Object.is(rounded, -0) ? 0 : rounded
}
