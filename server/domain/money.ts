/** Money is stored in whole cents and answered in yuan, the unit the client shows. */

/** Yuan as a number with at most two decimals (1990 cents -> 19.9). */
export function toYuan(cents: number): number {
  return cents / 100
}
