/** The balance screen's texts. */
import { formatNum, type Numeric } from '@/shell/format'

/** Total spending: its own sign, and a minus in front of a total of 0. */
export function spendingText(s: Numeric): string {
  return Number(s) === 0 ? '-' + formatNum(0) : formatNum(Number(s))
}

export function incomeText(z: Numeric): string {
  return '+' + formatNum(Number(z) || 0)
}
