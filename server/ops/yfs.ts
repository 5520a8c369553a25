/** yfs: tiered prize boxes: series, boxes, queue, draw orders, cabinet, shipping, envelopes. */
import { releaseLock } from '../domain/locks'
import { signedIn, type OpTable } from './types'

export const yfs: OpTable<'yfs'> = {
  /** Releasing a lock the user does not hold is fine: the client does not read the reply. */
  clearlock: signedIn(({ db, user, params, reply }) => {
    releaseLock(db, user.id, params.lockkey ?? '')
    return reply.ok()
  }),
}
