/**
 * Membership of the shown box's queue: who may buy from it now, the user's place, the server
 * calls that check, join and refresh the queue, the realtime channel that pushes the queue and
 * the box record, the keep-alive of a payment and the your-turn notice. The turn itself and its
 * countdown are turn.ts, which this queue drives as its list changes.
 *
 * One screen owns a box's queue: the one shown. The same box may be open twice in the stack (a
 * friend's link, an edited address); a screen covered by another stops following the queue and
 * picks it up afresh when it is shown again, so one turn runs out once, with one message.
 */
import { computed, onScopeDispose, reactive, watch } from 'vue'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi, type ApiResult } from '@/shell/api'
import { deepclone, generateUUID } from '@/shell/format'
import { useRealtimeChannel } from '@/shell/realtime'
import { AppSettings } from '@/shell/settings'
import { LocalStore } from '@/shell/storage'
import { useTurn } from './turn'

/** One user in a box's queue, head first. */
export interface QueueEntry {
  /** User id. */
  id: number | string
  /** Avatar address; empty shows the default picture. */
  image?: string
  /** Server time in seconds at which this user's turn began. */
  starttime?: number | string
  /** Seconds a turn lasts on the server. */
  needlisttimeout?: number | string
  [field: string]: unknown
}

/** The realtime events of the box channel. */
export const QueueEvents = {
  login: 'yfs_login',
  keepAlive: 'yfs_paidui',
  notice: 'yfs_paidui_notice',
  leave: 'yfs_paidui_out',
  box: 'getyfsitem_child',
  queue: 'needbuy',
} as const

/** The queue refresh after a purchase is sent again this long after a transport failure. */
export const REFRESH_RETRY_MS = 1000
export const NO_AVATAR = '/static/images/nouserpic.jpg'
export const SCREEN_PATH = '/pagesA/index/aggregation'

export const SIGNED_OUT_TEXT = '您当前状态尚未登录'
export const OTHER_QUEUE_TEXT =
  '你已在其他队列中，若选择当前套排队，你之前的队列将视为退出队列，你确定要在此套排队吗？'

/** Which of its three forms the queue panel shows. */
export type QueueForm = 'idle' | 'turn' | 'waiting'

export interface QueueContext {
  /** The series id. */
  seriesId(): string
  /** The box shown, once its record has loaded; "" before. */
  boxId(): string
  /** The draw form's box, used when the channel is opened without one. */
  formBox(): string
  /** A signed-in user is on the screen. */
  signedIn(): boolean
  /** The channel pushed a new record of the shown box. */
  replaceBox(record: Record<string, unknown>): void
  /** Opens the sign-in panel. */
  login(): void
  /** Closes the payment panel, when the screen has one open. */
  closePayment(): void
  goBack(): void
}

const storedUser = () => String(LocalStore.get('userid') ?? '')
/** The stored id as the events carry it. */
const userOnChannel = () => LocalStore.get('userid') ?? ''
const storedOldBox = () => String(LocalStore.get('old_aggid') ?? '')
const flag = (value: unknown) => Number(value) > 0

/** Events may arrive as records or as JSON text. */
function readPayload(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload
  try {
    return JSON.parse(payload) as unknown
  } catch {
    return null
  }
}

function queueList(value: unknown): QueueEntry[] {
  const list = readPayload(value)
  if (Array.isArray(list)) return list as QueueEntry[]
  if (list && typeof list === 'object' && Array.isArray((list as { data?: unknown }).data))
    return (list as { data: QueueEntry[] }).data
  return []
}

