/**
 * Paying an order from the orders list or the order detail: the payment sheet, the one-at-a-
 * time guard `isorderbtn`, the payment order (`goodsorderpay` for a goods order,
 * `sendorderpay` for a shipping order's freight) and the hand-off to the payment bridge.
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { usePaymentBridge } from '@/shell/payment'

export type OrderKind = 'goods' | 'send'

export function useOrderPay(onPaid: () => void) {
  const bridge = usePaymentBridge()
  const state = reactive({ ispayment: false, isorderbtn: true })

  function zfOpen() {
    state.ispayment = true
  }

  function close() {
    state.ispayment = false
  }

  /** "确认支付": asks for the payment order and pays it; a second tap meanwhile does nothing. */
  async function getpayment(kind: OrderKind, number: string) {
    if (!state.isorderbtn) return
    state.isorderbtn = false
    host.ui.showLoading({ title: '加载中' })
    const result =
      kind === 'goods'
        ? await ServerApi.call('orderapi', 'goodsorderpay', { ordernum: number, ...bridge.orderParams() })
        : await ServerApi.call(
            'yfs',
            'sendorderpay',
            { num: number, ...bridge.orderParams() },
            { method: 'POST' },
          )
    state.ispayment = false
    host.ui.hideLoading()
    if (!result.ok) {
      state.isorderbtn = true
      return msg(NETWORK_ERROR)
    }
    if (statusOf(result.reply) !== 1) {
      state.isorderbtn = true
      return msg(result.reply.msg || NETWORK_ERROR)
    }
    await bridge.payorder(result.reply.data, {
      success: () => {
        state.isorderbtn = true
        msg('支付成功', 1500, false, 'success')
        onPaid()
      },
      fail: () => {
        state.isorderbtn = true
      },
    })
  }

  return { state, bridge, zfOpen, close, getpayment }
}
