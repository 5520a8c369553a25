/** orderapi: the shop's freight rule and the caller's goods orders. */
import { freightRule } from '../domain/shipping'
import type { OpTable } from './types'

export const orderOps: OpTable<'orderapi'> = {
  /** The free-shipping rule, as the whole reply. */
  freightdata: ({ db, reply }) => reply.ok({ ...freightRule(db) }),
}
