/**
 * The raffle tab: banners, the hot raffles with countdowns on the phone's clock, and the paged
 * list of every raffle, all reloaded on every show and on pull-down.
 */
import { computed, reactive, ref } from 'vue'
import type { RaffleRecord } from '@protocol/raffles'
import { host } from '@/host'
import {
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onHide,
} from '@/host/page'
import type { BannerRecord } from '@/pages/index/index'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { shicha_time } from '@/shell/format'
import { useNavigator } from '@/shell/navigate'
import { pageUrl } from '@/shell/pages'
import { createPagedList, replyRows, useSingleList, type PagedList } from '@/shell/paging'
import { preparedCall } from '@/shell/prefetch'
import { LocalStore } from '@/shell/storage'
import { HOT_PARAMS, RAFFLE_LIMIT, RAFFLE_OPTIONS } from './prepare'

export { RAFFLE_LIMIT }
/** The top bar turns solid once the page has scrolled this far. */
export const SOLID_BAR_PX = 30
export const TOP_BAR_PX = 40
export const DETAIL_PATH = 'pagesC/index/show_lottery'

/** The hot raffles' draw times moved onto the phone's clock; entries without one keep theirs. */
export function correctEndtimes(list: RaffleRecord[], servertime: unknown): RaffleRecord[] {
  // The shift is the difference between the two clocks, so without a server time the list is
  // returned unchanged.
  if (servertime === undefined || servertime === null || servertime === '') return list
  return list.map((item) => {
    // A result of 0 stands for "nothing to correct" and leaves the item as it is. With the server
    // 100 s behind the phone, 13:00:00 becomes 13:01:40. Changed items are copies, so the records
    // passed in are not altered.
    const corrected = item.endtime ? shicha_time(servertime as number, item.endtime) : 0
    return corrected ? { ...item, endtime: corrected } : item
  })
}

export function useLottery() {
  const nav = useNavigator()
  const form = reactive(createPagedList<RaffleRecord>(RAFFLE_LIMIT)) as PagedList<RaffleRecord>
  const state = reactive({
    banner: [] as BannerRecord[],
    bannerIndex: 0,
    hotlottery: [] as RaffleRecord[],
    listlottery: computed(() => form.list),
    isLoadingStatus: computed(() => form.loadMoreStatus),
    scrollTop: 0,
    statusBarHeight: host.system.info().statusBarHeight,
    /**
     * The first banners, hot raffles and page of raffles have all answered. The sections are
     * drawn together from then on, so none arrives above another and pushes it down.
     */
    ready: false,
    /** The last page of the list failed on transport: its footer is a retry. */
    listfailed: false,
  })
  /** The screen is on view (the banner carousel moves only then). */
  const active = ref(false)
  let pulling = false

  function endPulldown() {
    if (!pulling) return
    pulling = false
    host.nav.stopPullDownRefresh()
  }

  // The first show takes the answers started as the tab opened.
  let first = true
  const ask = (): typeof preparedCall => (first ? preparedCall : ServerApi.call)

  async function getchoubanner() {
    const result = await ask()('chou', 'getchoubanner', {})
    host.ui.hideLoading()
    if (!result.ok) msg(NETWORK_ERROR)
    else state.banner = replyRows<BannerRecord>(result.reply)
    endPulldown()
  }

  async function gethot() {
    const result = await ask()('chou', 'getlottery', HOT_PARAMS, RAFFLE_OPTIONS)
    if (!result.ok) msg(NETWORK_ERROR)
    else state.hotlottery = correctEndtimes(replyRows<RaffleRecord>(result.reply), result.reply.servertime)
    endPulldown()
  }

  const list = useSingleList<RaffleRecord>({
    state: form,
    fetch: async (params) => {
      const result = await ask()('chou', 'getlottery', params, RAFFLE_OPTIONS)
      state.listfailed = !result.ok
      return result
    },
    onDone: endPulldown,
  })

  function loadAll() {
    void Promise.all([getchoubanner(), gethot(), list.refresh()]).then(() => void (state.ready = true))
    first = false
  }

  function retryList() {
    state.listfailed = false
    void list.refresh()
  }

  function openRaffle(item: RaffleRecord) {
    void nav.goweburl_f(pageUrl(DETAIL_PATH, { id: item.id }))
  }

  function openBanner(item: BannerRecord) {
    void nav.goweburl_f(item.f_url, item.f_type)
  }

  onLoad(() => host.ui.showLoading({ title: '加载中' }))
  onShow(() => {
    active.value = true
    loadAll()
  })
  onHide(() => void (active.value = false))
  onPullDownRefresh(() => {
    pulling = true
    loadAll()
  })
  onReachBottom(() => void list.nextPage())
  onPageScroll(({ scrollTop }) => void (state.scrollTop = scrollTop))

  const share = () => {
    const picture = String(LocalStore.get('shareimgs') || '')
    return picture ? { imageUrl: picture } : {}
  }
  onShareAppMessage(share)
  onShareTimeline(share)

  const solidBar = computed(() => state.scrollTop > SOLID_BAR_PX)
  return { state, active, solidBar, openRaffle, openBanner, retryList }
}
