/**
 * Timers that end with their owner: each composable of the box screen that waits (an animation,
 * a retry) takes its timeouts from here, so none fires after its screen is gone.
 */
import { onScopeDispose } from 'vue'

export type Timer = ReturnType<typeof setTimeout>

export function useTimers() {
  const timers = new Set<Timer>()
  let gone = false

  /** Runs `fn` after `ms`, unless its owner has ended by then. */
  function later(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) fn()
    }, ms)
    timers.add(t)
    return t
  }

  function cancel(t: Timer | null) {
    if (t === null) return
    clearTimeout(t)
    timers.delete(t)
  }

  /** The owner has ended: nothing waiting runs any more. */
  function end() {
    gone = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  onScopeDispose(end)

  return { later, cancel, end, gone: () => gone }
}
