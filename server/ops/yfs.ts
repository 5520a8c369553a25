/** yfs: tiered prize boxes: series, boxes, queue, draw orders, cabinet, shipping, envelopes. */
import type { Config } from '../config'
import type { Db } from '../db'
import { BOX_GONE, boxRecord, boxSeries, findBox, seriesRecord, SOLD_OUT, ticketsLeft } from '../domain/boxes'
import { maskName } from '../domain/barrage'
import { ORDER_LOCK, orderByNumber, orderPrizes, parseDateTime, sellList } from '../domain/draws'
import { fairnessRecord, FAIR_TEXTS } from '../domain/fairness'
import { releaseLock } from '../domain/locks'
import { drawOrders, launchEnvelope, ORDER_TEXTS } from '../domain/orders'
import { holdTurnForPayment, queueEngine, releaseTurn } from '../domain/queue'
import { publicAddress } from '../domain/urls'
import { DRAW_SERIES, listSeries } from '../domain/shop'
import { idListParam, intParam, pageParams } from './params'
import { cabinetOps } from './yfs.cabinet'
import { sendOrderOps } from './yfs.sendorders'
import { signedIn, type OpTable } from './types'
import { yfsEnvelopes } from './yfs.envelopes'

/** Series per page when the client names no `limit`. */
const SERIES_PAGE = 30
/** Draw records per page when the client names no `limit`. */
const RECORDS_PAGE = 20

export const NOT_YOUR_TURN = '还没有轮到您购买，请排队等候'
/** `addyfsorder`: 2 paid in full without a provider, 1 a payment order made, -1 not the queue's head. */
export const ORDER_STATUS = { paid: 2, payment: 1, notHead: -1 } as const

/** `pagetype` 1 steps to the previous box, 2 to the next; anything else stays. */
function stepOf(pagetype: string | undefined): 'previous' | 'next' | undefined {
  const value = intParam(pagetype)
  return value === 1 ? 'previous' : value === 2 ? 'next' : undefined
}

/** The queue as a draw order answers it, with the turn's length. */
function queueReply(db: Db, config: Config, aggId: number) {
  const engine = queueEngine(db)
  return { data: engine.list(aggId, config), needlisttimeout: engine.turn }
}

