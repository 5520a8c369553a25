/** The quantity rule of the cabinet's and the recycling screen's stepper. */

/**
 * What a typed entry makes of the quantity: read as a whole number and kept within 1 … `stock`;
 * an empty or non-numeric entry keeps the previous quantity.
 */
export function clampQuantity(entry: string | number, stock: number, previous: number): number {
  const text = String(entry).trim()
  const n = text === '' ? NaN : Number(text)
  if (!Number.isFinite(n)) return previous
  const top = Math.max(1, Math.floor(Number(stock) || 1))
  return Math.min(top, Math.max(1, Math.trunc(n)))
}

/** The plus and minus controls: one step, never past 1 or `stock`. */
export function stepQuantity(quantity: number, stock: number, delta: 1 | -1): number {
  return clampQuantity(quantity + delta, stock, quantity)
}
