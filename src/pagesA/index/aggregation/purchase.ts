/**
 * Buying draws on the box screen: the purchase bar's start of a purchase, the payment panel
 * with coupon and balance, the draw order and its payment, the polling of the draw result and
 * the result presentation with its red-envelope coupon.
 *
 * The server decides which tickets are drawn and what is charged; the panel computes the price
 * by the server's own rules (price.ts) so the total it shows is the one charged, and every
 * success reloads the server's state instead of trusting the payment provider's answer.
 */
import { computed, onScopeDispose, reactive, watch } from 'vue'
import { statusOf, type ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import type { Numeric } from '@/shell/format'
import { clientSeedOf } from '@/shell/fairseed'
import { pageUrl } from '@/shell/pages'
import { usePaymentBridge } from '@/shell/payment'
import { AppSettings } from '@/shell/settings'
import { LocalStore } from '@/shell/storage'
import { setplaybgyy } from '@/shell/store'
import {
  computePrice,
  evaluateCoupons,
  orderAmountFen,
  orderPrizes,
  perTicket,
  type CouponRecord,
  type DrawPrize,
  type PanelCoupon,
} from './price'
import type { Queue, QueueEntry } from './queue'

export const ORDER_LOCK = 'addyfsorder'
export const SIGNED_OUT_TEXT = '您当前状态尚未登录'
export const NOT_QUEUED_TEXT = '您当前不在购买队列里，不能购买。是否要加入队列购买？'
export const COUPON_TITLE = '选择优惠券'
export const NO_COUPON_TEXT = '无可用优惠券'
export const CHOOSE_TEXT = '请选择'
/** Draws above this are shown as "全收" in the panel. */
export const MOST_COUNTED = 10

/** The result poll: every 500 ms while the draw is not ready, every second after a transport failure. */
export const RESULT_RETRY_MS = 500
export const RESULT_FAILURE_RETRY_MS = 1000
export const RESULT_ATTEMPTS = 10
/** The result pop-up waits for the box's opening animation. */
export const BOX_OPEN_MS = 450
export const RESULT_FADE_MS = 200
/** The queue countdown is looked at again this long after a payment order was made. */
export const COUNTDOWN_CHECK_MS = 1000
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

/** What the box screen lends the purchase. */
export interface PurchaseScreen {
  form: { g_id: string; agg_id: number | string; quantity: string; couponid: string | number; usebi: number }
  nextreq: boolean
  myuserid: number | string
  pagedata: { title?: string; minprice?: Numeric; [field: string]: unknown }
  pagechild: { re_money_max?: Numeric; [field: string]: unknown }
}

export interface PurchaseOptions {
  screen: PurchaseScreen
  queue: Queue
  /** Tickets left in the box. */
  allquantity(): number
  /** The box shown, "" before one has loaded. */
  boxId(): string
  /** Opens the sign-in panel. */
  login(): void
  /** Opens the red-envelope share poster (its link is `shareurl_hb`). */
  openEnvelopePoster?(): void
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

export function usePurchase(options: PurchaseOptions) {
  const { screen, queue } = options
  const bridge = usePaymentBridge()
  const testpay = options.testpay ?? (() => AppSettings.testpay_status === 1)

  const state = reactive({
    mymoney: 0 as Numeric,
    mycouponlist: [] as PanelCoupon[],
    couponreq: false,
    checkcoupon: false,
    couponPrice: 0,
    coupontips: CHOOSE_TEXT,
    totalPrice_1: 0,
    /** The most balance this order may use ("可使用"). */
    usableMoney: 0,
    yuanqi_money: 0,
    totalPrice: 0,
    payshow: false,
    /** The coupon chooser is open. */
    couponshow: false,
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
  const quantity = computed(() => num(screen.form.quantity))
  /** "全收" above ten draws, else "抽" + the count + "发". */
  const orderText = computed(() => (quantity.value > MOST_COUNTED ? '全收' : `抽${quantity.value}发`))
  const hasMoney = computed(() => num(state.mymoney) > 0)

  // ------------------------------------------------------------ timers

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false
  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) fn()
    }, ms)
    timers.add(t)
    return t
  }
  function cancel(t: ReturnType<typeof setTimeout> | null) {
    if (t === null) return
    clearTimeout(t)
    timers.delete(t)
  }
  onScopeDispose(() => {
    gone = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  // ------------------------------------------------------------ price

  function priceNow() {
    const price = computePrice({
      minprice: screen.pagedata.minprice,
      quantity: quantity.value,
      couponPrice: state.couponPrice,
      mymoney: state.mymoney,
      usebi: screen.form.usebi === 1,
      re_money_max: screen.pagechild.re_money_max,
    })
    state.totalPrice_1 = price.totalPrice_1
    state.usableMoney = price.usableMoney
    state.yuanqi_money = price.yuanqi_money
    state.totalPrice = price.totalPrice
  }

  /** After a coupon change: the chooser may open again, and the price follows. */
  function couponChanged() {
    state.checkcoupon = true
    priceNow()
  }

  // A new quantity or draw price shows at once; the coupon reply that follows recomputes it.
  watch([() => screen.form.quantity, () => screen.pagedata.minprice], priceNow)

  function selectCoupon(coupon: PanelCoupon | undefined) {
    for (const c of state.mycouponlist) c.selected = c === coupon
    screen.form.couponid = coupon ? coupon.id : ''
    state.couponPrice = coupon ? coupon.price : 0
  }

  /** The best usable coupon is applied each time the list arrives. */
  function evaluate(list: CouponRecord[]) {
    const amount = orderAmountFen(screen.pagedata.minprice, quantity.value)
    state.mycouponlist = evaluateCoupons(list, amount)
    const best = state.mycouponlist.find((c) => !c.disable)
    selectCoupon(best)
    if (best) {
      state.coupontips = `已使用${best.title ?? ''}`
      couponChanged()
    } else {
      state.couponPrice = 0
      state.checkcoupon = false
      state.coupontips = NO_COUPON_TEXT
      priceNow()
    }
  }

  async function getcanusecoupon() {
    const result = await ServerApi.call<CouponRecord[], 'orderapi'>('orderapi', 'getcanusecoupon', {
      g_id: screen.form.g_id,
      agg_id: screen.form.agg_id,
      openid: String(LocalStore.get('openid') ?? ''),
      quantity: screen.form.quantity,
      ot_type: 7,
    })
    if (gone) return
    if (!result.ok) msg(NETWORK_ERROR)
    else if (statusOf(result.reply) === 1) {
      state.mymoney = (result.reply.money as Numeric) ?? 0
      evaluate(Array.isArray(result.reply.data) ? result.reply.data : [])
    } else msg(result.reply.msg || NETWORK_ERROR)
    state.couponreq = true
  }

  /** The coupon row: the chooser opens once the list came and a usable coupon exists. */
  function openCoupons() {
    if (state.couponreq && state.checkcoupon) state.couponshow = true
  }

  function closeCoupons() {
    state.couponshow = false
  }

  /** A tap on a coupon in the chooser; a coupon that may not be used is ignored. */
  function chooseCoupon(coupon: PanelCoupon) {
    if (coupon.selected) {
      selectCoupon(undefined)
      state.coupontips = CHOOSE_TEXT
      couponChanged()
      return
    }
    if (coupon.disable) return
    selectCoupon(coupon)
    closeCoupons()
    state.coupontips = `已使用${coupon.title ?? ''}`
    couponChanged()
  }

  /** The balance row: on or off, only with a balance. */
  function toggleBalance() {
    if (hasMoney.value) screen.form.usebi = screen.form.usebi === 1 ? 0 : 1
    else screen.form.usebi = 0
    priceNow()
  }

  // ------------------------------------------------------------ starting a purchase

  /** A purchase bar button: all remaining draws, or a count. */
  async function showpay(kind: PurchaseKind, count: number = kind === 'all' ? options.allquantity() : kind) {
    if (!(num(screen.myuserid) > 0)) {
      const answer = await host.ui.showModal({
        title: '提示',
        content: SIGNED_OUT_TEXT,
        confirmText: '马上登录',
      })
      if (answer.confirm && !gone) options.login()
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
      if (answer.confirm && !gone) await queue.joinQueue()
      return
    }
    if (at > 0) return
    screen.form.quantity = String(count)
    state.payshow = true
    void getcanusecoupon()
  }

  /** "残忍取消", the dimmed area, and whoever else closes the panel. */
  function closePay() {
    state.payshow = false
    state.couponshow = false
  }

  // ------------------------------------------------------------ the draw order

  /** A paid order: the panel goes, the channel comes fresh, the result is fetched. */
  function paid() {
    closePay()
    queue.openChannel()
    void getorderitem(0)
  }

  async function addyfsorder() {
    if (!screen.nextreq) return
    screen.nextreq = false
    host.ui.showLoading({ title: '支付中' })
    queue.bspaidui()
    // A release still on its way would cancel the order this places.
    await options.lockReleased?.()
    if (gone) return
    const result = await ServerApi.call('yfs', 'addyfsorder', {
      quantity: screen.form.quantity,
      g_id: screen.form.g_id,
      agg_id: screen.form.agg_id,
      usebi: screen.form.usebi,
      couponid: screen.form.couponid,
      clientseed: clientSeedOf(screen.form.agg_id),
      ...bridge.orderParams(),
    })
    if (gone) return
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
        state.drawordernum = String(reply.ot_ordernum ?? '')
        queue.openChannel()
        state.couponPrice = 0
        state.coupontips = ''
        screen.form.couponid = 0
        void getorderitem(0)
        screen.nextreq = true
        return
      case 1:
        state.drawordernum = String(reply.ot_ordernum ?? '')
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
        if (!gone) closePay()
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
      if (gone) return
      if (result.ok) paid()
      else queue.turn.purchaseEnded()
      screen.nextreq = true
      return
    }
    await bridge.payorder(reply.data, {
      lockkey: ORDER_LOCK,
      success: () => {
        if (!gone) paid()
      },
      fail: () => queue.turn.purchaseEnded(),
      complete: () => {
        screen.nextreq = true
      },
    })
  }

  // ------------------------------------------------------------ the draw result

  let retry: ReturnType<typeof setTimeout> | null = null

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
    if (gone) return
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

  // ------------------------------------------------------------ the result presentation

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
    if (gone) return
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    state.shareurl_hb = pageUrl(ENVELOPE_PATH, {
      hmid,
      hmlid: String(result.reply.data?.hml_id ?? ''),
      aggid: options.boxId() || String(screen.form.agg_id ?? ''),
      gid: screen.form.g_id,
    })
    options.openEnvelopePoster?.()
  }

  return {
    state,
    bridge,
    payType: bridge.payType,
    showdrawlist,
    orderText,
    hasMoney,
    envelope,
    showpay,
    closePay,
    getcanusecoupon,
    openCoupons,
    closeCoupons,
    chooseCoupon,
    toggleBalance,
    addyfsorder,
    getorderitem,
    openBox,
    closeResult,
    addhbstart,
  }
}

export type Purchase = ReturnType<typeof usePurchase>
