/**
 * The list price rounding every first screen shows (series cards). It lives apart from the other
 * money helpers so the home screen paints without a decimal library, and it does not build an
 * `Intl.NumberFormat` either: the first one costs the first screen a long task while its locale
 * data loads. The decimal point is moved in the text itself (as an exponent), so 1.005 becomes
 * exactly 100.5 before it is rounded; a float multiplied by 100 would be 100.49999….
 */
import type { Numeric } from './format'

/** What a decimal library takes as a number; anything else ("0x10", "Infinity", "1,5") is none. */
const DECIMAL_TEXT = /^(-?)(\d+(?:\.\d*)?|\.\d+)(?:e([+-]?\d+))?$/i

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
  const parts = DECIMAL_TEXT.exec(text)
  if (!parts) return 0
  const [, sign, digits, exponent = '0'] = parts
  // Halves away from zero, as the other money helpers round: the size is rounded, then signed.
  const hundredths = Math.round(Number(`${digits}e${Number(exponent) + 2}`))
  if (!Number.isFinite(hundredths)) return 0
  const rounded = hundredths / 100
  return sign && rounded !== 0 ? -rounded : rounded
}
