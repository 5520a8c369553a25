/**
 * The address book: each user's shipping addresses, at most one of them the default. Every
 * read and write names the owner, so another user's address is as unknown as a missing one.
 */
import type { AddressRecord } from '../../protocol/cabinet'
import type { Db } from '../db'
import { findDistrict, regionText } from './regions'

/**
 * The failure texts here travel to the caller as `msg` of a `SaveResult`. The number in `tooMany`
 * is written out by hand, so it has to change together with `MAX_ADDRESSES`.
 */
export const ADDRESS_TEXTS = {
  added: '添加成功',
  saved: '保存成功',
  deleted: '删除成功',
  unknown: '地址不存在',
  noName: '请输入收货人姓名',
  badTel: '请输入正确的电话号码',
  noRegion: '请选择收货区域',
  badRegion: '请选择完整的省市区',
  noStreet: '请输入收货人所处的详细地址(精确至门牌号)',
  tooLong: '填写的内容过长',
  badTag: '地址类型不正确',
  tooMany: '收货地址最多保存50个',
} as const

export const MAX_ADDRESSES = 50
/**
 * Each key must name a string field of `AddressInput`, since `addressProblem` indexes the input
 * with it. The longest number `MOBILE` accepts has 16 digits (17951 plus 11), so `add_tel` meets
 * the phone check before this limit matters.
 */
const LIMITS = { add_name: 30, add_tel: 20, add_address: 120 } as const
/**
 * The empty string makes the tag optional.
 */
const TAGS = new Set(['', '公司', '家里', '其它'])

/** The phone rules the client checks with: a mobile number or a landline number. */
const MOBILE = /^(0|86|17951)?1[3-9]\d{9}$/
/**
 * The area code needs its hyphen: 010-12345678 passes, while 01012345678 fails here and in
 * `MOBILE` too.
 */
const LANDLINE = /^(\d{3,4}-)?\d{7,8}$/

export function isContactPhone(tel: string): boolean {
  return MOBILE.test(tel) || LANDLINE.test(tel)
}

interface AddressRow {
  add_id: number
  add_user_id: number
  add_name: string
  add_tel: string
  add_tag: string
  add_address: string
  add_citycode: string
  quyu: string
  add_default: number
}

/** What the client may set; everything else it sends is ignored. */
export interface AddressInput {
  add_name: string
  add_tel: string
  add_tag: string
  add_address: string
  add_citycode: string
  add_default: 0 | 1
}

/**
 * `SELECT *` also brings the owner's id and other columns; copying field by field keeps them out
 * of the answer.
 */
function record(row: AddressRow): AddressRecord {
  return {
    add_id: row.add_id,
    add_name: row.add_name,
    add_tel: row.add_tel,
    quyu: row.quyu,
    add_address: row.add_address,
    add_citycode: row.add_citycode,
    add_tag: row.add_tag,
    add_default: row.add_default,
  }
}

/** The editable fields of a request, trimmed; undefined members are missing. */
export function addressInput(params: Record<string, string | undefined>): AddressInput {
  // Trimming comes first, so a name of blanks becomes '' and is refused as missing. Only the text
  // '1' sets the default; an edit that leaves `add_default` out therefore stores 0.
  return {
    add_name: (params.add_name ?? '').trim(),
    add_tel: (params.add_tel ?? '').trim(),
    add_tag: (params.add_tag ?? '').trim(),
    add_address: (params.add_address ?? '').trim(),
    add_citycode: (params.add_citycode ?? '').trim(),
    add_default: params.add_default === '1' ? 1 : 0,
  }
}

/** Why an address cannot be saved, or undefined when it can. */
export function addressProblem(input: AddressInput): string | undefined {
  // The first failure wins, so the order decides which message a form with several mistakes gets.
  // The code is tested for emptiness before the lookup to tell "nothing chosen" from "not a
  // district".
  if (!input.add_name) return ADDRESS_TEXTS.noName
  if (!isContactPhone(input.add_tel)) return ADDRESS_TEXTS.badTel
  if (!input.add_citycode) return ADDRESS_TEXTS.noRegion
  if (!findDistrict(input.add_citycode)) return ADDRESS_TEXTS.badRegion
  if (!input.add_address) return ADDRESS_TEXTS.noStreet
  if (!TAGS.has(input.add_tag)) return ADDRESS_TEXTS.badTag
  // Spreading counts code points, so an emoji that `length` counts as 2 takes one place of the 30
  // in a name.
  for (const [field, max] of Object.entries(LIMITS))
    if ([...input[field as keyof typeof LIMITS]].length > max) return ADDRESS_TEXTS.tooLong
  return undefined
}

