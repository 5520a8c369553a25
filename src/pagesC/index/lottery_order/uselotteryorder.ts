/**
 * The raffle order screen: the won raffle, the freight rule and the chosen address; the order,
 * created once; its payment, one attempt, after which the user lands on the orders list
 * whatever the outcome.
 */
import { computed, reactive } from 'vue'
import type { RaffleDetail } from '@protocol/raffles'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { onShow, onUnload, usePage } from '@/host/page'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { preparedCall } from '@/shell/prefetch'
import { useNavigator } from '@/shell/navigate'
import { usePaymentBridge } from '@/shell/payment'
import { freeShippingHint, orderAmounts, type FreightRule } from './amounts'
import { raffleParams } from './prepare'

export const ORDERS_SCREEN = '/pagesA/user/usersendorder'
export const ORDER_PATH = 'pagesC/index/lottery_order'
export const RAFFLE_OT_TYPE = 2
/** A refused payment order's message shows again this much later. */
export const REPEAT_TOAST_MS = 1500

/** An address as the address popup reports it. */
export interface ChosenAddress {
  add_id: number | string
  add_name?: string
  add_tel?: string
  add_default?: number | string
  add_tag?: string
  quyu?: string
  add_address?: string
  [field: string]: unknown
}

export function useLotteryOrder() {
  const nav = useNavigator()
  const bridge = usePaymentBridge()
  const state = reactive({
    infoData: {} as Partial<RaffleDetail> & { minprice?: number | string },
    form: {
      skuid: usePage().query.id ?? '',
      addressid: '' as number | string,
      quantity: 1,
      content: '',
      ot_type: RAFFLE_OT_TYPE,
    },
    defAddressText: null as ChosenAddress | null,
    freightdata: {} as FreightRule,
    ordernum: '',
    ispayment: false,
    isrequest: true,
    isorderbtn: true,
    pageloader: 0,
    reload: false,
    /** No raffle to order: the address names none, or the server refused the one it names. */
    missing: false,
  })
  state.missing = !state.form.skuid
  const amounts = computed(() =>
    orderAmounts(state.infoData.price ?? 0, state.form.quantity, state.freightdata, state.infoData),
  )
  const shippingHint = computed(() =>
    freeShippingHint(state.infoData.price ?? 0, state.form.quantity, state.freightdata, state.infoData),
  )
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function getinfodata() {
    if (!state.form.skuid) return void (state.pageloader = 1)
    const result = await preparedCall<RaffleDetail[], 'chou'>(
      'chou',
      'getlotteryitem',
      raffleParams(state.form.skuid),
    )
    state.pageloader = 1
    if (!result.ok) return msg(NETWORK_ERROR)
    const record = Array.isArray(result.reply.data) ? result.reply.data[0] : undefined
    if (statusOf(result.reply) !== 1 || !record) {
      // A raffle never loaded cannot be ordered; one loaded before stays on view.
      if (!state.infoData.id) state.missing = true
      if (statusOf(result.reply) !== 1) msg(result.reply.msg)
      return
    }
    state.missing = false
    state.infoData = { ...record, minprice: record.price }
    state.form.skuid = String(record.id)
  }

  async function getfreight() {
    const result = await preparedCall('orderapi', 'freightdata', {})
    if (!result.ok) return msg(NETWORK_ERROR)
    const { status: _status, msg: _msg, ...rule } = result.reply
    state.freightdata = rule as FreightRule
  }

  function loginready() {
    if (state.missing) return void (state.pageloader = 1)
    void getinfodata()
    void getfreight()
    state.reload = true
  }

  // The first show comes with the first load (from the panel's loginready).
  let shows = 0
  onShow(() => {
    if (shows++ === 0 || !state.reload) return
    void getinfodata()
    void getfreight()
  })
  onUnload(() => {
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  function addtoid(address: ChosenAddress) {
    state.defAddressText = address
    state.form.addressid = address.add_id
  }

  async function addgoodsorder() {
    // Nothing to order until the raffle is on view.
    if (!state.infoData.id || !state.isrequest) return
    state.isrequest = false
    if (!state.defAddressText || state.form.addressid === '') {
      msg('请选择收货地址')
      state.isrequest = true
      return
    }
    host.ui.showLoading({ title: '提交中' })
    const { skuid, addressid, quantity, content, ot_type } = state.form
    const result = await ServerApi.call('orderapi', 'addgoodsorder', {
      skuid,
      addressid,
      quantity,
      content,
      ot_type,
    })
    host.ui.hideLoading()
    if (!result.ok) {
      msg(NETWORK_ERROR)
      state.isrequest = true
      return
    }
    const status = statusOf(result.reply)
    if (status === 1) {
      // One order per screen: the control stays taken.
      state.ordernum = String(result.reply.ordernum ?? '')
      state.ispayment = true
      return
    }
    if (status === 0) msg(result.reply.msg)
    state.isrequest = true
  }

  /** Leaves for the orders list, replacing this screen, while it is the one on view. */
  function toOrders() {
    const top = host.nav.currentPages().at(-1)
    // The sheet also reports its close when the screen goes away by the back control.
    if (!alive || top?.path !== ORDER_PATH) return
    void nav.goweburl_f(ORDERS_SCREEN, 3)
  }

  async function goodsorderpay() {
    // One payment attempt: an unpaid order is paid later from the orders list.
    if (!state.isorderbtn) return
    state.isorderbtn = false
    host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call('orderapi', 'goodsorderpay', {
      ...bridge.orderParams(),
      ordernum: state.ordernum,
    })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) {
      const text = result.reply.msg
      msg(text)
      const t = setTimeout(() => {
        timers.delete(t)
        if (alive) msg(text || '库存不足')
      }, REPEAT_TOAST_MS)
      timers.add(t)
      return
    }
    state.ispayment = false
    await bridge.payorder(result.reply.data)
    if (alive) toOrders()
  }

  function setRemark(text: string) {
    state.form.content = text
  }

  return {
    state,
    amounts,
    shippingHint,
    payType: bridge.payType,
    payTypeCheck: bridge.payTypeCheck,
    loginready,
    addtoid,
    addgoodsorder,
    goodsorderpay,
    toOrders,
    setRemark,
  }
}
