/** The raffle records of `chou.php` as the server sends them and the client reads them. */

/** A value the server sends as a number or as numeric text. */
type Num = number | string

/** The user's raffle order: the first element of `choose_order`. */
export interface RaffleOrderRef {
  ot_ordernum: string
  /** 0 unpaid, 1 paid (higher values: later states of the order). */
  ot_adminstatus: Num
  /** 0 not yet sent to shipping, 1 shipping requested. */
  ot_cansend: Num
  /** Freight in yuan, decimal text; "" when none. */
  ot_freight: string
}

/** A raffle as the lists carry it. */
export interface RaffleRecord {
  id: Num
  title: string
  image: string
  price: Num
  /** Draw time "YYYY-MM-DD HH:MM:SS" on the server's clock. */
  endtime: string
  choose_count: Num
  /** Number of applicants. */
  cyss: Num
  /** 1 when the signed-in user won. */
  bingo?: Num
  /** 1 when the user has ordered the won item. */
  buy?: Num
  choose_order?: RaffleOrderRef[]
  [field: string]: unknown
}

export interface RaffleWinner {
  u_id: Num
  u_pic: string
  u_nickname: string
  /** Already masked: the first three digits, "****", then from the eighth on. */
  u_tel: string
}

export interface RecommendedGoods {
  id: Num
  title: string
  image: string
  classname: string
  minprice: Num
  /** 1 when the signed-in user collected it (goods only). */
  liked?: Num
}

/** `getlotteryitem`'s one element. */
export interface RaffleDetail extends RaffleRecord {
  image_arr: string[]
  g_demo: string
  g_demo1: string
  g_guizhe: string
  content: string
  classname: string
  myapply: Num
  applylist: { image: string }[]
  choose_status: Num
  chooseuser: RaffleWinner[]
  weixin_num: string
  aboutlist: RecommendedGoods[]
  aboutlist1: RecommendedGoods[]
  /** Discount shown in the pay sheet, decimal text; "" when none. */
  ot_cut: string
  /** SHA-256 of the raffle's seed (see ./fairness); null for a raffle made before draws could be checked. */
  commitment?: string | null
  /** The seed, once drawn. */
  seed?: string | null
}

/** An entry of `getapply`. */
export interface RaffleApplicant {
  image: string
  nickname: string
  /** The applicant's boost value. */
  value: Num
}

/** A friend who helped, in `getmyboots`' list. */
export interface RaffleHelper {
  image: string
  nickname: string
  /** When, as text to show. */
  time: string
}

/** The fields of `getmyboots` besides `status`. */
export interface BoostSummary {
  list: RaffleHelper[]
  value: Num
  max_value: Num
  max_help_time: Num
  helped_count: Num
}

/** The fields of `checkshareboost` besides `status`. */
export interface BoostSettings {
  share_boost: Num
  add_boost: Num
  share_boost_times: Num
  maxshare_boost_times: Num
}

/** A won raffle the winner has not been told of yet (`getwinnotice`'s `data`). */
export interface WinNotice {
  id: Num
  title: string
  image: string
  /** In yuan. */
  price: Num
}
