/**
 * The account balance, in whole fen, with a ledger line for every movement. Callers that move
 * money together with other state (a draw) run these inside their own transaction.
 */
import { statement, type Db } from '../db'

export function balanceOf(db: Db, userId: number): number {
  return (
    (statement(db, 'SELECT w_balance_cents FROM wallets WHERE w_user_id = ?').pluck().get(userId) as
      number | undefined) ?? 0
  )
}

export interface Movement {
  title: string
  /** Fen; income 0 or more, spending below 0. */
  cents: number
  ordernum?: string
  /** Unix seconds. */
  time: number
}

/**
 * Moves the balance by `cents` and writes the ledger line; false (and nothing written) when
 * spending would take the balance below 0.
 */
export function moveBalance(db: Db, userId: number, movement: Movement): boolean {
  if (!Number.isSafeInteger(movement.cents)) throw new Error('a balance moves in whole fen')
  return db.transaction(() => {
    if (movement.cents >= 0) {
      statement(
        db,
        `INSERT INTO wallets (w_user_id, w_balance_cents) VALUES (?, ?)
         ON CONFLICT(w_user_id) DO UPDATE SET w_balance_cents = w_balance_cents + excluded.w_balance_cents`,
      ).run(userId, movement.cents)
    } else {
      const spent = statement(
        db,
        'UPDATE wallets SET w_balance_cents = w_balance_cents + ? WHERE w_user_id = ? AND w_balance_cents >= ?',
      ).run(movement.cents, userId, -movement.cents)
      if (spent.changes === 0) return false
    }
    statement(
      db,
      'INSERT INTO wallet_ledger (wl_user_id, wl_title, wl_value_cents, wl_ordernum, wl_time) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, movement.title, movement.cents, movement.ordernum ?? '', movement.time)
    return true
  })()
}
