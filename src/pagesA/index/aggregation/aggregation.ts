/**
 * The box screen's coordinator: it holds the screen's record (the series, the box, the draw
 * form, who is signed in, how the screen was opened), wires the composables of the screen's
 * concerns to one another and owns the screen's lifecycle (load, show, hide, unload) in one
 * place. Each concern is its own file beside this one:
 *
 * - boxes.ts: the series and the box shown, stepping between boxes, the box remembered;
 * - queuegate.ts, queuebase.ts: the queue as the first view needs it, the realtime channel;
 * - queue.ts, turn.ts (fetched when the user joins or is queued): membership, the your-turn
 *   notice, the user's turn and its countdown;
 * - purchase.ts (fetched at the first tap of the purchase bar): order.ts, coupons.ts and
 *   reveal.ts, the draw order, its payment and its price, and the result of a draw;
 * - records.ts: the draw records and the barrage;
 * - share.ts: sharing; sharedorder.ts (fetched for a shared result link): a friend's result;
 * - remarks.ts, articles.ts, viewer.ts: the remarks, the articles, the picture viewer.
 */
import { computed, inject, reactive, ref, watch, type Ref } from 'vue'
import { host } from '@/host'
import { loadedIdle, painted } from '@/host/dom/idle'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, PAGE_SHOWN_KEY } from '@/host/page'
import type { BarrageItem } from '@/components/lffBarrage.vue'
import { clearlock } from '@/shell/api'
import { useNavigator } from '@/shell/navigate'
import { LocalStore } from '@/shell/storage'
import { setplaybgyy } from '@/shell/store'
import { useArticles } from './articles'
import { useBoxes, type LoadKind } from './boxes'
import { drawPrice, type BoxRecord, type SeriesDetail } from './figures'
import { useLazyPart } from './lazyparts'
import type { PurchaseKind } from './order'
import { ORDER_LOCK } from './orderlock'
import { useQueueGate } from './queuegate'
import { useBoxBarrage, useDrawRecords, stampNow } from './records'
import { useRemarks } from './remarks'
import { sharedOrderAsked, useBoxShare } from './share'
import { useTimers } from './timers'
import { usePictureViewer } from './viewer'

export const DETAIL_TITLE = 'Tovrina详情'
export const CABINET_PATH = '/pagesA/user/userbox'
export const FAIRNESS_PATH = '/pagesA/index/fairness'

export interface AggregationOptions {
  /** The sign-in panel around the screen, once drawn. */
  panel: Ref<{ zhudonglogin(): void } | null>
  /** The barrage layer, once drawn. */
  barrage?: Ref<{ add(record: { item: BarrageItem }): void } | null>
  /** Opens the red-envelope share poster, once its link is made. */
  openEnvelopePoster?: () => void
  /** The host is about to share the screen. */
  onMenuShare?: () => void
}

