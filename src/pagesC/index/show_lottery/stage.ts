/**
 * Where the user stands in a raffle, worked out from the record at each load, and what the
 * detail screen's bottom bar offers for it.
 */
import type { RaffleDetail } from '@protocol/raffles'
import { raffleOrderOf } from '@/components/chouitem/card'
import { changePhone, dateFields, parseLocalDate } from '@/shell/format'

export type Stage =
  | 'open-signed-out'
  | 'open-not-applied'
  | 'open-applied'
  | 'drawing'
  | 'lost'
  | 'won'
  | 'unpaid'
  | 'paid'
  | 'shipping'
  /** A later state of an order not sent to shipping: nothing to offer. */
  | 'closed'

export interface StageInput {
  /** The draw time has passed on the phone's clock (after correction), as of the last load. */
  isend: boolean
  login_status: number
}

type StageRecord = Pick<RaffleDetail, 'myapply' | 'choose_status' | 'bingo' | 'buy' | 'choose_order'>

export function stageOf(record: Partial<StageRecord>, { isend, login_status }: StageInput): Stage {
  if (!isend) {
    if (login_status !== 1) return 'open-signed-out'
    return Number(record.myapply) === 1 ? 'open-applied' : 'open-not-applied'
  }
  if (Number(record.choose_status) !== 1) return 'drawing'
  if (Number(record.bingo) !== 1) return 'lost'
  if (Number(record.buy) !== 1) return 'won'
  const order = raffleOrderOf(record)
  const paid = Number(order?.ot_adminstatus)
  if (paid === 0) return 'unpaid'
  if (paid === 1) return Number(order?.ot_cansend) === 1 ? 'shipping' : 'paid'
  // A later state of the order (shipped, received): the order detail tells the rest.
  return Number(order?.ot_cansend) === 1 ? 'shipping' : 'closed'
}

/** What the bottom bar does in each stage; "" for a text without action. */
export type BarAction = 'login' | 'apply' | 'boosts' | 'buy' | 'pay' | 'ship' | 'view' | ''

export const STAGE_BAR: Record<Stage, { text: string; action: BarAction } | null> = {
  'open-signed-out': { text: '参与抽选', action: 'login' },
  'open-not-applied': { text: '参与抽选', action: 'apply' },
  'open-applied': { text: '邀请好友助力', action: 'boosts' },
  drawing: { text: '正在开奖', action: '' },
  lost: null,
  won: { text: '立即购买', action: 'buy' },
  unpaid: { text: '马上支付', action: 'pay' },
  paid: { text: '我要发货', action: 'ship' },
  shipping: { text: '查看订单', action: 'view' },
  closed: null,
}

/** "2030年05月03日20:00": the draw time as the detail writes it, without seconds. */
export function opentimeText(endtime: string | undefined): string {
  const d = endtime ? parseLocalDate(endtime) : null
  if (!d) return ''
  const f = dateFields(d)
  return `${f.y}年${f.M}月${f.d}日${f.h}:${f.i}`
}

/** Passed means strictly before now: the draw time's instant still counts as open. */
export function hasEnded(endtime: string | undefined, now = Date.now()): boolean {
  const d = endtime ? parseLocalDate(endtime) : null
  return d ? d.getTime() < now : false
}

/** The winners' heading: the number listed, or the number of places while none are listed. */
export function winnersHeading(record: Partial<Pick<RaffleDetail, 'chooseuser' | 'choose_count'>>): string {
  const listed = Array.isArray(record.chooseuser) ? record.chooseuser.length : 0
  return `中奖名单(${listed || Number(record.choose_count) || 0}位)`
}

/** A winner's name: the nickname, else the phone number masked. */
export function winnerName(winner: { u_nickname?: string; u_tel?: string }): string {
  return winner.u_nickname || changePhone(winner.u_tel)
}
