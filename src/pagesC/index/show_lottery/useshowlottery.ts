/**
 * The raffle detail screen: the record and its stage, the reloads around the draw, the bottom
 * bar's actions and the login prompt, and the screen's lifecycle. It wires applying
 * (./useapply.ts), the recommended goods (./userecommended.ts) and the host's share
 * (./usemenushare.ts); the boosts and the help offer are in ./useboosts.ts.
 */
import { computed, reactive, watch } from 'vue'
import type { RaffleDetail } from '@protocol/raffles'
import { host } from '@/host'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload } from '@/host/page'
import { getusertoken, msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { formatRichText, parseLocalDate, shicha_time } from '@/shell/format'
import { useNavigator } from '@/shell/navigate'
import { pageUrl } from '@/shell/pages'
import { LocalStore } from '@/shell/storage'
import { dateZone } from '@/shell/timezone'
import { raffleOrderOf, ORDER_DETAIL_SCREEN, ORDER_SCREEN } from '@/components/chouitem/card'
import { hasEnded, opentimeText, stageOf, STAGE_BAR, type BarAction } from './stage'
import { useApply } from './useapply'
import { useDrawPoll } from './usedrawpoll'
import { useMenuShare } from './usemenushare'
import { useRecommended } from './userecommended'

export const GONE_TEXT = '该商品可能已经下架了'
export const LOGIN_TEXTS = {
  0: '您尚未登录系统，需要登录系统才能参与活动',
  1: '您尚未登录系统，需要登录系统才能帮Ta助力哦',
} as const

export function emptyRecord(): RaffleDetail {
  return {
    id: '',
    title: '',
    image: '',
    price: 0,
    endtime: '',
    choose_count: 0,
    cyss: 0,
    image_arr: [],
    g_demo: '',
    g_demo1: '',
    g_guizhe: '',
    content: '',
    classname: '',
    myapply: 0,
    applylist: [],
    choose_status: 0,
    chooseuser: [],
    choose_order: [],
    weixin_num: '',
    aboutlist: [],
    aboutlist1: [],
    ot_cut: '',
  }
}

export interface DetailHooks {
  /** The record was reloaded because the screen showed (boost summary follows it). */
  onShowSignedIn?: () => void
  /** Runs the boost sheet's open step ("邀请好友助力", "查看参与进度"). */
  openBoosts?: () => void
  /** Opens the pay sheet of a won raffle. */
  openPay?: () => void
  /** Starts the shipping request of a paid raffle order. */
  startShipping?: () => void
  /** The host shares the screen: close the boost sheet and the poster. */
  onMenuShare?: () => void
}

export function useShowLottery(hooks: DetailHooks = {}) {
  const nav = useNavigator()
  const state = reactive({
    id: '',
    ap_userid: '',
    ap_username: '',
    ushare: '',
    infodata: emptyRecord(),
    userid: '' as string | number,
    login_status: 0,
    islogin: 1,
    isend: false,
    opentime: '',
    render: false,
    /** No raffle to show: the address names none, or the server knows none by that id. */
    missing: false,
    guizeshow: false,
    choumsg: false,
    tapp: 0,
  })
  let alive = true
  /** The screen is on view: the reloads around the draw run only then. */
  let shown = false
  let pulling = false
  const poll = useDrawPoll(() => void getinfodata())
  const apply = useApply(state, () => void getinfodata())
  const recommended = useRecommended(nav)

  /** Reloads until the winners are in, from the corrected draw time of the record on view. */
  function followDraw() {
    if (!alive || !shown) return poll.stop()
    const { endtime, choose_status } = state.infodata
    poll.follow(endtime ? parseLocalDate(endtime)?.getTime() : undefined, Number(choose_status) === 1)
  }

  const stage = computed(() => stageOf(state.infodata, state))
  const bar = computed(() => {
    // After the draw the bar shows only while the login flag is 1.
    if (state.isend && state.islogin !== 1) return null
    return STAGE_BAR[stage.value]
  })
  const order = computed(() => raffleOrderOf(state.infodata))

  async function getinfodata() {
    if (!state.id) return
    const result = await ServerApi.call<RaffleDetail[], 'chou'>('chou', 'getlotteryitem', {
      id: state.id,
      g_type: 2,
    })
    host.ui.hideLoading()
    if (pulling) {
      pulling = false
      host.nav.stopPullDownRefresh()
    }
    if (!alive) return
    if (!result.ok) {
      // A failed reload keeps following the record already on view.
      followDraw()
      return msg(NETWORK_ERROR)
    }
    const record = Array.isArray(result.reply.data) ? result.reply.data[0] : undefined
    if (!record) {
      poll.stop()
      // Never shown: the screen tells so in place, with its way home, instead of a modal over
      // a blank screen. A raffle taken down while on view is told and left.
      if (!state.render) return void (state.missing = true)
      await host.ui.showModal({ content: GONE_TEXT, showCancel: false })
      if (alive) void nav.goBack()
      return
    }
    const corrected = shicha_time(result.reply.servertime as number, record.endtime)
    if (corrected) record.endtime = corrected
    record.content = formatRichText(record.content)
    state.missing = false
    state.infodata = { ...emptyRecord(), ...record }
    state.opentime = opentimeText(record.endtime)
    state.isend = hasEnded(record.endtime)
    state.render = true
    followDraw()
  }

  // The shop's zone moves the draw time's instant: the stage and the reloads follow it.
  watch(dateZone, () => {
    if (!state.render) return
    state.opentime = opentimeText(state.infodata.endtime)
    state.isend = hasEnded(state.infodata.endtime)
    followDraw()
  })

  /** The countdown reached zero: the record is read again once the server has drawn. */
  function lastshowtime() {
    followDraw()
  }

  async function loginPrompt(kind: 0 | 1) {
    const answer = await host.ui.showModal({ content: LOGIN_TEXTS[kind], confirmText: '马上登录' })
    if (answer.confirm && alive) state.islogin = 0
  }

  function runBar(action: BarAction) {
    switch (action) {
      case 'login':
        return void loginPrompt(0)
      case 'apply':
        return void apply.addapply()
      case 'boosts':
        return hooks.openBoosts?.()
      case 'buy':
        return void nav.goweburl_f(pageUrl(ORDER_SCREEN.slice(1), { id: state.id }))
      case 'pay':
        return hooks.openPay?.()
      case 'ship':
        return hooks.startShipping?.()
      case 'view':
        return void nav.goweburl_f(
          pageUrl(ORDER_DETAIL_SCREEN.slice(1), { id: order.value?.ot_ordernum ?? '' }),
        )
    }
  }

  function toggleRules() {
    state.guizeshow = !state.guizeshow
  }

  function copyWeixin() {
    void host.clipboard.setData(state.infodata.weixin_num)
  }

  onLoad((query) => {
    host.ui.showLoading({ title: '玩命加载中' })
    state.id = query.id ?? ''
    if (!state.id) {
      state.missing = true
      host.ui.hideLoading()
    }
    state.ap_userid = query.ap_userid ?? ''
    state.ap_username = query.ap_username ?? ''
    state.ushare = query.ushare ?? ''
    state.userid = LocalStore.get('userid') ?? ''
  })

  onShow(() => {
    shown = true
    state.userid = LocalStore.get('userid') ?? ''
    if (LocalStore.get('usertoken')) {
      void getusertoken(state)
      if (state.id) hooks.onShowSignedIn?.()
    } else {
      state.login_status = 0
    }
    // Back from the login screen without signing in, the flag is still 0; the gate acts on a
    // change to 0 only, so the next "马上登录" would open nothing unless it is set back here.
    state.islogin = 1
    void getinfodata()
  })

  onHide(() => {
    shown = false
    poll.stop()
  })

  onPullDownRefresh(() => {
    pulling = true
    void getinfodata()
  })

  onUnload(() => {
    alive = false
    shown = false
    poll.stop()
  })

  useMenuShare(state, hooks.onMenuShare)

  return {
    state,
    stage,
    bar,
    order,
    getinfodata,
    lastshowtime,
    loginPrompt,
    runBar,
    ...recommended,
    toggleRules,
    copyWeixin,
    closeApplyPopup: apply.closeApplyPopup,
  }
}
