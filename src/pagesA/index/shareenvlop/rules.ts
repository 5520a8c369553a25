/** The share-assist envelope's rules: who sees which headline and button, and where they lead. */
import type { Numeric } from '@/shell/format'
import { pageUrl } from '@/shell/pages'

export interface Supporter {
  id?: Numeric
  image?: string
  nickname?: string
  time?: string
  money?: Numeric
}

export interface EnvelopeOffer {
  hm_image?: string
  hm_minmoney?: Numeric
  hm_maxmoney?: Numeric
  hm_money?: Numeric
  hm_needtimes?: Numeric
  hm_content?: string
  hm_image_share?: string
  hm_usetype?: Numeric
  hm_goodsid?: string
}

export interface EnvelopeLaunch {
  hml_userid?: Numeric
  nickname?: string
  pic?: string
  hml_status?: Numeric
  hml_helplist?: Supporter[]
}

export interface Viewer {
  /** The signed-in user launched it. */
  checkmyhb: boolean
  /** The signed-in user is among the supporters. */
  checkmyzl: boolean
}

export const supporters = (launch: EnvelopeLaunch): Supporter[] =>
  Array.isArray(launch.hml_helplist) ? launch.hml_helplist : []

/** Friends still needed; never below 0, even with more supporters than needed. */
export function diffCount(offer: EnvelopeOffer, launch: EnvelopeLaunch): number {
  return Math.max(0, (Number(offer.hm_needtimes) || 0) - supporters(launch).length)
}

export const isRunning = (launch: EnvelopeLaunch) => Number(launch.hml_status ?? 0) === 0

export function viewerOf(launch: EnvelopeLaunch, userid: unknown): Viewer & { myzldata: Supporter | null } {
  const me = userid === '' || userid === null || userid === undefined ? '' : String(userid)
  const mine = me ? (supporters(launch).find((s) => String(s.id) === me) ?? null) : null
  return {
    checkmyhb: me !== '' && String(launch.hml_userid ?? '') === me,
    checkmyzl: mine !== null,
    myzldata: mine,
  }
}

export type EnvelopeAction = 'use' | 'invite' | 'help'

export interface ActionButton {
  text: string
  action: EnvelopeAction
  dimmed: boolean
}

export function actionButton(offer: EnvelopeOffer, launch: EnvelopeLaunch, viewer: Viewer): ActionButton {
  if (viewer.checkmyhb) {
    // Enough friends have helped once the supporters reach the number needed (or pass it).
    return supporters(launch).length >= (Number(offer.hm_needtimes) || 0)
      ? { text: '立即使用', action: 'use', dimmed: false }
      : { text: '邀请好友助力', action: 'invite', dimmed: false }
  }
  if (diffCount(offer, launch) > 0 && isRunning(launch))
    return { text: viewer.checkmyzl ? '助力成功,立即使用' : '为Ta助力抢红包', action: 'help', dimmed: false }
  return viewer.checkmyzl
    ? { text: '助力成功,立即使用', action: 'help', dimmed: false }
    : { text: '手慢了！活动已结束', action: 'help', dimmed: true }
}

export interface EnvelopeForm {
  hmid: string
  hmlid: string
  gid: number
  aggid: number
}

/** The screen's own address, shared with friends. */
export function sharePath(form: EnvelopeForm): string {
  let path = '/pagesA/index/shareenvlop'
  if (form.hmid !== '') path += '?hmid=' + form.hmid
  if (form.hmlid !== '') path += '&hmlid=' + form.hmlid
  if (form.gid > 0) path += '&gid=' + form.gid
  if (form.aggid > 0) path += '&aggid=' + form.aggid
  return path
}

/** The box the coupon is for: `agg_id` is the box screen's own name for it. */
export function boxUrl(form: Pick<EnvelopeForm, 'gid' | 'aggid'>): string {
  const query: Record<string, number> = { id: form.gid, aggid: form.aggid }
  if (form.aggid > 0) query.agg_id = form.aggid
  return pageUrl('pagesA/index/aggregation', query)
}

export function shareTitle(launch: EnvelopeLaunch): string {
  return (launch.nickname || '您的朋友') + '邀请您一起抢红包'
}
