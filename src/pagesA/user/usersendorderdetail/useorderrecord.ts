/**
 * The order on view: one goods order (`code` 1 or none) or shipping order (`code` 2) by its
 * number, fetched once the sign-in panel and the query are both there, and again on every later
 * show. Opened with no number, or one the server does not know as the user's, the screen shows
 * that there is no such order.
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { onLoad, onShow } from '@/host/page'
import type { GoodsOrder, SendOrder } from '@/components/ordercard/orderstate'
import { msg, NETWORK_ERROR } from '@/shell/api'
import { preparedCall } from '@/shell/prefetch'
import { askOrder, orderKind } from './prepare'

export interface OrderRecordHooks {
  /** The order read again: it was cancelled elsewhere, so what was shown can no longer be paid. */
  onCancelled: () => void
  /** The order read again after activating its envelope. */
  onFetched: (order: GoodsOrder | SendOrder, openEnvelope: boolean) => void
}

export function useOrderRecord(hooks: OrderRecordHooks) {
  const state = reactive({
    pageid: '',
    classcode: 1 as 1 | 2,
    orderitemData: null as GoodsOrder | SendOrder | null,
    /** The shipping order was cancelled: the server sends no order, only that. */
    cancelled: false,
    /** No order was named, or the server knows none of the user's by that number. */
    missing: false,
    isloading: 0,
    reload: false,
  })

  const goods = () => (state.classcode === 1 ? (state.orderitemData as GoodsOrder | null) : null)
  const send = () => (state.classcode === 2 ? (state.orderitemData as SendOrder | null) : null)
  const number = () => goods()?.ot_ordernum ?? send()?.so_num ?? state.pageid

  /** Only a screen that has shown nothing yet turns into the empty view; a shown order stays. */
  function notFound() {
    if (state.orderitemData || state.cancelled) return
    state.missing = true
    state.isloading = 1
  }

  async function getMsg(openEnvelope = false) {
    if (state.pageid === '') {
      host.ui.hideLoading()
      return notFound()
    }
    const result = await askOrder(preparedCall, state.classcode === 2 ? 2 : 1, state.pageid)
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    const status = statusOf(result.reply)
    if (status !== 1) {
      msg(result.reply.msg || NETWORK_ERROR)
      // A refusal for want of a sign-in says nothing about the order.
      if (status === 0 && Number(result.reply.nologin) !== 1) notFound()
      return
    }
    if (state.classcode === 2 && result.reply.so_state === 'cancelled') {
      state.orderitemData = null
      state.cancelled = true
      state.isloading = 1
      hooks.onCancelled()
      return
    }
    const order = Array.isArray(result.reply.data)
      ? (result.reply.data[0] as GoodsOrder | SendOrder | undefined)
      : undefined
    if (!order) return notFound()
    state.orderitemData = order
    state.cancelled = false
    state.missing = false
    state.isloading = 1
    hooks.onFetched(order, openEnvelope)
  }

  // The sign-in panel may be ready before the host has handed the screen its query.
  let loaded = false
  let readyEarly = false
  let shown = false

  function start() {
    host.ui.showLoading({ title: '加载中' })
    void getMsg()
    state.reload = true
  }

  onLoad((query: Record<string, string>) => {
    state.pageid = query.id ?? ''
    state.classcode = orderKind(query)
    loaded = true
    if (readyEarly) start()
  })

  function ready() {
    if (loaded) start()
    else readyEarly = true
  }

  onShow(() => {
    const first = !shown
    shown = true
    if (!first && state.reload) void getMsg()
  })

  return { state, goods, send, number, getMsg, ready }
}
