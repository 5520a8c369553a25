/*
 * Runs the draw-pages migration over a box that already has a sale, because rebuilding `slots`
 * must carry its rows across and bring back the trigger that goes with the dropped table. The
 * schema is built up to that migration, filled by hand, then migrated to the end and compared.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from '../migrate'
import { MIGRATIONS } from './index'

/**
 * Found by name, so migrations appended later leave the starting schema the same.
 */
const BEFORE = MIGRATIONS.findIndex((m) => m.name === 'drawpages')

describe('the draw-pages migration', () => {
  it('keeps every slot, and a sold ticket still never returns to one', () => {
    const db = new Database(':memory:')
    migrate(db, MIGRATIONS.slice(0, BEFORE))
    db.prepare(
      "INSERT INTO users (id, phone, password_hash, created) VALUES (1, '13900000001', '!', 0)",
    ).run()
    db.prepare("INSERT INTO series (g_id, g_title, g_price_cents, g_created) VALUES (1, 's', 100, 0)").run()
    db.prepare('INSERT INTO boxes (agg_id, agg_g_id, agg_index, agg_created) VALUES (1, 1, 1, 0)').run()
    db.prepare(
      "INSERT INTO tiers (t_id, t_agg_id, t_sort, t_zimu, t_name, t_count, t_quantity) VALUES (1, 1, 1, 'A', 'A', 3, 2)",
    ).run()
    for (const n of [1, 2, 3])
      db.prepare('INSERT INTO tickets (tk_id, tk_agg_id, tk_number, tk_t_id) VALUES (?, 1, ?, 1)').run(n, n)
    // Ticket 2 sold from slot 1; ticket 3 moved into its place.
    db.prepare(
      "UPDATE tickets SET tk_user_id = 1, tk_soldtime = 5, tk_ordernum = 'Y1', tk_draw = 1 WHERE tk_id = 2",
    ).run()
    // Filled by hand: fairdraws stocks slots only for boxes present when it runs.
    db.prepare('INSERT INTO slots (sl_agg_id, sl_index, sl_tk_id) VALUES (1, 0, 1), (1, 1, 3)').run()
    const slots = () => db.prepare('SELECT sl_index, sl_tk_id FROM slots ORDER BY sl_index').all()
    const before = slots()

    migrate(db, MIGRATIONS)

    expect(slots()).toEqual(before)
    // Index 2 is free and ticket 2 exists, so the keys accept this row and only the recreated
    // trigger can refuse it.
    expect(() =>
      db.prepare('INSERT INTO slots (sl_agg_id, sl_index, sl_tk_id) VALUES (1, 2, 2)').run(),
    ).toThrow(/never returns/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'tickets_unsold'").all()).toEqual([])
  })
})
