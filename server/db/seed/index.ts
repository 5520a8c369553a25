import type { Config } from '../../config'
import type { Db } from '../connection'
import { seedAccount } from './account'
import { seedCentre } from './centre'
import { seedCabinet } from './cabinet'
import { seedCore } from './core'
import { seedEnvelopes } from './envelopes'
import { seedOrders } from './orders'
import { seedSendOrders } from './sendorders'
import { seedRaffleOrders } from './raffleorders'
import { seedRaffles } from './raffles'
import { seedShop } from './shop'

export interface SeedContext {
  readonly config: Config
  /** Where sandbox messages go (the demo login); never given secrets. */
  readonly log: (message: string) => void
}

export interface Seed {
  /** Recorded in the `seeds` table once the seed has run. */
  readonly name: string
  run(db: Db, context: SeedContext): void
}

/** The demo content, one seed per area; a new area appends its own. */
export const SEEDS: readonly Seed[] = [
  { name: 'core', run: seedCore },
  { name: 'account', run: seedAccount },
  { name: 'shop', run: seedShop },
  { name: 'orders', run: seedOrders },
  { name: 'centre', run: seedCentre },
  { name: 'envelopes', run: seedEnvelopes },
  { name: 'cabinet', run: seedCabinet },
  { name: 'sendorders', run: seedSendOrders },
  { name: 'raffles', run: seedRaffles },
  { name: 'raffleorders', run: seedRaffleOrders },
]

/**
 * Runs each seed that has not run on this database yet, each in its own transaction together
 * with its record, so a restart neither repeats nor half-applies one.
 */
export function runSeeds(db: Db, context: SeedContext, seeds: readonly Seed[] = SEEDS): string[] {
  const done = db.prepare('SELECT 1 FROM seeds WHERE name = ?').pluck()
  const record = db.prepare('INSERT INTO seeds (name, applied) VALUES (?, ?)')
  const ran: string[] = []
  for (const seed of seeds) {
    if (done.get(seed.name) !== undefined) continue
    db.transaction(() => {
      seed.run(db, context)
      record.run(seed.name, Math.floor(Date.now() / 1000))
    })()
    ran.push(seed.name)
  }
  return ran
}
