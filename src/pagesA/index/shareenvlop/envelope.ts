/** The share-assist envelope screen's state, loading, helping and going to the box. */
import { computed, reactive, ref } from 'vue'
import { statusOf } from '@protocol/envelope'
import type { SeriesRecord } from '@/components/yfsitem.vue'
import { host } from '@/host'
import { onLoad, onPullDownRefresh, onShareAppMessage, onShow, onUnload } from '@/host/page'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { preparedCall } from '@/shell/prefetch'
import { LocalStore } from '@/shell/storage'
import {
  actionButton,
  boxUrl,
  diffCount,
  sharePath,
  shareTitle,
  viewerOf,
  type EnvelopeForm,
  type EnvelopeLaunch,
  type EnvelopeOffer,
} from './rules'
import { boxesParams, launchParams, leadsToBoxes, rulesParams } from './prepare'

export { RULES_ARTICLE } from './prepare'
const HOME_TAB = '/pages/index/index'
/** After a help, the launch is loaded again this much later. */
export const RELOAD_AFTER_HELP_MS = 500

export interface EnvelopeHooks {
  /** Opens the share poster (the launcher's invitation). */
  showPoster(): void
  hidePoster(): void
}

/**
 * Builds the envelope's state and registers the page hooks. Opening loads nothing by itself: the
 * first load starts when the screen calls loginready, and onLoad must have filled hbform by then,
 * because the launch request and the share path are built from it. The offer, the launch and the
 * user id then drive the button, the viewer's role and the share card through computed values.
 */
