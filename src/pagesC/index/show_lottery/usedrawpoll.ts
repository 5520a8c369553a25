/**
 * The raffle detail's reload around the draw: the server draws once the draw time's second is
 * over, so the record is read again 10 s after the draw time and every 10 s after that until its
 * winners are in. A screen opened in the draw's own second, or while the server is still
 * drawing, would otherwise keep "正在开奖" for good: its countdown has nothing left to run out.
 */

export const DRAW_POLL_MS = 10_000
/** The longest delay a timer takes; a draw further off is followed once its countdown runs out. */
const MAX_DELAY_MS = 2_147_483_647

/** Milliseconds from `now` to the next reload: 10 s after the draw time, then every 10 s. */
export function nextPollIn(drawAt: number, now: number): number {
  const elapsed = now - drawAt
  if (elapsed < 0) return DRAW_POLL_MS - elapsed
  return DRAW_POLL_MS - (elapsed % DRAW_POLL_MS)
}

export function useDrawPoll(reload: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  /**
   * Arms the next reload of a record that is not drawn yet (one timer: arming again replaces
   * it). A drawn record, or one without a readable draw time, stops the reloads.
   */
  function follow(drawAt: number | undefined, drawn: boolean) {
    stop()
    if (drawn || drawAt === undefined || !Number.isFinite(drawAt)) return
    const delay = nextPollIn(drawAt, Date.now())
    if (delay > MAX_DELAY_MS) return
    timer = setTimeout(() => {
      timer = null
      reload()
    }, delay)
  }

  return { follow, stop }
}
