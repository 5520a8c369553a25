/**
 * Passwords and sessions. Passwords are kept as scrypt hashes with a salt of their own;
 * sessions are random tokens of which the database holds only a SHA-256, so reading the
 * database does not let anyone act as a user.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { statement, type Db } from '../db'

export interface User {
  id: number
  phone: string
  nickname: string
  pic: string
  /** Unix seconds. */
  created: number
}

/** How long a sign-in lasts. */
export const SESSION_SECONDS = 30 * 24 * 3600

const SCRYPT = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 64
const SALT_LENGTH = 16

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT))
}

/** For start-up work (the seed) that runs inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

interface StoredHash {
  options: ScryptOptions
  salt: Buffer
  key: Buffer
}

function decode(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (!N || !r || !p) return null
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const key = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length === 0 || key.length === 0) return null
  return { options: { N, r, p, maxmem: 256 * N * r }, salt, key }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = decode(stored)
  if (!hash) return false
  const key = await scryptAsync(password, hash.salt, hash.key.length, hash.options)
  return timingSafeEqual(key, hash.key)
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** Starts a session for the user and answers its token; the token itself is not stored. */
export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  statement(db, 'INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + SESSION_SECONDS,
  )
  return token
}

/** The user of a live session, or null for an empty, unknown or expired token. */
export function userFromToken(db: Db, token: string | undefined): User | null {
  if (!token) return null
  const row = statement(
    db,
    `SELECT u.id, u.phone, u.nickname, u.pic, u.created
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires > ?`,
  ).get(tokenHash(token), nowSeconds()) as User | undefined
  return row ?? null
}

/** Ends one session (sign-out); unknown tokens are ignored. */
export function endSession(db: Db, token: string): void {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of the user but the one of `keepToken` (when given). */
export function endOtherSessions(db: Db, userId: number, keepToken?: string): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keepToken ? tokenHash(keepToken) : '',
  )
}
