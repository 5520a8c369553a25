/**
 * The orders list: goods orders on "订单", shipping orders before and after they leave on
 * "待发货" and "已发货", each tab paged by 10; paying, cancelling, confirming the receipt of a
 * delivered shipping order, the envelope of a draw, and the hand-over of an order cancelled on
 * the detail screen.
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { onLoad, onShow, onUnload } from '@/host/page'
import { useOrderPay, type OrderKind } from '@/components/ordercard/orderpay'
import {
  detailPath,
  envelopePath,
  orderPayRows,
  type GoodsButton,
  type GoodsOrder,
  type SendOrder,
} from '@/components/ordercard/orderstate'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { useTabbedList } from '@/shell/paging'
import { preparedCall } from '@/shell/prefetch'
import { LocalStore } from '@/shell/storage'
import { askOrders, ORDERS_LIMIT, TABS, tabParams } from './usersendorder/prepare'

export { ORDERS_LIMIT, TABS }
/** The envelope screen follows the refreshed order after this long. */
export const ENVELOPE_OPEN_MS = 400
/**
 * Time between a successful activation and reading the order again. The envelope then opens
 * ENVELOPE_OPEN_MS after that reply, so at least 300 + 400 ms pass in all.
 */
export const ENVELOPE_RELOAD_MS = 300

export type AnyOrder = GoodsOrder | SendOrder

/**
 * Takes a tab's position in TABS, not its `state` value.
 */
const kindOf = (index: number): OrderKind => (index === 0 ? 'goods' : 'send')
/**
 * The two order types name their number differently, so the presence of ot_ordernum tells them
 * apart.
 */
const numberOf = (order: AnyOrder) => ('ot_ordernum' in order ? order.ot_ordernum : order.so_num)

/**
 * Drops the card of an order cancelled on the detail screen: the goods order with that number
 * from the first tab, the last shipping order with it from the others.
 */
export function dropCancelled(lists: { list: unknown[] }[], key: string): void {
  // Numbers are compared as strings because the stored key may have been read back as a number. A
  // missing first list gives -1, and nothing is removed.
  const goods = lists[0]?.list as GoodsOrder[] | undefined
  const at = goods?.findIndex((o) => String(o.ot_ordernum) === key) ?? -1
  if (goods && at >= 0) goods.splice(at, 1)
  // Each match overwrites the one before, so the last one stays: with S1 in both shipping tabs,
  // the card in 已发货 is removed and the one in 待发货 remains.
  let found: { list: SendOrder[]; at: number } | null = null
  for (const tab of lists.slice(1)) {
    const list = tab.list as SendOrder[]
    list.forEach((o, i) => {
      if (String(o.so_num) === key) found = { list, at: i }
    })
  }
  // The cast is needed because TypeScript does not follow assignments made inside a callback and
  // would still take `found` for null here.
  const last = found as { list: SendOrder[]; at: number } | null
  if (last) last.list.splice(last.at, 1)
}

export interface UsersendorderOptions {
  /** Ends the pull-down container's animation. */
  endPulldown(): void
  /** Scrolls the shown tab's page. */
  scrollTo(scrollTop: number): void
}

