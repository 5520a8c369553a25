/**
 * The result of a paid draw order: asking the server for it until it is ready, the closed box
 * the user taps open, the result pop-up and the red-envelope coupon that may come with it.
 *
 * The server decides which tickets were drawn; the result shown is the one it answers for the
 * order just paid, never one the payment provider reported.
 */
import { computed, reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import type { Numeric } from '@/shell/format'
import { pageUrl } from '@/shell/pages'
import { setplaybgyy } from '@/shell/store'
import type { OrderForm } from './coupons'
import { orderPrizes, perTicket, type DrawPrize } from './price'
import type { Queue } from './queue'
import { useTimers, type Timer } from './timers'

/** The result poll: every 500 ms while the draw is not ready, every second after a transport failure. */
export const RESULT_RETRY_MS = 500
export const RESULT_FAILURE_RETRY_MS = 1000
export const RESULT_ATTEMPTS = 10
/** The result pop-up waits for the box's opening animation. */
export const BOX_OPEN_MS = 450
export const RESULT_FADE_MS = 200
export const ENVELOPE_PATH = 'pagesA/index/shareenvlop'

/** The red-envelope campaign that came with a draw order. */
export interface EnvelopeData {
  hm_money?: Numeric
  hm_title?: string
  hm_needtimes?: Numeric
  hm_content?: string
  [field: string]: unknown
}

/** The draw result: the first element of `getorderitem`'s `data`. */
export interface DrawResult {
  ot_ordernum?: string
  ot_hmid?: Numeric
  hmid_data?: EnvelopeData
  ot_orderlist?: DrawPrize[]
  [field: string]: unknown
}

export interface RevealOptions {
  form: OrderForm
  queue: Queue
  /** The box shown, "" before one has loaded. */
  boxId(): string
  /** Opens the red-envelope share poster (its link is `shareurl_hb`). */
  openEnvelopePoster?(): void
}

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function useDrawReveal(options: RevealOptions) {
  const { form, queue } = options
  const { later, cancel, gone } = useTimers()

  const state = reactive({
    /** The draw order whose result is asked for or shown. */
    drawordernum: '',
    draworderdata: null as DrawResult | null,
    envelope_status: 0,
    showdrawdd: false,
    drawnoprob: false,
    drawtoask: false,
    drawtoaskanim: false,
    /** The red-envelope share link, once the coupon has been activated. */
    shareurl_hb: '',
  })

  /** The result as one entry per ticket. */
  const showdrawlist = computed(() =>
    perTicket(state.draworderdata?.ot_orderlist ?? [], (prize) => prize.o_quantity),
  )

  let retry: Timer | null = null

  async function getorderitem(attempt: number) {
    if (attempt === 0) host.ui.showLoading({ title: '获取结果中' })
    cancel(retry)
    retry = null
    state.envelope_status = 0
    const asked = state.drawordernum
    const result = await ServerApi.call<DrawResult[], 'orderapi'>('orderapi', 'getorderitem', {
      ordernum: asked,
      getpaytype: 1,
    })
    if (gone()) return
    const next = attempt + 1
    if (!result.ok) {
      if (next < RESULT_ATTEMPTS)
        return void (retry = later(RESULT_FAILURE_RETRY_MS, () => void getorderitem(next)))
      state.envelope_status = 2
      host.ui.hideLoading()
      queue.turn.purchaseEnded()
      return msg(NETWORK_ERROR)
    }
    const reply = result.reply
    const status = statusOf(reply)
    if (status === -10) {
      host.ui.hideLoading()
      queue.turn.purchaseEnded()
      queue.state.mylocation = -1
      queue.turn.over()
      void host.ui.showModal({
        title: '提示',
        content: String(reply.msg || NETWORK_ERROR),
        showCancel: false,
      })
      return
    }
    if (status !== 1 || num(reply.count) === 0) {
      if (next < RESULT_ATTEMPTS) return void (retry = later(RESULT_RETRY_MS, () => void getorderitem(next)))
      host.ui.hideLoading()
      state.envelope_status = 2
      queue.turn.purchaseEnded()
      return msg(reply.msg || NETWORK_ERROR)
    }
    host.ui.hideLoading()
    const box = options.boxId()
    if (box) queue.noticeall(box)
    const first = Array.isArray(reply.data) ? reply.data[0] : undefined
    const list = orderPrizes(first?.ot_orderlist ?? [], (p) => p.o_showdata?.zimu)
    state.draworderdata = first ? { ...first, ot_orderlist: list } : null
    if (
      list.length &&
      String(list[0]?.o_ordernum ?? '') === state.drawordernum &&
      asked === state.drawordernum
    ) {
      void queue.paiduirefresh()
      state.envelope_status = 1
      state.drawnoprob = false
      state.showdrawdd = true
    } else {
      state.draworderdata = null
      queue.turn.purchaseEnded()
    }
  }

  /** A tap on the closed box: it opens, then the result pops up. */
  function openBox() {
    if (state.drawnoprob) return
    state.drawnoprob = true
    later(BOX_OPEN_MS, () => {
      state.showdrawdd = false
      state.drawnoprob = false
      state.drawtoask = true
      state.drawtoaskanim = true
      setplaybgyy(0)
    })
  }

  /** "继续抽赏": the pop-up fades out and the result is forgotten. */
  function closeResult() {
    if (!state.drawtoask) return
    state.drawtoaskanim = false
    later(RESULT_FADE_MS, () => {
      state.drawtoask = false
      state.drawordernum = ''
      state.draworderdata = null
    })
  }

  /** The order came with a red-envelope coupon to activate. */
  const envelope = computed(() => {
    const data = state.draworderdata
    return data && num(data.ot_hmid) > 0 ? (data.hmid_data ?? {}) : null
  })

  /** "激活分享": activates the coupon and opens its share poster. */
  async function addhbstart() {
    const data = state.draworderdata
    if (!data) return
    const hmid = String(data.ot_hmid ?? '')
    host.ui.showLoading({ title: '激活中' })
    const result = await ServerApi.call<{ hml_id?: Numeric }, 'yfs'>('yfs', 'addhbstart', {
      hmid,
      ordernum: String(data.ot_ordernum ?? ''),
    })
    if (gone()) return
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    state.shareurl_hb = pageUrl(ENVELOPE_PATH, {
      hmid,
      hmlid: String(result.reply.data?.hml_id ?? ''),
      aggid: options.boxId() || String(form.agg_id ?? ''),
      gid: form.g_id,
    })
    options.openEnvelopePoster?.()
  }

  return {
    state,
    showdrawlist,
    envelope,
    getorderitem,
    openBox,
    closeResult,
    addhbstart,
  }
}

export type DrawReveal = ReturnType<typeof useDrawReveal>
