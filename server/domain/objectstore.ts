/**
 * The stand-in object storage: signed upload policies that let one user write pictures into
 * their own folder for a few minutes, the check of a form upload against its policy, and the
 * pictures themselves under DATA_DIR/oss. Keys are checked before they touch the disk, so no
 * key can name a file outside the storage folder.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { Config } from '../config'
import type { Db } from '../db'
import { getSetting } from './settings'

/** The address part under which the storage serves its objects, also the client's `oss_url`. */
export const OSS_PREFIX = '/oss/'
/** How long a policy lets its user upload. */
export const POLICY_SECONDS = 300
/** The largest picture a policy admits. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** Names the signing key; it is not a secret. */
export const ACCESS_ID = 'tovrina-stand-in'

/** Pictures the storage keeps, by the type their bytes show. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** A user's folder: "user/12/". */
const FOLDER = /^user\/(\d{1,10})\/$/
/** A key in a user's folder: one plain file name, no further folders, no dots at its start. */
const KEY = /^user\/\d{1,10}\/[A-Za-z0-9][A-Za-z0-9_-]{0,79}(\.[A-Za-z0-9]{1,8})?$/

export interface UploadPolicy {
  dir: string
  policy: string
  accessid: string
  signature: string
  callback: string
}

export function userFolder(userId: number): string {
  return `user/${userId}/`
}

export function isObjectKey(key: string): boolean {
  return KEY.test(key)
}

/** The folder's user, or undefined when the key lies in no user's folder. */
export function keyOwnerFolder(key: string): number | undefined {
  if (!isObjectKey(key)) return undefined
  const match = FOLDER.exec(key.slice(0, key.lastIndexOf('/') + 1))
  return match ? Number(match[1]) : undefined
}

function sign(config: Pick<Config, 'secrets'>, policy: string): string {
  return createHmac('sha256', config.secrets.uploadSecret).update(policy).digest('base64')
}

