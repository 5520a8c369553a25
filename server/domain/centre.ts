/**
 * The user centre's records: the profile with its avatar and nickname, the two counters, the
 * technical-support banner, and what users send the operator (feedback, deletion requests).
 */
import type { Config } from '../config'
import type { Db } from '../db'
import type { User } from './auth'
import { cabinetCount } from './boxes'
import { heldCoupons } from './coupons'
import { isObjectKey, objectAddress, OSS_PREFIX, ownsObject } from './objectstore'
import { publicAddress } from './urls'

/** The profile as getuserinfo answers it. */
export interface ProfileRecord {
  u_id: number
  nickname: string
  u_nickname: string
  /** The avatar's address, "" for none. */
  image: string
  /** The avatar's storage key when it is an uploaded picture, else "". */
  u_pic: string
  u_tel: string
}

/** An uploaded avatar is kept as its storage address relative to PUBLIC_URL, as other pictures are. */
function storedKey(pic: string): string {
  return pic.startsWith(OSS_PREFIX) && isObjectKey(pic.slice(OSS_PREFIX.length))
    ? pic.slice(OSS_PREFIX.length)
    : ''
}

export function profileRecord(config: Pick<Config, 'publicUrl'>, user: User): ProfileRecord {
  const key = storedKey(user.pic)
  return {
    u_id: user.id,
    nickname: user.nickname,
    u_nickname: user.nickname,
    image: key ? objectAddress(config, key) : publicAddress(config, user.pic),
    u_pic: key,
    u_tel: user.phone,
  }
}

export const NICKNAME_MAX = 16

export const PROFILE_TEXTS = {
  saved: '修改成功',
  nicknameEmpty: '昵称不能为空',
  nicknameLong: `昵称不能超过${NICKNAME_MAX}个字`,
  nicknameBad: '昵称含有不支持的字符',
  picBad: '头像图片无效，请重新上传',
  oneField: '请选择要修改的资料',
} as const

/** Control characters, markup brackets and invisible formatting marks make no name. */
const NOT_IN_NAMES = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}<>]/u

/** Why a nickname is refused, or undefined for a good one (after trimming). */
export function nicknameRefusal(text: string): string | undefined {
  const name = text.trim()
  if (!name) return PROFILE_TEXTS.nicknameEmpty
  if ([...name].length > NICKNAME_MAX) return PROFILE_TEXTS.nicknameLong
  if (NOT_IN_NAMES.test(name)) return PROFILE_TEXTS.nicknameBad
  return undefined
}

export function setNickname(db: Db, userId: number, text: string): void {
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(text.trim(), userId)
}

/** Makes an uploaded picture of the user's own the avatar; false for any other key. */
export function setAvatar(db: Db, userId: number, key: string): boolean {
  if (!ownsObject(db, userId, key)) return false
  db.prepare('UPDATE users SET pic = ? WHERE id = ?').run(OSS_PREFIX + key, userId)
  return true
}

export interface UserIndex {
  /** Prizes waiting in the cabinet. */
  blindbox_count: number
  /** Coupons that can be used now. */
  coupon_count: number
}

export function userIndex(db: Db, userId: number, now: number): UserIndex {
  return { blindbox_count: cabinetCount(db, userId), coupon_count: heldCoupons(db, userId, now).length }
}

/** The technical-support banner at the foot of the user centre. */
export interface SupportBanner {
  status: 0 | 1
  imgurl: string
  /** 1 web page, 2 QQ chat, 3 phone call. */
  type: 1 | 2 | 3
  url: string
  qq: string
  tel: string
}

const BANNER_KEY = 'jszc'

export function setSupportBanner(db: Db, banner: SupportBanner): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(BANNER_KEY, JSON.stringify(banner))
}

/** The banner as set by the operator, or undefined when none is set (or it is unreadable). */
export function supportBanner(db: Db, config: Pick<Config, 'publicUrl'>): SupportBanner | undefined {
  const raw = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(BANNER_KEY) as
    string | undefined
  if (raw === undefined) return undefined
  try {
    const b = JSON.parse(raw) as Partial<SupportBanner>
    return {
      status: b.status === 1 ? 1 : 0,
      imgurl: publicAddress(config, String(b.imgurl ?? '')),
      type: b.type === 2 || b.type === 3 ? b.type : 1,
      url: String(b.url ?? ''),
      qq: String(b.qq ?? ''),
      tel: String(b.tel ?? ''),
    }
  } catch {
    return undefined
  }
}

export const FEEDBACK_TYPES = { feedback: 0, deletion: 1 } as const

export interface FeedbackInput {
  userId: number | null
  type: 0 | 1
  content: string
  contact?: string
  tel?: string
  /** Storage keys, already checked to be the user's. */
  images?: readonly string[]
  now: number
}

export function addFeedback(db: Db, input: FeedbackInput): number {
  return Number(
    db
      .prepare(
        `INSERT INTO feedback (fe_user_id, fe_type, fe_content, fe_contact, fe_tel, fe_image, fe_created)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.userId,
        input.type,
        input.content,
        input.contact ?? '',
        input.tel ?? '',
        (input.images ?? []).join('|'),
        input.now,
      ).lastInsertRowid,
  )
}
