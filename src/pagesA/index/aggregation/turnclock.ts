/**
 * What the screen knows of the user's turn before the turn's own code (turn.ts) has come: its
 * length, the difference of the clocks and the seconds shown. The queue panel shows these from
 * the first view; turn.ts takes the same record over when it comes.
 */
import { reactive } from 'vue'

/** Seconds a user has to buy once it is their turn, when the server does not say. */
export const TURN_SECONDS = 80

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/** A turn length the server gave, in whole seconds; undefined when it gave none that makes sense. */
export function turnLength(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const seconds = Number(value)
  return Number.isInteger(seconds) && seconds > 0 ? seconds : undefined
}

export function turnState() {
  return reactive({
    needlisttimeout: TURN_SECONDS,
    endtime: TURN_SECONDS,
    starttime: nowSeconds(),
    shicha: 0,
    /** 1 while the countdown may run. */
    pagestatus: 0,
  })
}

export type TurnState = ReturnType<typeof turnState>

/** A turn length the server sent, when it sent one. */
export function takeLength(state: TurnState, value: unknown): void {
  const seconds = turnLength(value)
  if (seconds !== undefined) state.needlisttimeout = seconds
}

/** The server's time of a queue reply sets the difference of the clocks. */
export function takeServerTime(state: TurnState, servertime: unknown): void {
  if (servertime !== undefined && servertime !== null && servertime !== '')
    state.shicha = nowSeconds() - Number(servertime)
}
