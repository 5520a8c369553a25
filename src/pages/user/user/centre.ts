/**
 * The user centre's state and loading: the sign-in check, the counters, the profile and the
 * balance each time the tab is shown (at most once a second), the support banner at load.
 */
import { reactive, watch } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { onLoad, onShow } from '@/host/page'
import { getusertoken, msg, NETWORK_ERROR } from '@/shell/api'
import { preparedCall } from '@/shell/prefetch'
import { LocalStore } from '@/shell/storage'
import { AD_PARAMS, SUPPORT_OPTIONS } from './prepare'
import type { SupportRecord } from './support'

/**
 * Every field is optional because an empty object stands for signed out, refused or not loaded
 * yet.
 */
export interface CentreProfile {
  image?: string
  nickname?: string
  u_tel?: string
}

/**
 * Counts may arrive as numbers or as text; `badgeText` converts them.
 */
export interface CentreCounts {
  blindbox_count?: number | string
  coupon_count?: number | string
}

/** Loads closer together than this are one load. */
export const SHOW_THROTTLE_MS = 1000
/** The displayed id is this followed by the stored `userid`. */
export const ID_PREFIX = '2120'

/** A badge's text: the count, "99+" above 99, nothing when signed out or at 0. */
export function badgeText(count: unknown, islogin: number): string {
  // Turns "12" into 12 and "abc" into NaN, which the next check rejects together with zero and
  // negative counts.
  const n = Number(count)
  if (islogin !== 1 || !Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

export function useCentre() {
  const state = reactive({
    login_status: 0,
    islogin: 1,
    usermsg: {} as CentreProfile,
    numarr: {} as CentreCounts,
    mymoney: 0,
    /** The balance could not be asked for: it is not shown, rather than shown as 0. */
    moneyunknown: false,
    userid: '',
    jishuzhichi: {} as SupportRecord,
    showtimes: 0,
    /** Won raffles still to be paid, the badge of the row "我的抽选". */
    wincount: 0 as number | string,
  })
  let loadingOpen = false
  let moneyAnswered = false

  function closeLoading() {
    if (!loadingOpen) return
    loadingOpen = false
    host.ui.hideLoading()
  }

  async function jszc() {
    const result = await preparedCall('orderapi', 'jszc', {}, SUPPORT_OPTIONS)
    if (!result.ok) return
    const record = result.reply.jishuzhichi
    if (record && typeof record === 'object') {
      state.jishuzhichi = record as SupportRecord
      LocalStore.set('jishuzhichi', record as Record<string, unknown>)
    }
  }

  async function getuserindex() {
    const result = await preparedCall<CentreCounts, 'orderapi'>('orderapi', 'getuserindex', {})
    closeLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    state.numarr = result.reply.data ?? {}
  }

  async function getuserinfo() {
    const result = await preparedCall<CentreProfile, 'appapi'>('appapi', 'getuserinfo', {})
    closeLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) === 1) {
      state.usermsg = result.reply.data ?? {}
    } else {
      state.usermsg = {}
      msg(result.reply.msg)
    }
  }

  async function getmyintegral() {
    const result = await preparedCall('appapi', 'getmyintegral', {})
    if (!result.ok) {
      // A balance answered before stays on view; one never answered is not claimed to be 0.
      if (!moneyAnswered) state.moneyunknown = true
      return msg(NETWORK_ERROR)
    }
    moneyAnswered = true
    state.moneyunknown = false
    if (statusOf(result.reply) === 1) {
      const money = Number(result.reply.money)
      state.mymoney = Number.isFinite(money) ? money : 0
    }
  }

  /** The badge is an extra beside the counts: a failure leaves the last count and says nothing. */
  async function getwincount() {
    const result = await preparedCall('chou', 'getwincount', {})
    if (result.ok && statusOf(result.reply) === 1) state.wincount = Number(result.reply.count) || 0
  }

  async function getuserad() {
    const result = await preparedCall('appapi', 'getuserad', AD_PARAMS)
    closeLoading()
    if (!result.ok) msg(NETWORK_ERROR)
  }

  function getallreq() {
    const now = Date.now()
    if (state.showtimes && now - state.showtimes < SHOW_THROTTLE_MS) return
    state.showtimes = now
    if (LocalStore.get('usertoken')) {
      state.islogin = 1
      void getusertoken(state)
      void getuserindex()
      void getuserinfo()
      void getmyintegral()
      void getwincount()
    } else {
      state.login_status = 0
      state.islogin = 0
      state.usermsg = {}
      state.numarr = {}
      state.wincount = 0
    }
    void getuserad()
  }

  watch(
    () => state.islogin,
    (now, before) => {
      if (now === 1 && before !== 1) void getuserinfo()
    },
  )

  onLoad(() => {
    const kept = LocalStore.get('jishuzhichi')
    if (kept && typeof kept === 'object') state.jishuzhichi = kept as SupportRecord
    void jszc()
    loadingOpen = true
    host.ui.showLoading({ title: '加载中' })
  })

  onShow(() => {
    getallreq()
    const userid = LocalStore.get('userid')
    if (userid !== '' && userid !== null && userid !== undefined) {
      state.userid = ID_PREFIX + String(userid)
    } else {
      state.userid = ''
      state.mymoney = 0
    }
    const tel = LocalStore.get('tel')
    if (tel) state.usermsg = { ...state.usermsg, u_tel: String(tel) }
  })

  return { state }
}
