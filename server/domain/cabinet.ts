/**
 * The prize cabinet: the pieces a user has won and still holds (`wins` rows with o_status 0),
 * shown one line per kind of prize (its tier), and the taking of pieces out of it for a
 * shipping order or a recycling. Taking runs inside the caller's transaction and refuses
 * anything the user does not hold, so two requests for the same pieces cannot both get them.
 */
import type { CabinetItem } from '../../protocol/cabinet'
import type { Config } from '../config'
import type { Db } from '../db'
import { dateTimeText } from './draws'
import { publicAddress } from './urls'

export const CABINET_TEXTS = {
  nothing: '至少选择一条需要发货的订单哦~',
  badQuantity: '请选择正确的数量',
  gone: '奖品不存在或已被提取，请刷新后重试',
  tooMany: '选择的数量超过了持有数量，请刷新后重试',
  presale: '预售商品暂未到可提取时间',
} as const

/** Most lines one request may name. */
export const MAX_LINES = 200

/** 0 held, 1 in a shipping order, 2 recycled. */
export const PIECE = { held: 0, shipping: 1, recycled: 2 } as const

export interface HeldLine {
  /** The lowest id of the held pieces of this kind: the line's `o_id`. */
  o_id: number
  t_id: number
  o_title: string
  o_image: string
  o_zimu: string
  stock: number
  last_addtime: number
  t_isbooking: number
  t_bookingtime: number | null
  t_ckj_cents: number
}

/** The held pieces of a user, one line per tier, the most recently won first. */
export function heldLines(db: Db, userId: number): HeldLine[] {
  return db
    .prepare(
      `SELECT MIN(w.o_id) AS o_id, w.o_t_id AS t_id, w.o_title, w.o_image, w.o_zimu, COUNT(*) AS stock,
              MAX(w.o_addtime) AS last_addtime, t.t_isbooking, t.t_bookingtime, t.t_ckj_cents
         FROM wins w JOIN tiers t ON t.t_id = w.o_t_id
        WHERE w.o_user_id = ? AND w.o_status = 0
        GROUP BY w.o_t_id
        ORDER BY last_addtime DESC, o_id DESC`,
    )
    .all(userId) as HeldLine[]
}

/** A pre-sale piece may leave the cabinet once its date has come. */
export function presalePending(line: Pick<HeldLine, 't_isbooking' | 't_bookingtime'>, now: number): boolean {
  return line.t_isbooking === 1 && (line.t_bookingtime === null || line.t_bookingtime > now)
}

export function cabinetItem(config: Pick<Config, 'publicUrl'>, line: HeldLine): CabinetItem {
  return {
    o_id: line.o_id,
    o_title: line.o_title,
    o_showdata: { image: publicAddress(config, line.o_image), zimu: line.o_zimu },
    stock: line.stock,
    isbooking: line.t_isbooking === 1 ? 1 : 0,
    bookingtime:
      line.t_isbooking === 1 && line.t_bookingtime !== null ? dateTimeText(line.t_bookingtime) : '',
    addtime: dateTimeText(line.last_addtime),
  }
}

export interface Selection {
  /** A held piece naming the kind. */
  id: number
  quantity: number
}

/**
 * The lines of "postdata[n][id]" and "postdata[n][quantity]", n counting from 0 with no gap.
 * A line named twice counts once with the quantities added.
 */
export function readSelection(params: Record<string, string | undefined>): Selection[] | string {
  const byId = new Map<number, number>()
  for (let n = 0; n < MAX_LINES; n++) {
    const rawId = params[`postdata[${n}][id]`]
    if (rawId === undefined) break
    const id = wholeNumber(rawId)
    const quantity = wholeNumber(params[`postdata[${n}][quantity]`])
    if (id === undefined || quantity === undefined) return CABINET_TEXTS.badQuantity
    byId.set(id, (byId.get(id) ?? 0) + quantity)
  }
  if (byId.size === 0) return CABINET_TEXTS.nothing
  return [...byId].map(([id, quantity]) => ({ id, quantity }))
}

function wholeNumber(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim()
  if (!/^\d{1,9}$/.test(trimmed)) return undefined
  const n = Number(trimmed)
  return n >= 1 ? n : undefined
}

export interface TakenLine {
  tierId: number
  title: string
  image: string
  zimu: string
  quantity: number
  pieceIds: number[]
  ckjCents: number
}

export class CabinetRefusal extends Error {}

/**
 * Moves the selected pieces out of the user's cabinet into `status` and answers what was taken.
 * Must run inside a transaction: a refusal throws CabinetRefusal and the caller's rollback
 * leaves every piece where it was.
 */
export function takePieces(
  db: Db,
  userId: number,
  selection: readonly Selection[],
  now: number,
  into: { status: 1; so_id: number } | { status: 2; rb_id: number },
  allow: (tierId: number) => string | undefined = () => undefined,
): TakenLine[] {
  if (!db.inTransaction) throw new Error('takePieces runs inside a transaction')
  const named = db.prepare(
    `SELECT w.o_t_id, w.o_title, w.o_image, w.o_zimu, t.t_isbooking, t.t_bookingtime, t.t_ckj_cents
       FROM wins w JOIN tiers t ON t.t_id = w.o_t_id
      WHERE w.o_id = ? AND w.o_user_id = ? AND w.o_status = 0`,
  )
  const pieces = db
    .prepare(
      'SELECT o_id FROM wins WHERE o_user_id = ? AND o_t_id = ? AND o_status = 0 ORDER BY o_id LIMIT ?',
    )
    .pluck()
  const move =
    into.status === PIECE.shipping
      ? db.prepare('UPDATE wins SET o_status = 1, o_so_id = ? WHERE o_id = ? AND o_status = 0')
      : db.prepare('UPDATE wins SET o_status = 2, o_rb_id = ? WHERE o_id = ? AND o_status = 0')
  const target = into.status === PIECE.shipping ? into.so_id : into.rb_id

  const taken: TakenLine[] = []
  const seenTiers = new Set<number>()
  for (const line of selection) {
    const kind = named.get(line.id, userId) as
      | {
          o_t_id: number
          o_title: string
          o_image: string
          o_zimu: string
          t_isbooking: number
          t_bookingtime: number | null
          t_ckj_cents: number
        }
      | undefined
    if (!kind || seenTiers.has(kind.o_t_id)) throw new CabinetRefusal(CABINET_TEXTS.gone)
    seenTiers.add(kind.o_t_id)
    if (presalePending(kind, now)) throw new CabinetRefusal(CABINET_TEXTS.presale)
    const refused = allow(kind.o_t_id)
    if (refused) throw new CabinetRefusal(refused)
    const ids = pieces.all(userId, kind.o_t_id, line.quantity) as number[]
    if (ids.length < line.quantity) throw new CabinetRefusal(CABINET_TEXTS.tooMany)
    for (const id of ids) if (move.run(target, id).changes !== 1) throw new CabinetRefusal(CABINET_TEXTS.gone)
    taken.push({
      tierId: kind.o_t_id,
      title: kind.o_title,
      image: kind.o_image,
      zimu: kind.o_zimu,
      quantity: line.quantity,
      pieceIds: ids,
      ckjCents: kind.t_ckj_cents,
    })
  }
  return taken
}
