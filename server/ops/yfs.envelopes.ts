/** yfs, the red envelopes' part: share-assist launches and their helps, random envelopes. */
import {
  claimRandomEnvelope,
  ENVELOPE_TEXTS,
  envelopeLaunch,
  helpLaunch,
  LaunchEnded,
  randomEnvelope,
} from '../domain/envelopes'
import { drawOrders } from '../domain/orders'
import { intParam } from './params'
import { signedIn, type OpTable } from './types'

export const yfsEnvelopes: OpTable<'yfs'> = {
  /** Offer `hmid` and its launch `hmlid`, for anyone who has the link. */
  gethbdata: signedIn(({ db, config, params, reply }) => {
    const hmid = intParam(params.hmid, 1)
    const hmlid = intParam(params.hmlid, 1)
    const found = hmid && hmlid ? envelopeLaunch(db, config, hmid, hmlid) : undefined
    return found ? reply.ok({ ...found }) : reply.fail(ENVELOPE_TEXTS.unknown)
  }),

  /** The caller helps launch `hmlid` of `hml_userid`. */
  addzl: signedIn(({ db, params, user, reply }) => {
    const hmid = intParam(params.hmid, 1)
    const hmlid = intParam(params.hmlid, 1)
    const launcherId = intParam(params.hml_userid, 1)
    if (!hmid || !hmlid || !launcherId) return reply.fail(ENVELOPE_TEXTS.unknown)
    const now = drawOrders(db).nowSeconds()
    let result
    try {
      result = helpLaunch(db, { helperId: user.id, hmid, hmlid, launcherId, now })
    } catch (error) {
      if (!(error instanceof LaunchEnded)) throw error
      result = { ok: false as const, msg: ENVELOPE_TEXTS.ended }
    }
    return result.ok
      ? reply.ok({ msg: ENVELOPE_TEXTS.helped, money: result.cents / 100 })
      : reply.fail(result.msg)
  }),

  getsuijihongbao: signedIn(({ db, config, params, user, reply }) => {
    const id = intParam(params.id, 1)
    const coupons = id ? randomEnvelope(db, config, id, user.id) : undefined
    return coupons ? reply.ok({ data: coupons }) : reply.fail(ENVELOPE_TEXTS.unknown)
  }),

  /** Claims envelope `id` (not one of its coupons) for the caller, once. */
  addsuiji: signedIn(({ db, params, user, reply }) => {
    const id = intParam(params.id, 1)
    if (!id) return reply.fail(ENVELOPE_TEXTS.unknown)
    const result = claimRandomEnvelope(db, { id, userId: user.id, now: drawOrders(db).nowSeconds() })
    return result.ok ? reply.ok({ msg: ENVELOPE_TEXTS.claimed }) : reply.fail(result.msg)
  }),
}
