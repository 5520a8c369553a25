/**
 * My raffles: the user's raffles under four tabs (all, running, won, lost), each a paged list,
 * with the next step of a won raffle: paying its order and asking for shipping happen here,
 * and after each only that raffle is read again.
 */
import { reactive } from 'vue'
import type { RaffleRecord } from '@protocol/raffles'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { pageUrl } from '@/shell/pages'
import { useTabbedList } from '@/shell/paging'
import { useLazyAddressPopup } from '@/components/chouitem/addresspopup'
import { useWonPay } from '@/components/chouitem/wonpay'
import { preparedCall } from '@/shell/prefetch'
import { MY_RAFFLE_LIMIT, MY_RAFFLE_TABS, tabParams } from './prepare'

export { MY_RAFFLE_LIMIT, MY_RAFFLE_TABS }

export interface UserLotteryOptions {
  /** A refresh has settled: the pull-down container's animation ends. */
  endPulldown: () => void
  /** Scrolls the tab page on view to a remembered offset. */
  scrollTo: (scrollTop: number) => void
}

export function useUserLottery(options: UserLotteryOptions) {
  const nav = useNavigator()
  const addressPopup = useLazyAddressPopup()
  const state = reactive({
    reload: false,
    enableScroll: true,
    shuaxin_ing: 0,
    /** The position of the raffle being paid or shipped in the tab on view. */
    ispayment_index: -1,
    /** The raffle being paid or shipped. */
    itemid: '' as number | string,
  })

  const tabs = useTabbedList<RaffleRecord, (typeof MY_RAFFLE_TABS)[number]>({
    tabs: MY_RAFFLE_TABS,
    limit: MY_RAFFLE_LIMIT,
    fetch: (params) => preparedCall('chou', 'getmylottery', params),
    params: tabParams,
    onRefreshed: () => options.endPulldown(),
    scrollTo: (top) => options.scrollTo(top),
  })

  /** Reads the remembered raffle again and puts it in place of its entry. */
  async function refreshOne() {
    const index = state.ispayment_index
    const id = state.itemid
    const list = tabs.lists[tabs.current.value]
    host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call<RaffleRecord[], 'chou'>('chou', 'getmylottery', { id, g_type: 2 })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg)
    const fresh = Array.isArray(result.reply.data) ? result.reply.data[0] : undefined
    if (fresh && list && index >= 0 && index < list.list.length) list.list.splice(index, 1, fresh)
  }

  const pay = useWonPay({ refresh: () => void refreshOne(), popup: () => addressPopup })

  function remember(item: RaffleRecord, index: number) {
    state.ispayment_index = index
    state.itemid = item.id
  }

  function zfOpen(item: RaffleRecord, index: number) {
    remember(item, index)
    pay.openPay(item)
  }

  function addtoOrdernum(item: RaffleRecord, index: number) {
    remember(item, index)
    pay.startShipping(item)
  }

  function openRaffle(item: RaffleRecord) {
    void nav.goweburl_f(pageUrl('pagesC/index/show_lottery', { id: item.id }))
  }

  function loginready() {
    tabs.ready()
    state.reload = true
  }

  return { state, tabs, pay, addressPopup, zfOpen, addtoOrdernum, openRaffle, loginready }
}