export const yfs: OpTable<'yfs'> = {
  ...cabinetOps,
  ...sendOrderOps,
  ...yfsEnvelopes,
  /** Releasing a lock the user does not hold is fine: the client does not read the reply. */
  clearlock: signedIn(({ db, user, params, reply }) => {
    // Giving the draw-order lock up gives the unpaid order up with it, and frees the turn.
    if (params.lockkey === ORDER_LOCK) drawOrders(db).cancelOpen(user.id)
    else releaseLock(db, user.id, params.lockkey ?? '')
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

  /** The series `id` as the box screen shows it, in `data` (empty when it is not on sale). */
  getyfsitem: ({ db, config, params, user, reply }) => {
    const servertime = queueEngine(db).nowSeconds()
    const id = intParam(params.id, 1)
    const gType = params.g_type ? intParam(params.g_type) : DRAW_SERIES
    const record =
      id === undefined || gType === undefined
        ? undefined
        : seriesRecord(db, config, id, { userId: user?.id ?? null, gType })
    return reply.ok({ data: record ? [record] : [], servertime })
  },

  /**
   * One box of the series `id`, as the whole reply: the box `agg_id` (the first with tickets
   * left when absent or not of the series), or its neighbour for `pagetype` 1 or 2.
   */
  getyfsitem_child: ({ db, config, params, reply }) => {
    const servertime = queueEngine(db).nowSeconds()
    const seriesId = intParam(params.id, 1)
    if (seriesId === undefined) return reply.fail(BOX_GONE, { servertime })
    const found = findBox(db, seriesId, { aggId: intParam(params.agg_id, 1), step: stepOf(params.pagetype) })
    if ('msg' in found) return reply.fail(found.msg, { servertime })
    const record = boxRecord(db, config, found.aggId)
    return record ? reply.ok({ ...record, servertime }) : reply.fail(BOX_GONE, { servertime })
  },

  /** The box's queue and where the caller stands (nowhere when signed out). */
  checkaddneedbuy_yfs: ({ db, config, params, user, reply }) => {
    const engine = queueEngine(db)
    const aggId = intParam(params.agg_id, 1)
    if (aggId === undefined || boxSeries(db, aggId) === undefined)
      return reply.fail(BOX_GONE, {
        data: [],
        needlisttimeout: engine.turn,
        had_old: 0,
        had_new: 0,
        servertime: engine.nowSeconds(),
      })
    const standing = engine.standing(user?.id ?? null, aggId, config)
    return reply.ok({ ...standing, servertime: engine.nowSeconds() })
  },

  /**
   * Joins the box's queue (leaving any other), or with `cz` 1 only reads it again, as after a
   * purchase: a refresh never puts the caller in a queue nor moves them.
   */
  addneedbuy_yfs: signedIn(({ db, config, params, user, reply }) => {
    const engine = queueEngine(db)
    const aggId = intParam(params.agg_id, 1)
    if (aggId === undefined || boxSeries(db, aggId) === undefined)
      return reply.fail(BOX_GONE, {
        data: [],
        needlisttimeout: engine.turn,
        had_new: 0,
        servertime: engine.nowSeconds(),
      })
    if (params.cz !== '1') {
      if (ticketsLeft(db, aggId) === 0)
        return reply.fail(SOLD_OUT, {
          data: engine.list(aggId, config),
          needlisttimeout: engine.turn,
          had_new: 0,
          servertime: engine.nowSeconds(),
        })
      engine.join(user.id, aggId)
    }
    const data = engine.list(aggId, config)
    const had_new = data.some((entry) => entry.id === user.id) ? 1 : 0
    return reply.ok({ data, needlisttimeout: engine.turn, had_new, servertime: engine.nowSeconds() })
  }),

  /** Whether the caller stands in the queue of box `agg_id`, and that box's series `gid`. */
  getneedbuy_yfs: signedIn(({ db, params, user, reply }) => {
    const engine = queueEngine(db)
    const aggId = intParam(params.agg_id, 1)
    const gid = aggId === undefined ? undefined : boxSeries(db, aggId)
    if (aggId === undefined || gid === undefined || engine.queueOf(user.id) !== aggId)
      return reply.fail('', { gid: 0, servertime: engine.nowSeconds() })
    return reply.ok({ gid, agg_id: aggId, servertime: engine.nowSeconds() })
  }),

  /**
   * A draw order of `quantity` draws of box `agg_id` (of series `g_id`) for the head of the
   * box's queue, with coupon `couponid` and, with `usebi` 1, the balance as far as the box's
   * `re_money_max` lets it pay. Answers 2 when nothing is left to pay (drawn already), 1 with
   * the provider's order data in `data` (paid with `app_pay_type` 1 WeChat Pay or 2 Alipay),
   * -1 with the queue in `needbuy` when it is not the caller's turn. `clientseed` is the buyer's
   * seed for the draws (none: the empty text).
   */
  addyfsorder: signedIn(({ db, config, params, user, reply }) => {
    const aggId = intParam(params.agg_id, 1)
    const seriesId = aggId === undefined ? undefined : boxSeries(db, aggId)
    if (
      aggId === undefined ||
      seriesId === undefined ||
      (params.g_id && intParam(params.g_id, 1) !== seriesId)
    )
      return reply.fail(BOX_GONE)
    const quantity = intParam(params.quantity, 1)
    if (quantity === undefined) return reply.fail(ORDER_TEXTS.noQuantity)
    if (!holdTurnForPayment(db, user.id, aggId)) {
      return {
        status: ORDER_STATUS.notHead,
        msg: NOT_YOUR_TURN,
        needbuy: queueReply(db, config, aggId),
      }
    }
    const placed = drawOrders(db).place({
      userId: user.id,
      aggId,
      quantity,
      couponId: intParam(params.couponid, 1),
      useBalance: params.usebi === '1',
      payType: intParam(params.app_pay_type),
      clientSeed: params.clientseed ?? '',
    })
    switch (placed.kind) {
      case 'refused':
        if (!placed.busy) releaseTurn(db, user.id, aggId)
        return reply.fail(placed.msg)
      case 'paid':
        return placed.draw.kind === 'drawn'
          ? { status: ORDER_STATUS.paid, msg: ORDER_TEXTS.paid, ot_ordernum: placed.ordernum }
          : reply.fail(placed.draw.kind === 'refunded' ? placed.draw.msg : ORDER_TEXTS.unknown)
      case 'payment':
        return {
          status: ORDER_STATUS.payment,
          msg: ORDER_TEXTS.created,
          ot_ordernum: placed.ordernum,
          data: placed.data,
          // The test payment exists only in the sandbox.
          ls_token: config.sandbox ? placed.lsToken : '',
          needbuy: queueReply(db, config, aggId),
        }
    }
  }),

  /**
   * The public record of box `agg_id`'s draws, for anyone to check: readable signed out, and
   * naming no buyer. The seed is in it only once the box is sold out or closed.
   */
  getfairness: ({ db, params, reply }) => {
    const aggId = intParam(params.agg_id, 1)
    const record = aggId === undefined ? undefined : fairnessRecord(db, aggId)
    return record ? reply.ok({ data: record }) : reply.fail(FAIR_TEXTS.unknown)
  },

  /** The sandbox's test payment: pays the caller's order named by `ls_token` as the provider would. */
  test_wxpay: signedIn(({ db, config, params, user, reply }) => {
    if (!config.sandbox) return reply.fail('测试支付未开放')
    const confirmed = drawOrders(db).confirmByToken(user.id, params.ls_token ?? '')
    return confirmed.ok ? reply.ok({ msg: ORDER_TEXTS.paid }) : reply.fail(confirmed.msg)
  }),

  /** Launches the red-envelope offer `hmid` of the caller's paid order `ordernum`; `data.hml_id` is the launch. */
  addhbstart: signedIn(({ db, params, user, reply }) => {
    const book = drawOrders(db)
    const order = book.orderOf(user.id, (params.ordernum ?? '').trim())
    if (!order || order.ot_state !== 'paid') return reply.fail(ORDER_TEXTS.unknown)
    const hmlId = launchEnvelope(db, order, intParam(params.hmid, 1) ?? 0, book.nowSeconds())
    return hmlId === undefined
      ? reply.fail('该订单没有可激活的红包券')
      : reply.ok({ msg: '激活成功', data: { hml_id: hmlId } })
  }),

  /**
   * The draw records of box `agg_id` (of series `id`) up to the cut-off `time`
   * ("yyyy-MM-dd hh:ii:ss", now when absent), newest first, paged, with `count`.
   */
  getselllist: ({ db, config, params, reply }) => {
    const { limit, offset } = pageParams(params, RECORDS_PAGE)
    const aggId = intParam(params.agg_id, 1)
    const seriesId = aggId === undefined ? undefined : boxSeries(db, aggId)
    if (aggId === undefined || seriesId === undefined || (params.id && intParam(params.id, 1) !== seriesId))
      return reply.ok({ data: [], count: 0 })
    const until = parseDateTime(params.time) ?? drawOrders(db).nowSeconds()
    return reply.ok({ ...sellList(db, config, { aggId, until, limit, offset }) })
  },

  /**
   * A drawn order shared by its buyer (`ordernum` from the share link): who drew it and what,
   * one entry per prize kind. Any signed-in user may see it; the link is what shares it.
   */
  getshortorder: signedIn(({ db, config, params, reply }) => {
    const order = orderByNumber(db, (params.ordernum ?? '').trim())
    if (!order || order.ot_state !== 'paid') return reply.fail(ORDER_TEXTS.unknown)
    const buyer = db.prepare('SELECT nickname, phone, pic FROM users WHERE id = ?').get(order.ot_user_id) as
      { nickname: string; phone: string; pic: string } | undefined
    return reply.ok({
      data: {
        nickname: buyer ? buyer.nickname.trim() || maskName('', buyer.phone) : '',
        pic: buyer ? publicAddress(config, buyer.pic) : '',
        list: orderPrizes(db, config, order.ot_ordernum).map((prize) => ({
          zimu: prize.zimu,
          title: prize.title,
          image: prize.image,
          quantity: prize.quantity,
        })),
      },
    })
  }),
}
