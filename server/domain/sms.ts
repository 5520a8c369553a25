/**
 * SMS codes: a one-time phone token, then a six-digit code for that phone, valid for five
 * minutes and good for one use, at most one per phone per 59 seconds, and dead after five
 * wrong tries. Codes are kept only as an HMAC under the server's token secret.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'

export const PHONE_TOKEN_MS = 5 * 60_000
export const CODE_MS = 5 * 60_000
export const RESEND_MS = 59_000
export const MAX_CODE_ATTEMPTS = 5

/** Hands a code to the phone; answers false when it could not be sent. */
export type SmsSender = (phone: string, code: string) => boolean

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

export function issuePhoneToken(db: Db, phone: string, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM phone_tokens WHERE expires <= ?').run(now)
  db.prepare('INSERT INTO phone_tokens (token_hash, phone, expires) VALUES (?, ?, ?)').run(
    sha256(token),
    phone,
    now + PHONE_TOKEN_MS,
  )
  return token
}

/** Uses up the token; true when it was live and issued for this phone. */
export function takePhoneToken(db: Db, token: string, phone: string, now = Date.now()): boolean {
  if (!token) return false
  const row = db
    .prepare('DELETE FROM phone_tokens WHERE token_hash = ? RETURNING phone, expires')
    .get(sha256(token)) as { phone: string; expires: number } | undefined
  return row !== undefined && row.phone === phone && row.expires > now
}

export type SendResult = { ok: true; codesign: string } | { ok: false; reason: 'too-soon' | 'unavailable' }

/**
 * Sends a new code to the phone, replacing any code sent before. `codesign` names this code,
 * so that a client holding the sign of an older one cannot use it.
 */
export function sendCode(
  db: Db,
  secret: string,
  sender: SmsSender | null,
  phone: string,
  now = Date.now(),
): SendResult {
  const last = db.prepare('SELECT sent FROM sms_codes WHERE phone = ?').pluck().get(phone) as
    number | undefined
  if (last !== undefined && now - last < RESEND_MS) return { ok: false, reason: 'too-soon' }
  if (!sender) return { ok: false, reason: 'unavailable' }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codesign = randomBytes(16).toString('base64url')
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, codesign, sent, expires, used, attempts)
     VALUES (?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, codesign = excluded.codesign,
       sent = excluded.sent, expires = excluded.expires, used = 0, attempts = 0`,
  ).run(phone, codeHash(secret, phone, code), codesign, now, now + CODE_MS)
  if (!sender(phone, code)) {
    // Undelivered, it must not hold back the next try for 59 seconds.
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    return { ok: false, reason: 'unavailable' }
  }
  return { ok: true, codesign }
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked'

interface CodeRow {
  code_hash: string
  codesign: string
  expires: number
  used: number
  attempts: number
}

/**
 * Checks the code typed for the phone and, when it is right, uses it up. A wrong one counts
 * against the code's tries. Without `codesign` (a client that requested no code in this
 * screen) the phone's current code is meant.
 */
export function useCode(
  db: Db,
  secret: string,
  phone: string,
  code: string,
  codesign: string | undefined,
  now = Date.now(),
): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare('SELECT code_hash, codesign, expires, used, attempts FROM sms_codes WHERE phone = ?')
      .get(phone) as CodeRow | undefined
    if (!row || row.used || row.expires <= now) return 'expired'
    if (row.attempts >= MAX_CODE_ATTEMPTS) return 'locked'
    const right =
      (!codesign || codesign === row.codesign) && sameHex(codeHash(secret, phone, code), row.code_hash)
    if (!right) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
      return 'wrong'
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
    return 'ok'
  })()
}

/** The sandbox's stand-in for an SMS provider: an outbox and a sandbox message in the log. */
export function sandboxSender(db: Db, log: (message: string) => void): SmsSender {
  return (phone, code) => {
    db.prepare('INSERT INTO sandbox_sms (phone, code, sent) VALUES (?, ?, ?)').run(phone, code, Date.now())
    log(`sandbox: SMS code ${code} sent to ${phone}`)
    return true
  }
}

/** The latest code the sandbox delivered to the phone. */
export function latestSandboxSms(db: Db, phone: string): { phone: string; code: string } | undefined {
  return db
    .prepare('SELECT phone, code FROM sandbox_sms WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { phone: string; code: string } | undefined
}
