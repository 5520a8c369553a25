/*
 * Runs the cashiers migration over a database that already holds payments and a refund, then
 * checks both the rows it produced and how the payment code treats them. One helper builds the old
 * schema, fills it, and migrates the rest of the way; both tests start from it. Trade numbers are
 * named after the state each payment was in, so the expected rows can be read against the inserts.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { confirmGoodsPayment } from '../../domain/goodsorders'
import { confirmFreight } from '../../domain/shipping'
import type { Db } from '../index'
import { migrate } from '../migrate'
import { MIGRATIONS } from './index'

let db: Db
afterEach(() => db?.close())

/**
 * Versions count from 1, so the index of a migration equals the version just before it: version 12
 * sits at index 11, and `slice(0, 11)` ends at version 11.
 */
const BEFORE = MIGRATIONS.findIndex((m) => m.name === 'cashiers')

/** A database as the server before this migration left it, with payments under way. */
function databaseWithPayments(): Db {
  db = new Database(':memory:')
  migrate(db, MIGRATIONS.slice(0, BEFORE))
  // Three goods orders cover the three outcomes of the move: G-open becomes an open cashier,
  // G-void with status -1 a closed one, and G-none, without provider or trade number, none at all.
  db.exec(`
    INSERT INTO users (id, phone, password_hash, created) VALUES (1, '13900000001', '!', 0);
    INSERT INTO goods_orders (ot_id, ot_ordernum, ot_user_id, ot_type, ot_adminstatus, ot_paystaus, ot_money_cents,
                              ot_total_cents, ot_pay_provider, ot_pay_trade_no, ot_created)
    VALUES (1, 'G-open', 1, 0, 0, 0, 5900, 5900, 'alipay', 'ALI-open', 100),
           (2, 'G-void', 1, 0, -1, 0, 5900, 5900, 'wxpay', 'WX-void', 100),
           (3, 'G-none', 1, 0, 0, 0, 5900, 5900, NULL, NULL, 100);
    INSERT INTO send_orders (so_id, so_num, so_user_id, so_address, so_money_cents, so_paystatus, so_created,
                             so_paidtime)
    VALUES (1, 'S-paid', 1, '{}', 1000, 1, 100, 160), (2, 'S-open', 1, '{}', 1000, 0, 100, NULL);
    INSERT INTO send_payments (sp_so_id, sp_provider, sp_amount_cents, sp_trade_no, sp_state, sp_created, sp_paidtime)
    VALUES (1, 'wxpay', 1000, 'WX-paid', 'paid', 120, 160), (2, 'wxpay', 1000, 'WX-open', 'open', 120, NULL);
  `)
  // A refund owed for a draw; its order's own rows do not matter here.
  db.pragma('foreign_keys = OFF')
  db.prepare(
    `INSERT INTO refunds (rf_ordernum, rf_user_id, rf_provider, rf_trade_no, rf_amount_cents, rf_reason, rf_created)
     VALUES ('Y1', 1, 'alipay', 'ALI-draw', 3500, 'late', 200)`,
  ).run()
  db.pragma('foreign_keys = ON')
  migrate(db, MIGRATIONS)
  return db
}

describe('moving payments under way to cashiers of their own', () => {
  it('keeps every payment and refund, and what state each was in', () => {
    databaseWithPayments()
    expect(
      db
        .prepare('SELECT gc_ot_id, gc_provider, gc_trade_no, gc_amount_cents, gc_state FROM goods_cashiers')
        .all(),
    ).toEqual([
      {
        gc_ot_id: 1,
        gc_provider: 'alipay',
        gc_trade_no: 'ALI-open',
        gc_amount_cents: 5900,
        gc_state: 'open',
      },
      {
        gc_ot_id: 2,
        gc_provider: 'wxpay',
        gc_trade_no: 'WX-void',
        gc_amount_cents: 5900,
        gc_state: 'closed',
      },
    ])
    // The paid row takes its confirmation time from `sp_paidtime`, 160, rather than from
    // `sp_created`, 120.
    expect(
      db.prepare('SELECT sp_trade_no, sp_state, sp_confirmed FROM send_payments ORDER BY sp_id').all(),
    ).toEqual([
      { sp_trade_no: 'WX-paid', sp_state: 'paid', sp_confirmed: 160 },
      { sp_trade_no: 'WX-open', sp_state: 'open', sp_confirmed: null },
    ])
    expect(db.prepare('SELECT rf_kind, rf_ordernum, rf_trade_no, rf_state FROM refunds').all()).toEqual([
      { rf_kind: 'draw', rf_ordernum: 'Y1', rf_trade_no: 'ALI-draw', rf_state: 'pending' },
    ])
  })

  it('lets the providers still confirm them afterwards', () => {
    databaseWithPayments()
    expect(confirmGoodsPayment(db, { ordernum: 'G-open', provider: 'alipay' }, 300)).toEqual({ ok: true })
    // The order had ended, so its money is owed back: WX-void joins the ledger read below.
    expect(confirmGoodsPayment(db, { ordernum: 'G-void', provider: 'wxpay' }, 300)).toMatchObject({
      ok: true,
      refunded: expect.any(String),
    })
    expect(confirmFreight(db, { ordernum: 'S-open', provider: 'wxpay' }, 300)).toEqual({ ok: true })
    // The freight paid before the move is not taken a second time.
    expect(confirmFreight(db, { ordernum: 'S-paid', provider: 'wxpay' }, 300)).toEqual({ ok: true })
    // Migrated refunds keep their ids, so ALI-draw still comes first.
    expect(db.prepare('SELECT rf_trade_no FROM refunds ORDER BY rf_id').pluck().all()).toEqual([
      'ALI-draw',
      'WX-void',
    ])
  })
})
