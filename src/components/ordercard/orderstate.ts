/**
 * What an order shows and offers, by its state: the labels and buttons of the orders list and
 * the order detail, for goods orders (draws among them) and shipping orders.
 */
import type { GoodsOrder, OrderLine, PaymentRecord, SendOrder } from '@protocol/orders'
import { numSwitch } from '@/shell/format'

export type { GoodsOrder, OrderLine, PaymentRecord, SendOrder }

/** A draw from the box screen: its prizes went to the cabinet. */
export const DRAW_TYPE = 7
export const RAFFLE_TYPE = 2
export const POINTS_TYPE = 6

const n = (value: unknown) => Number(value) || 0

/** The state labels of a goods order, by the first rule that holds. */
export function goodsLabels(
  order: Pick<GoodsOrder, 'ot_type' | 'ot_adminstatus' | 'ot_paystaus' | 'ot_cansend'>,
): string[] {
  const admin = n(order.ot_adminstatus)
  if (n(order.ot_type) === DRAW_TYPE && admin > 0) return ['购买成功']
  if (admin > 0 && n(order.ot_cansend) === 0) return ['待申请发货']
  const labels: string[] = []
  if (n(order.ot_paystaus) === 0 && admin > -1) labels.push('待付款')
  const byState: Record<number, string> = {
    [-1]: '已取消',
    [-2]: '平台已取消',
    [-3]: '付款超时',
    1: '待发货',
    2: '已发货',
    3: '已发货',
  }
  if (byState[admin]) labels.push(byState[admin] as string)
  return labels
}

/** Cancelled orders show their label grey. */
export function goodsGrey(order: Pick<GoodsOrder, 'ot_adminstatus'>): boolean {
  return n(order.ot_adminstatus) === -1 || n(order.ot_adminstatus) === -2
}

export type GoodsButton = 'cancel' | 'activate' | 'view' | 'pay' | 'receipt' | 'detail'

export const BUTTON_TEXTS = {
  cancel: '取消订单',
  activate: '激活红包券',
  view: '查看红包券',
  pay: '马上支付',
  receipt: '确认收货',
  detail: '查看订单',
} as const

const envelopeLive = (order: Pick<GoodsOrder, 'ot_adminstatus'>) =>
  n(order.ot_adminstatus) !== -1 && n(order.ot_adminstatus) !== -2

export function canActivate(order: Pick<GoodsOrder, 'ot_hmid' | 'ot_hmlid' | 'ot_adminstatus'>): boolean {
  return n(order.ot_hmid) > 0 && n(order.ot_hmlid) === 0 && envelopeLive(order)
}

export function canViewEnvelope(order: Pick<GoodsOrder, 'ot_hmid' | 'ot_hmlid' | 'ot_adminstatus'>): boolean {
  return n(order.ot_hmid) > 0 && n(order.ot_hmlid) > 0 && envelopeLive(order)
}

/** Unpaid and still open; a draw is never paid from here. */
export function canPay(order: Pick<GoodsOrder, 'ot_type' | 'ot_adminstatus' | 'ot_paystaus'>): boolean {
  return n(order.ot_paystaus) === 0 && n(order.ot_adminstatus) > -1 && n(order.ot_type) !== DRAW_TYPE
}

/** The buttons of a goods order's card, in order. */
export function goodsButtons(order: GoodsOrder): GoodsButton[] {
  const admin = n(order.ot_adminstatus)
  const type = n(order.ot_type)
  const buttons: GoodsButton[] = []
  if (
    (admin === 0 || admin === 1) &&
    n(order.ot_paystaus) === 0 &&
    type !== RAFFLE_TYPE &&
    type !== DRAW_TYPE
  )
    buttons.push('cancel')
  if (canActivate(order)) buttons.push('activate')
  if (canViewEnvelope(order)) buttons.push('view')
  if (canPay(order)) buttons.push('pay')
  buttons.push('detail')
  return buttons
}

