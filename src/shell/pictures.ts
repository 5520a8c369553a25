/**
 * Picture addresses. Pictures on the object storage get an image-processing style; the app's
 * own pictures and pictures on other hosts are left alone.
 */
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
