/** orderapi: the shop's freight rule, as the whole reply. */
import { shopFreightRule } from '../domain/freightrule'
import type { OpTable } from './types'

export const orderapiFreight: OpTable<'orderapi'> = {
  freightdata: ({ db, reply }) => reply.ok({ ...shopFreightRule(db) }),
}