/** A policy for `userId`'s folder, good for POLICY_SECONDS from `nowMs`. */
export function issuePolicy(
  config: Pick<Config, 'secrets'>,
  userId: number,
  nowMs = Date.now(),
): UploadPolicy {
  const dir = userFolder(userId)
  const document = {
    // Makes every policy, and so its signature, its own: uploads are counted per policy.
    nonce: randomBytes(9).toString('base64url'),
    expiration: new Date(nowMs + POLICY_SECONDS * 1000).toISOString(),
    conditions: [
      ['starts-with', '$key', dir],
      ['content-length-range', 1, MAX_PICTURE_BYTES],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  // The storage answers the upload itself; no callback is made to the app server.
  const callback = Buffer.from(JSON.stringify({ callbackBody: 'key=${object}' })).toString('base64')
  return { dir, policy, accessid: ACCESS_ID, signature: sign(config, policy), callback }
}

export interface UploadFields {
  key?: string
  policy?: string
  OSSAccessKeyId?: string
  signature?: string
}

export type PolicyCheck =
  | {
      ok: true
      key: string
      userId: number
      minBytes: number
      maxBytes: number
      /** Names the policy among all others: its signature. */
      policyId: string
      /** When the policy stops admitting uploads (ms). */
      expiresMs: number
    }
  | { ok: false; reason: string }

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Whether the fields of a form upload carry a live policy of ours that admits their key. */
export function checkPolicy(
  config: Pick<Config, 'secrets'>,
  fields: UploadFields,
  nowMs = Date.now(),
): PolicyCheck {
  const { key = '', policy = '', OSSAccessKeyId = '', signature = '' } = fields
  if (!key || !policy || !signature) return { ok: false, reason: 'key, policy and signature are required' }
  if (OSSAccessKeyId !== ACCESS_ID) return { ok: false, reason: 'unknown access id' }
  if (!sameText(sign(config, policy), signature)) return { ok: false, reason: 'signature does not match' }
  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof document
  } catch {
    return { ok: false, reason: 'policy is not readable' }
  }
  const expires = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (!Number.isFinite(expires) || expires <= nowMs) return { ok: false, reason: 'policy has expired' }
  const conditions = Array.isArray(document.conditions) ? (document.conditions as unknown[]) : []
  let dir: string | undefined
  let minBytes = 1
  let maxBytes = 0
  for (const c of conditions) {
    if (!Array.isArray(c)) continue
    if (c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') dir = c[2]
    if (c[0] === 'content-length-range' && typeof c[1] === 'number' && typeof c[2] === 'number') {
      minBytes = Math.max(1, c[1])
      maxBytes = Math.min(MAX_PICTURE_BYTES, c[2])
    }
  }
  const folder = dir === undefined ? null : FOLDER.exec(dir)
  if (!dir || !folder) return { ok: false, reason: 'policy names no folder' }
  if (!key.startsWith(dir) || !isObjectKey(key)) return { ok: false, reason: 'key is outside the folder' }
  if (maxBytes < minBytes) return { ok: false, reason: 'policy admits no size' }
  return {
    ok: true,
    key,
    userId: Number(folder[1]),
    minBytes,
    maxBytes,
    policyId: signature,
    expiresMs: expires,
  }
}

/** The storage folder under DATA_DIR. */
export function storageRoot(config: Pick<Config, 'dataDir'>): string {
  return resolve(config.dataDir, 'oss')
}

/** The file of a key, or undefined for a key that is not one or would leave the folder. */
export function objectFile(config: Pick<Config, 'dataDir'>, key: string): string | undefined {
  if (!isObjectKey(key)) return undefined
  const root = storageRoot(config)
  const file = resolve(root, key)
  return file.startsWith(root + sep) ? file : undefined
}

export interface StoredObject {
  key: string
  mime: string
  size: number
}

/** Writes the picture and records it for its user; the file appears whole or not at all. */
export function storeObject(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  userId: number,
  key: string,
  mime: string,
  bytes: Buffer,
  now: number,
): boolean {
  const file = objectFile(config, key)
  if (!file) return false
  const owner = db.prepare('SELECT os_user_id FROM oss_objects WHERE os_key = ?').pluck().get(key) as
    number | undefined
  if (owner !== undefined && owner !== userId) return false
  mkdirSync(dirname(file), { recursive: true })
  const temp = join(dirname(file), `.${process.pid}.${now}.${Math.random().toString(36).slice(2)}.tmp`)
  writeFileSync(temp, bytes)
  renameSync(temp, file)
  db.prepare(
    `INSERT INTO oss_objects (os_key, os_user_id, os_mime, os_size, os_created) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(os_key) DO UPDATE SET os_mime = excluded.os_mime, os_size = excluded.os_size,
                                       os_created = excluded.os_created`,
  ).run(key, userId, mime, bytes.length, now)
  return true
}

/** What one user may store: uploads under one policy, and bytes in all. */
export interface UploadLimits {
  perPolicy: number
  userBytes: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perPolicy: 20, userBytes: 50 * 1024 * 1024 }

/** The operator's `upload_count` and `upload_bytes`; unset or unreadable, the defaults. */
export function uploadLimits(db: Db): UploadLimits {
  const read = (key: 'upload_count' | 'upload_bytes', fallback: number) => {
    const raw = getSetting(db, key)
    const value = Number(raw)
    return raw !== undefined && raw.trim() !== '' && Number.isFinite(value) && value >= 0
      ? Math.floor(value)
      : fallback
  }
  return {
    perPolicy: read('upload_count', DEFAULT_UPLOAD_LIMITS.perPolicy),
    userBytes: read('upload_bytes', DEFAULT_UPLOAD_LIMITS.userBytes),
  }
}

/** The bytes `userId` holds in the storage. */
export function storedBytes(db: Db, userId: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(os_size), 0) FROM oss_objects WHERE os_user_id = ?')
    .pluck()
    .get(userId) as number
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10)
}

