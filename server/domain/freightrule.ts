/**
 * The shop's freight rule, from the settings table with the shop's defaults: the cabinet ships
 * `boxsendcount` pieces or more free, else for `boxsendmoney` yuan; a shop order ships free from
 * `orderman` yuan of goods (the threshold itself included), else for `ordermoney` yuan.
 */
import type { Db } from '../db'

export const DEFAULT_FREIGHT_RULE = {
  boxsendcount: 5,
  boxsendmoney: 10,
  orderman: 99,
  ordermoney: 8,
} as const

export type FreightRuleKey = keyof typeof DEFAULT_FREIGHT_RULE
export type FreightRuleValues = Record<FreightRuleKey, number>

function ruleValue(db: Db, key: FreightRuleKey): number {
  const stored = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined
  const value = Number(stored)
  return stored !== undefined && stored.trim() !== '' && Number.isFinite(value) && value >= 0
    ? value
    : DEFAULT_FREIGHT_RULE[key]
}

export function shopFreightRule(db: Db): FreightRuleValues {
  return {
    boxsendcount: Math.floor(ruleValue(db, 'boxsendcount')),
    boxsendmoney: ruleValue(db, 'boxsendmoney'),
    orderman: ruleValue(db, 'orderman'),
    ordermoney: ruleValue(db, 'ordermoney'),
  }
}

/** Freight in fen of a shop order of `goodsCents`. */
export function orderFreightCents(db: Db, goodsCents: number): number {
  const rule = shopFreightRule(db)
  return goodsCents < Math.round(rule.orderman * 100) ? Math.round(rule.ordermoney * 100) : 0
}
