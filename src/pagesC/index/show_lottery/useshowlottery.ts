/**
 * The raffle detail screen's coordinator: the screen's state and lifecycle, the user's stage
 * and the bottom bar's actions, and the login prompt. It wires the record and its reloads
 * around the draw (./userafflerecord.ts), applying (./useapply.ts), the recommended goods
 * (./userecommended.ts) and the host's share (./usemenushare.ts); the boosts and the help
 * offer are in ./useboosts.ts.
 */
import { computed, reactive } from 'vue'
import { host } from '@/host'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload } from '@/host/page'
import { getusertoken } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { pageUrl } from '@/shell/pages'
import { LocalStore } from '@/shell/storage'
import { raffleOrderOf, ORDER_DETAIL_SCREEN, ORDER_SCREEN } from '@/components/chouitem/card'
import { stageOf, STAGE_BAR, type BarAction } from './stage'
import { useApply } from './useapply'
import { useMenuShare } from './usemenushare'
import { emptyRecord, useRaffleRecord } from './userafflerecord'
import { useRecommended } from './userecommended'

export const LOGIN_TEXTS = {
  0: '您尚未登录系统，需要登录系统才能参与活动',
  1: '您尚未登录系统，需要登录系统才能帮Ta助力哦',
} as const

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
  const record = useRaffleRecord(state, nav)
  const apply = useApply(state, () => void record.getinfodata())
  const recommended = useRecommended(nav)

  const stage = computed(() => stageOf(state.infodata, state))
  const bar = computed(() => {
    // After the draw the bar shows only while the login flag is 1.
    if (state.isend && state.islogin !== 1) return null
    return STAGE_BAR[stage.value]
  })
  const order = computed(() => raffleOrderOf(state.infodata))

  async function loginPrompt(kind: 0 | 1) {
    const answer = await host.ui.showModal({ content: LOGIN_TEXTS[kind], confirmText: '马上登录' })
    if (answer.confirm && record.alive()) state.islogin = 0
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
    record.show()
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
    void record.getinfodata()
  })

  onHide(() => record.hide())

  onPullDownRefresh(() => record.pull())

  onUnload(() => record.end())

  useMenuShare(state, hooks.onMenuShare)

  return {
    state,
    stage,
    bar,
    order,
    getinfodata: record.getinfodata,
    lastshowtime: record.lastshowtime,
    loginPrompt,
    runBar,
    ...recommended,
    toggleRules,
    copyWeixin,
    closeApplyPopup: apply.closeApplyPopup,
  }
}
