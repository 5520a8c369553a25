/**
 * The realtime socket on the web: socket.io-client, WebSocket first and long polling second,
 * reconnecting by itself after a loss. Each connection gets a manager of its own, so closing it
 * ends the transport instead of leaving it shared with another connection.
 */
import { io } from 'socket.io-client'
import type { RealtimeSocket, SocketHost } from '@/host/types'

/** @default 5000 */
export const SOCKET_CONNECT_TIMEOUT_MS = 5000

export function createWebSocketHost(): SocketHost {
  return {
    connect(url, options): RealtimeSocket {
      const socket = io(url, {
        path: options.path,
        transports: ['websocket', 'polling'],
        timeout: options.timeout ?? SOCKET_CONNECT_TIMEOUT_MS,
        reconnection: true,
        auth: options.auth ?? {},
        query: {},
        forceNew: true,
      })
      return {
        get connected() {
          return socket.connected
        },
        emit: (event, payload) => void socket.emit(event, payload),
        on: (event, handler) => void socket.on(event, handler),
        off: (event, handler) => void (handler ? socket.off(event, handler) : socket.off(event)),
        // socket.io fires "connect" on the first connection and on every reconnection.
        onConnect: (handler) => void socket.on('connect', handler),
        onDisconnect: (handler) => void socket.on('disconnect', (reason) => handler(String(reason))),
        close: () => void socket.disconnect(),
      }
    },
  }
}
