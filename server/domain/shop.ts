/** Series as the lists show them: the home grid, the recommended carousel and chosen sets. */
import type { Config } from '../config'
import type { Db } from '../db'
import { toYuan } from './money'
import { publicAddress } from './urls'

/** The kind of series sold as tiered prize boxes. */
export const DRAW_SERIES = 5

/** The letter of the last prize, won with a box's last ticket. */
export const LAST_PRIZE = '终'

/** A series card (the box screen reads more fields). */
export interface SeriesCard {
  id: number
  title: string
  image: string
  minprice: number
  hmid: number
  backtext: string
}

export interface SeriesQuery {
  /** Only series of this kind. */
  gType: number
  /** Only the recommended ones. */
  istop: boolean
  /** Only these series; undefined for all. */
  ids?: readonly number[]
  limit: number
  offset: number
}

interface SeriesRow {
  g_id: number
  g_title: string
  g_image: string
  g_price_cents: number
  g_hmid: number
  g_backtext: string
}

// One statement for every filter combination: a filter that is off is bound as NULL, and the
// chosen ids travel as one JSON parameter, so nothing from the request is ever spliced in.
const FILTER = `
  FROM series
 WHERE g_status = 1
   AND g_type = @gType
   AND (@istop = 0 OR g_istop = 1)
   AND (@ids IS NULL OR g_id IN (SELECT value FROM json_each(@ids)))`

export function listSeries(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  query: SeriesQuery,
): { data: SeriesCard[]; count: number } {
  const bound = {
    gType: query.gType,
    istop: query.istop ? 1 : 0,
    ids: query.ids ? JSON.stringify(query.ids) : null,
  }
  const count = db.prepare(`SELECT COUNT(*) ${FILTER}`).pluck().get(bound) as number
  const rows = db
    .prepare(
      `SELECT g_id, g_title, g_image, g_price_cents, g_hmid, g_backtext ${FILTER}
        ORDER BY g_sort DESC, g_id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...bound, limit: query.limit, offset: query.offset }) as SeriesRow[]
  return {
    count,
    data: rows.map((row) => ({
      id: row.g_id,
      title: row.g_title,
      image: publicAddress(config, row.g_image),
      minprice: toYuan(row.g_price_cents),
      hmid: row.g_hmid,
      backtext: row.g_backtext,
    })),
  }
}

/** Prizes that the barrage and the draw records highlight: the last prize and the top tier. */
export function isKingPrize(zimu: string): boolean {
  return zimu === LAST_PRIZE || zimu === 'A'
}
