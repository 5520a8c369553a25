/** vip: the new-user gift and the follow-up gifts, and claiming them. */
import { claimGift, followUpGifts, GIFT_TEXTS, newUserGift } from '../domain/gifts'
import { intParam } from './params'
import { signedIn, type OpTable } from './types'

/** Follow-up gifts have ids above this; the new-user gift has 0 or 1. */
const LAST_NEW_GIFT_ID = 1

export const vip: OpTable<'vip'> = {
  /** The whole reply is the gift record; a signed-out user sees it unclaimed. */
  getnewusergift: ({ db, config, user, reply }) => {
    const gift = newUserGift(db, config, user?.id)
    return gift ? reply.ok({ ...gift }) : reply.fail(GIFT_TEXTS.noNewGift, { id: 0 })
  },

  /** The follow-up gifts after the one just closed or claimed (`id`, 0 for none) not yet claimed. */
  getpupgift: ({ db, config, user, params, reply }) =>
    reply.ok({ data: followUpGifts(db, config, user?.id, intParam(params.id) ?? 0) }),

  addnewusergift: signedIn(({ db, user, reply }) => {
    const result = claimGift(db, user.id, 'new')
    return result.ok ? reply.ok({ msg: GIFT_TEXTS.claimed }) : reply.fail(result.msg)
  }),

  addpupgift: signedIn(({ db, user, params, reply }) => {
    const id = intParam(params.id, LAST_NEW_GIFT_ID + 1)
    if (id === undefined) return reply.fail(GIFT_TEXTS.gone)
    const result = claimGift(db, user.id, 'pup', id)
    return result.ok ? reply.ok({ msg: GIFT_TEXTS.claimed }) : reply.fail(result.msg)
  }),
}
