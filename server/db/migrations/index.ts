import type { Migration } from '../migrate'
import { core } from './001_core'
import { shop } from './002_shop'
import { account } from './003_account'
import { queue } from './004_queue'
import { orders } from './005_orders'
import { hardening } from './006_hardening'
import { raffles } from './007_raffles'
import { raffleorders } from './008_raffleorders'

/** Every migration, oldest first; a new one goes at the end with the next version number. */
export const MIGRATIONS: readonly Migration[] = [
  core,
  shop,
  account,
  queue,
  orders,
  hardening,
  raffles,
  raffleorders,
]