export function useQueue(ctx: QueueContext) {
  const state = reactive({
    needbuylist: [] as QueueEntry[],
    mylocation: -1,
    needstatusdata: { had_new: 0 as number | string, had_old: 0 as number | string },
    isfirst_pup: 0,
    needshow: false,
    /** The your-turn notice is open. */
    noticeOpen: false,
    /** The screen of the other box the user queues at, when the server confirmed it. */
    old_needurl: '',
  })

  let disposed = false
  /** The box the channel was opened for. */
  let channelBox = ''
  let keepAlive: ReturnType<typeof setInterval> | null = null
  let refreshRetry: ReturnType<typeof setTimeout> | null = null
  /**
   * Queue requests under way. The server may push the new queue before it answers the request,
   * and only the answer tells whether the user is at the head because they just joined (no
   * notice) or because the turn came to them; the notice waits for it.
   */
  let asking = 0
  /** Boxes the user left while the connection was down. */
  const pendingLeaves = new Set<string>()
  /** Another screen covers this one: it follows the queue no longer. */
  let covered = false
  /** The channel was open as the screen was covered, or was asked for since: it opens on show. */
  let reopenOnShow = false
  /** The next queue is taken as found, not as a change of the turn this screen saw last. */
  let lookAfresh = false

  const turn = useTurn({
    boxId: ctx.boxId,
    atHead: () => state.mylocation === 0,
    disposed: () => disposed,
    covered: () => covered,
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
  })

  async function ask(op: 'checkaddneedbuy_yfs' | 'addneedbuy_yfs', params: Record<string, string | number>) {
    asking++
    try {
      return await ServerApi.call('yfs', op, params)
    } finally {
      asking--
    }
  }

  function openNoticeIfTurn() {
    if (
      !disposed &&
      !covered &&
      !turn.timingOut() &&
      asking === 0 &&
      state.mylocation === 0 &&
      state.isfirst_pup === 0
    )
      state.noticeOpen = true
  }

  // ------------------------------------------------------------ channel

  /** Every record the app sends carries the token; the server takes the user from it. */
  const record = (fields: Record<string, unknown>) => ({
    ...fields,
    usertoken: String(LocalStore.get('usertoken') ?? ''),
  })

  const channel = useRealtimeChannel({
    events: {
      [QueueEvents.box]: onBoxPushed,
      [QueueEvents.queue]: (payload) => void (state.needbuylist = queueList(payload)),
    },
    onConnect() {
      // Before the login, so that the queue the server answers with no longer lists the user.
      for (const box of pendingLeaves)
        channel.send(QueueEvents.leave, record({ userid: userOnChannel(), agg_id: box }))
      pendingLeaves.clear()
      // A signed-out viewer gets a new identity at each connection.
      const userid = userOnChannel() || generateUUID()
      const login = record({ userid, type: 'yfs', g_id: ctx.seriesId(), agg_id: channelBox })
      channel.send(QueueEvents.login, JSON.stringify(login))
    },
    onDisconnect: stopKeepAlive,
  })

  function onBoxPushed(payload: unknown) {
    const box = readPayload(payload) as ResponseEnvelope | null
    if (!box || typeof box !== 'object') return msg(NETWORK_ERROR)
    const status = statusOf(box)
    if (status === 1) ctx.replaceBox(deepclone(box as Record<string, unknown>))
    else if (status === 0)
      void host.ui
        .showModal({ title: '提示', content: String(box.msg ?? ''), showCancel: false })
        .then((a) => {
          if (a.confirm && !disposed) ctx.goBack()
        })
    else msg(NETWORK_ERROR)
  }

  /** Opens the channel for a box (the form's box when none is given), closing the previous one. */
  function openChannel(aggId?: number | string) {
    if (disposed) return
    channelBox = String(aggId || ctx.formBox() || '')
    if (covered) reopenOnShow = true
    else channel.open()
  }

  /** A user who signed in after the channel opened is announced again with their token. */
  function refreshIdentity() {
    if (
      channel.status.value !== 'closed' &&
      channel.token.value !== String(LocalStore.get('usertoken') ?? '')
    )
      openChannel(channelBox)
  }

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
    const sent = channel.send(QueueEvents.leave, record({ userid: userOnChannel(), agg_id: aggId }))
    // A connection that is down for the moment takes the leave with it when it is back.
    if (!sent && channel.status.value !== 'closed') pendingLeaves.add(String(aggId))
  }

  /** Asks the server to push the box's queue to everyone watching it. */
  function noticeall(aggId: number | string) {
    channel.send(QueueEvents.notice, record({ userid: userOnChannel(), g_id: ctx.seriesId(), agg_id: aggId }))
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
    const result = await ask('checkaddneedbuy_yfs', {
      id: ctx.seriesId(),
      agg_id: box,
      old_aggid: storedOldBox(),
    })
    if (disposed || covered) return
    // The user stepped to another box meanwhile: this queue is not the one shown.
    if (box !== ctx.boxId()) return openNoticeIfTurn()
    if (!result.ok) return openNoticeIfTurn()
    handleReply(result.reply, 'check')
  }

  /** Joins the shown box's queue. */
  async function addneedbuy_yfs() {
    const box = ctx.boxId()
    const result = await ask('addneedbuy_yfs', { id: ctx.seriesId(), agg_id: box })
    if (disposed || covered) return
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
    if (disposed || covered) return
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
    if (disposed) return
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
      if (answer.confirm && !disposed) ctx.login()
      return
    }
    if (flag(state.needstatusdata.had_old)) {
      const answer = await host.ui.showModal({
        title: '提示',
        content: OTHER_QUEUE_TEXT,
        confirmText: '马上加入',
      })
      if (!answer.confirm || disposed) return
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
    if (disposed || covered) return
    covered = true
    reopenOnShow = channel.status.value !== 'closed'
    turn.pause()
    if (refreshRetry !== null) clearTimeout(refreshRetry)
    refreshRetry = null
    stopKeepAlive()
    channel.close()
    state.noticeOpen = false
  }

  /** Shown again: the queue as the server has it now, whatever happened meanwhile. */
  function uncover() {
    if (disposed || !covered) return
    covered = false
    lookAfresh = true
    if (reopenOnShow) openChannel(channelBox)
    reopenOnShow = false
    void checkaddneedbuy_yfs()
  }

  /** The screen is unloaded: a user whose turn it is leaves, and everything stops. */
  function unload() {
    // The leave must reach the server even when the connection is down right now, or the next
    // user would wait out the whole turn. A covered screen's turn may be long over.
    if (state.mylocation === 0 && !covered)
      channel.closeWith(QueueEvents.leave, record({ userid: userOnChannel(), agg_id: ctx.boxId() }))
    state.mylocation = -1
    end()
    turn.state.pagestatus = 0
  }

  function end() {
    disposed = true
    turn.stopCountdown()
    stopKeepAlive()
    if (refreshRetry !== null) clearTimeout(refreshRetry)
    refreshRetry = null
    channel.close()
  }

  onScopeDispose(end)

  const form = computed<QueueForm>(() => {
    if (state.mylocation === -1) return 'idle'
    if (state.mylocation === 0 && turn.state.endtime > -1) return 'turn'
    return 'waiting'
  })

  return {
    state,
    turn,
    form,
    channel,
    openChannel,
    refreshIdentity,
    bspaidui,
    cleat_needlist_item,
    noticeall,
    checkaddneedbuy_yfs,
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
