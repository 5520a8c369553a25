/** Pictures with a target (banners, advertisement pictures), grouped by code. */
import type { Config } from '../config'
import type { Db } from '../db'
import { publicAddress } from './urls'

export const ADVERT_CODES = {
  homeBanner: '001001',
  homeAd: '001002',
  /** The home screen's pop-up advertisement (the client shows none today). */
  homePop: '001003',
} as const

export interface Advert {
  image: string
  /** A page path ("/pagesA/...") or a web address ("https://..."). */
  f_url: string
  /** Navigation mode of the client's `goweburl_f`. */
  f_type: number
  /** What the picture says, for those who cannot see it; "" when the operator gave none. */
  f_title: string
}

export function listAdverts(db: Db, config: Pick<Config, 'publicUrl'>, code: string): Advert[] {
  const rows = db
    .prepare(
      `SELECT f_image, f_url, f_type, f_title FROM adverts
        WHERE f_code = ? AND f_status = 1 ORDER BY f_sort, f_id`,
    )
    .all(code) as { f_image: string; f_url: string; f_type: number; f_title: string }[]
  return rows.map((row) => ({
    image: publicAddress(config, row.f_image),
    f_url: row.f_url,
    f_type: row.f_type,
    f_title: row.f_title,
  }))
}
