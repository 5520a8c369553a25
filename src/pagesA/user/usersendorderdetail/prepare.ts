/**
 * What the order detail asks for first, started as the screen is about to open: the order its
 * link names (a box order, or with `code=2` a shipping order), for a user with a stored token.
 * The screen's first load takes this answer (useorderrecord.ts asks the same way), and the state
 * header's background with it, when there is an order to head.
 */
import type { Operation, Script } from '@protocol/ops'
import type { CallOptions, Params } from '@/shell/api'
import { call, firstRecord, signedIn } from '@/shell/firstview'

/** 1: a box order; 2: a shipping order. */
export const orderKind = (query: Record<string, string>): 1 | 2 => (query.code === '2' ? 2 : 1)

/** Whatever asks: a call now (the screen), or a call declared for the first view. */
type Ask<R> = <S extends Script>(script: S, op: Operation<S>, params: Params, options?: CallOptions) => R

/** The order named: the box order's record, or the shipping order's. */
export function askOrder<R>(ask: Ask<R>, kind: 1 | 2, id: string): R {
  return kind === 1
    ? ask('orderapi', 'getorderitem', { ordernum: id })
    : ask('yfs', 'getsendorderlist', { paystatus: -1, num: id }, { method: 'POST' })
}

/** The background of the header with the order's state: the screen's largest picture. */
export const STATE_BACKGROUND = '/pagesA/static/images/otdetail_bg.png'

/** The header's background, for an answer with an order (or a shipping order called off). */
export const stateBackground =
  (kind: 1 | 2) =>
  (data: unknown, reply: Record<string, unknown>): unknown => {
    if (Number(reply.status) !== 1) return undefined
    const called = kind === 2 && reply.so_state === 'cancelled'
    return called || firstRecord(data) ? STATE_BACKGROUND : undefined
  }

export const firstView = signedIn((query) => {
  if (!query.id) return []
  const kind = orderKind(query)
  return [{ ...askOrder(call, kind, query.id), picture: stateBackground(kind) }]
})
