/**
 * A clock that moves only when a test says so, with the timers that are due firing as it
 * passes them, so that turn expiry is tested without waiting and without faking the timers
 * that socket.io itself runs on.
 */
import type { QueueClock } from '../domain/queue'

export interface ManualClock extends QueueClock {
  /** Moves the clock on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void
  /** Timers set and not yet fired or cleared. */
  pending(): number
}

export function manualClock(start = Date.UTC(2030, 0, 1)): ManualClock {
  let now = start
  let nextId = 1
  const timers = new Map<number, { at: number; run: () => void }>()
  return {
    now: () => now,
    setTimer(run, ms) {
      const id = nextId++
      timers.set(id, { at: now + Math.max(0, ms), run })
      return id
    },
    clearTimer(timer) {
      timers.delete(timer as number)
    },
    advance(ms) {
      const until = now + ms
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort(([, a], [, b]) => a.at - b.at)[0]
        if (!due) break
        const [id, timer] = due
        timers.delete(id)
        now = Math.max(now, timer.at)
        timer.run()
      }
      now = until
    },
    pending: () => timers.size,
  }
}
