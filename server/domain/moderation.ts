/**
 * The stand-in picture moderation: short-lived access tokens, and the check of a picture that
 * lies in our own object storage. The client asks for the check as pictures are picked; the
 * operations that take a picture key (feedback, the avatar) run it again themselves, since a
 * client's word is no check. Nothing is fetched over the network: an address that is not
 * one of the storage's own is refused without being opened.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config'
import type { Db } from '../db'
import { isObjectKey, OSS_PREFIX, readObject } from './objectstore'

/** How long an access token lasts. */
export const TOKEN_SECONDS = 2 * 3600
/** The path the client's `zzurl` names; its host is the client's business. */
export const SERVICE_PATH = '/wxa/servicemarket'

const TOKEN = /^sbx\.(\d{1,12})\.([A-Za-z0-9_-]{8,32})\.([A-Za-z0-9_-]{43})$/

function mac(config: Pick<Config, 'secrets'>, body: string): string {
  return createHmac('sha256', config.secrets.tokenSecret)
    .update('moderation:' + body)
    .digest('base64url')
}

export function issueAccessToken(config: Pick<Config, 'secrets'>, nowSeconds: number): string {
  const body = `${nowSeconds + TOKEN_SECONDS}.${randomBytes(12).toString('base64url')}`
  return `sbx.${body}.${mac(config, body)}`
}

export function accessTokenValid(
  config: Pick<Config, 'secrets'>,
  token: string,
  nowSeconds: number,
): boolean {
  const m = TOKEN.exec(token)
  if (!m) return false
  const expected = Buffer.from(mac(config, `${m[1]}.${m[2]}`))
  const given = Buffer.from(m[3] ?? '')
  return expected.length === given.length && timingSafeEqual(expected, given) && Number(m[1]) > nowSeconds
}

/** The token a `zzurl` header carries: the `access_token` of an address on the service path. */
export function tokenOfServiceUrl(header: string | string[] | undefined): string {
  const text = Array.isArray(header) ? (header[0] ?? '') : (header ?? '')
  try {
    const url = new URL(text)
    if (url.pathname !== SERVICE_PATH) return ''
    return url.searchParams.get('access_token') ?? ''
  } catch {
    return ''
  }
}

/** The storage key of an address on our own object storage, or undefined for any other. */
export function storageKeyOf(config: Pick<Config, 'publicUrl'>, address: string): string | undefined {
  let url: URL
  let base: URL
  try {
    url = new URL(address)
    base = new URL(config.publicUrl + OSS_PREFIX)
  } catch {
    return undefined
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined
  let key: string
  try {
    key = decodeURIComponent(url.pathname.slice(base.pathname.length))
  } catch {
    return undefined
  }
  return isObjectKey(key) ? key : undefined
}

const FLAGGED_KEY = 'moderation_flagged'

/** SHA-256 digests (hex) of pictures the operator has flagged. */
export function flaggedDigests(db: Db): Set<string> {
  const raw = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(FLAGGED_KEY) as
    string | undefined
  try {
    const list = JSON.parse(raw ?? '[]') as unknown
    return new Set(Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string') : [])
  } catch {
    return new Set()
  }
}

export function flagPicture(db: Db, bytes: Buffer): void {
  const digests = flaggedDigests(db)
  digests.add(createHash('sha256').update(bytes).digest('hex'))
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(FLAGGED_KEY, JSON.stringify([...digests]))
}

export type Suggestion = 'PASS' | 'Block'

/** What the server says when a profile or a feedback names a picture the check blocks. */
export const FLAGGED_PICTURE = '存在违规图片'

/** The verdict on a stored picture by its key; a key the storage does not hold is blocked. */
export function moderateKey(db: Db, config: Pick<Config, 'dataDir'>, key: string): Suggestion {
  const object = readObject(db, config, key)
  if (!object) return 'Block'
  const digest = createHash('sha256').update(object.bytes).digest('hex')
  return flaggedDigests(db).has(digest) ? 'Block' : 'PASS'
}

/** The moderation's verdict on a picture address; anything not in our storage is blocked unseen. */
export function moderate(db: Db, config: Pick<Config, 'publicUrl' | 'dataDir'>, address: string): Suggestion {
  const key = storageKeyOf(config, address)
  return key ? moderateKey(db, config, key) : 'Block'
}
