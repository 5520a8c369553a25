/**
 * The order detail: one goods order (`code` 1 or none) or shipping order (`code` 2) by its
 * number, fetched again on every later show; paying, cancelling, confirming receipt and the
 * order's envelope. Opened with no number, or one the server does not know as the user's, it
 * shows that there is no such order and leads home.
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { onLoad, onShow, onUnload } from '@/host/page'
import { useOrderPay } from '@/components/ordercard/orderpay'
import {
  canConfirmSend,
  envelopePath,
  RAFFLE_TYPE,
  type GoodsOrder,
  type SendOrder,
} from '@/components/ordercard/orderstate'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { pageUrl } from '@/shell/pages'
import { LocalStore } from '@/shell/storage'

/** After a successful action the screen moves on this much later. */
export const AFTER_MS = 300
export const HOME_PATH = '/pages/index/index'

export function useUsersendorderdetail() {
  const nav = useNavigator()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, AFTER_MS)
    timers.add(t)
  }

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

  const pay = useOrderPay(() => void getMsg())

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
    const result =
      state.classcode === 1
        ? await ServerApi.call('orderapi', 'getorderitem', { ordernum: state.pageid })
        : await ServerApi.call(
            'yfs',
            'getsendorderlist',
            { paystatus: -1, num: state.pageid },
            { method: 'POST' },
          )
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
      // Cancelled elsewhere (or before this screen opened): what was shown can no longer be paid.
      state.orderitemData = null
      state.cancelled = true
      state.isloading = 1
      pay.close()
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
    if (openEnvelope && 'ot_hmid' in order) void nav.goweburl_f(envelopePath(order))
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
    state.classcode = query.code === '2' ? 2 : 1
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

  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  async function cancelOrder() {
    const answer = await host.ui.showModal({ title: '提示', content: '是否取消该订单？' })
    if (!answer.confirm) return
    const num = number()
    host.ui.showLoading({ title: '请稍后' })
    const result =
      state.classcode === 1
        ? await ServerApi.call('orderapi', 'voidorder', { ordernum: num })
        : await ServerApi.call('yfs', 'cancelsendorder', { num })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    msg('取消成功', 1500, false, 'success')
    LocalStore.set('cancelot_type7', num)
    later(() => void nav.goBack())
  }

  async function receiptOrder() {
    const answer = await host.ui.showModal({ title: '提示', content: '是否确认收货？' })
    if (!answer.confirm) return
    host.ui.showLoading({ title: '加载中' })
    const result =
      state.classcode === 1
        ? await ServerApi.call('orderapi', 'confirmorder', { ordernum: number() })
        : await ServerApi.call('yfs', 'confirmsendorder', { num: number() })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    msg('收货成功', 1500, false, 'success')
    later(() => void getMsg())
  }

  async function addhdstart() {
    const order = goods()
    if (!order) return
    host.ui.showLoading({ title: '激活中' })
    const result = await ServerApi.call('yfs', 'addhbstart', {
      hmid: order.ot_hmid,
      ordernum: order.ot_ordernum,
    })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    msg('红包券激活成功', 1500, false, 'success')
    later(() => void getMsg(true))
  }

  const viewEnvelope = () => {
    const order = goods()
    if (order) void nav.goweburl_f(envelopePath(order))
  }

  /** Only a raffle's goods have a screen in this app; the other goods screens live elsewhere. */
  const lineOpens = () => goods()?.ot_type === RAFFLE_TYPE
  const openLine = (goodsid: number) => {
    if (lineOpens()) void host.nav.navigateTo(pageUrl('pagesC/index/show_lottery', { id: goodsid }))
  }

  const copy = (text: string) => void host.clipboard.setData(text)

  /** A shipping order the carrier has handed over and nobody has confirmed yet. */
  const sendReceipt = () => {
    const order = send()
    return order !== null && canConfirmSend(order)
  }

  return {
    state,
    pay,
    goods,
    send,
    number,
    ready,
    cancelOrder,
    receiptOrder,
    addhdstart,
    viewEnvelope,
    lineOpens,
    openLine,
    copy,
    sendReceipt,
    goHome: () => void nav.goweburl_f(HOME_PATH, 2),
    confirmPay: () => void pay.getpayment(state.classcode === 1 ? 'goods' : 'send', number()),
  }
}
