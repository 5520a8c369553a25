/**
 * The home screen's logic: banners, advertisement pictures, recommended series, the paged
 * series list, the barrage feed and the gift pop-up, with the screen's lifecycle.
 */
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { host } from '@/host'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onUnload,
} from '@/host/page'
import { statusOf } from '@protocol/envelope'
import type { BarrageItem } from '@/components/lffBarrage.vue'
import type { SeriesRecord } from '@/components/yfsitem.vue'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { preparedCall } from '@/shell/prefetch'
import { barrageOn } from '@/shell/lifecycle'
import { useNavigator, type NavMode } from '@/shell/navigate'
import { createPagedList, LoadMore, replyRows, useSingleList, type PagedList } from '@/shell/paging'
import { LocalStore } from '@/shell/storage'
import { afterFirstBanner, prepareGiftpop } from './index/giftahead'
import { AD_OPTIONS, adParams, RECOM_PARAMS, SERIES_LIMIT, SERIES_PARAMS } from './index/prepare'

/** A banner or advertisement picture. */
export interface BannerRecord {
  image: string
  /** A page path beginning with "/" or a web address. */
  f_url: string
  /** Navigation mode of goweburl_f. */
  f_type: NavMode
  /** What the picture says ("" or absent when the server has no text for it). */
  f_title?: string
  [field: string]: unknown
}

/** One item of a gift. */
export interface GiftItem {
  /** 2: function voucher. */
  type?: number | string
  title?: string
  quantity?: number | string
  /** 0: amount coupon, otherwise discount coupon. */
  cou_type?: number | string
  cou_price?: number | string
  /** Discount factor, 0.8 for 8折. */
  cou_zhe?: number | string
  [field: string]: unknown
}

/** The new-user gift (the whole reply) or a follow-up gift. */
export interface GiftRecord {
  /** 0: no gift is on offer. */
  status?: number | string
  /** 0: offered and not claimed; 1: claimed. */
  getstatus?: number | string
  /** 0 or 1 for the new-user gift; follow-up gifts above 1. */
  id?: number | string
  image?: string
  image1?: string
  color1?: string
  color2?: string
  color3?: string
  giving?: GiftItem[]
  [field: string]: unknown
}

export { SERIES_LIMIT }
export const BARRAGE_STEP_MS = 2400
export const BARRAGE_NEXT_BATCH_MS = 6000
/** The pop-up's entrance animation starts this long after it opens. */
export const GIFT_ANIMATION_MS = 300
export const LOGIN_DELAY_MS = 100
export const CLAIMED_DELAY_MS = 200
export const APP_TITLE = 'Tovrina潮玩'
export const SERIES_SCREEN = '/pagesA/index/aggregation?id='

/** Items in rows of four. */
export function rowsOfFour<T>(items: readonly T[] | undefined): T[][] {
  const rows: T[][] = []
  for (const [i, item] of (Array.isArray(items) ? items : []).entries()) {
    if (i % 4 === 0) rows.push([])
    ;(rows[rows.length - 1] as T[]).push(item)
  }
  return rows
}

const giftStatus = (gift: GiftRecord) =>
  gift.getstatus === undefined || gift.getstatus === '' ? undefined : Number(gift.getstatus)

export interface HomeOptions {
  /** The barrage layer's add operation, once it is drawn. */
  barrage: Ref<{ add(record: { item: BarrageItem }): void } | null>
  /**
   * Runs once per show of the screen, when the gift pop-ups have had their turn: the gift
   * answers are in and no gift pop-up is open (the user closed or claimed what was offered).
   */
  afterGifts?: () => void
}

