/** yfs: tiered prize boxes: series, boxes, queue, draw orders, cabinet, shipping, envelopes. */
import { releaseLock } from '../domain/locks'
import { DRAW_SERIES, listSeries } from '../domain/shop'
import { idListParam, intParam, pageParams } from './params'
import { signedIn, type OpTable } from './types'

/** Series per page when the client names no `limit`. */
const SERIES_PAGE = 30

export const yfs: OpTable<'yfs'> = {
  /** Releasing a lock the user does not hold is fine: the client does not read the reply. */
  clearlock: signedIn(({ db, user, params, reply }) => {
    releaseLock(db, user.id, params.lockkey ?? '')
    return reply.ok()
  }),

  /**
   * Series cards, paged, with `count` over all pages: of kind `g_type` (5 when absent), only the
   * recommended ones with `istop` 1, only those listed in `ids` when it is given.
   */
  getyfs: ({ db, config, params, reply }) => {
    const { limit, offset } = pageParams(params, SERIES_PAGE)
    const gType = params.g_type ? intParam(params.g_type) : DRAW_SERIES
    if (gType === undefined) return reply.ok({ data: [], count: 0 })
    const ids = params.ids ? idListParam(params.ids) : undefined
    return reply.ok({ ...listSeries(db, config, { gType, istop: params.istop === '1', ids, limit, offset }) })
  },
}