export const UPLOAD_LIMIT_TEXTS = {
  perPolicy: (n: number) => `每次最多上传${n}张图片，请重新选择`,
  userBytes: (bytes: number) => `图片存储空间已满（上限${megabytes(bytes)}MB），无法继续上传`,
} as const

/**
 * Uploads accepted per policy. A policy lives for minutes, so its count lives in memory with
 * it and is forgotten once the policy has expired; the lasting limit, the bytes a user holds,
 * is read from the stored objects themselves.
 */
export function createPolicyUses() {
  const uses = new Map<string, { count: number; expiresMs: number }>()
  return {
    count(policyId: string): number {
      return uses.get(policyId)?.count ?? 0
    },
    add(policyId: string, expiresMs: number, nowMs: number): void {
      for (const [id, use] of uses) if (use.expiresMs <= nowMs) uses.delete(id)
      const use = uses.get(policyId)
      if (use) use.count++
      else uses.set(policyId, { count: 1, expiresMs })
    },
  }
}
export type PolicyUses = ReturnType<typeof createPolicyUses>

export interface AcceptedUpload {
  userId: number
  key: string
  mime: string
  bytes: Buffer
  policyId: string
  expiresMs: number
}

export type UploadAcceptance = { ok: true } | { ok: false; code: 403; msg: string }

/**
 * Keeps an upload that its policy admitted, within the user's limits. The limits are read and
 * the object written in one synchronous step, so two uploads racing under one policy cannot
 * both take its last place.
 */
export function acceptUpload(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  uses: PolicyUses,
  upload: AcceptedUpload,
  nowMs = Date.now(),
): UploadAcceptance {
  const limits = uploadLimits(db)
  if (uses.count(upload.policyId) >= limits.perPolicy)
    return { ok: false, code: 403, msg: UPLOAD_LIMIT_TEXTS.perPolicy(limits.perPolicy) }
  return db.transaction((): UploadAcceptance => {
    // A picture written again under its key replaces the old bytes rather than adding to them.
    const replaced =
      (db
        .prepare('SELECT os_size FROM oss_objects WHERE os_key = ? AND os_user_id = ?')
        .pluck()
        .get(upload.key, upload.userId) as number | undefined) ?? 0
    if (storedBytes(db, upload.userId) - replaced + upload.bytes.length > limits.userBytes)
      return { ok: false, code: 403, msg: UPLOAD_LIMIT_TEXTS.userBytes(limits.userBytes) }
    const now = Math.floor(nowMs / 1000)
    if (!storeObject(db, config, upload.userId, upload.key, upload.mime, upload.bytes, now))
      return { ok: false, code: 403, msg: 'key is outside the folder' }
    uses.add(upload.policyId, upload.expiresMs, nowMs)
    return { ok: true }
  })()
}

/** A stored picture with its bytes, or undefined. */
export function readObject(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  key: string,
): (StoredObject & { bytes: Buffer }) | undefined {
  const file = objectFile(config, key)
  if (!file) return undefined
  const row = db.prepare('SELECT os_mime, os_size FROM oss_objects WHERE os_key = ?').get(key) as
    { os_mime: string; os_size: number } | undefined
  if (!row || !existsSync(file)) return undefined
  return { key, mime: row.os_mime, size: row.os_size, bytes: readFileSync(file) }
}

/** Whether `key` is a picture that `userId` uploaded. */
export function ownsObject(db: Db, userId: number, key: string): boolean {
  if (!isObjectKey(key)) return false
  return (
    db.prepare('SELECT 1 FROM oss_objects WHERE os_key = ? AND os_user_id = ?').pluck().get(key, userId) !==
    undefined
  )
}

/** The address a stored picture is served at. */
export function objectAddress(config: Pick<Config, 'publicUrl'>, key: string): string {
  return config.publicUrl + OSS_PREFIX + key
}
