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
import { cashiers } from './012_cashiers'
import { fairdraws } from './013_fairdraws'
import { winnotices } from './014_winnotices'
import { receipts } from './015_receipts'
import { drawpages } from './016_drawpages'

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
  cashiers,
  fairdraws,
  winnotices,
  receipts,
  drawpages,
]
