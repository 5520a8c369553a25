/**
 * Recycling: the prizes the shop takes back, the selection and quantities, the value of the
 * selection and the recycling request. The value shown is worked out here with decimals; what
 * is credited is what the server answers.
 */
import { reactive } from 'vue'
import Big from 'big.js'
import { statusOf } from '@protocol/envelope'
import type { RecyclableItem } from '@protocol/cabinet'
import { host } from '@/host'
import { onShow } from '@/host/page'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { fortprice } from '@/shell/format'
import { useNavigator } from '@/shell/navigate'
import { pageUrl } from '@/shell/pages'
import { preparedCall } from '@/shell/prefetch'
import { AppSettings } from '@/shell/settings'
import { postdata, SHELF_LOAD, type ShelfItem } from '@/components/prizeshelf/prizeshelf'
import { BACKBOX_PARAMS } from './userbackbox/prepare'

/**
 * `loadFailed` and `nothing` are shown as messages, while `sure` and `confirm` belong to the
 * question asked before recycling.
 */
export const BACKBOX_TEXTS = {
  loadFailed: '网球请求失败',
  nothing: '至少选择一条需要发货的订单哦~',
  sure: '确认将您选中的商品回收吗，操作不可返回！',
  confirm: '确定回收',
} as const

export const SUCCESS_PATH = 'pagesA/user/userbackboxsuccess'
export const MONEY_PATH = '/pagesA/user/mymoney'

export type BackItem = RecyclableItem & ShelfItem

/** On this screen a pre-sale is never selectable. */
export function backSelectable(item: Pick<BackItem, 'isbooking' | 'isonsale'>): boolean {
  // `getBoxlist` sets `isonsale` to false on each row, so for loaded items `isbooking` decides: 0,
  // empty or missing gives true, 1 gives false.
  return item.isonsale || !Number(item.isbooking)
}

/**
 * Turns a server value into a decimal without throwing: null, undefined, objects and empty text
 * become 0, and text that `Big` refuses, such as "abc", ends in the catch as 0.
 */
const decimal = (value: unknown): Big => {
  try {
    const d = new Big(typeof value === 'number' || typeof value === 'string' ? value || 0 : 0)
    return d
  } catch {
    return new Big(0)
  }
}

/** What one item's selected pieces fetch: its share of the price, else its fixed amount, else 0. */
export function itemValue(item: Pick<BackItem, 'back_discount' | 'back_price' | 'price' | 'quantity'>): Big {
  const discount = decimal(item.back_discount)
  // With a share of 0.85, a price of "200" and 1 piece this gives 170. A share above zero wins
  // even when `back_price` is set too.
  if (discount.gt(0)) return discount.times(decimal(item.price)).times(item.quantity)
  const fixed = decimal(item.back_price)
  if (fixed.gt(0)) return fixed.times(item.quantity)
  return new Big(0)
}

/** The value of the selection, as decimal text ("170"). */
export function backmoneyOf(list: readonly BackItem[]): string {
  // Decimals keep the sum exact, where plain numbers would turn 0.1 + 0.2 into
  // 0.30000000000000004. With nothing selected the sum stays at its start and the text is "0".
  return list
    .filter((item) => backSelectable(item) && item.checked)
    .reduce((sum, item) => sum.plus(itemValue(item)), new Big(0))
    .toString()
}

/** “A” x1,“B” x2 */
export function recycleSummary(list: readonly BackItem[]): string {
  return list
    .filter((item) => backSelectable(item) && item.checked)
    .map((item) => `“${item.o_title}” x${item.quantity}`)
    .join(',')
}

