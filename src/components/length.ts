/**
 * Lengths handed to components as text carry their unit ("548rpx", "30vh", "20px"); rpx become
 * CSS through the `--rpx` custom property. A bare number counts as rpx.
 */
import { host } from '@/host'

export function cssLength(value: string | number | null | undefined, fallback = '0px'): string {
  if (value === null || value === undefined || value === '') return fallback
  const text = String(value).trim()
  const rpx = /^(-?\d*\.?\d+)(rpx)?$/.exec(text)
  if (rpx) return `calc(${rpx[1]} * var(--rpx))`
  return text
}

/** rpx in px on this phone (750 rpx = the screen width). */
export function rpxToPx(rpx: number): number {
  return (rpx * host.system.info().windowWidth) / 750
}