type SendState = Pick<SendOrder, 'so_paystatus'> &
  Partial<Pick<SendOrder, 'so_status' | 'so_isgot' | 'so_isconfirm'>>

const sentOut = (order: SendState) => n(order.so_paystatus) === 1 && n(order.so_status) === 1

export function sendLabel(order: SendState): string {
  if (n(order.so_paystatus) === 0) return '待支付运费'
  if (!sentOut(order)) return '待发货'
  return n(order.so_isconfirm) === 1 ? '已完成' : '已发货'
}

/** Handed over by the carrier and not yet confirmed, by the user or by the server's wait. */
export function canConfirmSend(order: SendState): boolean {
  return sentOut(order) && n(order.so_isgot) === 1 && n(order.so_isconfirm) === 0
}

export function sendButtons(order: SendState): GoodsButton[] {
  if (n(order.so_paystatus) === 0) return ['cancel', 'pay', 'detail']
  return canConfirmSend(order) ? ['receipt', 'detail'] : ['detail']
}

/** Pieces over an order's lines; the cards show 1 for an order without any. */
export function addoQuantity(lines: readonly Pick<OrderLine, 'o_quantity'>[] | undefined): number {
  return (lines ?? []).reduce((sum, line) => sum + n(line.o_quantity), 0)
}

/** The share-assist envelope of an order, for the series of its first line. */
export function envelopePath(order: Pick<GoodsOrder, 'ot_hmid' | 'ot_hmlid' | 'ot_orderlist'>): string {
  const gid = order.ot_orderlist?.[0]?.o_goodsid ?? ''
  return `/pagesA/index/shareenvlop?hmid=${order.ot_hmid}&hmlid=${order.ot_hmlid}&gid=${gid}`
}

export function detailPath(kind: 'goods' | 'send', num: string): string {
  return `/pagesA/user/usersendorderdetail?id=${encodeURIComponent(num)}&code=${kind === 'goods' ? 1 : 2}`
}

const orDash = (value: unknown) =>
  value === undefined || value === null || value === '' ? '-' : String(value)

/** The rows of a payment or refund record, each value "-" when empty. */
export function paymentRows(record: PaymentRecord): [string, string][] {
  if (n(record.pl_from) > 0)
    return [
      ['退款时间', orDash(record.pl_time_end)],
      ['退款金额', orDash(record.pl_money)],
      ['退款编号', orDash(record.pl_transaction_id)],
    ]
  return [
    ['支付方式', orDash(record.pl_typetext)],
    ['支付流水', orDash(record.pl_transaction_id)],
    ['支付时间', orDash(record.pl_time_end)],
  ]
}

/** A discount's amount as shown: "-¥" and the amount with its sign turned; nothing for 0. */
export function discountAmount(money: number | string): string {
  const value = Number(money)
  if (!Number.isFinite(value) || value === 0) return ''
  return `-¥${String(-value)}`
}

const pointsSuffix = (points: unknown) => (n(points) > 0 ? `+${numSwitch(points as number)}积分` : '')

/** The payment sheet's number row and amounts, by the kind of order. */
export function orderPayRows(order: GoodsOrder | SendOrder): {
  head: [string, string]
  rows: [string, string][]
} {
  if ('so_num' in order) return { head: ['发货单号', order.so_num], rows: [['运费', `¥${order.so_money}`]] }
  return {
    head: ['订单号', order.ot_ordernum],
    rows: [
      ['原价', `¥${order.ot_money}${pointsSuffix(order.ot_useintegral)}`],
      [
        '优惠',
        `-¥${order.ot_cut === '' || order.ot_cut === undefined || order.ot_cut === null ? '0.00' : order.ot_cut}`,
      ],
      ['运费', `+¥${order.ot_freight}`],
      ['合计', `¥${order.ot_total}${pointsSuffix(order.ot_useintegral)}`],
    ],
  }
}
