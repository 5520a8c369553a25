/**
 * The user's turn at the head of a box's queue and its countdown: when the turn began, how long
 * it lasts, the seconds left, the tick that counts them down, and how a turn ends (run out on
 * the phone, taken away by the server, given up, or bought out).
 *
 * The countdown runs on the server's clock: `shicha` is the phone's clock minus the server's,
 * taken from every queue reply, so a phone whose clock is off still ends the turn when the
 * server does. The turn's length is the server's too (`needlisttimeout` of its replies and
 * queue entries). The server ends a turn on time and pushes the queue without its user, usually
 * before the phone's own tick reaches 0; a turn taken away like that ends as a turn run out on
 * the phone, unless the user gave it up or bought.
 */
import { host } from '@/host'
import {
  nowSeconds,
  takeLength as takeLengthInto,
  takeServerTime as takeServerTimeInto,
  turnState,
  type TurnState,
} from './turnclock'

export { nowSeconds, TURN_SECONDS, turnLength } from './turnclock'
export const COUNTDOWN_TICK_MS = 999
export const TIMEOUT_TEXT = '由于您长时间不操作，已被移出队伍！请重新排队购买'

export interface TurnContext {
  /** The box shown; "" before one has loaded. */
  boxId(): string
  /** The user is at the head of the queue shown. */
  atHead(): boolean
  /** The screen has ended. */
  disposed(): boolean
  /** Another screen covers this one. */
  covered(): boolean
  /** The turn ran out: the user leaves the queue and the notice closes. */
  leaveOnTimeout(box: string): void
  /** The timeout message was confirmed: the queue is followed afresh. */
  afterTimeout(): void
}

/** `initial`: the record the screen kept before this code came. */
export function useTurn(ctx: TurnContext, initial: TurnState = turnState()) {
  const state = initial

  let countdown: ReturnType<typeof setTimeout> | null = null
  /** The timeout modal is up: pushes arriving meanwhile start no second turn. */
  let timingOut = false
  /** The last turn that ran out on the phone. */
  let endedTurn: { box: string; start: number } | null = null
  /** The box of the user's running turn, "" while it is not their turn. */
  let turnBox = ''
  /** The user gave the running turn up ("放弃", stepping away, leaving). */
  let gaveUp = false
  /** A draw order of the running turn is under way: the server may end the turn once it is paid. */
  let buying = false

  /** Seconds left of the user's turn, on the server's clock. */
  const turnLeft = () => state.starttime + state.needlisttimeout - nowSeconds() + state.shicha

  /** A turn length the server sent, when it sent one. */
  const takeLength = (value: unknown) => takeLengthInto(state, value)

  /** The server's time of a queue reply sets the difference of the clocks. */
  const takeServerTime = (servertime: unknown) => takeServerTimeInto(state, servertime)

  /** The user's entry in a pushed or answered queue: when their wait or turn began. */
  function takeEntry(entry: { starttime?: unknown; needlisttimeout?: unknown }) {
    state.starttime = Number(entry.starttime ?? nowSeconds())
    takeLength(entry.needlisttimeout)
  }

  /**
   * The server may still list a turn that ran out here before it heard the user leave; that
   * turn does not start again.
   */
  function hasEnded(entry: { starttime?: unknown } | undefined): boolean {
    return timingOut || (endedTurn?.box === ctx.boxId() && endedTurn.start === Number(entry?.starttime))
  }

  /** A queue reply came: a clock not yet running shows the whole turn. */
  function afterReply() {
    if (state.pagestatus === 0) state.endtime = state.needlisttimeout
    startCountdown()
  }

  /** The queue put the user at the head: their turn begins. */
  function begin() {
    turnBox = ctx.boxId()
    gaveUp = false
    buying = false
    // The clock shows the turn's time at once; the running loop takes it from here.
    state.endtime = turnLeft()
    startCountdown()
  }

  function startCountdown() {
    if (ctx.disposed() || ctx.covered() || countdown !== null) return
    state.pagestatus = 1
    daojishi()
  }

  function stopCountdown() {
    if (countdown !== null) clearTimeout(countdown)
    countdown = null
  }

  /** One tick of the turn's countdown; the loop runs while `pagestatus` is 1. */
  function daojishi() {
    countdown = null
    if (ctx.disposed() || state.pagestatus !== 1) return
    if (ctx.atHead()) {
      state.endtime = turnLeft()
      if (state.endtime <= 0) return timeUp()
    }
    countdown = setTimeout(daojishi, COUNTDOWN_TICK_MS)
  }

  /**
   * The server's queue no longer gives the user the turn that was running here. The server ends
   * a turn on time, so unless the user gave it up or bought, it ran out: as when the countdown
   * reaches 0.
   */
  function takenAway() {
    const box = turnBox
    turnBox = ''
    if (ctx.disposed() || ctx.covered() || timingOut || box !== ctx.boxId() || gaveUp || buying) return
    timeUp()
  }

  function timeUp() {
    turnBox = ''
    const box = ctx.boxId()
    endedTurn = { box, start: state.starttime }
    ctx.leaveOnTimeout(box)
    state.pagestatus = 0
    stopCountdown()
    timingOut = true
    void host.ui.showModal({ content: TIMEOUT_TEXT, showCancel: false }).then(() => {
      timingOut = false
      if (ctx.disposed()) return
      state.endtime = state.needlisttimeout
      ctx.afterTimeout()
    })
    state.endtime = 0
  }

  /** The user leaves a box's queue: leaving the box of the running turn gives the turn up. */
  function left(box: string) {
    if (box === turnBox) gaveUp = true
  }

  /** A draw order is being placed in the running turn. */
  function purchaseStarted() {
    buying = true
  }

  /** The draw order came to nothing (refused, failed, not paid): the turn runs on as before. */
  function purchaseEnded() {
    buying = false
  }

  /** The shown box changed: the countdown may run. */
  function boxChanged() {
    if (state.pagestatus === 0) state.pagestatus = 1
    startCountdown()
  }

  /** This screen no longer follows the turn (stepped away, covered): it is not one to run out. */
  function forget() {
    turnBox = ''
  }

  /** Covered by another screen: the clock stops and the turn is that screen's now. */
  function pause() {
    stopCountdown()
    turnBox = ''
  }

  /** The result of a draw said the turn is over. */
  function over() {
    state.endtime = state.needlisttimeout
  }

  return {
    state,
    timingOut: () => timingOut,
    takeLength,
    takeServerTime,
    takeEntry,
    hasEnded,
    afterReply,
    begin,
    startCountdown,
    stopCountdown,
    takenAway,
    left,
    purchaseStarted,
    purchaseEnded,
    boxChanged,
    forget,
    pause,
    over,
  }
}

export type Turn = ReturnType<typeof useTurn>
