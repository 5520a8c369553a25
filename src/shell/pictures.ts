/**
 * Picture addresses. Pictures on the object storage get an image-processing style; the app's
 * own pictures and pictures on other hosts are left alone.
 */
import { pictureAt, type PicStyle } from './addresses'
import { AppSettings } from './settings'

export type { PicStyle } from './addresses'

/**
 * The address to show a picture at.
 * @param style @default '?x-oss-process=style/750_auto'
 */
export function check_pic_all(url: string | null | undefined, style?: PicStyle): string {
  return pictureAt(url, AppSettings.oss_url, style)
}
