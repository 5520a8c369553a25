/**
 * The box's queue as the first view carries it: the record, the channel and the check of
 * queuebase.ts, standing in for the queue's own code (queue.ts, turn.ts) until it is needed.
 * That code comes when the user joins or buys, or when the server says the user is already in
 * a queue (a check answer or a pushed queue that lists them, or another box they queue at); it
 * then takes the record over as it stands, and with it what the channel pushed meanwhile.
 *
 * Until then the user is in no queue, so there is no turn to count down, no notice and no
 * keep-alive: what the stand-in does with a check answer is what the queue's code would do for
 * a user it does not list.
 */
import { watch } from 'vue'
import type { ApiResult } from '@/shell/api'
import { useLazyPart } from './lazyparts'
import { flag, storedOldBox, storedUser, useQueueBase, type QueueContext, type QueueEntry } from './queuebase'
import { takeLength, takeServerTime } from './turnclock'

export function useQueueGate(ctx: QueueContext) {
  const base = useQueueBase(ctx)
  const { state, turn, life } = base

  const full = useLazyPart(
    () => import('./queue'),
    ({ useQueue }) => {
      const made = useQueue(ctx, base)
      // The clock the stand-in let run (it had no turn to count) runs for real from now on.
      if (turn.pagestatus === 1) made.turn.startCountdown()
      return made
    },
  )
  const queue = () => full.part.value

  const listsMe = (list: readonly QueueEntry[]) => {
    const me = storedUser()
    return me !== '' && list.some((entry) => String(entry.id) === me)
  }

  // A pushed queue that lists the user: their place is followed by the queue's code.
  watch(
    () => state.needbuylist,
    (list) => {
      if (!queue() && listsMe(list)) full.withPart(() => undefined)
    },
  )

  /** Checks the queue of the shown box; made after every box load. */
  async function checkaddneedbuy_yfs() {
    const made = queue()
    if (made) return made.checkaddneedbuy_yfs()
    const box = ctx.boxId()
    if (!box) return
    const result = await base.askCheck(box)
    if (queue()) return queue()?.takeCheck(box, result)
    takeCheck(box, result)
  }

  function takeCheck(box: string, result: ApiResult) {
    if (life.disposed || life.covered || box !== ctx.boxId() || !result.ok) return
    const reply = result.reply
    const list = Array.isArray(reply.data) ? (reply.data as QueueEntry[]) : []
    if (listsMe(list) || flag(reply.had_old) || flag(reply.had_new) || storedOldBox()) {
      // Counted as a request under way until the answer is taken, so that a queue pushed
      // meanwhile opens no notice before the answer says why the user is at the head.
      life.asking++
      return full.withPart(
        (made) => {
          life.asking--
          made.takeCheck(box, result)
        },
        () => void life.asking--,
      )
    }
    takeLength(turn, reply.needlisttimeout)
    state.needbuylist = list
    state.isfirst_pup = 0
    base.noticeall(box)
    takeServerTime(turn, reply.servertime)
    state.needstatusdata = {
      had_old: (reply.had_old ?? 0) as number | string,
      had_new: (reply.had_new ?? 0) as number | string,
    }
    // After an answer, a clock not yet running shows the whole turn.
    if (turn.pagestatus === 0) turn.endtime = turn.needlisttimeout
    if (!life.disposed && !life.covered) turn.pagestatus = 1
  }

  /** Looks up the other box the user queues at: only a user queued elsewhere has one. */
  function getneedbuy_yfs() {
    const made = queue()
    if (made) return void made.getneedbuy_yfs()
    const old = storedOldBox()
    if (old && old !== ctx.boxId()) full.withPart((q) => void q.getneedbuy_yfs())
  }

  /** The shown box changed: the channel follows the box. */
  function boxChanged(aggId: string) {
    const made = queue()
    if (made) return made.boxChanged(aggId)
    if (turn.pagestatus === 0) turn.pagestatus = 1
    base.openChannel(aggId)
    // A user who queued on an earlier visit most likely still does: the code is on its way
    // while the check is, so their place shows as soon as the answer comes.
    if (storedOldBox()) void full.fetch()
    getneedbuy_yfs()
  }

  return {
    state,
    turn: { state: turn },
    form: base.form,
    /** The queue's own code, once it has come. */
    full: full.part,
    /** Fetches the queue's own code; resolves to it, or null when it could not come. */
    fetch: full.fetch,
    openChannel: base.openChannel,
    refreshIdentity: base.refreshIdentity,
    checkaddneedbuy_yfs,
    getneedbuy_yfs,
    boxChanged,
    /** "开始排队". */
    joinQueue: () => full.withPart((q) => void q.joinQueue()),
    noticeConfirm: () => queue()?.noticeConfirm(),
    noticeCancel: () => queue()?.noticeCancel(),
    cleat_needlist_item(aggId: number | string) {
      const made = queue()
      if (made) made.cleat_needlist_item(aggId)
      else base.sendLeave(aggId)
    },
    forget() {
      const made = queue()
      if (made) return made.forget()
      state.needbuylist = []
      state.mylocation = -1
    },
    cover() {
      const made = queue()
      if (made) return made.cover()
      if (!life.disposed && !life.covered) base.coverChannel()
    },
    uncover() {
      const made = queue()
      if (made) return made.uncover()
      if (life.disposed || !life.covered) return
      base.uncoverChannel()
      void checkaddneedbuy_yfs()
    },
    unload() {
      const made = queue()
      if (made) return made.unload()
      state.mylocation = -1
      base.end()
      turn.pagestatus = 0
    },
  }
}

export type QueueGate = ReturnType<typeof useQueueGate>
