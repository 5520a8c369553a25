/**
 * What the order detail asks for first, started as the screen is about to open: the order its
 * link names (a box order, or with `code=2` a shipping order), for a user with a stored token.
 * The screen's first load takes this answer (useorderrecord.ts asks the same way).
 */
import type { Operation, Script } from '@protocol/ops'
import type { ApiResult, CallOptions, Params } from '@/shell/api'
import { prepareCall, whenSignedIn } from '@/shell/prefetch'

/** 1: a box order; 2: a shipping order. */
export const orderKind = (query: Record<string, string>): 1 | 2 => (query.code === '2' ? 2 : 1)

type Ask = <S extends Script>(
  script: S,
  op: Operation<S>,
  params: Params,
  options?: CallOptions,
) => Promise<ApiResult>

/** The order named: the box order's record, or the shipping order's. */
export function askOrder(ask: Ask, kind: 1 | 2, id: string): Promise<ApiResult> {
  return kind === 1
    ? ask('orderapi', 'getorderitem', { ordernum: id })
    : ask('yfs', 'getsendorderlist', { paystatus: -1, num: id }, { method: 'POST' })
}

export const prepare = whenSignedIn((query: Record<string, string>) => {
  if (query.id) void askOrder(prepareCall, orderKind(query), query.id)
})
