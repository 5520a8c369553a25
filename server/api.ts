/**
 * The API route: /vexoapi/<script>.php?act=<operation>, by GET (query) or POST (form body).
 * Every answer is a JSON envelope, also for requests that name no operation or use the wrong
 * method; the client reads outcomes from the envelope, never from the HTTP status.
 */
import type { FastifyInstance } from 'fastify'
import { API_FOLDER, isOperation, methodsOf, type Method, type Operation, type Script } from '../protocol/ops'
import type { Config } from './config'
import type { Db } from './db'
import { userFromToken } from './domain/auth'
import { configForRequest } from './domain/urls'
import type { Registry } from './ops'
import { replies, type Params } from './ops/types'

/** Upper bound on what a message echoes back of the request. */
const ECHO_LIMIT = 80

/**
 * Flattens a parsed query or body into text values: numbers and booleans become text, a
 * repeated key keeps its last value, and nested objects (from a JSON body) are dropped.
 */
export function toParams(source: unknown): Params {
  const params: Params = Object.create(null) as Params
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return params
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[raw.length - 1] : raw
    if (typeof value === 'string') params[key] = value
    else if (typeof value === 'number' || typeof value === 'boolean') params[key] = String(value)
    else if (value === null) params[key] = ''
  }
  return params
}

function operationName(script: string, act: string): string {
  return `${script}.${act}`.slice(0, ECHO_LIMIT)
}

export interface ApiDeps {
  db: Db
  config: Config
  registry: Registry
}

export function registerApi(app: FastifyInstance, { db, config, registry }: ApiDeps): void {
  app.route<{ Params: { file: string } }>({
    // Every method reaches the handler so that a wrong one is told so in an envelope.
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${API_FOLDER}/:file`,
    // HEAD is answered here, not by running the GET.
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const query = toParams(request.query)
      const params: Params = Object.assign(Object.create(null) as Params, query, toParams(request.body))
      const file = request.params.file
      const script = file.endsWith('.php') ? file.slice(0, -'.php'.length) : file
      const act = query.act ?? params.act ?? ''
      const name = operationName(script, act)

      if (!file.endsWith('.php') || !isOperation(script, act)) {
        return reply.code(404).send(replies.fail(`unknown operation ${name}`))
      }
      const allowed = methodsOf(script as Script, act as Operation<Script>)
      const method = (request.method === 'HEAD' ? 'GET' : request.method) as Method
      if (!allowed.includes(method)) {
        return reply
          .code(405)
          .header('allow', allowed.join(', '))
          .send(replies.fail(`method ${request.method} is not allowed for ${name}`))
      }
      const handler = registry.get(script)?.get(act)
      // An operation this server does not serve is as unknown to the client as a mistyped one.
      if (!handler) return reply.code(404).send(replies.fail(`unknown operation ${name}`))
      // A HEAD asks whether the operation is there, never for its effects: a HEAD of
      // addneedbuy_yfs must not join a queue. The answer is the envelope's type, without a body.
      if (request.method === 'HEAD') return reply.type('application/json; charset=utf-8').send()

      const envelope = await handler({
        db,
        config: configForRequest(config, { protocol: request.protocol, host: request.host }),
        params,
        user: userFromToken(db, params.usertoken),
        method,
        headers: request.headers,
        ip: request.ip,
        log: request.log,
        reply: replies,
      })
      return reply.send(envelope)
    },
  })
}
