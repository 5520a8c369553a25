/** appapi: collecting the goods recommended beside a raffle. */
import { intParam } from './params'
import { signedIn, type OpTable } from './types'

export const COLLECT_TEXTS = {
  collected: '收藏成功',
  removed: '已取消收藏',
  unknown: '商品不存在',
  badStatus: '参数错误',
} as const

export const appapiCollect: OpTable<'appapi'> = {
  /** `status` 1 collects the goods `id`, 0 removes the collection; both are idempotent. */
  addgoodscollect: signedIn(({ db, params, user, reply }) => {
    const id = intParam(params.id, 1)
    // Only goods with `gd_status` 1 are found, and an unusable id never reaches the query.
    const goods =
      id === undefined
        ? undefined
        : db.prepare('SELECT gd_id FROM goods WHERE gd_id = ? AND gd_status = 1').get(id)
    // The goods are checked before `status`, so unknown goods get this answer even when `status`
    // is wrong too.
    if (!goods) return reply.fail(COLLECT_TEXTS.unknown)
    // Parameters are compared as text, so a missing or differently written value falls through to
    // `badStatus`.
    if (params.status === '1') {
      db.prepare(
        'INSERT OR IGNORE INTO goods_collects (gc_user_id, gc_goods_id, gc_time) VALUES (?, ?, ?)',
      ).run(user.id, id, Math.floor(Date.now() / 1000))
      return reply.ok({ msg: COLLECT_TEXTS.collected })
    }
    if (params.status === '0') {
      // Deleting no row is not an error, which makes a repeated removal succeed.
      db.prepare('DELETE FROM goods_collects WHERE gc_user_id = ? AND gc_goods_id = ?').run(user.id, id)
      return reply.ok({ msg: COLLECT_TEXTS.removed })
    }
    return reply.fail(COLLECT_TEXTS.badStatus)
  }),
}
