/**
 * What the order detail shows of a goods order or a shipping order, read the same way for both:
 * the state labels, the lines and payments, the address, the carrier, the tracking and whether
 * the pay bar is up. A draw's goods order has no shipping of its own, so it shows none of that.
 */
import {
  DRAW_TYPE,
  goodsLabels,
  sendLabel,
  type GoodsOrder,
  type OrderLine,
  type PaymentRecord,
  type SendOrder,
} from '@/components/ordercard/orderstate'

export interface ShownAddress {
  id?: number
  name?: string
  tel?: string
  address?: string
}

/** A goods order that is not a draw's: it has an address, freight and a carrier. */
export const shipsItself = (g: GoodsOrder | null) => g !== null && Number(g.ot_type) !== DRAW_TYPE

export function orderLabels(g: GoodsOrder | null, s: SendOrder | null): string[] {
  return g ? goodsLabels(g) : s ? [sendLabel(s)] : []
}

export const orderLines = (g: GoodsOrder | null, s: SendOrder | null): OrderLine[] =>
  g?.ot_orderlist ?? s?.so_orderlist ?? []

export const orderPayments = (g: GoodsOrder | null, s: SendOrder | null): PaymentRecord[] =>
  g?.ot_payjson ?? s?.so_payjson ?? []

/** The delivery address, when one was chosen (an id above 0). */
export function orderAddress(g: GoodsOrder | null, s: SendOrder | null): ShownAddress | null {
  const a = (g ? (shipsItself(g) ? g.ot_address : undefined) : s?.so_address) as ShownAddress | undefined
  return a && Number(a.id) > 0 ? a : null
}

/** The carrier and its number; a shipping order shows it only once it has a number. */
export function orderLogistics(g: GoodsOrder | null, s: SendOrder | null) {
  if (g) return shipsItself(g) ? g.ot_logistics : null
  return s?.so_logistics?.num ? s.so_logistics : null
}

export function orderTracking(g: GoodsOrder | null, s: SendOrder | null) {
  return (g ? (shipsItself(g) ? g.ot_logistics_gz : null) : s?.so_logistics_gz) ?? null
}

/** Unpaid and still payable: a goods order not voided by the shop, or any shipping order. */
export function showsPayBar(g: GoodsOrder | null, s: SendOrder | null): boolean {
  if (g) return Number(g.ot_paystaus) === 0 && Number(g.ot_adminstatus) > -1 && shipsItself(g)
  return s !== null && Number(s.so_paystatus) === 0
}
