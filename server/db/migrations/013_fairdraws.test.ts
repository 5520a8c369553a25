/*
 * Builds two identical boxes under the schema just before the fair-draws migration, sells one
 * ticket in the first, then migrates and compares them. The sale is what separates the two paths:
 * the untouched box gets a seed, a commitment and new ticket numbers, while the other keeps its
 * numbers and has neither seed nor commitment. Both must end up with slots to draw from.
 */
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from '../migrate'
import { MIGRATIONS } from './index'

const BEFORE = MIGRATIONS.findIndex((m) => m.name === 'fairdraws')

/** A database of before the change: two boxes of tiers A (2) and B (3), tickets numbered mixed. */
function oldShop() {
  const db = new Database(':memory:')
  // Stops one version short of the migration under test; the later `migrate` call on the full list
  // picks up from there.
  migrate(db, MIGRATIONS.slice(0, BEFORE))
  db.prepare("INSERT INTO users (id, phone, password_hash, created) VALUES (1, '13900000001', '!', 0)").run()
  db.prepare("INSERT INTO series (g_id, g_title, g_price_cents, g_created) VALUES (1, 's', 100, 0)").run()
  const boxes = [1, 2].map((index) => {
    const aggId = Number(
      db.prepare('INSERT INTO boxes (agg_g_id, agg_index, agg_created) VALUES (1, ?, 0)').run(index)
        .lastInsertRowid,
    )
    const tier = (sort: number, zimu: string, count: number) =>
      Number(
        db
          .prepare(
            `INSERT INTO tiers (t_agg_id, t_sort, t_zimu, t_name, t_count, t_quantity) VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(aggId, sort, zimu, zimu, count, count).lastInsertRowid,
      )
    // This tier has a count of 1 but no ticket row, and the box is still expected to report 5
    // tickets: the 2 of A and the 3 of B.
    tier(0, '终', 1)
    const a = tier(1, 'A', 2)
    const b = tier(2, 'B', 3)
    // Numbers 1…5 over B, A, B, A, B.
    ;[b, a, b, a, b].forEach((tId, k) =>
      db
        .prepare('INSERT INTO tickets (tk_agg_id, tk_number, tk_t_id) VALUES (?, ?, ?)')
        .run(aggId, k + 1, tId),
    )
    return aggId
  })
  return { db, sold: boxes[0] as number, fresh: boxes[1] as number }
}

describe('the fair-draws migration', () => {
  it('seeds and renumbers a box without sales, and leaves one with sales unverifiable but drawable', () => {
    const { db, sold, fresh } = oldShop()
    // The sale has to be in place before migrating. Ticket 3 is the box's only sold one, so it is
    // expected to come out with `tk_draw` 1.
    db.prepare(
      'UPDATE tickets SET tk_user_id = 1, tk_soldtime = 5, tk_ordernum = ? WHERE tk_agg_id = ? AND tk_number = 3',
    ).run('Y1', sold)
    migrate(db, MIGRATIONS)

    const box = (aggId: number) =>
      db
        .prepare('SELECT agg_seed, agg_commitment, agg_tickets, agg_sold FROM boxes WHERE agg_id = ?')
        .get(aggId) as {
        agg_seed: string | null
        agg_commitment: string | null
        agg_tickets: number
        agg_sold: number
      }
    const tickets = (aggId: number) =>
      db
        .prepare(
          `SELECT tk.tk_number, t.t_zimu, tk.tk_draw FROM tickets tk JOIN tiers t ON t.t_id = tk.tk_t_id
            WHERE tk.tk_agg_id = ? ORDER BY tk.tk_number`,
        )
        .all(aggId)
    // Ordered by slot index rather than ticket number, so the expected lists also fix the order in
    // which the slots are filled.
    const slots = (aggId: number) =>
      db
        .prepare(
          `SELECT tk.tk_number FROM slots sl JOIN tickets tk ON tk.tk_id = sl.sl_tk_id
            WHERE sl.sl_agg_id = ? ORDER BY sl.sl_index`,
        )
        .pluck()
        .all(aggId)

    expect(box(sold)).toEqual({ agg_seed: null, agg_commitment: null, agg_tickets: 5, agg_sold: 1 })
    expect(tickets(sold)).toEqual([
      { tk_number: 1, t_zimu: 'B', tk_draw: null },
      { tk_number: 2, t_zimu: 'A', tk_draw: null },
      { tk_number: 3, t_zimu: 'B', tk_draw: 1 },
      { tk_number: 4, t_zimu: 'A', tk_draw: null },
      { tk_number: 5, t_zimu: 'B', tk_draw: null },
    ])
    // Slots hold unsold tickets only: number 3 is gone and the remaining four close up.
    expect(slots(sold)).toEqual([1, 2, 4, 5])

    const seeded = box(fresh)
    expect(seeded.agg_seed).toMatch(/^[0-9a-f]{64}$/)
    // The hash is taken over the seed's 64 hex characters as text, not over the 32 bytes they
    // encode.
    expect(seeded.agg_commitment).toBe(
      createHash('sha256')
        .update(seeded.agg_seed ?? '')
        .digest('hex'),
    )
    expect(seeded).toMatchObject({ agg_tickets: 5, agg_sold: 0 })
    // Numbers now follow the tiers: B, A, B, A, B has become A, A, B, B, B.
    expect(tickets(fresh).map((t) => (t as { t_zimu: string }).t_zimu)).toEqual(['A', 'A', 'B', 'B', 'B'])
    expect(slots(fresh)).toEqual([1, 2, 3, 4, 5])
    expect(box(fresh).agg_seed).not.toBe(box(sold).agg_seed)
  })
})
