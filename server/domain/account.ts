/**
 * Accounts by phone number: lookup, creation and password changes. An account made by
 * binding a WeChat identity has no password (an empty hash never verifies) until one is set
 * through password recovery.
 */
import type { Db } from '../db'
import { hashPassword, verifyPassword } from './auth'

export const MIN_PASSWORD = 6
export const MAX_PASSWORD = 64

export interface Account {
  id: number
  phone: string
  password_hash: string
}

export function accountByPhone(db: Db, phone: string): Account | undefined {
  return db.prepare('SELECT id, phone, password_hash FROM users WHERE phone = ?').get(phone) as
    Account | undefined
}

export function accountById(db: Db, id: number): Account | undefined {
  return db.prepare('SELECT id, phone, password_hash FROM users WHERE id = ?').get(id) as Account | undefined
}

let decoy: Promise<string> | undefined

/**
 * True when the password is the account's. An unknown account costs the same scrypt work as
 * a known one, so the time of a refusal does not tell which phones have accounts.
 */
export async function passwordMatches(account: Account | undefined, password: string): Promise<boolean> {
  if (!account || account.password_hash === '') {
    decoy ??= hashPassword('decoy')
    await verifyPassword(password, await decoy)
    return false
  }
  return verifyPassword(password, account.password_hash)
}

function nicknameFor(phone: string): string {
  return `用户${phone.slice(-4)}`
}

/** Creates the account; null when the phone already has one. */
export function createAccount(db: Db, phone: string, passwordHash: string, now = Date.now()): number | null {
  const result = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nickname, pic, created) VALUES (?, ?, ?, '', ?)
       ON CONFLICT(phone) DO NOTHING`,
    )
    .run(phone, passwordHash, nicknameFor(phone), Math.floor(now / 1000))
  return result.changes === 1 ? Number(result.lastInsertRowid) : null
}

export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

/** A password the rules accept: at least six characters, not absurdly long. */
export function passwordProblem(password: string): 'short' | 'long' | null {
  if (password.length < MIN_PASSWORD) return 'short'
  if (password.length > MAX_PASSWORD) return 'long'
  return null
}
