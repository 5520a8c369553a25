/**
 * The participants list: every applicant of a raffle with their boost value, paged by 50 as
 * the grid scrolls to its end, under a header with the user's own boost value.
 */
import { reactive } from 'vue'
import type { RaffleApplicant } from '@protocol/raffles'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { onLoad, onShow, usePage } from '@/host/page'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { replyRows } from '@/shell/paging'
import { LocalStore } from '@/shell/storage'

export const APPLY_LIMIT = 50

/** "实时助力榜单" for `type` 2, "全部参与者" otherwise. */
export function alldrawTitle(type: string | undefined): string {
  return type === '2' ? '实时助力榜单' : '全部参与者'
}

export function useAlldraw() {
  const state = reactive({
    id: '',
    type: '',
    apply_form: { page: 1, limit: APPLY_LIMIT },
    apply: { count: 0, list: [] as RaffleApplicant[] },
    loadingstatus: 0,
    myboots: 0 as number | string,
    userpic: '',
    reload: false,
    /** No raffle to list: the address names none, or the server refused its first page. */
    missing: false,
  })

  async function getapply() {
    if (state.missing || state.loadingstatus !== 0) return
    state.loadingstatus = 1
    const page = state.apply_form.page
    const result = await ServerApi.call('chou', 'getapply', {
      page,
      limit: state.apply_form.limit,
      id: state.id,
    })
    state.loadingstatus = 0
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) {
      // Nothing was ever listed: the raffle is unknown, and the screen says so in place.
      if (page === 1 && !state.apply.list.length) state.missing = true
      return msg(result.reply.msg)
    }
    const count = Number(result.reply.count) || 0
    const rows = replyRows<RaffleApplicant>(result.reply)
    state.apply.count = count
    state.apply.list = page === 1 ? rows : [...state.apply.list, ...rows]
    if (page < Math.ceil(count / state.apply_form.limit)) state.apply_form.page = page + 1
    else state.loadingstatus = 2
  }

  async function getmyboots() {
    if (state.missing) return
    const result = await ServerApi.call('chou', 'getmyboots', { id: state.id })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg)
    state.myboots = (result.reply.value as number | string | undefined) ?? 0
  }

  function loginready() {
    if (state.missing) return
    host.ui.showLoading({ title: '加载中' })
    void getapply()
    void getmyboots()
    state.reload = true
  }

  // Read at once: the sign-in panel reports a signed-in user as soon as it is drawn, before the
  // screen's load hook runs.
  const query = usePage().query
  state.id = query.id ?? ''
  state.type = query.type ?? ''
  state.missing = !state.id
  // The tab's title follows the heading, which names the board for type 2.
  onLoad(() => {
    if (state.type === '2') host.nav.setNavigationBarTitle(alldrawTitle(state.type))
  })
  const info = LocalStore.get('userinfo')
  state.userpic = info && typeof info === 'object' ? (info.u_pic ?? '') : ''

  // The first show comes with the first load (from the panel's loginready); only later ones
  // load again.
  let shows = 0
  onShow(() => {
    if (shows++ === 0 || !state.reload) return
    void getapply()
    void getmyboots()
  })

  return { state, loginready, nextPage: () => void getapply() }
}
