/**
 * The HTTP app, built without listening so that tests drive it in-process: the built client
 * at /, the API under /vexoapi, the realtime endpoint at /vexo, and the sandbox stand-ins when
 * SANDBOX is on.
 */
import { fileURLToPath } from 'node:url'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify'
import { API_FOLDER } from '../protocol/ops'
import { registerApi } from './api'
import type { Config } from './config'
import type { Db } from './db'
import { securityHeaders } from './headers'
import { RequestLog, safeUrl } from './logger'
import { buildRegistry, type Registry } from './ops'
import { replies } from './ops/types'
import { drawOrders } from './domain/orders'
import { raffleEngine } from './domain/raffles'
import { registerMpGo } from './mpgo'
import { registerOss } from './oss'
import { attachRealtime } from './realtime'
import { registerSandbox } from './sandbox'
import { registerServing } from './static'

/** Form posts are small; pictures go to object storage, not here. */
export const BODY_LIMIT = 1024 * 1024

/**
 * How long a client may take: for its headers, for the whole request with its body, and
 * for a connection on which nothing happens. A client that sends a byte now and then cannot
 * hold a connection (and its memory) for ever. Realtime connections, once upgraded, are the
 * socket's own and not cut by these.
 */
export const TIMEOUTS = { headersMs: 10_000, requestMs: 30_000, idleMs: 60_000 } as const

export const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../dist', import.meta.url))

/** Headers the client sends with every call. */
const CLIENT_HEADERS = ['skappway', 'os', 'ver', 'phonetoken', 'zzurl', 'Content-Type']

export interface AppOptions {
  /** @default no logging */
  logger?: FastifyBaseLogger
  /** The built client. @default dist/ beside server/ */
  clientDir?: string
  registry?: Registry
}

function isApi(url: string): boolean {
  return url === API_FOLDER || url.startsWith(API_FOLDER + '/') || url.startsWith(API_FOLDER + '?')
}

function statusCodeOf(error: unknown): number {
  const code = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500
}

export function buildApp(config: Config, db: Db, options: AppOptions = {}): FastifyInstance {
  const app: FastifyInstance = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    connectionTimeout: TIMEOUTS.idleMs,
    requestTimeout: TIMEOUTS.requestMs,
    // Failures of the framework itself (a malformed address) also answer an envelope.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.code(statusCodeOf(error)).send(replies.fail('bad request'))
    },
  })

  app.server.headersTimeout = TIMEOUTS.headersMs
  const clientDir = options.clientDir ?? DEFAULT_CLIENT_DIR

  app.setErrorHandler((error, request, reply) => {
    const code = statusCodeOf(error)
    if (code >= 500) request.log.error({ err: error }, 'handler failed')
    const message = code >= 500 ? 'server error' : `bad request: ${(error as Error).message}`
    return reply.code(code).send(replies.fail(message))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) {
      return reply.code(404).send(replies.fail(`unknown operation ${safeUrl(request.url).slice(0, 80)}`))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  void app.register(helmet, securityHeaders(config, clientDir))
  void app.register(cors, {
    origin: [...config.clientOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: CLIENT_HEADERS,
    maxAge: 600,
  })
  void app.register(formbody)

  registerServing(app, { clientDir })
  registerApi(app, { db, config, registry: options.registry ?? buildRegistry() })
  registerSandbox(app, { config, db })
  registerOss(app, { config, db })
  registerMpGo(app)
  attachRealtime(app, { db, config })
  // Unpaid orders left by an earlier run get their expiry timers now, not on first use.
  const orders = drawOrders(db)
  app.addHook('onClose', async () => orders.stop())
  // Raffles whose draw time passed while the server was down are drawn now.
  const raffles = raffleEngine(db)
  raffles.configure({ onError: (err) => app.log.error({ err }, 'raffle draw timer failed') })
  app.addHook('onClose', async () => raffles.stop())

  return app
}
