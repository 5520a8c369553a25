/**
 * Membership of the shown box's queue: who may buy from it now, the user's place, the server
 * calls that join and refresh the queue, the keep-alive of a payment and the your-turn notice.
 * The queue's record, its channel and its check are queuebase.ts, which the first view carries;
 * this code comes when the user joins or is queued already, and takes them over. The turn
 * itself and its countdown are turn.ts, which this queue drives as its list changes.
 *
 * One screen owns a box's queue: the one shown. The same box may be open twice in the stack (a
 * friend's link, an edited address); a screen covered by another stops following the queue and
 * picks it up afresh when it is shown again, so one turn runs out once, with one message.
 */
import { onScopeDispose, watch } from 'vue'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi, type ApiResult } from '@/shell/api'
import { AppSettings } from '@/shell/settings'
import { LocalStore } from '@/shell/storage'
import {
  flag,
  QueueEvents,
  storedOldBox,
  storedUser,
  userOnChannel,
  useQueueBase,
  type QueueBase,
  type QueueContext,
  type QueueEntry,
} from './queuebase'
import { useTurn } from './turn'

export { NO_AVATAR, QueueEvents, type QueueContext, type QueueEntry, type QueueForm } from './queuebase'

/** The queue refresh after a purchase is sent again this long after a transport failure. */
export const REFRESH_RETRY_MS = 1000
export const SCREEN_PATH = '/pagesA/index/aggregation'

export const SIGNED_OUT_TEXT = '您当前状态尚未登录'
export const OTHER_QUEUE_TEXT =
  '你已在其他队列中，若选择当前套排队，你之前的队列将视为退出队列，你确定要在此套排队吗？'