/** The user's addresses, the default first, then the newest first. */
export function listAddresses(db: Db, userId: number): AddressRecord[] {
  const rows = db
    .prepare('SELECT * FROM addresses WHERE add_user_id = ? ORDER BY add_default DESC, add_id DESC')
    .all(userId) as AddressRow[]
  return rows.map(record)
}

export function addressOf(db: Db, userId: number, addId: number): AddressRecord | undefined {
  const row = db
    .prepare('SELECT * FROM addresses WHERE add_id = ? AND add_user_id = ?')
    .get(addId, userId) as AddressRow | undefined
  return row ? record(row) : undefined
}

/**
 * Call it inside the transaction and before the new default is written; run afterwards, it would
 * clear that row as well.
 */
function clearDefault(db: Db, userId: number): void {
  db.prepare('UPDATE addresses SET add_default = 0 WHERE add_user_id = ? AND add_default = 1').run(userId)
}

export type SaveResult = { ok: true; addId: number } | { ok: false; msg: string }

export function addAddress(db: Db, userId: number, input: AddressInput, now: number): SaveResult {
  const problem = addressProblem(input)
  if (problem) return { ok: false, msg: problem }
  // `immediate` takes the write lock before the count, so two requests cannot both read 49 and
  // both insert. The count, the clearing and the insert also succeed or roll back together.
  return db
    .transaction((): SaveResult => {
      const held = db
        .prepare('SELECT COUNT(*) FROM addresses WHERE add_user_id = ?')
        .pluck()
        .get(userId) as number
      // Refused before `clearDefault`, because returning a failure still commits: in the other
      // order a full book would lose its default.
      if (held >= MAX_ADDRESSES) return { ok: false, msg: ADDRESS_TEXTS.tooMany }
      if (input.add_default === 1) clearDefault(db, userId)
      const addId = Number(
        db
          .prepare(
            `INSERT INTO addresses (add_user_id, add_name, add_tel, add_tag, add_address, add_citycode, quyu,
                                    add_default, add_created)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            input.add_name,
            input.add_tel,
            input.add_tag,
            input.add_address,
            input.add_citycode,
            regionText(input.add_citycode) ?? '',
            input.add_default,
            now,
          ).lastInsertRowid,
      )
      return { ok: true, addId }
    })
    .immediate()
}

export function editAddress(db: Db, userId: number, addId: number, input: AddressInput): SaveResult {
  const problem = addressProblem(input)
  if (problem) return { ok: false, msg: problem }
  return db
    .transaction((): SaveResult => {
      // Ownership is checked before anything is written. With an unknown id, clearing first would
      // leave the user without a default although nothing was saved.
      if (!addressOf(db, userId, addId)) return { ok: false, msg: ADDRESS_TEXTS.unknown }
      if (input.add_default === 1) clearDefault(db, userId)
      // `quyu` is rewritten along with `add_citycode`, so the stored region text follows the code.
      // Setting `add_default` to 0 on the current default leaves the user with none; no other
      // address is promoted.
      db.prepare(
        `UPDATE addresses SET add_name = ?, add_tel = ?, add_tag = ?, add_address = ?, add_citycode = ?,
                              quyu = ?, add_default = ?
          WHERE add_id = ? AND add_user_id = ?`,
      ).run(
        input.add_name,
        input.add_tel,
        input.add_tag,
        input.add_address,
        input.add_citycode,
        regionText(input.add_citycode) ?? '',
        input.add_default,
        addId,
        userId,
      )
      return { ok: true, addId }
    })
    .immediate()
}

/**
 * False means no row matched both id and owner. Deleting the default address does not pick a
 * successor.
 */
export function deleteAddress(db: Db, userId: number, addId: number): boolean {
  return (
    db.prepare('DELETE FROM addresses WHERE add_id = ? AND add_user_id = ?').run(addId, userId).changes === 1
  )
}
