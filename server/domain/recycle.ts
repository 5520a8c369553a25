/**
 * Recycling: the shop takes pieces back out of the cabinet for the value of its own recycle
 * offer and credits the balance, with one ledger line, in the same transaction. The value is
 * always worked out here from the stored offers; the client's figure is only shown.
 */
import type { RecyclableItem } from '../../protocol/cabinet'
import type { Config } from '../config'
import type { Db } from '../db'
import {
  cabinetItem,
  CabinetRefusal,
  heldLines,
  PIECE,
  presalePending,
  takePieces,
  type Selection,
} from './cabinet'
import { toYuan } from './money'
import { settingFlag } from './settings'
import { newNumber } from './shipping'
import { moveBalance } from './wallet'

export const RECYCLE_TEXTS = {
  notRecyclable: '该奖品不支持回收',
  closed: '回收功能已关闭',
  /** The ledger line of a recycle; the demo ledger uses it too, so both read alike. */
  ledger: '奖品回收',
} as const

/**
 * Whether the shop takes prizes back at all (`appshowbackbox`). The cabinet only hides its
 * button by it; the recycling operations themselves refuse while it is off, so a screen
 * opened by its address cannot recycle either.
 */
export function recyclingOpen(db: Db): boolean {
  return settingFlag(db, 'appshowbackbox') === 1
}

export interface RecycleTerms {
  rt_t_id: number
  rt_discount_bp: number
  rt_price_cents: number
  rt_text: string
}

function termsOf(db: Db, tierId: number): RecycleTerms | undefined {
  return db.prepare('SELECT * FROM recycle_terms WHERE rt_t_id = ?').get(tierId) as RecycleTerms | undefined
}

/**
 * What `quantity` pieces fetch, in fen: the offer's share of the price when it has one, else
 * its fixed amount, else nothing. Rounded once, half up, over the whole line.
 */
export function recycleCents(
  terms: Pick<RecycleTerms, 'rt_discount_bp' | 'rt_price_cents'>,
  priceCents: number,
  quantity: number,
): number {
  if (terms.rt_discount_bp > 0)
    return Math.floor((priceCents * terms.rt_discount_bp * quantity + 5000) / 10000)
  if (terms.rt_price_cents > 0) return terms.rt_price_cents * quantity
  return 0
}

/** The held kinds the shop takes back, with their offers; pre-sales not yet due are marked. */
export function recyclableItems(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number,
  now: number,
): RecyclableItem[] {
  const items: RecyclableItem[] = []
  for (const line of heldLines(db, userId)) {
    const terms = termsOf(db, line.t_id)
    if (!terms) continue
    items.push({
      ...cabinetItem(config, line),
      // Here a pre-sale counts only while it may not leave the cabinet yet.
      isbooking: presalePending(line, now) ? 1 : 0,
      o_showdata: { ...cabinetItem(config, line).o_showdata, tag: [] },
      backtext: terms.rt_text,
      price: toYuan(line.t_ckj_cents),
      back_discount: terms.rt_discount_bp / 10000,
      back_price: toYuan(terms.rt_price_cents),
    })
  }
  return items
}

export type RecycleResult = { ok: true; num: string; cents: number } | { ok: false; msg: string }

export function recycle(db: Db, userId: number, selection: readonly Selection[], now: number): RecycleResult {
  try {
    return db
      .transaction((): RecycleResult => {
        if (!recyclingOpen(db)) return { ok: false, msg: RECYCLE_TEXTS.closed }
        const num = newNumber('B', now)
        const rbId = Number(
          db
            .prepare(
              'INSERT INTO recycles (rb_num, rb_user_id, rb_money_cents, rb_created) VALUES (?, ?, 0, ?)',
            )
            .run(num, userId, now).lastInsertRowid,
        )
        const taken = takePieces(
          db,
          userId,
          selection,
          now,
          { status: PIECE.recycled, rb_id: rbId },
          (tierId) => (termsOf(db, tierId) ? undefined : RECYCLE_TEXTS.notRecyclable),
        )
        let cents = 0
        for (const line of taken)
          cents += recycleCents(termsOf(db, line.tierId) as RecycleTerms, line.ckjCents, line.quantity)
        db.prepare('UPDATE recycles SET rb_money_cents = ? WHERE rb_id = ?').run(cents, rbId)
        moveBalance(db, userId, { title: RECYCLE_TEXTS.ledger, cents, ordernum: num, time: now })
        return { ok: true, num, cents }
      })
      .immediate()
  } catch (error) {
    if (error instanceof CabinetRefusal) return { ok: false, msg: error.message }
    throw error
  }
}
