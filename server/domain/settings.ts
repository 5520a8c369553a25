/** The server switches and shared values kept in the `settings` table. */
import type { Db } from '../db'

export type SettingKey =
  | 'passwordmode'
  | 'quick_login'
  | 'shareimg'
  // The cabinet's free-shipping rule (a count of pieces and yuan), the shop orders' rule
  // (yuan), and whether the cabinet offers recycling (1).
  | 'boxsendcount'
  | 'boxsendmoney'
  | 'orderman'
  | 'ordermoney'
  | 'appshowbackbox'
  // The stand-in carrier: ships paid shipping orders by itself (1), after ship_delay seconds,
  // with a tracking entry every ship_step seconds.
  | 'ship_auto'
  | 'ship_delay'
  | 'ship_step'
  // Days a delivered shipping order waits for the user's receipt before the server confirms it.
  | 'auto_confirm_days'
  // What one user may upload: pictures under one upload policy, and bytes held in all.
  | 'upload_count'
  | 'upload_bytes'

export function getSetting(db: Db, key: SettingKey): string | undefined {
  return db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined
}

export function setSetting(db: Db, key: SettingKey, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/** A stored switch read as the 0 or 1 the client expects. */
export function settingFlag(db: Db, key: SettingKey): 0 | 1 {
  return Number(getSetting(db, key)) === 1 ? 1 : 0
}
