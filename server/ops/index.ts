/**
 * The handlers of every script, checked against the operation index: a handler under a name
 * the client never calls is a mistake, and refusing it at start-up keeps the two in step.
 */
import { isOperation, type Script } from '../../protocol/ops'
import { appapi } from './appapi'
import { chou } from './chou'
import { orderapi } from './orderapi'
import type { Handler, OpTable } from './types'
import { user } from './user'
import { userapp } from './userapp'
import { vip } from './vip'
import { yfs } from './yfs'

export type OpTables = { readonly [S in Script]?: OpTable<S> }

export const OP_TABLES: OpTables = { appapi, chou, orderapi, user, userapp, vip, yfs }

/** script -> operation -> handler. */
export type Registry = ReadonlyMap<string, ReadonlyMap<string, Handler>>

export function buildRegistry(tables: OpTables = OP_TABLES): Registry {
  const registry = new Map<string, Map<string, Handler>>()
  for (const [script, table] of Object.entries(tables) as [string, Record<string, Handler | undefined>][]) {
    const ops = new Map<string, Handler>()
    for (const [op, handler] of Object.entries(table)) {
      if (!isOperation(script, op))
        throw new Error(`handler for ${script}.${op}, which is not an operation of the index`)
      if (handler) ops.set(op, handler)
    }
    registry.set(script, ops)
  }
  return registry
}
