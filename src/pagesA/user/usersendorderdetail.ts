/**
 * The order detail: wires the order on view (./usersendorderdetail/useorderrecord.ts), what
 * the user may do to it (./usersendorderdetail/useorderactions.ts) and its payment, and the
 * small ways out: its goods, its envelope, home, and copying a number.
 */
import { host } from '@/host'
import { useOrderPay } from '@/components/ordercard/orderpay'
import { canConfirmSend, envelopePath, RAFFLE_TYPE, type GoodsOrder } from '@/components/ordercard/orderstate'
import { useNavigator } from '@/shell/navigate'
import { pageUrl } from '@/shell/pages'
import { useOrderActions } from './usersendorderdetail/useorderactions'
import { useOrderRecord } from './usersendorderdetail/useorderrecord'

export { AFTER_MS } from './usersendorderdetail/useorderactions'
export const HOME_PATH = '/pages/index/index'

export function useUsersendorderdetail() {
  const nav = useNavigator()
  const openEnvelope = (order: GoodsOrder) => void nav.goweburl_f(envelopePath(order))

  const record = useOrderRecord({
    onCancelled: () => pay.close(),
    onFetched: (order, envelope) => {
      if (envelope && 'ot_hmid' in order) openEnvelope(order)
    },
  })
  const { state, goods, send, number } = record
  const pay = useOrderPay(() => void record.getMsg())
  const actions = useOrderActions({
    kind: () => state.classcode,
    number,
    goods,
    reload: (envelope) => void record.getMsg(envelope),
  })

  const viewEnvelope = () => {
    const order = goods()
    if (order) openEnvelope(order)
  }

  /** Only a raffle's goods have a screen in this app; the other goods screens live elsewhere. */
  const lineOpens = () => goods()?.ot_type === RAFFLE_TYPE
  const openLine = (goodsid: number) => {
    if (lineOpens()) void host.nav.navigateTo(pageUrl('pagesC/index/show_lottery', { id: goodsid }))
  }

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
    ready: record.ready,
    ...actions,
    viewEnvelope,
    lineOpens,
    openLine,
    copy: (text: string) => void host.clipboard.setData(text),
    sendReceipt,
    goHome: () => void nav.goweburl_f(HOME_PATH, 2),
    confirmPay: () => void pay.getpayment(state.classcode === 1 ? 'goods' : 'send', number()),
  }
}