export function useHome({ barrage, afterGifts }: HomeOptions) {
  const nav = useNavigator()
  const form = reactive(
    createPagedList<SeriesRecord>(SERIES_LIMIT, LoadMore.loading),
  ) as PagedList<SeriesRecord>

  const state = reactive({
    banner: [] as BannerRecord[],
    bancurrent: 0,
    homead: [] as BannerRecord[],
    goodrecom: [] as SeriesRecord[],
    form,
    goodlist: computed(() => form.list),
    loadMoreStatus: computed({
      get: () => form.loadMoreStatus,
      set: (v: number) => void (form.loadMoreStatus = v),
    }),
    shuaxin_ing: 0,
    pulldown: 0,
    newgift: {} as GiftRecord,
    pupgift: [] as GiftRecord[],
    new_giving: [] as GiftItem[][],
    showgift: false,
    giftimgstate: false,
    giftanimte: false,
    reqgift: false,
    pupgift_s: 1,
    nextreq: true,
    isbarrage: false,
    /** The last page of the series list failed on transport: its footer is a retry. */
    listfailed: false,
  })

  // ------------------------------------------------------------ timers

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let unloaded = false
  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }
  function cancel(t: ReturnType<typeof setTimeout> | null) {
    if (t === null) return
    clearTimeout(t)
    timers.delete(t)
  }

  // ------------------------------------------------------------ pull-down

  /** The first call to complete ends a running pull-down refresh. */
  function endPulldown() {
    if (state.pulldown !== 1) return
    state.pulldown = 0
    host.nav.stopPullDownRefresh()
  }

  // ------------------------------------------------------------ first show

  /**
   * The first show takes the answers started as the screen began to open (prepare.ts); every
   * later call, of a show, a pull-down or a claim, asks anew.
   */
  let firstShow = true
  /** The series page being asked for is the first show's. */
  let firstPage = false
  const ask = (first: boolean): typeof preparedCall => (first ? preparedCall : ServerApi.call)

  // ------------------------------------------------------------ banners, pictures, recommended

  async function getadf(code: '001001' | '001002', into: 'banner' | 'homead', first = false) {
    const result = await ask(first)('appapi', 'getadf', adParams(code), AD_OPTIONS)
    host.ui.hideLoading()
    if (!result.ok) msg(NETWORK_ERROR)
    else state[into] = replyRows<BannerRecord>(result.reply)
    endPulldown()
  }

  async function getrecom(first = false) {
    const result = await ask(first)('yfs', 'getyfs', RECOM_PARAMS)
    host.ui.hideLoading()
    if (!result.ok) msg(NETWORK_ERROR)
    else if (statusOf(result.reply) === 1) state.goodrecom = replyRows<SeriesRecord>(result.reply)
    else if (statusOf(result.reply) === 0) msg(result.reply.msg)
    else msg(NETWORK_ERROR)
    endPulldown()
  }

  /** The pop-up advertisement settings: asked for, not shown. */
  async function getpop() {
    const result = await ServerApi.call('appapi', 'getpop')
    host.ui.hideLoading()
    if (!result.ok) msg(NETWORK_ERROR)
    endPulldown()
  }

  // ------------------------------------------------------------ series list

  const series = useSingleList<SeriesRecord>({
    state: form,
    fetch: async (params) => {
      const result = await ask(firstPage)('yfs', 'getyfs', params)
      state.listfailed = !result.ok
      return result
    },
    params: () => SERIES_PARAMS,
    onStart: () => void (state.shuaxin_ing = 0),
    onDone: () => {
      host.ui.hideLoading()
      endPulldown()
    },
  })

  function retryList() {
    state.listfailed = false
    void series.refresh()
  }

  function openSeries(item: SeriesRecord) {
    void nav.goweburl_f(SERIES_SCREEN + item.id, 0, item.title)
  }

  function openBanner(item: BannerRecord) {
    void nav.goweburl_f(item.f_url, item.f_type)
  }

  // ------------------------------------------------------------ barrage

  let barrageTimer: ReturnType<typeof setTimeout> | null = null
  let visible = false
  /** The screen is shown (the carousels move only then). */
  const active = ref(false)

  async function danmu_fun(first = false) {
    if (!state.isbarrage) return
    const result = await ask(first)('appapi', 'getdanmu', {})
    // Silent on failure; a reply that comes back after the screen hid does not restart the loop.
    if (!result.ok || !visible) return
    const entries = replyRows<BarrageItem>(result.reply)
    if (entries.length) danmushow(entries, 0)
  }

  function danmushow(entries: BarrageItem[], next: number) {
    cancel(barrageTimer)
    barrageTimer = null
    const item = entries[next]
    if (item) {
      barrage.value?.add({ item })
      barrageTimer = later(BARRAGE_STEP_MS, () => danmushow(entries, next + 1))
    } else {
      barrageTimer = later(BARRAGE_NEXT_BATCH_MS, () => void danmu_fun())
    }
  }

  function stopBarrage() {
    cancel(barrageTimer)
    barrageTimer = null
  }

  // ------------------------------------------------------------ gifts

  let giftAnimation: ReturnType<typeof setTimeout> | null = null
  /**
   * Gifts the user closed while the app runs: a later reply (a show, a pull-down, the follow-ups
   * asked after a claim) does not offer them again. The screen is a tab and lives as long.
   */
  const closedGifts = new Set<string>()
  const wasClosed = (gift: GiftRecord) => closedGifts.has(String(gift.id ?? ''))
  /**
   * The gift whose claim sent the user to the login screen; back on this screen signed in, the
   * claim goes through instead of offering the same gift again as unclaimed.
   */
  let pendingClaim: GiftRecord['id'] | null = null

  /** Gift requests under way (asking, claiming, asking for follow-ups). */
  let giftRequests = 0
  /** This show's turn after the gifts is still to come. */
  let turnPending = false
  const giftOnScreen = () => state.showgift && Number(state.pupgift_s) === 1

  function passTurn() {
    if (!turnPending || giftRequests > 0 || giftOnScreen()) return
    turnPending = false
    afterGifts?.()
  }

  /** Counts `run` as a gift request until it has settled, then lets the turn pass if it may. */
  async function giftRequest<T>(run: () => Promise<T>): Promise<T> {
    giftRequests++
    try {
      return await run()
    } finally {
      giftRequests--
      passTurn()
    }
  }

  function openGift() {
    if (state.showgift) return
    state.showgift = true
    cancel(giftAnimation)
    giftAnimation = later(GIFT_ANIMATION_MS, () => {
      giftAnimation = null
      state.giftanimte = true
    })
  }

  function closeGift() {
    state.showgift = false
    cancel(giftAnimation)
    giftAnimation = null
    state.giftanimte = false
  }

  // The claim state of the gift held decides in the end: unclaimed opens (unless the user closed
  // that gift already; a sign-in's one offer of lonewgift still stands), anything else closes.
  watch(
    () => giftStatus(state.newgift),
    (now) => {
      if (now !== 0) closeGift()
      else if (!wasClosed(state.newgift)) openGift()
    },
  )
  // Read after the close's own requests have started (a close asks for the next gift).
  watch(giftOnScreen, (on) => on || passTurn())
  // A new background picture has to load before the pop-up shows.
  watch(
    () => state.newgift.image,
    () => void (state.giftimgstate = false),
  )

  const getnewgift = (first = false) => giftRequest(() => askNewGift(first))

  async function askNewGift(first: boolean) {
    const result = await ask(first)('vip', 'getnewusergift', {})
    host.ui.hideLoading()
    if (!result.ok) {
      msg(NETWORK_ERROR)
      endPulldown()
      return
    }
    const gift = result.reply as GiftRecord
    prepareGiftpop(gift)
    state.newgift = gift
    state.reqgift = true
    if (Number(gift.status) === 0 || Number(gift.getstatus) === 1) {
      closeGift()
      void getpupgift(gift.id)
    } else if (LocalStore.get('lonewgift')) {
      openGift()
      LocalStore.remove('lonewgift')
    }
    if (gift.status !== undefined && gift.status !== null && Number(gift.status) !== 0) {
      state.new_giving = rowsOfFour(gift.giving)
      // Settings only: asked for once the screen's largest picture is on it.
      void afterFirstBanner().then(() => (unloaded ? undefined : getpop()))
    }
    endPulldown()
  }

  const getpupgift = (id: number | string | undefined) => giftRequest(() => askFollowUps(id))

  async function askFollowUps(id: number | string | undefined) {
    const result = await ServerApi.call('vip', 'getpupgift', { id: id ?? 0 })
    if (!result.ok) return
    const reply = result.reply
    if (statusOf(reply) === 0) state.pupgift_s = 0
    state.pupgift = replyRows<GiftRecord>(reply)
    if (state.showgift || !Array.isArray(reply.data)) return
    if (LocalStore.get('pupgiftstatus')) return
    const next = state.pupgift.find((gift) => !wasClosed(gift))
    if (next) {
      state.newgift = next
      openGift()
      state.new_giving = rowsOfFour(next.giving)
    } else {
      LocalStore.set('pupgiftstatus', 1)
    }
  }

  /** The close button of the pop-up. */
  function closegift() {
    const id = state.newgift.id
    closedGifts.add(String(id ?? ''))
    closeGift()
    if (Number(id) > 0) void getpupgift(id)
  }

  /**
   * The claim button: a follow-up gift (id above 1) or the new-user gift. Answers whether the
   * claim went through.
   */
  const lingqu = (id: number | string | undefined): Promise<boolean> => giftRequest(() => claim(id))

  async function claim(id: number | string | undefined): Promise<boolean> {
    if (!state.nextreq) return false
    const followUp = Number(id) > 1
    const toLogin = () => {
      pendingClaim = id
      later(
        LOGIN_DELAY_MS,
        () =>
          void nav.goweburl_f(followUp ? '/pagesA/index/login' : '/pagesA/index/login?gift=1', 0, APP_TITLE),
      )
    }
    if (!LocalStore.get('usertoken')) {
      toLogin()
      return false
    }
    state.nextreq = false
    host.ui.showLoading({ title: '领取中' })
    const result = followUp
      ? await ServerApi.call('vip', 'addpupgift', { id: id ?? '' })
      : await ServerApi.call('vip', 'addnewusergift')
    host.ui.hideLoading()
    let claimed = false
    if (!result.ok) {
      msg(NETWORK_ERROR)
    } else if (Number(result.reply.nologin) === 1) {
      toLogin()
    } else if (statusOf(result.reply) !== 1) {
      msg(result.reply.msg)
    } else {
      msg(result.reply.msg)
      claimed = true
      const held = state.newgift
      // The claimed gift's pop-up stays for a moment: that moment still belongs to the gifts.
      giftRequests++
      later(CLAIMED_DELAY_MS, () => {
        giftRequests--
        held.getstatus = 1
        void getpupgift(0)
      })
    }
    state.nextreq = true
    return claimed
  }

  /**
   * Back from the login screen a claim sent the user to: signed in now, the claim is made (its
   * success closes the pop-up and asks for follow-ups); otherwise, or when it is refused, the
   * gift is asked for as on every show. Came back without signing in, the claim is dropped.
   */
  async function resumeClaim(first: boolean): Promise<void> {
    const id = pendingClaim
    pendingClaim = null
    if (id !== null && LocalStore.get('usertoken') && (await lingqu(id))) return
    if (pendingClaim === null) await getnewgift(first)
  }

  // ------------------------------------------------------------ lifecycle

  function loadTop(first = false) {
    void getadf('001001', 'banner', first)
    void getadf('001002', 'homead', first)
    void getrecom(first)
  }

  onLoad(() => host.ui.showLoading({ title: '加载中' }))

  onShow(() => {
    const first = firstShow
    firstShow = false
    visible = true
    active.value = true
    state.isbarrage = barrageOn()
    void danmu_fun(first)
    loadTop(first)
    turnPending = true
    void giftRequest(() => resumeClaim(first))
    firstPage = first
    if (form.page === 1) void series.refresh()
    firstPage = false
  })

  onHide(() => {
    visible = false
    active.value = false
    stopBarrage()
  })

  onUnload(() => {
    unloaded = true
    visible = false
    active.value = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    barrageTimer = null
    giftAnimation = null
  })

  onReachBottom(() => void series.nextPage())

  onPullDownRefresh(() => {
    state.pulldown = 1
    loadTop()
    void series.refresh()
    void getnewgift()
  })

  const share = () => ({ imageUrl: String(LocalStore.get('shareimgs') || '') })
  onShareAppMessage(share)
  onShareTimeline(share)

  return { state, active, openSeries, openBanner, closegift, lingqu, retryList }
}
