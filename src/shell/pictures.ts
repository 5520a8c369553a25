/**
 * Picture addresses and the full-screen preview. Pictures on the object storage get an
 * image-processing style; the app's own pictures and pictures on other hosts are left alone.
 */
import { host } from '@/host'
import { AppSettings } from './settings'

/** An image-processing suffix ("?x-oss-process=style/300_300"), or -1 for none. */
export type PicStyle = string | -1

const DEFAULT_STYLE = '?x-oss-process=style/750_auto'

/**
 * The address to show a picture at.
 * @param style @default '?x-oss-process=style/750_auto'
 */
export function check_pic_all(url: string | null | undefined, style: PicStyle = DEFAULT_STYLE): string {
  if (!url) return ''
  if (url.length < 4) return url
  if ((url.startsWith('http') || url.startsWith('/')) && !url.includes(AppSettings.oss_url)) return url
  // Animated pictures lose their animation under a style; an address may carry its own.
  if (/gif$/i.test(url) || url.includes('x-oss-process')) return url
  if (style === -1 || style === '-1' || !style) return url
  return url + style
}

/**
 * Opens the host's picture preview at position `current`. The list holds addresses, or records
 * whose `member` (or, when that is empty, `image`) is the address.
 */
export function showimg(current: number, list: readonly unknown[], member?: string): void {
  const urls = list.map((item) => {
    let address: unknown = item
    if (member) {
      const record = (item ?? {}) as Record<string, unknown>
      address = record[member] || record.image
    }
    return check_pic_all(typeof address === 'string' ? address : '', -1)
  })
  host.media.previewImage(urls, current)
}
