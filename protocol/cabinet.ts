/**
 * Records of the prize cabinet, the address book and the region tree, as the server sends them
 * and the client reads them.
 */

/** A shipping address of the user's. */
export interface AddressRecord {
  /** 0 for an address not saved yet. */
  add_id: number | string
  add_name: string
  add_tel: string
  /** Province, city and district names joined with no separator. */
  quyu: string
  add_address: string
  /** Six-digit code of the deepest level chosen (a district for a complete address). */
  add_citycode: string
  /** "公司", "家里", "其它" or "". */
  add_tag: string
  /** 1 for the user's default address. */
  add_default: number | string
  [field: string]: unknown
}

/** A node of the region tree: a province lists its cities, a city its districts. */
export interface RegionNode {
  /** Six digits: "110000" a province, "110100" a city, "110101" a district. */
  ct_code: string
  ct_name: string
  data: RegionNode[]
}

/** Picture and tier of a prize. */
export interface PrizeShowdata {
  image: string
  zimu: string
  tag?: string[]
}

/** One kind of prize held in the cabinet. */
export interface CabinetItem {
  /** Sent back, with a quantity, to ship or recycle pieces of this kind. */
  o_id: number
  o_title: string
  o_showdata: PrizeShowdata
  /** Pieces held. */
  stock: number
  /** 1 a pre-sale prize. */
  isbooking: number
  /** For a pre-sale prize: from when it can be shipped ("yyyy-MM-dd hh:mm:ss"); else "". */
  bookingtime: string
  /** When the last piece of this kind was won. */
  addtime: string
}

/** A kind of prize that may be recycled, with its offer. */
export interface RecyclableItem extends CabinetItem {
  backtext: string
  /** The prize's price, in yuan. */
  price: number
  /** Above 0: the share of `price` paid back per piece. */
  back_discount: number
  /** Used when `back_discount` is 0: yuan paid back per piece. */
  back_price: number
}

/** The shop's free-shipping rule, the whole reply of `freightdata`. */
export interface FreightRule {
  /** Pieces from which a cabinet shipment is free. */
  boxsendcount: number
  /** Freight of a cabinet shipment of fewer pieces, in yuan. */
  boxsendmoney: number
  /** Order amount in yuan from which a shop order ships free. */
  orderman: number
  /** Freight of a shop order below that amount. */
  ordermoney: number
}
