/**
 * What the cabinet shows of the list it holds: narrowed by tier letters and to pre-sales, and
 * ordered by the time won. All of it works on the loaded list; nothing here asks the server.
 */
import type { FreightRule } from '@protocol/cabinet'
import { parseLocalDate } from '@/shell/format'

/** The letter of the last prize, shown before the lettered tiers. */
const LAST_PRIZE = '终'

export type BoxSort = 'newest' | 'oldest'

export const SORT_OPTIONS: readonly { value: BoxSort; text: string }[] = [
  { value: 'newest', text: '最新抽中在前' },
  { value: 'oldest', text: '最早抽中在前' },
]

export interface BoxFilter {
  /** Tier letters to show; none pressed shows every tier. */
  tiers: string[]
  /** Only pre-sales. */
  presale: boolean
}

export interface ShelfItem {
  o_showdata: { zimu?: string }
  isbooking: number | string
  addtime: string
}

const tierOf = (item: ShelfItem) => String(item.o_showdata?.zimu ?? '').trim()
const isPresale = (item: ShelfItem) => Number(item.isbooking) === 1

/** The tier letters held, the last prize first, then in letter order. */
export function tiersOf(list: readonly ShelfItem[]): string[] {
  const letters = [...new Set(list.map(tierOf).filter(Boolean))]
  return letters.sort((a, b) =>
    a === LAST_PRIZE ? -1 : b === LAST_PRIZE ? 1 : a.localeCompare(b, 'en', { numeric: true }),
  )
}

export function hasPresale(list: readonly ShelfItem[]): boolean {
  return list.some(isPresale)
}

/** The filter cut down to what the list still holds, so a chip that went away presses nothing. */
export function fitFilter(filter: BoxFilter, list: readonly ShelfItem[]): BoxFilter {
  const present = tiersOf(list)
  return {
    tiers: filter.tiers.filter((t) => present.includes(t)),
    presale: filter.presale && hasPresale(list),
  }
}

export function isFiltered(filter: BoxFilter): boolean {
  return filter.tiers.length > 0 || filter.presale
}

function wonAt(item: ShelfItem): number {
  return parseLocalDate(String(item.addtime ?? ''))?.getTime() ?? NaN
}

/**
 * The items shown: those of a pressed tier (any, when none is pressed), only pre-sales while
 * that chip is pressed, newest or oldest first. Items won at the same time, or with no readable
 * time, keep the server's order among themselves; an unreadable time goes last either way.
 */
export function shownItems<T extends ShelfItem>(list: readonly T[], filter: BoxFilter, sort: BoxSort): T[] {
  const kept = list.filter(
    (item) =>
      (filter.tiers.length === 0 || filter.tiers.includes(tierOf(item))) &&
      (!filter.presale || isPresale(item)),
  )
  const sign = sort === 'newest' ? -1 : 1
  return kept
    .map((item, at) => ({ item, at, time: wonAt(item) }))
    .sort((a, b) => {
      const known = Number(Number.isNaN(a.time)) - Number(Number.isNaN(b.time))
      if (known !== 0) return known
      const by = Number.isNaN(a.time) ? 0 : sign * (a.time - b.time)
      return by !== 0 ? by : a.at - b.at
    })
    .map(({ item }) => item)
}

/**
 * The footer's free-shipping line for the pieces selected: how many more ship free while the
 * selection is below `boxsendcount`, "已包邮" from there on. Nothing while the rule is unknown.
 * A rule that charges no freight ships everything free.
 */
export function freeShippingHint(
  rule: Pick<FreightRule, 'boxsendcount' | 'boxsendmoney'> | null,
  pieces: number,
): string {
  if (!rule) return ''
  const free = Math.ceil(Number(rule.boxsendcount) || 0)
  if (!(Number(rule.boxsendmoney) > 0) || pieces >= free) return '已包邮'
  return `再选${free - pieces}件包邮`
}
