import type { Migration } from '../migrate'
import { core } from './001_core'
import { shop } from './002_shop'
import { account } from './003_account'
import { queue } from './004_queue'
import { orders } from './005_orders'
import { raffles } from './006_raffles'
import { raffleorders } from './007_raffleorders'

/** Every migration, oldest first; a new one goes at the end with the next version number. */
export const MIGRATIONS: readonly Migration[] = [core, shop, account, queue, orders, raffles, raffleorders]
