/** Goods orders and shipping orders as the orders list and the order detail read them. */
import type { PrizeShowdata } from './cabinet'

/** A line of an order. */
export interface OrderLine {
  o_title: string
  o_quantity: number
  /** The goods: a series, a raffle or another product. */
  o_goodsid: number
  o_showdata: PrizeShowdata
  o_skuid?: number
  /** The cover serial number; "-1" when the stock ran out. */
  o_facecode?: string
  /** A shipping order line's amount. */
  o_total?: number | string
}

/** A payment (pl_from 0) or refund (pl_from above 0). */
export interface PaymentRecord {
  pl_from: number
  pl_typetext: string
  pl_transaction_id: string
  pl_time_end: string
  pl_money: number | string
}

export interface OrderAddress {
  /** Above 0 when the order has an address. */
  id: number
  name: string
  tel: string
  address: string
}

export interface Logistics {
  company: string
  num: string
}

/** Newest first. */
export interface TrackingHistory {
  result: { list: { status: string; time: string }[] }
}

export interface GoodsOrder {
  ot_ordernum: string
  /** 7 a draw, 2 a raffle order, 0 shop goods, 6 points goods. */
  ot_type: number
  ot_adminstatus: number
  ot_paystaus: number
  ot_cansend: number
  ot_hmid: number
  ot_hmlid: number
  ot_money: number | string
  ot_useintegral: number
  ot_cut: number | string
  ot_freight: number | string
  ot_total: number | string
  ot_orderlist: OrderLine[]
  ot_addtime?: string
  ot_content?: string
  ot_iscomment?: number
  ot_address?: OrderAddress | Record<string, never>
  ot_payjson?: PaymentRecord[]
  ot_coupon_json?: { desc: string; money: number | string }[]
  ot_logistics?: Logistics | null
  ot_logistics_gz?: TrackingHistory | null
}

export interface SendOrder {
  so_num: string
  so_paystatus: number
  so_status: number
  /** 1 once the carrier has handed the parcel over. */
  so_isgot: number
  /** 1 once its receipt is confirmed, by the user or by the server after the shop's waiting time. */
  so_isconfirm?: number
  so_money: number | string
  so_orderlist: OrderLine[]
  so_addtime?: string
  so_content?: string
  so_address?: OrderAddress | Record<string, never>
  so_payjson?: PaymentRecord[]
  so_logistics?: Logistics | null
  so_logistics_gz?: TrackingHistory | null
}
