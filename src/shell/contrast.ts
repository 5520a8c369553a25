/**
 * Text colours that stay readable on a known background. Colours a server sends (a gift's
 * texts, say) were chosen for a picture the client cannot see into; drawn on a background the
 * client knows instead, they are kept when they reach the contrast asked for and otherwise moved
 * toward white or black, whichever gets there with the smaller change, so they keep their hue.
 */
export type Rgb = readonly [number, number, number]

/** Normal text needs 4.5:1; large text (24 px, or 18.66 px bold) 3:1. */
export const TEXT_CONTRAST = 4.5

/** "#rgb", "#rrggbb" (an alpha part ignored) or "rgb(r, g, b)"; null for anything else. */
export function parseColour(css: string | undefined | null): Rgb | null {
  const text = String(css ?? '').trim()
  const hex = text.match(/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i)?.[1]
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as Rgb
  }
  const rgb = text.match(/^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})/i)
  if (rgb) {
    const parts = rgb.slice(1, 4).map(Number)
    if (parts.every((c) => c <= 255)) return parts as unknown as Rgb
  }
  return null
}

export function hexOf(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

const mix = (from: Rgb, to: Rgb, t: number): Rgb =>
  from.map((c, i) => c + ((to[i] ?? 0) - c) * t) as unknown as Rgb

const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [0, 0, 0]
const STEPS = 50

/** The smallest step of `colour` toward `end` that reaches `min` on `plate`, or null. */
function stepToward(colour: Rgb, end: Rgb, plate: Rgb, min: number): { t: number; rgb: Rgb } | null {
  for (let k = 1; k <= STEPS; k++) {
    const rgb = mix(colour, end, k / STEPS).map(Math.round) as unknown as Rgb
    if (contrastRatio(rgb, plate) >= min) return { t: k / STEPS, rgb }
  }
  return null
}

/**
 * `colour` as it may be drawn on `plate`: itself when it reaches `min`, else the nearest colour
 * toward white or black that does; `fallback` when it is no colour at all.
 */
export function readableOn(
  colour: string | undefined,
  plate: Rgb,
  fallback: string,
  min = TEXT_CONTRAST,
): string {
  const rgb = parseColour(colour) ?? parseColour(fallback)
  if (!rgb) return fallback
  if (contrastRatio(rgb, plate) >= min) return colour && parseColour(colour) ? colour : fallback
  const options = [stepToward(rgb, WHITE, plate, min), stepToward(rgb, BLACK, plate, min)].filter(
    (o): o is { t: number; rgb: Rgb } => o !== null,
  )
  const best = options.sort((a, b) => a.t - b.t)[0]
  if (best) return hexOf(best.rgb)
  // Neither end reaches it on this plate: the end that comes closest.
  return contrastRatio(WHITE, plate) >= contrastRatio(BLACK, plate) ? '#ffffff' : '#000000'
}

/**
 * Of `plates`, the one on which the least readable of `colours` reads best, so the fewest of
 * them need moving.
 */
export function bestPlate<K extends string>(colours: readonly Rgb[], plates: Record<K, Rgb>): K {
  const keys = Object.keys(plates) as K[]
  const worst = (plate: Rgb) => Math.min(...colours.map((c) => contrastRatio(c, plate)))
  return keys.reduce((best, key) => (worst(plates[key]) > worst(plates[best]) ? key : best))
}
