/** What the balance screens show of the wallet: the totals and the ledger, newest first. */
import type { Db } from '../db'
import { dateTimeText } from './draws'
import { toYuan } from './money'
import { balanceOf } from './wallet'

/** One movement as the client lists it. */
export interface LedgerRecord {
  title: string
  /** "yyyy-MM-dd hh:ii:ss" in the server's time zone. */
  time: string
  /** Yuan: income 0 or more, spending below 0. */
  value: number
}

export interface WalletSummary {
  money: number
  /** All income, yuan. */
  z: number
  /** All spending, yuan, 0 or below. */
  s: number
  data: LedgerRecord[]
}

/** How many of the latest records the balance screen shows. */
export const RECENT_RECORDS = 10

interface LedgerRow {
  wl_title: string
  wl_time: number
  wl_value_cents: number
}

const toRecord = (row: LedgerRow): LedgerRecord => ({
  title: row.wl_title,
  time: dateTimeText(row.wl_time),
  value: toYuan(row.wl_value_cents),
})

const PAGE = `SELECT wl_title, wl_time, wl_value_cents FROM wallet_ledger
               WHERE wl_user_id = ? ORDER BY wl_time DESC, wl_id DESC LIMIT ? OFFSET ?`

export function walletSummary(db: Db, userId: number, recent = RECENT_RECORDS): WalletSummary {
  const totals = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN wl_value_cents >= 0 THEN wl_value_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN wl_value_cents < 0 THEN wl_value_cents END), 0) AS spent
         FROM wallet_ledger WHERE wl_user_id = ?`,
    )
    .get(userId) as { income: number; spent: number }
  const rows = db.prepare(PAGE).all(userId, recent, 0) as LedgerRow[]
  return {
    money: toYuan(balanceOf(db, userId)),
    z: toYuan(totals.income),
    s: toYuan(totals.spent),
    data: rows.map(toRecord),
  }
}

export function ledgerPage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): { data: LedgerRecord[]; count: number } {
  const count = db
    .prepare('SELECT COUNT(*) FROM wallet_ledger WHERE wl_user_id = ?')
    .pluck()
    .get(userId) as number
  const rows = db.prepare(PAGE).all(userId, limit, offset) as LedgerRow[]
  return { data: rows.map(toRecord), count }
}
