/**
 * The realtime endpoint: socket.io on the app's own HTTP server at SOCKET_PATH, with one room
 * per box. A connection watches one box at a time (`yfs_login`); the box's queue (`needbuy`)
 * and its record (`getyfsitem_child`) are pushed to the room whenever they change.
 *
 * Who acts is taken from a session token only: the event's `usertoken`, else the one of the
 * handshake (`auth.usertoken`). The `userid` an event carries is never trusted, so knowing a
 * user's id lets nobody act for them; a connection without a live session is a viewer that
 * may watch a box but not keep alive or leave a queue. Payloads are checked field by field and
 * a malformed event is dropped.
 */
import type { IncomingMessage } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { Server, type Socket } from 'socket.io'
import type { ResponseEnvelope } from '../protocol/envelope'
import { SOCKET_PATH } from '../protocol/ops'
import type { Config } from './config'
import type { Db } from './db'
import { userFromToken, type User } from './domain/auth'
import { BOX_GONE, boxRecord } from './domain/boxes'
import { queueEngine, type QueueEngine, type QueueEntry } from './domain/queue'
import { configForRequest } from './domain/urls'
import { intParam } from './ops/params'
import { replies } from './ops/types'

export const EVENTS = {
  login: 'yfs_login',
  keepAlive: 'yfs_paidui',
  leave: 'yfs_paidui_out',
  notice: 'yfs_paidui_notice',
  box: 'getyfsitem_child',
  queue: 'needbuy',
} as const

interface ClientToServer {
  yfs_login: (payload: unknown) => void
  yfs_paidui: (payload: unknown) => void
  yfs_paidui_out: (payload: unknown) => void
  yfs_paidui_notice: (payload: unknown) => void
}

interface ServerToClient {
  getyfsitem_child: (record: ResponseEnvelope) => void
  needbuy: (queue: QueueEntry[]) => void
}

type RealtimeServer = Server<ClientToServer, ServerToClient>
type RealtimeSocket = Socket<ClientToServer, ServerToClient>

/** Far above any event the client sends; a bigger one is refused by the transport. */
const MAX_MESSAGE_BYTES = 16 * 1024
/** `yfs_login` carries its record as JSON text. */
const MAX_RECORD_TEXT = 4096

export function roomOf(aggId: number): string {
  return `box:${aggId}`
}

/** What an event record says once checked: the box, and the token it carries, if any. */
export interface EventRecord {
  aggId: number
  usertoken?: string
}

function idOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : undefined
  if (typeof value === 'string') return intParam(value, 1)
  return undefined
}

/**
 * Checks an event's record (an object, or JSON text of one): `agg_id` an id; `g_id`, when
 * present, an id; `userid` text or a number; `usertoken` text; `type`, when present, "yfs".
 * Ids may come as numbers or as digit text, as the client reads them from its address.
 */
