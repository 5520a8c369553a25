import type { Migration } from '../migrate'
import { core } from './001_core'
import { shop } from './002_shop'
import { account } from './003_account'
import { queue } from './004_queue'
import { orders } from './005_orders'
import { hardening } from './006_hardening'
import { centre } from './007_centre'
import { envelopes } from './008_envelopes'
import { cabinet } from './009_cabinet'
import { sendorders } from './010_sendorders'
import { raffles } from './011_raffles'
import { fairdraws } from './014_fairdraws'

/**
 * Versions 12 and 13 belong to changes being made beside this one; until they arrive these
 * stand in for them, so that the numbers stay theirs. Each is replaced by the real one.
 */
const taken = (version: number): Migration => ({ version, name: `taken-${version}`, up: () => {} })

/** Every migration, oldest first; a new one goes at the end with the next version number. */
export const MIGRATIONS: readonly Migration[] = [
  core,
  shop,
  account,
  queue,
  orders,
  hardening,
  centre,
  envelopes,
  cabinet,
  sendorders,
  raffles,
  taken(12),
  taken(13),
  fairdraws,
]