export function useUsersendorder(options: UsersendorderOptions) {
  const nav = useNavigator()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const tabs = useTabbedList<AnyOrder, (typeof TABS)[number]>({
    tabs: TABS,
    limit: ORDERS_LIMIT,
    fetch: (params) => askOrders(preparedCall, params),
    params: tabParams,
    onRefreshed: () => options.endPulldown(),
    scrollTo: options.scrollTo,
  })

  const state = reactive({
    chuanstate: -1,
    enableScroll: true,
    shuaxin_ing: 0,
    itemData: null as AnyOrder | null,
    ispayment_index: -1,
  })

  const pay = useOrderPay(() => {
    if (state.itemData) void updateorderitem(numberOf(state.itemData), state.ispayment_index)
  })

  // The sign-in panel may be ready before the host has handed the screen its query.
  let loaded = false
  let readyEarly = false

  function start() {
    if (state.chuanstate === 0) tabs.current.value = 1
    tabs.ready()
  }

  onLoad((query: Record<string, string>) => {
    state.chuanstate = query.state === undefined || query.state === '' ? -1 : Number(query.state)
    loaded = true
    if (readyEarly) {
      readyEarly = false
      start()
    }
  })

  function ready() {
    if (loaded) start()
    else readyEarly = true
  }

  onShow(() => {
    const key = LocalStore.get('cancelot_type7')
    if (key === '' || key === null || key === undefined) return
    dropCancelled(tabs.lists, String(key))
    LocalStore.remove('cancelot_type7')
  })

  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  /** Fetches one order again; it replaces its card, or the card goes when the order is gone or `drop` asks. */
  async function updateorderitem(num: string, index: number, openEnvelope = false, drop = false) {
    const tab = tabs.current.value
    const list = tabs.lists[tab]?.list
    if (!list) return
    host.ui.showLoading({ title: '加载中' })
    const result =
      tab === 0
        ? await ServerApi.call('orderapi', 'getorderitem', { ordernum: num })
        : await ServerApi.call('yfs', 'getsendorderlist', { num }, { method: 'POST' })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    const order = Array.isArray(result.reply.data)
      ? (result.reply.data[0] as AnyOrder | undefined)
      : undefined
    // The card may have moved meanwhile; find it by its number.
    const at =
      list[index] && numberOf(list[index] as AnyOrder) === num
        ? index
        : list.findIndex((o) => numberOf(o) === num)
    if (at >= 0) {
      if (order && !drop) list.splice(at, 1, order)
      else list.splice(at, 1)
    }
    if (openEnvelope && order && 'ot_hmid' in order)
      later(ENVELOPE_OPEN_MS, () => void nav.goweburl_f(envelopePath(order)))
  }

  async function cancelOrder(order: AnyOrder, index: number) {
    const answer = await host.ui.showModal({ title: '提示', content: '是否取消该订单？' })
    if (!answer.confirm) return
    const kind = kindOf(tabs.current.value)
    host.ui.showLoading({ title: '请稍后' })
    const result =
      kind === 'goods'
        ? await ServerApi.call('orderapi', 'voidorder', { ordernum: numberOf(order) })
        : await ServerApi.call('yfs', 'cancelsendorder', { num: numberOf(order) })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    void updateorderitem(numberOf(order), index, false, true)
    msg('取消成功', 1500, false, 'success')
  }

  /** Shipping orders only: the goods orders' cards offer no receipt. */
  async function receiptOrder(order: SendOrder, index: number) {
    const answer = await host.ui.showModal({ title: '提示', content: '是否确认收货？' })
    if (!answer.confirm) return
    host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call('yfs', 'confirmsendorder', { num: order.so_num })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    msg('收货成功', 1500, false, 'success')
    void updateorderitem(order.so_num, index)
  }

  async function addhdstart(order: GoodsOrder, index: number) {
    host.ui.showLoading({ title: '激活中' })
    const result = await ServerApi.call('yfs', 'addhbstart', {
      hmid: order.ot_hmid,
      ordernum: order.ot_ordernum,
    })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    msg('红包券激活成功', 1500, false, 'success')
    later(ENVELOPE_RELOAD_MS, () => void updateorderitem(order.ot_ordernum, index, true))
  }

  function act(button: GoodsButton, order: AnyOrder, index: number) {
    const kind = kindOf(tabs.current.value)
    switch (button) {
      case 'cancel':
        return void cancelOrder(order, index)
      case 'activate':
        return void addhdstart(order as GoodsOrder, index)
      case 'view':
        return void nav.goweburl_f(envelopePath(order as GoodsOrder))
      case 'receipt':
        return void receiptOrder(order as SendOrder, index)
      case 'pay':
        state.itemData = order
        state.ispayment_index = index
        return pay.zfOpen()
      case 'detail':
        return void nav.goweburl_f(detailPath(kind, numberOf(order)))
    }
  }

  function closePay() {
    pay.close()
    state.itemData = null
  }

  function confirmPay() {
    const order = state.itemData
    if (order) void pay.getpayment(kindOf(tabs.current.value), numberOf(order))
  }

  const copy = (text: string) => void host.clipboard.setData(text)

  const payRows = () => (state.itemData ? orderPayRows(state.itemData) : null)

  return { tabs, state, pay, ready, act, closePay, confirmPay, copy, payRows, updateorderitem }
}