export function readEventRecord(payload: unknown): EventRecord | undefined {
  let record = payload
  if (typeof record === 'string') {
    if (record.length > MAX_RECORD_TEXT) return undefined
    try {
      record = JSON.parse(record)
    } catch {
      return undefined
    }
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined
  const { agg_id, g_id, userid, usertoken, type } = record as Record<string, unknown>
  const aggId = idOf(agg_id)
  if (aggId === undefined) return undefined
  if (g_id !== undefined && g_id !== '' && idOf(g_id) === undefined) return undefined
  if (userid !== undefined && userid !== null && typeof userid !== 'string' && typeof userid !== 'number')
    return undefined
  if (usertoken !== undefined && typeof usertoken !== 'string') return undefined
  if (type !== undefined && type !== 'yfs') return undefined
  return usertoken ? { aggId, usertoken } : { aggId }
}

function handshakeToken(socket: RealtimeSocket): string | undefined {
  const auth: unknown = socket.handshake.auth
  const token = auth && typeof auth === 'object' ? (auth as { usertoken?: unknown }).usertoken : undefined
  return typeof token === 'string' && token !== '' ? token : undefined
}

/**
 * Whether a handshake from the browser origin `origin` is let in: the origins the API takes
 * from other sites, and the page's own origin (the address the request came to). A client
 * that names no origin is not a browser page (a phone's shell, a script) and is let in.
 */
export function originAllowed(
  config: Pick<Config, 'clientOrigins'>,
  origin: string | undefined,
  host: string | undefined,
  secure: boolean,
): boolean {
  if (origin === undefined || origin === '') return true
  if (config.clientOrigins.includes(origin)) return true
  return host !== undefined && origin === `${secure ? 'https' : 'http'}://${host}`
}

function isSecure(request: IncomingMessage): boolean {
  return (request.socket as { encrypted?: boolean }).encrypted === true
}

export interface RealtimeDeps {
  db: Db
  config: Config
  /** @default the app's logger */
  log?: FastifyBaseLogger
}

export interface Realtime {
  io: RealtimeServer
  engine: QueueEngine
}

/**
 * Serves the endpoint on the app's HTTP server and closes it with the app. Pushes are
 * gathered until the current work is done, so a burst of changes to one box sends one message.
 */
export function attachRealtime(app: FastifyInstance, deps: RealtimeDeps): Realtime {
  const { db, config } = deps
  const log = deps.log ?? app.log
  const engine = queueEngine(db)
  engine.configure({ onError: (err) => log.error({ err }, 'queue timer failed') })

  const io: RealtimeServer = new Server(app.server, {
    path: SOCKET_PATH,
    serveClient: false,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    cors: { origin: [...config.clientOrigins], methods: ['GET', 'POST'] },
    // A WebSocket is not held back by CORS: a page of any other site could open one and watch
    // or steer a box's queue in its visitor's name, so the handshake is refused here instead.
    allowRequest: (request, done) => {
      const allowed = originAllowed(config, request.headers.origin, request.headers.host, isSecure(request))
      done(allowed ? null : 'origin not allowed', allowed)
    },
  })

  /** The settings of one connection's addresses: PUBLIC_URL, else the origin it came to. */
  const configOf = (socket: RealtimeSocket): Config =>
    configForRequest(config, {
      protocol: socket.handshake.secure ? 'https' : 'http',
      host: socket.handshake.headers.host,
    })

  /**
   * Sends a box's watchers what `send` makes for them. With PUBLIC_URL that is one message for
   * the room; without it, one per origin the watchers came to, so each gets addresses of its own.
   */
  const toRoom = (
    aggId: number,
    send: (to: ReturnType<RealtimeServer['to']>, config: Config) => void,
  ): void => {
    const room = roomOf(aggId)
    if (config.publicUrlGiven) return send(io.to(room), config)
    const byBase = new Map<string, { config: Config; ids: string[] }>()
    for (const id of io.sockets.adapter.rooms.get(room) ?? []) {
      const socket = io.sockets.sockets.get(id)
      if (!socket) continue
      const own = configOf(socket)
      const group = byBase.get(own.publicUrl) ?? { config: own, ids: [] }
      group.ids.push(id)
      byBase.set(own.publicUrl, group)
    }
    for (const { config: own, ids } of byBase.values()) send(io.to(ids), own)
  }

  const boxMessage = (aggId: number, config: Config): ResponseEnvelope => {
    const record = boxRecord(db, config, aggId)
    const servertime = engine.nowSeconds()
    return record ? replies.ok({ ...record, servertime }) : replies.fail(BOX_GONE, { servertime })
  }

  const pendingQueues = new Set<number>()
  const pendingBoxes = new Set<number>()
  /** Sends the box's queue, built once, to its watchers now. */
  const pushQueue = (aggId: number): void => {
    pendingQueues.delete(aggId)
    toRoom(aggId, (to, own) => to.emit('needbuy', engine.list(aggId, own)))
  }

  let flush: ReturnType<typeof setImmediate> | undefined
  const push = (): void => {
    flush = undefined
    if (!db.open) return
    const boxes = [...pendingBoxes]
    const queues = [...pendingQueues]
    pendingBoxes.clear()
    pendingQueues.clear()
    try {
      // Queues first: a turn waits on them, a stock count does not.
      for (const aggId of queues) pushQueue(aggId)
      for (const aggId of boxes)
        toRoom(aggId, (to, own) => to.emit('getyfsitem_child', boxMessage(aggId, own)))
    } catch (err) {
      log.error({ err }, 'realtime push failed')
    }
  }
  const unsubscribe = engine.subscribe(({ kind, aggId }) => {
    ;(kind === 'box' ? pendingBoxes : pendingQueues).add(aggId)
    flush ??= setImmediate(push)
  })

  io.on('connection', (socket) => {
    const actor = (record: EventRecord): User | null =>
      userFromToken(db, record.usertoken ?? handshakeToken(socket))

    /** Runs one event's work on a checked record; nothing an event carries may crash the server. */
    const on = (event: keyof ClientToServer, work: (record: EventRecord) => void): void => {
      socket.on(event, (payload: unknown) => {
        try {
          const record = readEventRecord(payload)
          if (record) work(record)
        } catch (err) {
          log.error({ err, event }, 'realtime event failed')
        }
      })
    }

    on('yfs_login', ({ aggId }) => {
      for (const room of socket.rooms) if (room !== socket.id) void socket.leave(room)
      const own = configOf(socket)
      const message = boxMessage(aggId, own)
      if (message.status === 1) void socket.join(roomOf(aggId))
      socket.emit('getyfsitem_child', message)
      if (message.status === 1) socket.emit('needbuy', engine.list(aggId, own))
    })

    on('yfs_paidui', (record) => {
      const user = actor(record)
      if (user) engine.keepAlive(user.id, record.aggId)
    })

    on('yfs_paidui_out', (record) => {
      const user = actor(record)
      // A leave starts the next buyer's turn: they hear of it now, not after the work that is
      // waiting on the event loop.
      if (user && engine.leave(user.id, record.aggId)) pushQueue(record.aggId)
    })

    // A read: viewers may ask for it too.
    on('yfs_paidui_notice', ({ aggId }) => {
      pendingQueues.add(aggId)
      flush ??= setImmediate(push)
    })
  })

  engine.start()

  // Connections end before the HTTP server stops, or its close would wait for them. The engine
  // drops them at once (an orderly close of a long-polling client would wait 30 s for its next
  // poll), and clients reconnect by themselves once the server is back.
  app.addHook('preClose', async () => {
    io.engine.close()
  })
  app.addHook('onClose', async () => {
    unsubscribe()
    if (flush) clearImmediate(flush)
    flush = undefined
    engine.stop()
  })
  return { io, engine }
}