export function useEnvelope(hooks: EnvelopeHooks) {
  const nav = useNavigator()
  const hbform = reactive<EnvelopeForm>({ hmid: '', hmlid: '', gid: 0, aggid: 0 })
  const state = reactive({
    hmid_data: {} as EnvelopeOffer,
    hmlid_data: {} as EnvelopeLaunch,
    pagereq: false,
    /** 0 loading, 1 loaded, 2 failed. */
    rule_lstatus: 0,
    article_guize: '',
    goodrecom: [] as SeriesRecord[],
    nextreq: true,
    reload: false,
  })
  const userid = ref<unknown>('')
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Set on unload. Each request checks it after its await, so a late answer does not show messages
  // or change the share menu on whatever screen is then open.
  let gone = false

  const viewer = computed(() => viewerOf(state.hmlid_data, userid.value))
  const diffcount = computed(() => diffCount(state.hmid_data, state.hmlid_data))
  const button = computed(() => actionButton(state.hmid_data, state.hmlid_data, viewer.value))
  const shareurl = computed(() => sharePath(hbform))
  const shareitem = computed(() => ({
    title: shareTitle(state.hmlid_data),
    image: state.hmid_data.hm_image_share ?? '',
  }))
  const usetype = computed(() => Number(state.hmid_data.hm_usetype))

  async function getarticle(): Promise<void> {
    const result = await preparedCall<{ content?: string }, 'appapi'>('appapi', 'getarticle', rulesParams)
    if (gone) return
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    state.article_guize = result.reply.data?.content ?? ''
  }

  // Called from gethbdata, since the parameters come from the offer stored there. A failure keeps
  // the boxes already listed; a reply whose data is not an array empties the list.
  async function getrecom(): Promise<void> {
    const result = await preparedCall<SeriesRecord[], 'yfs'>('yfs', 'getyfs', boxesParams(state.hmid_data))
    if (gone) return
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    state.goodrecom = Array.isArray(result.reply.data) ? result.reply.data : []
  }

  async function gethbdata(): Promise<void> {
    state.rule_lstatus = 0
    const result = await preparedCall('yfs', 'gethbdata', launchParams(hbform))
    if (gone) return
    // Ends the loading notice and the pull-down before the outcome is looked at, so that a failure
    // does not leave either showing.
    host.ui.hideLoading()
    host.nav.stopPullDownRefresh()
    if (!result.ok) {
      state.pagereq = false
      state.rule_lstatus = 2
      return msg(NETWORK_ERROR)
    }
    // Any answer counts here: a refusal leaves pagereq true with rule_lstatus 2, while a network
    // failure sets it false.
    state.pagereq = true
    if (statusOf(result.reply) !== 1) {
      state.rule_lstatus = 2
      return msg(result.reply.msg || NETWORK_ERROR)
    }
    state.rule_lstatus = 1
    const offer = result.reply.hmid_data
    const launch = result.reply.hmlid_data
    state.hmid_data = offer && typeof offer === 'object' ? (offer as EnvelopeOffer) : {}
    state.hmlid_data = launch && typeof launch === 'object' ? (launch as EnvelopeLaunch) : {}
    // viewer is computed from the launch and this id, so both must be in place before the share
    // menu is decided.
    userid.value = LocalStore.get('userid')
    if (viewer.value.checkmyhb) host.share.showShareMenu()
    else host.share.hideShareMenu()
    if (leadsToBoxes(usetype.value)) void getrecom()
  }

  function loadAll(): void {
    void getarticle()
    void gethbdata()
  }

  function goBox(): void {
    // A link naming no box leaves the coupon for any box: the home tab lists them.
    if (hbform.gid === 0 && hbform.aggid === 0) return void nav.goweburl_f(HOME_TAB, 2)
    void nav.goweburl_f(boxUrl(hbform), 3)
  }

  async function addzl(): Promise<void> {
    // nextreq turns away a second tap while a help is on its way. It is freed as soon as the
    // answer comes, before the failure returns, so a refused help can be tried again.
    if (!state.nextreq) return
    if (viewer.value.checkmyzl) return goBox()
    state.nextreq = false
    host.ui.showLoading({ title: '助力中' })
    const result = await ServerApi.call('yfs', 'addzl', {
      hmid: hbform.hmid,
      hmlid: hbform.hmlid,
      hml_userid: String(state.hmlid_data.hml_userid ?? ''),
    })
    state.nextreq = true
    if (gone) return
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    host.ui.showToast({ title: '助力成功', icon: 'success' })
    // The fresh launch is what updates viewer, diffcount and button; addzl edits none of their
    // sources itself.
    const t = setTimeout(() => {
      timers.delete(t)
      void gethbdata()
    }, RELOAD_AFTER_HELP_MS)
    timers.add(t)
  }

  function act(): void {
    const action = button.value.action
    if (action === 'use') goBox()
    else if (action === 'invite') hooks.showPoster()
    else void addzl()
  }

  onLoad((query) => {
    hbform.hmid = query.hmid ?? ''
    hbform.hmlid = query.hmlid ?? ''
    // Missing, negative or non-numeric ids become 0, and fractions are cut: 3.7 gives 3, while abc
    // gives NaN and so 0. goBox relies on 0 meaning no box.
    hbform.gid = Number(query.gid) > 0 ? Math.floor(Number(query.gid)) : 0
    hbform.aggid = Number(query.aggid) > 0 ? Math.floor(Number(query.aggid)) : 0
    // The menu stays hidden until gethbdata finds checkmyhb true for this user.
    host.share.hideShareMenu()
  })

  // The show that opens the screen comes right after its ready, which has asked already.
  let shownBefore = false
  onShow(() => {
    // reload is false until loginready has run, so a return to the screen before that asks for
    // nothing.
    if (shownBefore && state.reload) loadAll()
    shownBefore = true
  })
  onPullDownRefresh(() => loadAll())
  onUnload(() => {
    gone = true
    for (const t of timers) clearTimeout(t)
  })

  onShareAppMessage(() => {
    hooks.hidePoster()
    return { title: shareitem.value.title, path: shareurl.value, imageUrl: shareitem.value.image }
  })

  // The loading notice shown here is taken down by gethbdata once its answer is in.
  function loginready(): void {
    host.ui.showLoading({ title: '加载中' })
    loadAll()
    state.reload = true
  }

  return {
    hbform,
    state,
    viewer,
    diffcount,
    button,
    shareurl,
    shareitem,
    usetype,
    loginready,
    act,
    gethbdata,
    nav,
  }
}
