/**
 * Measuring poster texts, which a poster's layout does before anything is drawn; it is small and
 * stays with the app while the drawing is fetched with the first poster.
 */
const FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif'

export function fontOf(size: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${size}px ${FONT_FAMILY}`
}

/** The width of a text in a font size, on a canvas where the browser has one. */
export function createTextMeasure(): (text: string, size: number, bold?: boolean) => number {
  let measuring: CanvasRenderingContext2D | null | undefined
  return (text, size, bold) => {
    if (measuring === undefined) measuring = document.createElement('canvas').getContext('2d')
    if (!measuring) return estimateTextWidth(text, size, bold)
    measuring.font = fontOf(size, bold)
    return measuring.measureText(text).width
  }
}

/** Without a canvas: full-width characters take the whole font size, others a little over half of it. */
export function estimateTextWidth(text: string, size: number, bold = false): number {
  let units = 0
  for (const ch of text)
    units +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(
        ch,
      )
        ? 1
        : 0.56
  return units * size * (bold ? 1.05 : 1)
}
