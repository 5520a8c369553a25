/**
 * What the box screen reads: the series with its totals, and one box with its prize tiers.
 * Only series on sale are shown; a box of a withdrawn series is as gone as a deleted one.
 */
import type { Config } from '../config'
import { statement, type Db } from '../db'
import { toYuan } from './money'
import { DRAW_SERIES, LAST_PRIZE } from './shop'
import { publicAddress } from './urls'

export const SERIES_GONE = '这套可能已经下架了'
export const BOX_GONE = '这一套已经不存在了'
export const FIRST_BOX = '已经是第一套了'
export const LAST_BOX = '已经是最后一套了'
export const SOLD_OUT = '这一套已经抽完了'

export interface SeriesRecord {
  id: number
  title: string
  image: string
  image_bg: string
  backtext: string
  hmid: number
  /** Price of one draw, in yuan. */
  minprice: number
  /** Boxes in the series. */
  allcount: number
  /** Rules (HTML). */
  g_guizhe: string
  /** Remarks (HTML). */
  g_demo: string
  /** Prizes in the signed-in user's cabinet; 0 for a signed-out viewer. */
  blindbox_count: number
}

export interface TierRecord {
  id: number
  zimu: string
  name: string
  imgurl: string
  /** Tickets of the tier still in the box. */
  quantity: number
  /** Tickets the tier started with. */
  count: number
  /** Market reference price, in yuan. */
  ckj: number
  isbooking: 0 | 1
}

export interface BoxRecord {
  agg_id: number
  g_id: number
  /** The box's number within its series, from 1. */
  index: number
  /** Display order, the last-prize tier first. */
  list: TierRecord[]
  /** Share of an order that balance may pay. */
  re_money_max: number
  /** SHA-256 of the box's secret seed; null for a box that sold before draws could be checked. */
  commitment: string | null
}

interface SeriesRow {
  g_id: number
  g_title: string
  g_image: string
  g_image_bg: string
  g_backtext: string
  g_hmid: number
  g_price_cents: number
  g_guizhe: string
  g_demo: string
  allcount: number
}

/** Prizes in a user's cabinet, over all series. */
export function cabinetCount(db: Db, userId: number): number {
  return statement(db, 'SELECT COUNT(*) FROM wins WHERE o_user_id = ? AND o_status = 0')
    .pluck()
    .get(userId) as number
}

export function seriesRecord(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  seriesId: number,
  options: { userId: number | null; gType?: number },
): SeriesRecord | undefined {
  const row = statement(
    db,
    `SELECT g_id, g_title, g_image, g_image_bg, g_backtext, g_hmid, g_price_cents, g_guizhe, g_demo,
              (SELECT COUNT(*) FROM boxes WHERE agg_g_id = g_id) AS allcount
         FROM series
        WHERE g_id = ? AND g_type = ? AND g_status = 1`,
  ).get(seriesId, options.gType ?? DRAW_SERIES) as SeriesRow | undefined
  if (!row) return undefined
  return {
    id: row.g_id,
    title: row.g_title,
    image: publicAddress(config, row.g_image),
    image_bg: publicAddress(config, row.g_image_bg),
    backtext: row.g_backtext,
    hmid: row.g_hmid,
    minprice: toYuan(row.g_price_cents),
    allcount: row.allcount,
    g_guizhe: row.g_guizhe,
    g_demo: row.g_demo,
    blindbox_count: options.userId === null ? 0 : cabinetCount(db, options.userId),
  }
}

/** The series of a box on sale, or undefined for an unknown box or a withdrawn series. */
export function boxSeries(db: Db, aggId: number): number | undefined {
  return statement(
    db,
    `SELECT b.agg_g_id FROM boxes b JOIN series s ON s.g_id = b.agg_g_id
        WHERE b.agg_id = ? AND s.g_status = 1`,
  )
    .pluck()
    .get(aggId) as number | undefined
}

/** R: the box's tickets not sold yet (0 for an unknown box), from its counters, not a count. */
export function ticketsLeft(db: Db, aggId: number): number {
  return (statement(db, 'SELECT agg_tickets - agg_sold FROM boxes WHERE agg_id = ?').pluck().get(aggId) ??
    0) as number
}

export type BoxStep = 'previous' | 'next'

/**
 * The box to show in a series: the one named, else the first with tickets left (the last box
 * when all are sold out), then one step to the previous or next box when asked. A named box
 * that is not of the series counts as not named, so that a stale remembered box still opens
 * the series.
 */
export function findBox(
  db: Db,
  seriesId: number,
  options: { aggId?: number; step?: BoxStep },
): { aggId: number } | { msg: string } {
  const onSale = statement(db, 'SELECT 1 FROM series WHERE g_id = ? AND g_status = 1').get(seriesId)
  if (!onSale) return { msg: SERIES_GONE }
  const boxes = statement(
    db,
    `SELECT agg_id, agg_index,
              agg_sold < agg_tickets AS open
         FROM boxes WHERE agg_g_id = ? ORDER BY agg_index`,
  ).all(seriesId) as { agg_id: number; agg_index: number; open: 0 | 1 }[]
  if (boxes.length === 0) return { msg: SERIES_GONE }

  let at = options.aggId === undefined ? -1 : boxes.findIndex((b) => b.agg_id === options.aggId)
  if (at < 0) {
    at = boxes.findIndex((b) => b.open === 1)
    if (at < 0) at = boxes.length - 1
  }
  if (options.step === 'previous') {
    if (at === 0) return { msg: FIRST_BOX }
    at -= 1
  } else if (options.step === 'next') {
    if (at === boxes.length - 1) return { msg: LAST_BOX }
    at += 1
  }
  return { aggId: (boxes[at] as { agg_id: number }).agg_id }
}

interface BoxRow {
  agg_id: number
  agg_g_id: number
  agg_index: number
  g_re_money_max: number
  agg_commitment: string | null
}

interface TierRow {
  t_id: number
  t_zimu: string
  t_name: string
  t_imgurl: string
  t_quantity: number
  t_count: number
  t_ckj_cents: number
  t_isbooking: 0 | 1
}

/** A box of a series on sale, with its tiers as they stand now. */
export function boxRecord(db: Db, config: Pick<Config, 'publicUrl'>, aggId: number): BoxRecord | undefined {
  const box = statement(
    db,
    `SELECT b.agg_id, b.agg_g_id, b.agg_index, s.g_re_money_max, b.agg_commitment
         FROM boxes b JOIN series s ON s.g_id = b.agg_g_id
        WHERE b.agg_id = ? AND s.g_status = 1`,
  ).get(aggId) as BoxRow | undefined
  if (!box) return undefined
  const tiers = statement(
    db,
    `SELECT t_id, t_zimu, t_name, t_imgurl, t_quantity, t_count, t_ckj_cents, t_isbooking
         FROM tiers WHERE t_agg_id = ?
        ORDER BY t_zimu = ? DESC, t_sort, t_id`,
  ).all(aggId, LAST_PRIZE) as TierRow[]
  return {
    agg_id: box.agg_id,
    g_id: box.agg_g_id,
    index: box.agg_index,
    list: tiers.map((t) => ({
      id: t.t_id,
      zimu: t.t_zimu,
      name: t.t_name,
      imgurl: publicAddress(config, t.t_imgurl),
      quantity: t.t_quantity,
      count: t.t_count,
      ckj: toYuan(t.t_ckj_cents),
      isbooking: t.t_isbooking,
    })),
    re_money_max: box.g_re_money_max,
    commitment: box.agg_commitment,
  }
}
