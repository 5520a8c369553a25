/** What an operation handler receives and answers. */
import type { FastifyBaseLogger } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
import type { ResponseEnvelope } from '../../protocol/envelope'
import type { Method, Operation, Script } from '../../protocol/ops'
import type { Config } from '../config'
import type { Db } from '../db'
import type { User } from '../domain/auth'

/** Query and body merged (the body wins), every value as text. */
export type Params = Record<string, string>

export interface Replies {
  /** status 1 with the operation's own fields. */
  ok(fields?: Record<string, unknown>): ResponseEnvelope
  /** status 0: refused, `msg` says why. */
  fail(msg: string, fields?: Record<string, unknown>): ResponseEnvelope
  /** status 0 for an operation that needs a signed-in user. */
  needLogin(): ResponseEnvelope
}

export interface OpContext {
  db: Db
  config: Config
  params: Params
  /** The signed-in user named by the `usertoken` parameter, if its session is live. */
  user: User | null
  method: Method
  headers: IncomingHttpHeaders
  /** The client's address as this server sees it (the peer of the connection). */
  ip: string
  log: FastifyBaseLogger
  reply: Replies
}

export type Handler<C extends OpContext = OpContext> = (
  context: C,
) => ResponseEnvelope | Promise<ResponseEnvelope>

/** One script's operations; only names of the operation index are accepted. */
export type OpTable<S extends Script> = { readonly [O in Operation<S>]?: Handler }

export const NEED_LOGIN = '请先登录'

export const replies: Replies = {
  ok: (fields = {}) => ({ status: 1, ...fields }),
  fail: (msg, fields = {}) => ({ status: 0, msg, ...fields }),
  needLogin: () => ({ status: 0, msg: NEED_LOGIN, nologin: 1 }),
}

/** A handler that runs only for a signed-in user; others get the sign-in refusal. */
export function signedIn(handler: Handler<OpContext & { user: User }>): Handler {
  return (context) => (context.user ? handler({ ...context, user: context.user }) : context.reply.needLogin())
}
