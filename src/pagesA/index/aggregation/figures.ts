/**
 * The records the box screen reads (the series, a box, its prize tiers) and the plain rules
 * derived from them: tickets left, chances, draw prices, bar widths, the screen's clean-up of
 * rich text and how the remarks fit.
 */
import Big from 'big.js'
import type { SeriesRecord } from '@/components/yfsitem.vue'
import { formatRichText, fortprice, type Numeric } from '@/shell/format'

/** The series as the box screen reads it. */
export interface SeriesDetail extends SeriesRecord {
  /** Background picture of the top area. */
  image_bg?: string
  /** Number of boxes in the series. */
  allcount?: number | string
  /** Rules (HTML). */
  g_guizhe?: string
  /** Remarks (HTML). */
  g_demo?: string
  /** Prizes in the signed-in user's prize cabinet. */
  blindbox_count?: number | string
}

/** A prize tier of a box; the first tier of a box is its last prize. */
export interface PrizeTier {
  /** Tier letter; "终" for the last prize. */
  zimu: string
  name: string
  imgurl: string
  /** Tickets of this tier left in the box. */
  quantity: number | string
  /** Tickets of this tier the box started with. */
  count: number | string
  /** Market reference price, in yuan. */
  ckj?: number | string
  /** 1: a pre-sale prize. */
  isbooking?: number | string
  [field: string]: unknown
}

/** The box record: the whole reply of `getyfsitem_child`. */
export interface BoxRecord {
  status?: number | string
  agg_id?: number | string
  /** The box's number within the series, from 1. */
  index?: number | string
  list?: PrizeTier[]
  /** Share of an order that balance may pay. */
  re_money_max?: number | string
  [field: string]: unknown
}

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Tickets left and tickets at the start, over every tier but the last prize. */
export function boxTotals(list: readonly PrizeTier[] | undefined): { allquantity: number; allcount: number } {
  const tickets = (Array.isArray(list) ? list : []).slice(1)
  return {
    allquantity: tickets.reduce((sum, tier) => sum + num(tier.quantity), 0),
    allcount: tickets.reduce((sum, tier) => sum + num(tier.count), 0),
  }
}

/** The chance of drawing a tier, at most two decimals and no trailing zeros: "33.33%". */
export function chanceText(quantity: Numeric, allquantity: number): string {
  if (!(allquantity > 0)) return ''
  const chance = new Big(num(quantity)).div(allquantity).times(100).round(2, Big.roundHalfUp)
  // big.js keeps no trailing zeros: 30, 12.5, 33.33.
  return `${chance.toFixed()}%`
}

/** `count` draws at `price` each, in yuan, at most two decimals. */
export function drawPrice(price: Numeric, count: number): number {
  return fortprice(new Big(num(price)).times(count).toString())
}

/** The share of a bar to fill, 0 to 100. */
export function barPercent(part: Numeric, whole: Numeric): number {
  const w = num(whole)
  return w > 0 ? Math.max(0, Math.min(100, (num(part) / w) * 100)) : 0
}

/** The screen's own clean-up of rules and remarks: self-closing line breaks go as well. */
export function formatBoxRichText(html: string | null | undefined): string {
  if (!html) return ''
  return formatRichText(html.replace(/<br\b[^>]*\/>/gi, ''))
}

/**
 * How the remarks fit: 0 none, 1 one line, 2 fits in the three lines shown, 3 longer. Heights
 * are of the full copy and of the copy cut to three lines, in px.
 */
export function remarksFit(
  hasRemarks: boolean,
  full: number | null,
  cut: number | null,
  linePx: number,
): number {
  if (!hasRemarks || full === null || cut === null) return 0
  const same = (a: number, b: number) => Math.abs(a - b) < 0.5
  if (same(full, linePx)) return 1
  if (full > linePx && same(full, cut)) return 2
  if (full > cut) return 3
  return 0
}
