/**
 * Boosts on the raffle detail screen: the boost sheet with the user's summary and the raffle's
 * settings, the invitation through the share poster, and the help offer a visitor gets for a
 * friend's link.
 */
import { computed, reactive, watch } from 'vue'
import type { BoostSettings, BoostSummary, RaffleHelper } from '@protocol/raffles'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { LocalStore } from '@/shell/storage'
import { offersHelp, raffleShareLink } from './sharelink'

/** How many helpers the records tab lists before "更多助力好友". */
export const HELPERS_SHOWN = 3
export const SHARE_TYPE = 'addshareboost'
/** The poster's tagline "欧皇保佑，这一次，救救孩子！". */
export const POSTER_CODE = 2
export const HELPERS_PATH = '/pagesC/index/allhelpers'

export interface BoostScreen {
  id: string
  ap_userid: string
  ushare: string
  userid: string | number
  login_status: number
  islogin: number
  choumsg: boolean
}

export interface BoostOptions {
  screen: BoostScreen
  /** Opens the share poster sheet. */
  showPoster: () => void
  /** The login prompt for helping (kind 1). */
  loginPrompt: () => void
}

export function useBoosts({ screen, showPoster, loginPrompt }: BoostOptions) {
  const nav = useNavigator()
  const state = reactive({
    myboots: {
      list: [] as RaffleHelper[],
      value: 0 as number | string,
      max_value: 0 as number | string,
      max_help_time: 0 as number | string,
      tis_help_time: 0,
    },
    getsetdata: {} as Partial<BoostSettings>,
    isboost: false,
    loindex: 0,
    ishelp: false,
    shareurl: '',
    sharetype: '',
  })

  const shownHelpers = computed(() => state.myboots.list.slice(0, HELPERS_SHOWN))
  const moreHelpers = computed(() => state.myboots.list.length > HELPERS_SHOWN)

  async function getmyboots() {
    host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call<unknown, 'chou'>('chou', 'getmyboots', { id: screen.id })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg)
    const reply = result.reply as unknown as Partial<BoostSummary>
    state.myboots = {
      list: Array.isArray(reply.list) ? reply.list : [],
      value: reply.value ?? 0,
      max_value: reply.max_value ?? 0,
      max_help_time: reply.max_help_time ?? 0,
      tis_help_time: Number(reply.max_help_time ?? 0) - Number(reply.helped_count ?? 0),
    }
  }

  async function checkshareboost() {
    const result = await ServerApi.call('chou', 'checkshareboost', { id: screen.id })
    if (result.ok && statusOf(result.reply) === 1) state.getsetdata = result.reply as Partial<BoostSettings>
  }

  /** "邀请好友助力", "查看参与进度", the sheet's mask and its close mark. */
  function toggleBoosts() {
    screen.choumsg = false
    state.isboost = !state.isboost
    if (state.isboost) {
      void getmyboots()
      void checkshareboost()
    }
  }

  function closeBoosts() {
    state.isboost = false
  }

  /** The sheet's "邀请好友助力" and "去邀请". */
  function invite() {
    if (!LocalStore.get('usertoken')) {
      void nav.goweburl_f('/pagesA/index/login', 0, '抽选详情')
      return
    }
    const info = LocalStore.get('userinfo')
    const nickname = info && typeof info === 'object' ? info.u_nickname : ''
    state.shareurl = raffleShareLink(screen.id, LocalStore.get('userid') ?? '', nickname)
    state.sharetype = SHARE_TYPE
    showPoster()
  }

  function openAllHelpers() {
    void nav.goweburl_f(`${HELPERS_PATH}?id=${encodeURIComponent(screen.id)}`)
  }

  // ------------------------------------------------------------ the help offer

  async function checkboost() {
    host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call('chou', 'checkboost', { id: screen.id, ap_userid: screen.ap_userid })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    // A refusal still opens the offer: the reason reaches the user when they tap to help.
    state.ishelp = true
  }

  function offerHelp() {
    if (offersHelp({ ...screen, userid: LocalStore.get('userid') ?? screen.userid })) void checkboost()
  }

  async function addboost() {
    if (screen.login_status !== 1) return loginPrompt()
    host.ui.showLoading({ title: '助力中' })
    const result = await ServerApi.call('chou', 'addboost', { id: screen.id, ap_userid: screen.ap_userid })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg)
    msg('助力成功', 1500, false, 'success')
    state.ishelp = false
  }

  // After signing in and coming back, the offer is made again.
  watch(
    () => screen.islogin,
    (now, before) => {
      if (now === 1 && before !== 1) offerHelp()
    },
  )

  return {
    state,
    shownHelpers,
    moreHelpers,
    getmyboots,
    checkshareboost,
    toggleBoosts,
    closeBoosts,
    invite,
    openAllHelpers,
    offerHelp,
    addboost,
    closeHelp: () => void (state.ishelp = false),
  }
}