export function useAggregation({ panel, barrage, openEnvelopePoster, onMenuShare }: AggregationOptions) {
  const nav = useNavigator()
  /** Ends at unload: replies and timers of the screen that come later are dropped. */
  const life = useTimers()
  const gone = life.gone

  const state = reactive({
    id: '',
    pagedata: {} as SeriesDetail,
    pagechild: {} as BoxRecord,
    pagereq: false,
    pagecreq: false,
    form: { g_id: '', agg_id: '' as number | string, quantity: '1', couponid: '', usebi: 0 },
    rule_lstatus: 0,
    pageshowtype: 1,
    nextreq: true,
    myuserid: '' as number | string,
    reload: false,
    gologin: 0,
    sType: 0,
    fromuserid: '',
    sl_userid: '',
    shareordernum: '',
    isShare: false,
    /** The draw records query of the "抽赏记录" tab. */
    sellform: { id: '', agg_id: '' as number | string, time: '', page: 1, limit: 20 },
  })

  const remarks = useRemarks(() => state.pagedata.g_demo)
  const boxes = useBoxes({
    screen: state,
    gone,
    seriesShown: () => void remarks.measure(),
    boxShown: () => void queue.checkaddneedbuy_yfs(),
    turnWithOthers: () => {
      const q = queue.state
      return q.mylocation === 0 && queue.turn.state.endtime > -1 && q.needbuylist.length > 1
    },
    giveUpTurn: (box) => {
      // Others wait behind the user: give the turn up as the question says.
      queue.cleat_needlist_item(box)
      queue.forget()
    },
    stepping: () => void (state.sellform.time = stampNow()),
    goBack: () => void nav.goBack(),
  })
  const { loaded, shownBox, totals } = boxes
  const allprice = computed(() => drawPrice(state.pagedata.minprice, totals.value.allquantity))
  /**
   * Both first answers are in and the top area has its height: the screen is shown from then
   * on, so nothing moves under the user.
   */
  const firstAnswered = computed(
    () => boxes.answered.series && boxes.answered.box && (remarks.state.measured || !state.pagedata.g_demo),
  )

  const queue = useQueueGate({
    seriesId: () => state.id,
    boxId: () => shownBox.value,
    formBox: () => String(state.form.agg_id ?? ''),
    signedIn: () => Number(state.myuserid) > 0,
    replaceBox: (record) => void (state.pagechild = record as BoxRecord),
    login,
    closePayment: () => purchase.part.value?.order.closePay(),
    goBack: () => void nav.goBack(),
  })

  /**
   * The order lock an earlier visit may have left (an order never paid) is released once the
   * screen is up, not beside its first calls and code; an order waits for the release.
   */
  let lockReleased: Promise<void> | null = null
  const releaseLock = () => (lockReleased ??= clearlock(ORDER_LOCK))
  /** The purchase: its code comes with the first tap of the purchase bar. */
  const purchase = useLazyPart(
    () =>
      Promise.all([import('./purchase'), queue.fetch()]).then(([module, full]) => {
        if (!full) throw new Error('the queue could not come')
        return { ...module, full }
      }),
    ({ usePurchase, full }) =>
      usePurchase({
        screen: state,
        queue: full,
        boxId: () => shownBox.value,
        allquantity: () => totals.value.allquantity,
        login,
        lockReleased: releaseLock,
        openEnvelopePoster,
      }),
  )
  const reveal = () => purchase.part.value?.reveal.state
  const records = useDrawRecords(state.sellform)
  const barrageFeed = useBoxBarrage({ seriesId: () => state.id, layer: barrage ?? ref(null) })
  const share = useBoxShare({
    screen: state,
    boxId: () => shownBox.value,
    resultOrder: () => (reveal()?.drawtoask ? (reveal()?.drawordernum ?? '') : ''),
    onMenuShare,
  })
  const sharedOrder = useLazyPart(
    () => import('./sharedorder'),
    ({ useSharedOrder }) => useSharedOrder(state),
  )
  const articles = useArticles(gone)
  const viewer = usePictureViewer(life.later)

  /**
   * The top area (the largest paint) is drawn first; the rest of the screen a frame later, so
   * neither drawing is one long task. What comes later is below the top area or fixed: nothing
   * moves.
   */
  const restDrawn = ref(false)
  watch(firstAnswered, async (shown) => {
    if (!shown) return
    await painted()
    if (!gone()) restDrawn.value = true
  })

  // ------------------------------------------------------------ the lifecycle

  onLoad((query) => {
    state.sType = 2
    state.fromuserid = query.fromuserid ?? ''
    state.sl_userid = query.sl_userid ?? ''
    state.id = query.id ?? ''
    state.form.g_id = state.id
    state.sellform.id = state.id
    state.shareordernum = query.shareordernum ?? ''
    state.sellform.time = stampNow()
    state.isShare = query.isShare === '1'
    share.addshare_fen()
    boxes.enter(query)
  })

  /** The sign-in panel has decided (signed in or not), after the load: load. */
  function ready() {
    boxes.takeRemembered()
    state.myuserid = LocalStore.get('userid') ?? ''
    const kind: LoadKind = state.reload ? 'refresh' : 'first'
    boxes.load(kind)
    articles.load()
    queue.refreshIdentity()
    share.addshare_fen()
    if (sharedOrderAsked(state)) sharedOrder.withPart((made) => void made.getshortorder())
    barrageFeed.start()
    state.reload = true
    state.gologin = 0
  }

  function login() {
    panel.value?.zhudonglogin()
    state.gologin = 1
  }

  watch(shownBox, (box) => {
    if (!box) return
    state.form.agg_id = box
    queue.boxChanged(box)
  })
  // The draw records are in a tab below the top area: asked for once the screen is drawn and
  // its pictures are in, and so is the lock's release.
  watch([shownBox, restDrawn], async ([box, drawn]) => {
    if (!drawn || !box) return
    await loadedIdle()
    if (gone()) return
    void releaseLock()
    if (shownBox.value === box) void records.refresh()
  })

  // Never more draws than tickets left.
  watch(
    () => totals.value.allquantity,
    (left) => {
      if (state.pagecreq && left < Number(state.form.quantity)) state.form.quantity = String(left)
    },
  )

  /** The show that opens the screen comes with the load, whose ready does the asking itself. */
  let entered = false
  onShow(() => {
    queue.turn.state.pagestatus = 1
    const returning = entered
    entered = true
    // A signed-in panel decides before this first show, so ready has already run by now.
    if (!returning || !state.reload) return
    articles.load()
    barrageFeed.start()
    state.myuserid = LocalStore.get('userid') ?? ''
  })

  // Covered by another screen (perhaps this same box, opened again), the queue is that one's.
  // Unlike onHide, the page stays shown while the phone is locked or the user pays elsewhere.
  const pageShown = inject(PAGE_SHOWN_KEY, null)
  if (pageShown) watch(pageShown, (shown) => (shown ? queue.uncover() : queue.cover()))

  onHide(() => setplaybgyy(0))

  // The screen has no pull-down gesture; this is what the retry over answers kept offline runs.
  onPullDownRefresh(() => refresh())

  onUnload(() => {
    queue.unload()
    barrageFeed.stop()
    setplaybgyy(0)
    life.end()
    // Replies still on their way are dropped, so the indicator they would have hidden goes now.
    host.ui.hideLoading()
  })

  // ------------------------------------------------------------ actions

  /** "刷新". */
  function refresh() {
    state.sellform.time = stampNow()
    void boxes.getyfsitem('refresh')
    void boxes.getyfsitem_child('refresh')
    void queue.getneedbuy_yfs()
    void records.refresh()
  }

  /** "寄存柜". */
  function openCabinet() {
    void nav.goweburl_f(CABINET_PATH)
  }

  /** "公平验证" of a sold-out box or of a draw record: the fairness screen of that box. */
  function openFairness(aggId: number | string) {
    void nav.goweburl_f(`${FAIRNESS_PATH}?agg_id=${encodeURIComponent(String(aggId))}`)
  }

  /** The tabs: 1 the prize pool, 2 the draw records. */
  function showTab(type: 1 | 2) {
    state.pageshowtype = type
    if (type === 2) void records.refresh()
  }

  /** A purchase bar button: all remaining draws, or a count. */
  function buy(kind: PurchaseKind) {
    purchase.withPart((made) => void made.order.showpay(kind))
  }

  /** The rules and remarks sheets' failure text: request the series again. */
  function retryRules() {
    void boxes.getyfsitem('refresh')
  }

  return {
    state,
    remarks,
    articles,
    viewer,
    queue,
    purchase: purchase.part,
    buy,
    records,
    barrage: barrageFeed,
    share,
    sharedOrder: sharedOrder.part,
    loaded,
    firstAnswered,
    restDrawn,
    shownBox,
    totals,
    allprice,
    ready,
    login,
    changeBox: boxes.changeBox,
    refresh,
    openCabinet,
    openFairness,
    showTab,
    retryRules,
  }
}
