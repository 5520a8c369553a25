/**
 * Paying a won raffle's order and asking for it to be shipped, the same on the raffle detail
 * and in My raffles: the pay sheet's figures, one confirm at a time through the payment
 * bridge, and the shipping request through the address popup. Each screen brings its own
 * refresh step.
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { priceSwitch, type Numeric } from '@/shell/format'
import { usePaymentBridge, type PayType } from '@/shell/payment'
import { raffleOrderOf, type RaffleRecord } from './card'

export interface PayRow {
  label: string
  value: string
}

function cents(value: Numeric): number {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n)
    ? 0
    : Math.round(n * 100)
}

/** The pay sheet's rows; the discount is shown but does not enter the total. */
export function payRows(item: Pick<RaffleRecord, 'price' | 'choose_order'> & { ot_cut?: unknown }): PayRow[] {
  const order = raffleOrderOf(item)
  const cut = typeof item.ot_cut === 'string' || typeof item.ot_cut === 'number' ? String(item.ot_cut) : ''
  const freight = order?.ot_freight ?? ''
  return [
    { label: '订单', value: order?.ot_ordernum ?? '' },
    { label: '原价', value: `¥${priceSwitch(item.price ?? 0)}` },
    { label: '优惠', value: `-¥${cut || '0.00'}` },
    { label: '运费', value: `+¥${freight || '0.00'}` },
    { label: '合计', value: `¥${priceSwitch((cents(item.price) + cents(freight)) / 100)}` },
  ]
}

/** The address popup as this composable uses it. */
export interface AddressPopup {
  fundig(id?: number | string): void
}

export interface WonPayOptions {
  /** Runs after a successful payment or shipping request. */
  refresh: () => void
  popup: () => AddressPopup | null | undefined
}

export function useWonPay({ refresh, popup }: WonPayOptions) {
  const bridge = usePaymentBridge()
  const state = reactive({
    ispayment: false,
    isorderbtn: true,
    /** The raffle whose sheet is open. */
    itemData: null as RaffleRecord | null,
    /** The address chosen last for a shipping request on this screen. */
    addressid: '' as number | string,
    /** The order being sent to shipping. */
    shipping: '',
  })

  function openPay(item: RaffleRecord) {
    state.itemData = item
    state.ispayment = true
  }

  function closePay() {
    state.ispayment = false
  }

  async function confirmPay() {
    if (!state.isorderbtn) return
    const ordernum = raffleOrderOf(state.itemData ?? {})?.ot_ordernum ?? ''
    state.isorderbtn = false
    host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call('orderapi', 'goodsorderpay', { ordernum, ...bridge.orderParams() })
    host.ui.hideLoading()
    if (!result.ok) {
      state.isorderbtn = true
      return msg(NETWORK_ERROR)
    }
    state.ispayment = false
    if (statusOf(result.reply) !== 1) {
      msg(result.reply.msg)
      state.isorderbtn = true
      return
    }
    await bridge.payorder(result.reply.data, {
      success: () => {
        state.isorderbtn = true
        msg('支付成功', 1500, false, 'success')
        refresh()
      },
      fail: () => void (state.isorderbtn = true),
    })
  }

  function startShipping(item: RaffleRecord) {
    state.shipping = raffleOrderOf(item)?.ot_ordernum ?? ''
    popup()?.fundig(state.addressid)
  }

  async function addtoid(address: { add_id?: number | string }) {
    state.addressid = address.add_id ?? ''
    host.ui.showLoading({ title: '玩命加载中' })
    const result = await ServerApi.call('orderapi', 'allsend', {
      ordernum: state.shipping,
      addressid: state.addressid,
    })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg)
    refresh()
    msg('成功申请发货', 1500, false, 'success')
  }

  return {
    state,
    payType: bridge.payType,
    payTypeCheck: (next: PayType) => bridge.payTypeCheck(next),
    openPay,
    closePay,
    confirmPay,
    startShipping,
    addtoid,
  }
}
