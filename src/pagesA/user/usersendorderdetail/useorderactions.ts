/**
 * What the user may do to the order on view: cancel it, confirm receipt, activate its envelope.
 * Each asks the server, and after a success the screen moves on a moment later (back, or the
 * order read again); those moments are dropped when the screen unloads.
 */
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { onUnload } from '@/host/page'
import type { GoodsOrder } from '@/components/ordercard/orderstate'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { LocalStore } from '@/shell/storage'

/** After a successful action the screen moves on this much later. */
export const AFTER_MS = 300

export interface OrderActionsOptions {
  /** 1: a goods order, 2: a shipping order. */
  kind: () => 1 | 2
  number: () => string
  goods: () => GoodsOrder | null
  /** Reads the order again; with true, then opens its envelope. */
  reload: (openEnvelope?: boolean) => void
}

export function useOrderActions({ kind, number, goods, reload }: OrderActionsOptions) {
  const nav = useNavigator()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, AFTER_MS)
    timers.add(t)
  }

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
      kind() === 1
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
      kind() === 1
        ? await ServerApi.call('orderapi', 'confirmorder', { ordernum: number() })
        : await ServerApi.call('yfs', 'confirmsendorder', { num: number() })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    msg('收货成功', 1500, false, 'success')
    later(() => reload())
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
    later(() => reload(true))
  }

  return { cancelOrder, receiptOrder, addhdstart }
}
