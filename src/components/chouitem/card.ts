/**
 * The raffle card's rules: whether a raffle is still running on the phone's clock (its draw
 * time read in the shop's zone), its draw time as the card writes it, the user's standing, and
 * the next step a won raffle offers.
 */
import type { RaffleOrderRef, RaffleRecord } from '@protocol/raffles'
import { dateFields, parseLocalDate } from '@/shell/format'

export type { RaffleOrderRef, RaffleRecord }

/** 1 while the draw time lies ahead (the instant itself included), else 0. */
export function cardStatus(endtime: string | undefined, now = Date.now()): 0 | 1 {
  const end = endtime ? parseLocalDate(endtime) : null
  return end && end.getTime() >= now ? 1 : 0
}

/** "05月03日20:00:00": the draw time without the year; "" when it cannot be read. */
export function kaitimeText(endtime: string | undefined): string {
  const d = endtime ? parseLocalDate(endtime) : null
  if (!d) return ''
  const f = dateFields(d)
  return `${f.M}月${f.d}日${f.h}:${f.i}:${f.s}`
}

export interface Standing {
  ustatustips: string
  /** The success look. */
  sucst: boolean
  /** The failure look. */
  errst: boolean
}

/** The ribbon of the My-raffles card. */
export function standingOf(item: Pick<RaffleRecord, 'bingo'>, status: 0 | 1): Standing {
  if (Number(item.bingo) === 1) return { ustatustips: '已中奖', sucst: true, errst: false }
  if (status === 1) return { ustatustips: '参与中', sucst: false, errst: false }
  return { ustatustips: '未中奖', sucst: false, errst: true }
}

/** The user's raffle order, when there is one. */
export function raffleOrderOf(item: Pick<RaffleRecord, 'choose_order'>): RaffleOrderRef | undefined {
  return Array.isArray(item.choose_order) ? item.choose_order[0] : undefined
}

/** What a won raffle offers next: buy it, pay its order, ask for shipping, or view the order. */
export type WonStep = 'buy' | 'pay' | 'ship' | 'view'

export const WON_STEP_TEXTS: Record<WonStep, string> = {
  buy: '立即购买',
  pay: '马上支付',
  ship: '我要发货',
  view: '查看订单',
}

export function wonStep(item: Pick<RaffleRecord, 'bingo' | 'buy' | 'choose_order'>): WonStep | null {
  if (Number(item.bingo) !== 1) return null
  if (Number(item.buy) !== 1) return 'buy'
  const order = raffleOrderOf(item)
  if (!order) return null
  const paid = Number(order.ot_adminstatus)
  const sent = Number(order.ot_cansend)
  if (paid === 0) return 'pay'
  if (paid === 1 && sent === 0) return 'ship'
  if (paid > 0 && sent === 1) return 'view'
  return null
}

export { ORDER_DETAIL_SCREEN, ORDER_SCREEN } from './orderscreens'
export const DETAIL_SCREEN = '/pagesC/index/show_lottery'
