import type { Migration } from '../migrate'

/**
 * The index of each box's unsold tickets served the picks that stepped over them; draws now
 * take their ticket from `slots`, and nothing reads that index any more. Every sale still
 * took a ticket out of it, which dirtied one more page, spread over the whole box, in every
 * draw's commit: a cost that grew with the box.
 */
export const drawpages: Migration = {
  version: 16,
  name: 'drawpages',
  up(db) {
    db.exec('DROP INDEX IF EXISTS tickets_unsold')
  },
}