export function useUserbackbox() {
  const nav = useNavigator()
  const state = reactive({
    boxList: [] as BackItem[],
    loadMoreStatus: SHELF_LOAD.loading as number,
    checkedcount: 0,
    checkedcount1: 0,
    allChecked: false,
    backmoney: '0',
    nextreq: true,
    reload: false,
    coin_title: AppSettings.coin_title,
  })

  // `checkedcount` counts items and `checkedcount1` pieces: two items with quantities 1 and 3 give
  // 2 and 4. This function can only raise `allChecked`; `check`, `checkAll` and `fundiglog` write
  // the false themselves.
  function checkcount() {
    const chosen = state.boxList.filter((item) => backSelectable(item) && item.checked)
    state.checkedcount = chosen.length
    state.checkedcount1 = chosen.reduce((sum, item) => sum + item.quantity, 0)
    if (chosen.length > 0 && chosen.length === state.boxList.filter(backSelectable).length)
      state.allChecked = true
  }

  // Has to follow each change to the list, a tick or a quantity, because the counts and
  // `backmoney` are stored in the state rather than computed from it.
  function changed() {
    checkcount()
    state.backmoney = backmoneyOf(state.boxList)
  }

  async function getBoxlist(retry = false) {
    if (retry) state.loadMoreStatus = SHELF_LOAD.loading
    const result = await preparedCall('yfs', 'getcanback', BACKBOX_PARAMS)
    // A failed call leaves `boxList` untouched; only the status and the message change.
    if (!result.ok) {
      msg(BACKBOX_TEXTS.loadFailed)
      state.loadMoreStatus = SHELF_LOAD.failed
      return
    }
    // Set before the reply's status is looked at, so a refused request also ends the loading
    // state, and the list shown before stays.
    state.loadMoreStatus = SHELF_LOAD.loaded
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || BACKBOX_TEXTS.loadFailed)
    const items = Array.isArray(result.reply.data) ? (result.reply.data as RecyclableItem[]) : []
    // The quantity starts at the whole stock. `Number` matters because `checkcount` adds with `+`,
    // which would join text instead of summing it.
    state.boxList = items.map((item) => ({ ...item, quantity: Number(item.stock), isonsale: false }))
    changed()
  }

  function check(item: BackItem) {
    if (!backSelectable(item)) return
    item.checked = !item.checked
    const chosen = state.boxList.filter((i) => backSelectable(i) && i.checked).length
    state.allChecked = chosen === state.boxList.filter(backSelectable).length
    changed()
  }

  function checkAll() {
    // Read once before the loop, so all selectable items get the same mark; pre-sales keep theirs.
    const mark = !state.allChecked
    for (const item of state.boxList) if (backSelectable(item)) item.checked = mark
    state.allChecked = mark
    changed()
  }

  function setQuantity(item: BackItem, quantity: number) {
    item.quantity = quantity
    changed()
  }

  async function fundiglog() {
    checkcount()
    if (state.checkedcount === 0) return msg(BACKBOX_TEXTS.nothing)
    const answer = await host.ui.showModal({
      content: `可回收${fortprice(state.backmoney)}${state.coin_title}币\n${BACKBOX_TEXTS.sure}`,
      confirmText: BACKBOX_TEXTS.confirm,
    })
    // `nextreq` is read after the dialog closes, so a confirmation given while a recycling request
    // is under way sends nothing.
    if (!answer.confirm || !state.nextreq) return
    // Built before the wait, together with the posted selection, because the list may be replaced
    // before the success page needs the text.
    const text = recycleSummary(state.boxList)
    state.nextreq = false
    host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call('yfs', 'tartaddback', postdata(state.boxList))
    host.ui.hideLoading()
    state.nextreq = true
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    // A reply without `money` shows as 0 on the success page.
    const bi = (result.reply.data as { money?: number | string } | undefined)?.money ?? 0
    // Not awaited, so opening the success page does not wait for the fresh list.
    void getBoxlist()
    state.allChecked = false
    await nav.goweburl_f(pageUrl(SUCCESS_PATH, { text, bi: String(bi) }))
  }

  function ready() {
    void getBoxlist()
    state.reload = true
  }

  // The show that comes with the screen's opening is not a later one.
  let shown = false
  onShow(() => {
    // A later show reloads only once `ready` has set `reload`; before that it does nothing.
    const first = !shown
    shown = true
    if (!first && state.reload) void getBoxlist()
  })

  return {
    state,
    ready,
    getBoxlist,
    check,
    checkAll,
    setQuantity,
    fundiglog,
    openMoney: () => nav.goweburl_f(MONEY_PATH),
  }
}
