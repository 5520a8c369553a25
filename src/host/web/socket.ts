/**
 * The realtime socket on the web: socket.io-client, WebSocket first and long polling second,
 * reconnecting by itself after a loss. Each connection gets a manager of its own, so closing it
 * ends the transport instead of leaving it shared with another connection. The library is
 * fetched with the first connection (once the page has loaded and is idle), so screens without
 * a live queue never load it.
 */
import type { Socket } from 'socket.io-client'
import { loadedIdle } from '@/host/dom/idle'
import type { RealtimeSocket, SocketHost } from '@/host/types'

/** @default 5000 */
export const SOCKET_CONNECT_TIMEOUT_MS = 5000

export function createWebSocketHost(): SocketHost {
  return {
    connect(url, options): RealtimeSocket {
      let socket: Socket | null = null
      let closed = false
      // What the caller set up before the library arrived, replayed on the real socket.
      const pending: ((s: Socket) => void)[] = []
      const later = (step: (s: Socket) => void) => (socket ? step(socket) : pending.push(step))

      // After the page's load, once idle: the library and the connection never hold up the
      // first screen's largest paint.
      void loadedIdle()
        .then(() => import('socket.io-client'))
        .then(({ io }) => {
          if (closed) return
          socket = io(url, {
            path: options.path,
            transports: ['websocket', 'polling'],
            timeout: options.timeout ?? SOCKET_CONNECT_TIMEOUT_MS,
            reconnection: true,
            auth: options.auth ?? {},
            query: {},
            forceNew: true,
          })
          for (const step of pending.splice(0)) step(socket)
        })

      return {
        get connected() {
          return socket?.connected ?? false
        },
        emit: (event, payload) => void socket?.emit(event, payload),
        on: (event, handler) => later((s) => void s.on(event, handler)),
        off: (event, handler) => later((s) => void (handler ? s.off(event, handler) : s.off(event))),
        // socket.io fires "connect" on the first connection and on every reconnection.
        onConnect: (handler) => later((s) => void s.on('connect', handler)),
        onDisconnect: (handler) => later((s) => void s.on('disconnect', (reason) => handler(String(reason)))),
        close: () => {
          closed = true
          socket?.disconnect()
        },
      }
    },
  }
}
