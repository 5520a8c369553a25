/**
 * What the orders list asks for first, started as the screen is about to open: the first page
 * of the tab its link opens on (待发货 for `state=0`, else 订单), for a user with a stored
 * token. The screen's first load takes this answer (usersendorder.ts asks the same way), and
 * the picture of its first order card comes with it.
 */
import type { Operation, Script } from '@protocol/ops'
import type { CallOptions, Params } from '@/shell/api'
import { call, firstField, firstRecord, signedIn } from '@/shell/firstview'

export const TABS = [
  { title: '订单', state: -1 },
  { title: '待发货', state: 0 },
  { title: '已发货', state: 1 },
] as const

export const ORDERS_LIMIT = 10

/** The list's parameters of a tab, beside its page and limit. */
export function tabParams(tab: (typeof TABS)[number]): Params {
  if (tab.state === -1) return { orderstatus: -1 }
  return tab.state === 0 ? { so_status: 0, paystatus: -1 } : { so_status: 1 }
}

/** The tab the screen opens on: its link's `state`, when that is 0, picks 待发货. */
export const firstTab = (query: Record<string, string>): number =>
  query.state !== undefined && query.state !== '' && Number(query.state) === 0 ? 1 : 0

/** Whatever asks: a call now (the screen), or a call declared for the first view. */
type Ask<R> = <S extends Script>(script: S, op: Operation<S>, params: Params, options?: CallOptions) => R

/** A page of the list: the box orders of 订单, the shipping orders of the other tabs. */
export function askOrders<R>(ask: Ask<R>, params: Params): R {
  return params.so_status === undefined
    ? ask('orderapi', 'getorderlist', params)
    : ask('yfs', 'getsendorderlist', params, { method: 'GET' })
}

const lineImage = firstField('o_showdata', 'image')

/**
 * The picture the first order card shows first: that of its first line (a box order's, or a
 * shipping order's lines), at the address the server gives, as the card shows it.
 */
export function firstOrderPicture(data: unknown): unknown {
  const order = firstRecord(data)
  return lineImage(order?.ot_orderlist ?? order?.so_orderlist)
}

export const firstView = signedIn((query) => {
  const tab = TABS[firstTab(query)] ?? TABS[0]
  const first = askOrders(call, { page: 1, limit: ORDERS_LIMIT, ...tabParams(tab) })
  return [{ ...first, picture: firstOrderPicture, style: -1 as const }]
})
