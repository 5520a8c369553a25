/**
 * A draw order and its payment: the purchase bar's start of a purchase (signed in, queued, at
 * the head), the payment panel, placing the order and paying it through the provider or the
 * server's test payment. What the order costs is coupons.ts; its result is reveal.ts.
 *
 * Every success reloads the server's state instead of trusting the payment provider's answer.
 */
import { computed, reactive } from 'vue'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { usePaymentBridge } from '@/shell/payment'
import { AppSettings } from '@/shell/settings'
import type { Coupons, PurchaseScreen } from './coupons'
import type { Queue, QueueEntry } from './queue'
import type { DrawReveal } from './reveal'
import { ORDER_LOCK } from './orderlock'
import { useTimers } from './timers'

export { ORDER_LOCK }

export const SIGNED_OUT_TEXT = '您当前状态尚未登录'
export const NOT_QUEUED_TEXT = '您当前不在购买队列里，不能购买。是否要加入队列购买？'
/** Draws above this are shown as "全收" in the panel. */
export const MOST_COUNTED = 10
/** The queue countdown is looked at again this long after a payment order was made. */
export const COUNTDOWN_CHECK_MS = 1000

export interface DrawOrderOptions {
  screen: PurchaseScreen
  queue: Queue
  coupons: Coupons
  reveal: DrawReveal
  /** Tickets left in the box. */
  allquantity(): number
  /** Opens the sign-in panel. */
  login(): void
  /** Payments are faked by the server's test payment. @default the setting `testpay_status` is 1 */
  testpay?(): boolean
  /** Settles once the order lock left from an earlier visit is released: an order waits for it. */
  lockReleased?(): Promise<void>
}

/** The kind of a purchase: all remaining draws, or a count. */
export type PurchaseKind = 'all' | number

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function useDrawOrder(options: DrawOrderOptions) {
  const { screen, queue, coupons, reveal } = options
  const bridge = usePaymentBridge()
  const testpay = options.testpay ?? (() => AppSettings.testpay_status === 1)
  const { later, gone } = useTimers()

  const state = reactive({
    /** The payment panel is open. */
    payshow: false,
  })

  const quantity = computed(() => num(screen.form.quantity))
  /** "全收" above ten draws, else "抽" + the count + "发". */
  const orderText = computed(() => (quantity.value > MOST_COUNTED ? '全收' : `抽${quantity.value}发`))

  /** A purchase bar button: all remaining draws, or a count. */
  async function showpay(kind: PurchaseKind, count: number = kind === 'all' ? options.allquantity() : kind) {
    if (!(num(screen.myuserid) > 0)) {
      const answer = await host.ui.showModal({
        title: '提示',
        content: SIGNED_OUT_TEXT,
        confirmText: '马上登录',
      })
      if (answer.confirm && !gone()) options.login()
      return
    }
    const left = options.allquantity()
    if (kind === 'all' ? left <= 0 : count > left) return
    const at = queue.state.mylocation
    if (at === -1) {
      const answer = await host.ui.showModal({
        title: '提示',
        content: NOT_QUEUED_TEXT,
        confirmText: '马上加入',
      })
      if (answer.confirm && !gone()) await queue.joinQueue()
      return
    }
    if (at > 0) return
    screen.form.quantity = String(count)
    state.payshow = true
    void coupons.getcanusecoupon()
  }

  /** "残忍取消", the dimmed area, and whoever else closes the panel. */
  function closePay() {
    state.payshow = false
    coupons.closeCoupons()
  }

  /** A paid order: the panel goes, the channel comes fresh, the result is fetched. */
  function paid() {
    closePay()
    queue.openChannel()
    void reveal.getorderitem(0)
  }

  async function addyfsorder() {
    if (!screen.nextreq) return
    screen.nextreq = false
    host.ui.showLoading({ title: '支付中' })
    queue.bspaidui()
    // A release still on its way would cancel the order this places.
    await options.lockReleased?.()
    // The buyer's seed comes with the draw rules' code, fetched with the first order only.
    const seeds = await import('@/shell/fairseed').catch(() => null)
    if (gone()) return
    if (!seeds) {
      host.ui.hideLoading()
      screen.nextreq = true
      queue.turn.purchaseEnded()
      return msg(NETWORK_ERROR)
    }
    const result = await ServerApi.call('yfs', 'addyfsorder', {
      quantity: screen.form.quantity,
      g_id: screen.form.g_id,
      agg_id: screen.form.agg_id,
      usebi: screen.form.usebi,
      couponid: screen.form.couponid,
      clientseed: seeds.clientSeedOf(screen.form.agg_id),
      ...bridge.orderParams(),
    })
    if (gone()) return
    host.ui.hideLoading()
    if (!result.ok) {
      screen.nextreq = true
      queue.turn.purchaseEnded()
      return msg(NETWORK_ERROR)
    }
    const reply = result.reply
    const queueOf = () => {
      const needbuy = reply.needbuy as { data?: unknown } | undefined
      return Array.isArray(needbuy?.data) ? (needbuy.data as QueueEntry[]) : []
    }
    switch (statusOf(reply)) {
      case 2:
        closePay()
        reveal.state.drawordernum = String(reply.ot_ordernum ?? '')
        queue.openChannel()
        coupons.used()
        void reveal.getorderitem(0)
        screen.nextreq = true
        return
      case 1:
        reveal.state.drawordernum = String(reply.ot_ordernum ?? '')
        queue.state.needbuylist = queueOf()
        later(COUNTDOWN_CHECK_MS, () => {
          if (queue.turn.state.pagestatus === 0 && queue.state.mylocation === 0) queue.turn.startCountdown()
        })
        return pay(reply)
      case -1:
        screen.nextreq = true
        queue.state.needshow = true
        // The server's queue says whose turn it is; this refusal is what the user is told.
        queue.state.needbuylist = queueOf()
        await host.ui.showModal({ title: String(reply.msg ?? ''), showCancel: false })
        queue.turn.purchaseEnded()
        if (!gone()) closePay()
        return
      case 0:
        screen.nextreq = true
        queue.turn.purchaseEnded()
        return msg(reply.msg)
      default:
        screen.nextreq = true
        queue.turn.purchaseEnded()
        return msg(NETWORK_ERROR)
    }
  }

  async function pay(reply: ResponseEnvelope) {
    if (testpay()) {
      const result = await ServerApi.call('yfs', 'test_wxpay', { ls_token: String(reply.ls_token ?? '') })
      if (gone()) return
      if (result.ok) paid()
      else queue.turn.purchaseEnded()
      screen.nextreq = true
      return
    }
    await bridge.payorder(reply.data, {
      lockkey: ORDER_LOCK,
      success: () => {
        if (!gone()) paid()
      },
      fail: () => queue.turn.purchaseEnded(),
      complete: () => {
        screen.nextreq = true
      },
    })
  }

  return {
    state,
    bridge,
    payType: bridge.payType,
    orderText,
    showpay,
    closePay,
    addyfsorder,
  }
}

export type DrawOrder = ReturnType<typeof useDrawOrder>
