/**
 * WeChat sign-in: authorization codes of the provider, the identities (openids) they stand
 * for, and the bind tickets that tie a phone binding to the sign-in that found the identity.
 * Only the sandbox provider exists so far; a real one would answer openids the same way.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'

export const AUTH_CODE_MS = 5 * 60_000
/** Long enough to wait out the SMS code's 59 seconds a few times. */
export const BIND_TICKET_MS = 10 * 60_000

/** What a sandbox user may call themselves on the consent sheet. */
export const SANDBOX_IDENTITY = /^[A-Za-z0-9_-]{1,64}$/

export function sandboxOpenid(identity: string): string {
  return `sandbox-${identity}`
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

function token(): string {
  return randomBytes(24).toString('base64url')
}

/** A one-time authorization code for the sandbox identity (checked by the caller). */
export function issueSandboxAuthCode(db: Db, identity: string, now = Date.now()): string {
  const code = token()
  db.prepare('DELETE FROM oauth_codes WHERE expires <= ?').run(now)
  db.prepare('INSERT INTO oauth_codes (code_hash, openid, expires) VALUES (?, ?, ?)').run(
    sha256(code),
    sandboxOpenid(identity),
    now + AUTH_CODE_MS,
  )
  return code
}

/** Uses up an authorization code; answers its openid, or null for a dead or unknown code. */
export function exchangeAuthCode(db: Db, code: string, now = Date.now()): string | null {
  if (!code) return null
  const row = db
    .prepare('DELETE FROM oauth_codes WHERE code_hash = ? RETURNING openid, expires')
    .get(sha256(code)) as { openid: string; expires: number } | undefined
  return row && row.expires > now ? row.openid : null
}

/** Records the identity if it is new; answers the user it is bound to, if any. */
export function meetIdentity(db: Db, openid: string, now = Date.now()): number | null {
  db.prepare('INSERT OR IGNORE INTO wechat_identities (openid, user_id, created) VALUES (?, NULL, ?)').run(
    openid,
    now,
  )
  return boundUser(db, openid)
}

export function boundUser(db: Db, openid: string): number | null {
  return (
    (db.prepare('SELECT user_id FROM wechat_identities WHERE openid = ?').pluck().get(openid) as
      number | null | undefined) ?? null
  )
}

export function issueBindTicket(db: Db, openid: string, now = Date.now()): string {
  const ticket = token()
  db.prepare('DELETE FROM bind_tickets WHERE expires <= ?').run(now)
  db.prepare('INSERT INTO bind_tickets (ticket_hash, openid, expires) VALUES (?, ?, ?)').run(
    sha256(ticket),
    openid,
    now + BIND_TICKET_MS,
  )
  return ticket
}

/** True when the ticket is live and was issued for this openid; it stays usable. */
export function ticketFor(db: Db, ticket: string, openid: string, now = Date.now()): boolean {
  if (!ticket || !openid) return false
  const row = db
    .prepare('SELECT openid, expires FROM bind_tickets WHERE ticket_hash = ?')
    .get(sha256(ticket)) as { openid: string; expires: number } | undefined
  return row !== undefined && row.openid === openid && row.expires > now
}

export type BindResult = 'ok' | 'identity-taken' | 'user-taken'

/**
 * Binds the identity to the user and uses up the ticket. An identity bound to someone else,
 * or a user who already has another WeChat identity, is refused.
 */
export function bindIdentity(db: Db, openid: string, userId: number, ticket: string): BindResult {
  const current = boundUser(db, openid)
  if (current !== null && current !== userId) return 'identity-taken'
  const other = db
    .prepare('SELECT 1 FROM wechat_identities WHERE user_id = ? AND openid <> ?')
    .get(userId, openid)
  if (other !== undefined) return 'user-taken'
  db.prepare('UPDATE wechat_identities SET user_id = ? WHERE openid = ?').run(userId, openid)
  db.prepare('DELETE FROM bind_tickets WHERE ticket_hash = ?').run(sha256(ticket))
  return 'ok'
}
