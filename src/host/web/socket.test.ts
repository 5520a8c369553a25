// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Server, type Socket } from 'socket.io'
import type { RealtimeSocket } from '@/host/types'
import { createWebSocketHost } from './socket'

let http: HttpServer
let io: Server
let url: string
const opened: RealtimeSocket[] = []
const arrived: Socket[] = []

/**
 * Polls every 10 ms. The check comes before the deadline test, so a condition that holds on the
 * last poll still passes.
 */
function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve()
      if (Date.now() > deadline) return reject(new Error('timed out'))
      setTimeout(poll, 10)
    }
    poll()
  })
}

beforeEach(async () => {
  http = createServer()
  // The path has to match the one connect() passes, or the handshake finds no server.
  io = new Server(http, { path: '/vexo' })
  io.on('connection', (s) => {
    arrived.push(s)
    s.on('ping-me', (payload: unknown) => s.emit('pong', payload))
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // url is built after this.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`
})

afterEach(async () => {
  // Clients close first, so none tries to reconnect while the server goes down; splice also
  // empties the list for the next test.
  opened.splice(0).forEach((s) => s.close())
  arrived.length = 0
  await new Promise<void>((resolve) => io.close(() => resolve()))
})

function connect(auth: Record<string, unknown> = {}): RealtimeSocket {
  const socket = createWebSocketHost().connect(url, { path: '/vexo', auth })
  opened.push(socket)
  return socket
}

describe('the web socket host', () => {
  it('connects over WebSocket with the handshake auth, sends and receives events', async () => {
    const socket = connect({ usertoken: 'tok-1' })
    const pongs: unknown[] = []
    // Set before the client library has loaded, so the handler is queued and replayed on the real
    // socket.
    socket.on('pong', (p) => pongs.push(p))
    await until(() => socket.connected)
    expect(arrived[0]?.handshake.auth).toEqual({ usertoken: 'tok-1' })
    expect(arrived[0]?.conn.transport.name).toBe('websocket')
    // Unlike handlers, emit is not queued: before the socket exists the event would be dropped,
    // hence the wait above.
    socket.emit('ping-me', { agg_id: 11 })
    await until(() => pongs.length === 1)
    expect(pongs).toEqual([{ agg_id: 11 }])
  })

  it('reconnects by itself after the server drops it and runs onConnect again', async () => {
    const socket = connect()
    let connects = 0
    const drops: string[] = []
    socket.onConnect(() => connects++)
    socket.onDisconnect((reason) => drops.push(reason))
    await until(() => connects === 1)
    // A transport loss, not a deliberate disconnect: the client comes back.
    arrived[0]?.conn.close()
    // The client pauses before it tries again, so this wait is longer than the default 3 seconds.
    await until(() => connects === 2, 8000)
    expect(drops).toHaveLength(1)
    expect(socket.connected).toBe(true)
  })

  it('close ends the connection for good', async () => {
    const socket = connect()
    await until(() => socket.connected)
    socket.close()
    // Counted on the server, which shows that the transport itself ended and not just the client's
    // flag.
    await until(() => io.engine.clientsCount === 0)
    expect(socket.connected).toBe(false)
  })
})
