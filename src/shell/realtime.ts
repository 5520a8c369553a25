/**
 * RealtimeChannel: a screen's event channel to the realtime endpoint over the host's socket.
 * One connection at most per channel: opening again closes the previous connection first, and
 * the connection ends with the scope (the screen) that created the channel. Reconnecting after
 * a loss is the socket library's job; every (re)connection runs `onConnect` again.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, shallowRef, type Ref } from 'vue'
import { host } from '@/host'
import type { RealtimeSocket } from '@/host/types'
import { AppSettings } from './settings'
import { LocalStore } from './storage'

/** Time allowed for a connection to be made. */
export const CONNECT_TIMEOUT_MS = 5000
/** How long a closing channel waits for its connection to come back to deliver its last event. */
export const LAST_EVENT_WAIT_MS = 10000

export type ChannelStatus = 'closed' | 'connecting' | 'open'

export interface ChannelEvent {
  event: string
  payload: unknown
}

export interface ChannelOptions {
  /** Server events to listen for, each with its handler. */
  events?: Record<string, (payload: unknown) => void>
  /** Runs on every connection, the first and each reconnection. */
  onConnect?: () => void
  onDisconnect?: (reason: string) => void
}

export interface RealtimeChannel {
  readonly status: Readonly<Ref<ChannelStatus>>
  /** The last event received. */
  readonly data: Readonly<Ref<ChannelEvent | null>>
  /** The `usertoken` the current connection was opened with. */
  readonly token: Readonly<Ref<string>>
  /** Connects, closing the previous connection first. Does nothing once the owner is gone. */
  open(): void
  /** Sends an event; answers false (nothing sent) while not connected. */
  send(event: string, payload?: unknown): boolean
  /**
   * Sends a last event and closes. A connection that is down for the moment is kept, away from
   * the channel, until it is back to deliver it (at most LAST_EVENT_WAIT_MS).
   */
  closeWith(event: string, payload?: unknown): void
  close(): void
}

export function useRealtimeChannel(options: ChannelOptions = {}): RealtimeChannel {
  const status = ref<ChannelStatus>('closed')
  const data = shallowRef<ChannelEvent | null>(null)
  const token = ref('')
  let socket: RealtimeSocket | null = null
  let disposed = false

  function close(): void {
    const current = socket
    const wasOpen = status.value === 'open'
    socket = null
    status.value = 'closed'
    current?.close()
    // The closed connection's own disconnect event is ignored once it is replaced, so the owner
    // hears of it here: what runs while connected (the keep-alive) must stop with it.
    if (wasOpen) options.onDisconnect?.('io client disconnect')
  }

  function open(): void {
    close()
    if (disposed) return
    const usertoken = String(LocalStore.get('usertoken') ?? '')
    token.value = usertoken
    const connection = host.socket.connect(AppSettings.apiwss, {
      path: AppSettings.socketpath,
      // The server takes the user from this token only; without one the viewer may only watch.
      auth: { usertoken },
      timeout: CONNECT_TIMEOUT_MS,
    })
    socket = connection
    status.value = 'connecting'
    // Listeners are registered once per connection object, so a reconnection does not add a
    // second handler for every event.
    for (const [event, handler] of Object.entries(options.events ?? {})) {
      connection.on(event, (payload) => {
        if (socket !== connection) return
        data.value = { event, payload }
        handler(payload)
      })
    }
    connection.onConnect(() => {
      if (socket !== connection) return
      status.value = 'open'
      options.onConnect?.()
    })
    connection.onDisconnect((reason) => {
      if (socket !== connection) return
      status.value = 'connecting'
      options.onDisconnect?.(reason)
    })
  }

  function send(event: string, payload?: unknown): boolean {
    if (!socket || !socket.connected) return false
    socket.emit(event, payload)
    return true
  }

  function closeWith(event: string, payload?: unknown): void {
    const current = socket
    if (!current || current.connected) {
      send(event, payload)
      return close()
    }
    // Detached from the channel: its handlers no longer see this connection.
    socket = null
    status.value = 'closed'
    const giveUp = setTimeout(() => current.close(), LAST_EVENT_WAIT_MS)
    current.onConnect(() => {
      clearTimeout(giveUp)
      current.emit(event, payload)
      current.close()
    })
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      close()
    })
  }

  return {
    status: readonly(status),
    data: readonly(data),
    token: readonly(token),
    open,
    send,
    closeWith,
    close,
  }
}
