/**
 * Every operation of the app server: script -> operation -> method. A few operations are
 * called by GET from one screen and by POST from another; they list both, the first being the
 * method used when a call names none.
 */
export type Method = 'GET' | 'POST'

const GET = 'GET' as const
const POST = 'POST' as const
const BOTH_POST_FIRST = ['POST', 'GET'] as const
const BOTH_GET_FIRST = ['GET', 'POST'] as const

export const OPERATIONS = {
  appapi: {
    addfeedback: POST,
    addgoodscollect: GET,
    addshare_fen: GET,
    adduseraddress: POST,
    checklogin: GET,
    deluseraddress: POST,
    editinfo: POST,
    edituseraddress: POST,
    getadf: GET,
    getarticle: GET,
    getarticlelist: GET,
    getcityjson: BOTH_POST_FIRST,
    getdanmu: GET,
    getmyintegral: GET,
    getpop: GET,
    getqianbanner: GET,
    getuserad: GET,
    getuseraddress: BOTH_POST_FIRST,
    getuserinfo: GET,
    mpweixinphonelogin_test: POST,
  },
  chou: {
    addapply: GET,
    addboost: GET,
    addshareboost: GET,
    checkboost: GET,
    checkshareboost: GET,
    getapply: GET,
    getchoubanner: GET,
    getlottery: GET,
    getlotteryitem: GET,
    getmyboots: GET,
    getmylottery: GET,
    getwincount: GET,
    getwinnotice: POST,
  },
  orderapi: {
    addgoodsorder: POST,
    allsend: POST,
    confirmorder: POST,
    freightdata: GET,
    getcanusecoupon: POST,
    getorderitem: POST,
    getorderlist: GET,
    getuserindex: GET,
    goodsorderpay: POST,
    jszc: GET,
    voidorder: POST,
  },
  user: {
    get_access_token_w: POST,
    getmycoupon: GET,
    getwallet: GET,
    getwalletdata: POST,
    imgSecCheck: POST,
  },
  userapp: {
    addfreedback: POST,
    appRegister: POST,
    changepw: POST,
    checkOp: POST,
    getcode: POST,
    getphonetoken: POST,
    login: POST,
    register: POST,
    wetchatSub: GET,
  },
  vip: {
    addnewusergift: POST,
    addpupgift: POST,
    getnewusergift: GET,
    getpupgift: GET,
  },
  yfs: {
    addhbstart: POST,
    addneedbuy_yfs: GET,
    addsuiji: GET,
    addyfsorder: GET,
    addzl: GET,
    cancelsendorder: POST,
    checkaddneedbuy_yfs: GET,
    clearlock: GET,
    confirmsendorder: POST,
    getark: POST,
    getcanback: POST,
    getfairness: GET,
    gethbdata: GET,
    getneedbuy_yfs: GET,
    getselllist: GET,
    getsendorderlist: BOTH_GET_FIRST,
    getshortorder: POST,
    getsuijihongbao: GET,
    getyfs: GET,
    getyfsitem: GET,
    getyfsitem_child: GET,
    sendorderpay: BOTH_GET_FIRST,
    tartaddback: POST,
    tartaddsendorder: POST,
    test_wxpay: GET,
  },
} as const

export type Operations = typeof OPERATIONS
export type Script = keyof Operations
export type Operation<S extends Script> = keyof Operations[S] & string

/** The methods an operation may be called with, the default first. */
export function methodsOf<S extends Script>(script: S, op: Operation<S>): readonly Method[] {
  const m = OPERATIONS[script][op] as Method | readonly Method[]
  return typeof m === 'string' ? [m] : m
}

/**
 * The operations not called by GET alone, with their methods ("appapi.addfeedback" ->
 * ["POST"]): all a client needs of the index to send a call the way the server takes it, every
 * other operation being a GET. The client's build writes this in instead of the whole index.
 */
export function methodsNotGetOnly(): Record<string, readonly Method[]> {
  const found: Record<string, readonly Method[]> = {}
  for (const [script, ops] of Object.entries(OPERATIONS))
    for (const op of Object.keys(ops)) {
      const methods = methodsOf(script as Script, op as never)
      if (methods.length !== 1 || methods[0] !== GET) found[`${script}.${op}`] = methods
    }
  return found
}

export function isOperation(script: string, op: string): boolean {
  const table = (OPERATIONS as Record<string, Record<string, unknown>>)[script]
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, op)
}

/** The folder of the scripts in every request address. */
export const API_FOLDER = '/vexoapi'
/** The path of the realtime endpoint. */
export const SOCKET_PATH = '/vexo'
