/**
 * The price of a draw order in the payment panel: the coupons the server offers for it, the one
 * chosen (the best one by default), the balance switch and the totals the panel shows.
 *
 * The panel computes the price by the server's own rules (price.ts), so the total it shows is
 * the one charged.
 */
import { computed, onScopeDispose, reactive, watch } from 'vue'
import { statusOf } from '@protocol/envelope'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import type { Numeric } from '@/shell/format'
import { LocalStore } from '@/shell/storage'
import { computePrice, evaluateCoupons, orderAmountFen, type CouponRecord, type PanelCoupon } from './price'

export const COUPON_TITLE = '选择优惠券'
export const NO_COUPON_TEXT = '无可用优惠券'
export const CHOOSE_TEXT = '请选择'

/** The draw form the order is placed with. */
export interface OrderForm {
  g_id: string
  agg_id: number | string
  quantity: string
  couponid: string | number
  usebi: number
}

/** What the box screen lends the purchase. */
export interface PurchaseScreen {
  form: OrderForm
  nextreq: boolean
  myuserid: number | string
  pagedata: { title?: string; minprice?: Numeric; [field: string]: unknown }
  pagechild: { re_money_max?: Numeric; [field: string]: unknown }
}

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function useCoupons(screen: PurchaseScreen) {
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
    /** The coupon chooser is open. */
    couponshow: false,
  })

  let gone = false
  onScopeDispose(() => void (gone = true))

  const quantity = computed(() => num(screen.form.quantity))
  const hasMoney = computed(() => num(state.mymoney) > 0)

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

  /** An order went through with the coupon: it is used up. */
  function used() {
    state.couponPrice = 0
    state.coupontips = ''
    screen.form.couponid = 0
  }

  return {
    state,
    hasMoney,
    getcanusecoupon,
    openCoupons,
    closeCoupons,
    chooseCoupon,
    toggleBalance,
    used,
  }
}

export type Coupons = ReturnType<typeof useCoupons>