/** `base`: the record and channel the first view kept, which this queue takes over. */
export function useQueue(ctx: QueueContext, base: QueueBase = useQueueBase(ctx)) {
  const { state, life, channel, record, openChannel, noticeall } = base
  let keepAlive: ReturnType<typeof setInterval> | null = null
  let refreshRetry: ReturnType<typeof setTimeout> | null = null
  /** The next queue is taken as found, not as a change of the turn this screen saw last. */
  let lookAfresh = false
  const disposed = () => life.disposed

  const turn = useTurn(
    {
      boxId: ctx.boxId,
      atHead: () => state.mylocation === 0,
      disposed,
      covered: () => life.covered,
      leaveOnTimeout(box) {
        cleat_needlist_item(box)
        // As the notice's own "放弃" would, which tells the server a second time.
        noticeCancel()
        state.mylocation = -1
        LocalStore.remove('old_aggid')
      },
      afterTimeout() {
        ctx.closePayment()
        openChannel()
      },
    },
    base.turn,
  )

  const ask = base.ask

  function openNoticeIfTurn() {
    if (
      !life.disposed &&
      !life.covered &&
      !turn.timingOut() &&
      life.asking === 0 &&
      state.mylocation === 0 &&
      state.isfirst_pup === 0
    )
      state.noticeOpen = true
  }

  // ------------------------------------------------------------ channel

  base.hooks.disconnected = stopKeepAlive

  /** Keeps the user's turn alive while a payment is under way; restarting restarts the timer. */
  function bspaidui() {
    turn.purchaseStarted()
    stopKeepAlive()
    const send = () =>
      channel.send(QueueEvents.keepAlive, record({ userid: userOnChannel(), agg_id: ctx.boxId() }))
    send()
    keepAlive = setInterval(send, Number(AppSettings.socket_Time))
  }

  function stopKeepAlive() {
    if (keepAlive !== null) clearInterval(keepAlive)
    keepAlive = null
  }

  /** Takes the user out of a box's queue. */
  function cleat_needlist_item(aggId: number | string) {
    turn.left(String(aggId))
    base.sendLeave(aggId)
  }

  // ------------------------------------------------------------ server calls

  type ReplyKind = 'check' | 'join' | 'refresh'

  function handleReply(reply: ResponseEnvelope, kind: ReplyKind) {
    const box = ctx.boxId()
    const list = Array.isArray(reply.data) ? (reply.data as QueueEntry[]) : []
    turn.takeLength(reply.needlisttimeout)
    state.needbuylist = list
    const head = list[0]
    if (head && String(head.id) === storedUser()) {
      state.isfirst_pup = 1
    } else {
      state.isfirst_pup = 0
      noticeall(box)
    }
    turn.takeServerTime(reply.servertime)
    if (kind === 'check') {
      const hadOld = (reply.had_old ?? 0) as number | string
      const hadNew = (reply.had_new ?? 0) as number | string
      state.needstatusdata = { had_old: hadOld, had_new: hadNew }
      const old = storedOldBox()
      if (old && old !== box && !flag(hadOld)) cleat_needlist_item(old)
      if (!flag(hadOld) && flag(hadNew)) LocalStore.set('old_aggid', box)
    } else if (flag(reply.had_new)) {
      LocalStore.set('old_aggid', box)
    }
    turn.afterReply()
  }

  /** Checks the queue of the shown box; made after every box load. */
  async function checkaddneedbuy_yfs() {
    const box = ctx.boxId()
    if (!box) return
    takeCheck(box, await base.askCheck(box))
  }

  /** The answer of the check of `box`. */
  function takeCheck(box: string, result: ApiResult) {
    if (life.disposed || life.covered) return
    // The user stepped to another box meanwhile: this queue is not the one shown.
    if (box !== ctx.boxId()) return openNoticeIfTurn()
    if (!result.ok) return openNoticeIfTurn()
    handleReply(result.reply, 'check')
  }

  /** Joins the shown box's queue. */
  async function addneedbuy_yfs() {
    const box = ctx.boxId()
    const result = await ask('addneedbuy_yfs', { id: ctx.seriesId(), agg_id: box })
    if (life.disposed || life.covered) return
    if (!result.ok) {
      msg(NETWORK_ERROR)
      return openNoticeIfTurn()
    }
    if (box !== ctx.boxId()) return openNoticeIfTurn()
    handleReply(result.reply, 'join')
  }

  /** Refreshes the queue after a purchase, again every second until a reply gets through. */
  async function paiduirefresh() {
    if (refreshRetry !== null) clearTimeout(refreshRetry)
    refreshRetry = null
    const box = ctx.boxId()
    const result: ApiResult = await ask('addneedbuy_yfs', { id: ctx.seriesId(), cz: 1, agg_id: box })
    if (life.disposed || life.covered) return
    if (box !== ctx.boxId()) return openNoticeIfTurn()
    if (!result.ok) {
      msg(NETWORK_ERROR)
      openNoticeIfTurn()
      refreshRetry = setTimeout(() => {
        refreshRetry = null
        void paiduirefresh()
      }, REFRESH_RETRY_MS)
      return
    }
    if (statusOf(result.reply) !== 1) return openNoticeIfTurn()
    handleReply(result.reply, 'refresh')
    // Still at the head: the purchase is over and the turn goes on to its end.
    const head = state.needbuylist[0]
    if (head && String(head.id) === storedUser()) turn.purchaseEnded()
  }

  /** Looks up the other box the user queues at, so the screen knows its address. */
  async function getneedbuy_yfs() {
    const old = storedOldBox()
    if (!old || old === ctx.boxId()) return
    const result = await ServerApi.call('yfs', 'getneedbuy_yfs', { agg_id: old })
    if (life.disposed) return
    const now = storedOldBox()
    if (now !== old) return void getneedbuy_yfs()
    if (result.ok && result.reply.status)
      state.old_needurl = `${SCREEN_PATH}?id=${String(result.reply.gid ?? '')}&agg_id=${old}`
  }

  // ------------------------------------------------------------ joining and the notice

  /** "开始排队". */
  async function joinQueue() {
    if (!ctx.signedIn()) {
      const answer = await host.ui.showModal({
        title: '提示',
        content: SIGNED_OUT_TEXT,
        confirmText: '马上登录',
      })
      if (answer.confirm && !life.disposed) ctx.login()
      return
    }
    if (flag(state.needstatusdata.had_old)) {
      const answer = await host.ui.showModal({
        title: '提示',
        content: OTHER_QUEUE_TEXT,
        confirmText: '马上加入',
      })
      if (!answer.confirm || life.disposed) return
      const old = storedOldBox()
      if (old && old !== ctx.boxId()) cleat_needlist_item(old)
    }
    await addneedbuy_yfs()
  }

  /** "去抽赏": the user buys from the purchase bar. */
  function noticeConfirm() {
    state.isfirst_pup = 1
    state.noticeOpen = false
  }

  /** "放弃": the user gives up the turn. */
  function noticeCancel() {
    state.isfirst_pup = 1
    state.noticeOpen = false
    cleat_needlist_item(ctx.boxId())
  }

  watch(
    () => state.needbuylist,
    (list) => {
      const me = storedUser()
      const at = me ? list.findIndex((entry) => String(entry.id) === me) : -1
      const entry = list[at]
      const ended = at === 0 && turn.hasEnded(entry)
      if (entry && !ended) {
        turn.takeEntry(entry)
        LocalStore.set('old_aggid', ctx.boxId())
      }
      const was = lookAfresh ? -1 : state.mylocation
      lookAfresh = false
      state.mylocation = ended ? -1 : at
      if (state.mylocation !== 0) {
        if (was === 0) turn.takenAway()
        return
      }
      openNoticeIfTurn()
      if (was !== 0) turn.begin()
    },
    // A queue the first view was pushed before this code came is taken as it is.
    { immediate: true },
  )

  // ------------------------------------------------------------ screen events

  /** The shown box changed: the countdown may run, the channel follows the box. */
  function boxChanged(aggId: string) {
    turn.boxChanged()
    openChannel(aggId)
    void getneedbuy_yfs()
  }

  /** Stepping away while it is the user's turn empties the queue state. */
  function forget() {
    turn.forget()
    state.needbuylist = []
    state.mylocation = -1
  }

  /**
   * Another screen covers this one. What this screen knew of the queue is left as it was, for
   * when it shows again; until then the screen on top (perhaps this same box) owns the queue.
   */
  function cover() {
    if (life.disposed || life.covered) return
    turn.pause()
    if (refreshRetry !== null) clearTimeout(refreshRetry)
    refreshRetry = null
    stopKeepAlive()
    base.coverChannel()
  }

  /** Shown again: the queue as the server has it now, whatever happened meanwhile. */
  function uncover() {
    if (life.disposed || !life.covered) return
    lookAfresh = true
    base.uncoverChannel()
    void checkaddneedbuy_yfs()
  }

  /** The screen is unloaded: a user whose turn it is leaves, and everything stops. */
  function unload() {
    // The leave must reach the server even when the connection is down right now, or the next
    // user would wait out the whole turn. A covered screen's turn may be long over.
    if (state.mylocation === 0 && !life.covered)
      channel.closeWith(QueueEvents.leave, record({ userid: userOnChannel(), agg_id: ctx.boxId() }))
    state.mylocation = -1
    end()
    turn.state.pagestatus = 0
  }

  function end() {
    turn.stopCountdown()
    stopKeepAlive()
    if (refreshRetry !== null) clearTimeout(refreshRetry)
    refreshRetry = null
    base.end()
  }

  onScopeDispose(end)

  return {
    state,
    turn,
    form: base.form,
    channel,
    openChannel,
    refreshIdentity: base.refreshIdentity,
    bspaidui,
    cleat_needlist_item,
    noticeall,
    checkaddneedbuy_yfs,
    takeCheck,
    addneedbuy_yfs,
    paiduirefresh,
    getneedbuy_yfs,
    joinQueue,
    noticeConfirm,
    noticeCancel,
    boxChanged,
    forget,
    cover,
    uncover,
    unload,
  }
}

export type Queue = ReturnType<typeof useQueue>
