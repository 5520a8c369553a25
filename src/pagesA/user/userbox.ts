/**
 * The prize cabinet: the prizes held, the selection and quantities, the freight of the
 * selection by the shop's rule, the shipping request to an address chosen in the address
 * popup, and the freight's payment.
 */
import { computed, reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import type { AddressRecord, CabinetItem, FreightRule } from '@protocol/cabinet'
import { host } from '@/host'
import { onHide, onShow } from '@/host/page'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { happenTimeFun, parseLocalDate } from '@/shell/format'
import { useNavigator } from '@/shell/navigate'
import { usePaymentBridge } from '@/shell/payment'
import { preparedCall } from '@/shell/prefetch'
import { LocalStore } from '@/shell/storage'
import { postdata, selectable, SHELF_LOAD, type ShelfItem } from '@/components/prizeshelf/prizeshelf'
import {
  fitFilter,
  freeShippingHint,
  hasPresale,
  shownItems,
  tiersOf,
  type BoxFilter,
  type BoxSort,
} from './userbox/shelf'
import { ARK_PARAMS } from './userbox/prepare'

export const USERBOX_TEXTS = {
  nothing: '至少选择一条需要发货的订单哦~',
  payFailed: '请求支付失败',
  successTitle: '提示',
  success: '成功申请发货，是否去查看发货订单？',
  goOn: '继续发货',
  look: '去查看',
  presaleNoDate: '此为预售商品, 暂不可提取',
} as const

export const SEND_ORDERS_PATH = '/pagesA/user/usersendorder?state=0'
export const RECYCLE_PATH = '/pagesA/user/userbackbox'

/** A pre-sale is on sale once its date (text with dashes) has come. */
export function onSale(bookingtime: string | undefined, now: number): boolean {
  if (!bookingtime) return false
  const date = parseLocalDate(bookingtime)
  return date !== null && now >= date.getTime()
}

/** The note under a pre-sale not yet on sale: from when it may leave, or that it may not yet. */
export function presaleNote(bookingtime: string | undefined): string {
  if (!bookingtime) return USERBOX_TEXTS.presaleNoDate
  return `此为预售商品, 预计${happenTimeFun(bookingtime, 'yyyy-MM-dd')}起可进行提取`
}

export function arrive(items: readonly CabinetItem[], now: number): ShelfItem[] {
  return items.map((item) => ({
    ...item,
    quantity: Number(item.stock),
    isonsale: onSale(item.bookingtime, now),
  }))
}

export interface BoxCounts {
  allcount: number
  allcheckedcount: number
  checkedcount: number
  checkedcount1: number
}

export function checkcount(list: readonly ShelfItem[]): BoxCounts {
  const chosen = list.filter((item) => selectable(item) && item.checked)
  return {
    allcount: list.length,
    allcheckedcount: list.filter(selectable).length,
    checkedcount: chosen.length,
    checkedcount1: chosen.reduce((sum, item) => sum + item.quantity, 0),
  }
}

/**
 * The freight of the selection: `boxsendmoney` while the pieces selected stay below
 * `boxsendcount`, else nothing. Without the rule or a list there is no freight.
 */
export function freightOf(
  rule: Pick<FreightRule, 'boxsendcount' | 'boxsendmoney'> | null,
  list: readonly ShelfItem[],
): number {
  if (!rule || list.length === 0) return 0
  const pieces = checkcount(list).checkedcount1
  return pieces < Number(rule.boxsendcount) ? Number(rule.boxsendmoney) || 0 : 0
}

/** "全选": everything selectable, or nothing when all of it is selected already. */
export function checkall(list: ShelfItem[]): void {
  const { checkedcount, allcheckedcount } = checkcount(list)
  const unselect = checkedcount > 0 && checkedcount === allcheckedcount
  for (const item of list) if (selectable(item)) item.checked = !unselect
}

export interface UserboxOptions {
  /** Opens the address popup with the address `id` ticked. */
  openAddress(id: number | string): void
  /** Closes the address popup when it is open. */
  closeAddress(): void
}

export function useUserbox({ openAddress, closeAddress }: UserboxOptions) {
  const nav = useNavigator()
  const bridge = usePaymentBridge()
  const state = reactive({
    boxList: [] as ShelfItem[],
    showbackbox: 0,
    loadMoreStatus: SHELF_LOAD.loading as number,
    checkedcount: 0,
    checkedcount1: 0,
    allcount: 0,
    allcheckedcount: 0,
    freightdata: null as FreightRule | null,
    freightprice: 0,
    nextreq: false,
    ispayment: false,
    addressid: '' as number | string,
    reload: false,
    filter: { tiers: [], presale: false } as BoxFilter,
    sort: 'newest' as BoxSort,
  })

  // What the chips and the sort leave of the list. The counts, "全选" and the shipment act on
  // it alone: a piece that a chip hides is unselected at once, so nothing unseen is counted,
  // charged for or shipped.
  const shown = computed(() => shownItems(state.boxList, state.filter, state.sort))
  const tiers = computed(() => tiersOf(state.boxList))
  const presaleHeld = computed(() => hasPresale(state.boxList))
  const freeHint = computed(() => freeShippingHint(state.freightdata, state.checkedcount1))

  function recount() {
    Object.assign(state, checkcount(shown.value))
  }

  function setfreight() {
    if (!state.freightdata || state.boxList.length === 0) return
    state.freightprice = freightOf(state.freightdata, shown.value)
  }

  function changed() {
    recount()
    setfreight()
  }

  async function getBoxlist(retry = false) {
    if (retry) state.loadMoreStatus = SHELF_LOAD.loading
    const result = await preparedCall('yfs', 'getark', ARK_PARAMS)
    if (!result.ok) {
      state.loadMoreStatus = SHELF_LOAD.failed
      return
    }
    const reply = result.reply
    state.showbackbox = Number(reply.appshowbackbox) || 0
    state.loadMoreStatus = SHELF_LOAD.loaded
    if (statusOf(reply) !== 1) {
      if (LocalStore.get('usertoken')) state.loadMoreStatus = SHELF_LOAD.failed
      return
    }
    state.boxList = arrive(Array.isArray(reply.data) ? (reply.data as CabinetItem[]) : [], Date.now())
    state.filter = fitFilter(state.filter, state.boxList)
    changed()
  }

  function filtered(filter: BoxFilter) {
    state.filter = filter
    const visible = new Set(shown.value)
    for (const item of state.boxList) if (!visible.has(item)) item.checked = false
    changed()
  }

  function toggleTier(letter: string) {
    const { tiers: pressed, presale } = state.filter
    filtered({
      tiers: pressed.includes(letter) ? pressed.filter((t) => t !== letter) : [...pressed, letter],
      presale,
    })
  }

  function togglePresale() {
    filtered({ tiers: state.filter.tiers, presale: !state.filter.presale })
  }

  function clearFilter() {
    filtered({ tiers: [], presale: false })
  }

  function setSort(sort: BoxSort) {
    state.sort = sort
  }

  let freightCall: Promise<boolean> | null = null

  /** Asks for the freight rule, joining a call under way; answers whether the rule came. */
  function getfreight(): Promise<boolean> {
    freightCall ??= (async () => {
      const result = await ServerApi.call('orderapi', 'freightdata')
      freightCall = null
      state.nextreq = true
      host.ui.hideLoading()
      if (!result.ok) {
        msg(NETWORK_ERROR)
        return false
      }
      state.freightdata = result.reply as unknown as FreightRule
      setfreight()
      return true
    })()
    return freightCall
  }

  /** The failure view's retry: the list, and the rule, which failed with it as often as not. */
  function retry() {
    void getBoxlist(true)
    void getfreight()
  }

  function checkitem(item: ShelfItem) {
    if (!item.isonsale && Number(item.isbooking) === 1) return
    item.checked = !item.checked
    changed()
  }

  function checkAll() {
    checkall(shown.value)
    changed()
  }

  function setQuantity(item: ShelfItem, quantity: number) {
    item.quantity = quantity
    changed()
  }

  function fundig() {
    openAddress(state.addressid)
  }

  // Set while "批量发货" waits for the freight rule, so that more taps do not open twice.
  let askingRule = false

  async function fundiglog() {
    if (askingRule) return
    if (state.checkedcount === 0) return msg(USERBOX_TEXTS.nothing)
    // Without the rule the freight is unknown, not nothing: ask before choosing the way on.
    if (!state.freightdata) {
      askingRule = true
      host.ui.showLoading({ title: '加载中' })
      const known = await getfreight()
      askingRule = false
      if (!known) return
      if (state.checkedcount === 0) return msg(USERBOX_TEXTS.nothing)
    }
    if (state.freightprice > 0) state.ispayment = true
    else fundig()
  }

  function addtoid(record: AddressRecord) {
    state.addressid = record.add_id
    void sendOrder()
  }

  async function sendsuccess() {
    state.ispayment = false
    for (const item of state.boxList) item.checked = false
    changed()
    const answer = await host.ui.showModal({
      title: USERBOX_TEXTS.successTitle,
      content: USERBOX_TEXTS.success,
      cancelText: USERBOX_TEXTS.goOn,
      confirmText: USERBOX_TEXTS.look,
    })
    if (answer.confirm) await nav.goweburl_f(SEND_ORDERS_PATH)
  }

  async function sendOrder() {
    if (!state.nextreq) return
    state.nextreq = false
    host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call('yfs', 'tartaddsendorder', {
      addressid: state.addressid,
      ...postdata(state.boxList),
    })
    if (!result.ok) {
      state.nextreq = true
      host.ui.hideLoading()
      return msg(NETWORK_ERROR)
    }
    const reply = result.reply
    if (statusOf(reply) !== 1) {
      host.ui.hideLoading()
      state.nextreq = true
      return msg(reply.msg || NETWORK_ERROR)
    }
    const placed = (reply.data ?? {}) as { money?: number | string; num?: string }
    if (Number(placed.money) > 0) return sendorderpay(String(placed.num ?? ''))
    host.ui.hideLoading()
    state.nextreq = true
    void sendsuccess()
    void getBoxlist()
  }

  async function sendorderpay(num: string) {
    const result = await ServerApi.call(
      'yfs',
      'sendorderpay',
      { num, ...bridge.orderParams() },
      { method: 'GET' },
    )
    host.ui.hideLoading()
    if (!result.ok) {
      state.nextreq = true
      return msg(USERBOX_TEXTS.payFailed)
    }
    if (statusOf(result.reply) !== 1) {
      state.nextreq = true
      return msg(result.reply.msg || USERBOX_TEXTS.payFailed)
    }
    await bridge.payorder(result.reply.data, {
      success: () => {
        void getBoxlist()
        void sendsuccess()
      },
      fail: () => {
        void nav.goweburl_f(SEND_ORDERS_PATH)
        void getBoxlist()
        state.ispayment = false
      },
      complete: () => {
        state.nextreq = true
      },
    })
  }

  function gohs() {
    void nav.goweburl_f(RECYCLE_PATH)
  }

  function ready() {
    void getBoxlist()
    void getfreight()
    state.reload = true
  }

  // Any screen above may have changed what is held (a recycle, a shipping order cancelled and
  // its pieces given back), so every later show loads the list again. The items stay shown
  // while it loads; the show that comes with the opening follows the first load.
  let opened = false
  onShow(() => {
    const first = !opened
    opened = true
    if (first || !state.reload) return
    void getBoxlist()
    void getfreight()
  })

  // The sheet and the popup belong to this screen; another screen on top closes them.
  onHide(() => {
    state.ispayment = false
    closeAddress()
  })

  return {
    state,
    shown,
    tiers,
    presaleHeld,
    freeHint,
    toggleTier,
    togglePresale,
    clearFilter,
    setSort,
    bridge,
    ready,
    getBoxlist,
    retry,
    checkitem,
    checkAll,
    setQuantity,
    fundiglog,
    fundig,
    addtoid,
    gohs,
    openOrders: () => nav.goweburl_f(SEND_ORDERS_PATH),
  }
}
