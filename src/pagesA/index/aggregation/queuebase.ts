/**
 * The part of the box's queue that the first view needs: what the screen knows of the queue
 * (its record, the turn's clock), the realtime channel that pushes the queue and the box
 * record, and the queue check made after every box load. Joining, the user's turn, its
 * countdown and the your-turn notice are queue.ts and turn.ts, fetched when the user joins or
 * turns out to be queued already (queuegate.ts); they take this record and this channel over,
 * so nothing the channel pushed meanwhile is lost.
 */
import { computed, onScopeDispose, reactive } from 'vue'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { deepclone, generateUUID } from '@/shell/format'
import { useRealtimeChannel } from '@/shell/realtime'
import { LocalStore } from '@/shell/storage'
import { turnState } from './turnclock'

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

export const NO_AVATAR = '/static/images/nouserpic.jpg'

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

export const storedUser = () => String(LocalStore.get('userid') ?? '')
/** The stored id as the events carry it. */
export const userOnChannel = () => LocalStore.get('userid') ?? ''
export const storedOldBox = () => String(LocalStore.get('old_aggid') ?? '')
export const flag = (value: unknown) => Number(value) > 0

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

export function useQueueBase(ctx: QueueContext) {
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
  const turn = turnState()

  const life = {
    disposed: false,
    /** Another screen covers this one: it follows the queue no longer. */
    covered: false,
    /** The channel was open as the screen was covered, or was asked for since: it opens on show. */
    reopenOnShow: false,
    /**
     * Queue requests under way. The server may push the new queue before it answers the
     * request, and only the answer tells whether the user is at the head because they just
     * joined (no notice) or because the turn came to them; the notice waits for it.
     */
    asking: 0,
    /** The box the channel was opened for. */
    channelBox: '',
  }
  /** Boxes the user left while the connection was down. */
  const pendingLeaves = new Set<string>()
  /** What the queue's own code does when the connection drops, once it has come. */
  const hooks: { disconnected?: () => void } = {}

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
      const login = record({ userid, type: 'yfs', g_id: ctx.seriesId(), agg_id: life.channelBox })
      channel.send(QueueEvents.login, JSON.stringify(login))
    },
    onDisconnect: () => hooks.disconnected?.(),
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
          if (a.confirm && !life.disposed) ctx.goBack()
        })
    else msg(NETWORK_ERROR)
  }

  /** Opens the channel for a box (the form's box when none is given), closing the previous one. */
  function openChannel(aggId?: number | string) {
    if (life.disposed) return
    life.channelBox = String(aggId || ctx.formBox() || '')
    if (life.covered) life.reopenOnShow = true
    else channel.open()
  }

  /** A user who signed in after the channel opened is announced again with their token. */
  function refreshIdentity() {
    if (
      channel.status.value !== 'closed' &&
      channel.token.value !== String(LocalStore.get('usertoken') ?? '')
    )
      openChannel(life.channelBox)
  }

  /** Tells the server the user leaves a box's queue. */
  function sendLeave(aggId: number | string) {
    const sent = channel.send(QueueEvents.leave, record({ userid: userOnChannel(), agg_id: aggId }))
    // A connection that is down for the moment takes the leave with it when it is back.
    if (!sent && channel.status.value !== 'closed') pendingLeaves.add(String(aggId))
  }

  /** Asks the server to push the box's queue to everyone watching it. */
  function noticeall(aggId: number | string) {
    channel.send(QueueEvents.notice, record({ userid: userOnChannel(), g_id: ctx.seriesId(), agg_id: aggId }))
  }

  async function ask(op: 'checkaddneedbuy_yfs' | 'addneedbuy_yfs', params: Record<string, string | number>) {
    life.asking++
    try {
      return await ServerApi.call('yfs', op, params)
    } finally {
      life.asking--
    }
  }

  /** The queue check of a box, made after every box load. */
  const askCheck = (box: string) =>
    ask('checkaddneedbuy_yfs', { id: ctx.seriesId(), agg_id: box, old_aggid: storedOldBox() })

  /** Another screen covers this one: the channel closes until it shows again. */
  function coverChannel() {
    life.covered = true
    life.reopenOnShow = channel.status.value !== 'closed'
    channel.close()
    state.noticeOpen = false
  }

  function uncoverChannel() {
    life.covered = false
    if (life.reopenOnShow) openChannel(life.channelBox)
    life.reopenOnShow = false
  }

  function end() {
    life.disposed = true
    channel.close()
  }

  onScopeDispose(end)

  const form = computed<QueueForm>(() => {
    if (state.mylocation === -1) return 'idle'
    if (state.mylocation === 0 && turn.endtime > -1) return 'turn'
    return 'waiting'
  })

  return {
    ctx,
    state,
    turn,
    life,
    hooks,
    channel,
    record,
    openChannel,
    refreshIdentity,
    sendLeave,
    noticeall,
    ask,
    askCheck,
    coverChannel,
    uncoverChannel,
    end,
    form,
  }
}

export type QueueBase = ReturnType<typeof useQueueBase>
