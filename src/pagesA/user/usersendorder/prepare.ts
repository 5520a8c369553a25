/**
 * What the orders list asks for first, started as the screen is about to open: the first page
 * of the tab its link opens on (待发货 for `state=0`, else 订单), for a user with a stored
 * token. The screen's first load takes this answer (usersendorder.ts asks the same way).
 */
import type { Operation, Script } from '@protocol/ops'
import type { CallOptions, Params } from '@/shell/api'
import { call, signedIn } from '@/shell/firstview'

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

export const firstView = signedIn((query) => {
  const tab = TABS[firstTab(query)] ?? TABS[0]
  return [askOrders(call, { page: 1, limit: ORDERS_LIMIT, ...tabParams(tab) })]
})
