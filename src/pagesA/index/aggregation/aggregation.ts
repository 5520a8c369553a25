/**
 * The box screen's logic: one series and, inside it, one box of tickets. Loading the series
 * and the box, stepping between the boxes of the series, the box remembered per series, the
 * totals and chances derived from the box, the rules and remarks, the picture viewer and the
 * screen's lifecycle. The live queue is its own composable (queue.ts), driven from here.
 */
import { computed, inject, nextTick, reactive, ref, watch, type Ref } from 'vue'
import Big from 'big.js'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { loadedIdle, painted } from '@/host/dom/idle'
import { onHide, onLoad, onShow, onUnload, PAGE_SHOWN_KEY } from '@/host/page'
import { rpxToPx } from '@/components/length'
import type { BarrageItem } from '@/components/lffBarrage.vue'
import type { SeriesRecord } from '@/components/yfsitem.vue'
import { clearlock, msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { deepclone, formatRichText, fortprice, happenTimeFun, type Numeric } from '@/shell/format'
import { useNavigator } from '@/shell/navigate'
import { peekPrepared, preparedCall } from '@/shell/prefetch'
import { check_pic_all } from '@/shell/pictures'
import { LocalStore, type AggregateRecord } from '@/shell/storage'
import { setplaybgyy } from '@/shell/store'
import { boxParams, firstBox, seriesParams } from './prepare'
import { useCoupons } from './coupons'
import { ORDER_LOCK, useDrawOrder } from './order'
import { useQueue } from './queue'
import { useDrawReveal } from './reveal'
import { useBoxBarrage, useDrawRecords } from './records'
import { rememberedBox } from './remembered'
import { useBoxShare } from './share'

/** The series as the box screen reads it. */
export interface SeriesDetail extends SeriesRecord {
  /** Background picture of the top area. */
  image_bg?: string
  /** Number of boxes in the series. */
  allcount?: number | string
  /** Rules (HTML). */
  g_guizhe?: string
  /** Remarks (HTML). */
  g_demo?: string
  /** Prizes in the signed-in user's prize cabinet. */
  blindbox_count?: number | string
}

/** A prize tier of a box; the first tier of a box is its last prize. */
export interface PrizeTier {
  /** Tier letter; "终" for the last prize. */
  zimu: string
  name: string
  imgurl: string
  /** Tickets of this tier left in the box. */
  quantity: number | string
  /** Tickets of this tier the box started with. */
  count: number | string
  /** Market reference price, in yuan. */
  ckj?: number | string
  /** 1: a pre-sale prize. */
  isbooking?: number | string
  [field: string]: unknown
}

/** The box record: the whole reply of `getyfsitem_child`. */
export interface BoxRecord {
  status?: number | string
  agg_id?: number | string
  /** The box's number within the series, from 1. */
  index?: number | string
  list?: PrizeTier[]
  /** Share of an order that balance may pay. */
  re_money_max?: number | string
  [field: string]: unknown
}

/** How the series or the box is being loaded. */
export type LoadKind = 'first' | 'refresh' | 'step'

/** 1 the previous box, 2 the next one. */
export type StepDirection = 1 | 2

export const DETAIL_TITLE = 'Tovrina详情'
export const GONE_TEXT = '这套可能已经下架了'
export const STEP_CONFIRM_TEXT = '轮到你抽赏啦，若选择切换另一套，将视为退出队列，你确定要切换另一套吗？'
export const CABINET_PATH = '/pagesA/user/userbox'
/** Articles: the general draw rules, the payment notice, the red-envelope rules. */
export const ARTICLES = { article_guize: '106', article_notice: '128', article_envguize: '103' } as const
/** Height of one line of the remarks. */
export const REMARKS_LINE_RPX = 40
export const VIEWER_OPEN_MS = 20
export const VIEWER_CLOSE_MS = 300

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

// ---------------------------------------------------------------- derived from the box

/** Tickets left and tickets at the start, over every tier but the last prize. */
export function boxTotals(list: readonly PrizeTier[] | undefined): { allquantity: number; allcount: number } {
  const tickets = (Array.isArray(list) ? list : []).slice(1)
  return {
    allquantity: tickets.reduce((sum, tier) => sum + num(tier.quantity), 0),
    allcount: tickets.reduce((sum, tier) => sum + num(tier.count), 0),
  }
}

/** The chance of drawing a tier, at most two decimals and no trailing zeros: "33.33%". */
export function chanceText(quantity: Numeric, allquantity: number): string {
  if (!(allquantity > 0)) return ''
  const chance = new Big(num(quantity)).div(allquantity).times(100).round(2, Big.roundHalfUp)
  // big.js keeps no trailing zeros: 30, 12.5, 33.33.
  return `${chance.toFixed()}%`
}

/** `count` draws at `price` each, in yuan, at most two decimals. */
export function drawPrice(price: Numeric, count: number): number {
  return fortprice(new Big(num(price)).times(count).toString())
}

/** The share of a bar to fill, 0 to 100. */
export function barPercent(part: Numeric, whole: Numeric): number {
  const w = num(whole)
  return w > 0 ? Math.max(0, Math.min(100, (num(part) / w) * 100)) : 0
}

/** The screen's own clean-up of rules and remarks: self-closing line breaks go as well. */
export function formatBoxRichText(html: string | null | undefined): string {
  if (!html) return ''
  return formatRichText(html.replace(/<br\b[^>]*\/>/gi, ''))
}

/**
 * How the remarks fit: 0 none, 1 one line, 2 fits in the three lines shown, 3 longer. Heights
 * are of the full copy and of the copy cut to three lines, in px.
 */
export function remarksFit(
  hasRemarks: boolean,
  full: number | null,
  cut: number | null,
  linePx: number,
): number {
  if (!hasRemarks || full === null || cut === null) return 0
  const same = (a: number, b: number) => Math.abs(a - b) < 0.5
  if (same(full, linePx)) return 1
  if (full > linePx && same(full, cut)) return 2
  if (full > cut) return 3
  return 0
}

// ---------------------------------------------------------------- the box remembered per series

export { rememberedBox } from './remembered'

/** Keeps the box shown for its series, across runs of the app. */
export function rememberBox(seriesId: number | string, index: number, aggId: number | string): void {
  const stored = LocalStore.get('aggregate')
  const list: AggregateRecord[] = Array.isArray(stored) ? stored : []
  const found = list.find((r) => String(r.id) === String(seriesId))
  if (!found) list.push({ id: seriesId, index, agg_id: aggId })
  else if (Number(found.index) !== index) Object.assign(found, { index, agg_id: aggId })
  else return
  LocalStore.set('aggregate', list)
}

// ---------------------------------------------------------------- the screen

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

/** The current time as the records list's cut-off. */
const stampNow = () => happenTimeFun(Date.now(), 'yyyy-MM-dd hh:ii:ss', 2)

export function useAggregation({ panel, barrage, openEnvelopePoster, onMenuShare }: AggregationOptions) {
  const nav = useNavigator()

  const state = reactive({
    id: '',
    pagedata: {} as SeriesDetail,
    pagechild: {} as BoxRecord,
    pagereq: false,
    pagecreq: false,
    form: { g_id: '', agg_id: '' as number | string, quantity: '1', couponid: '', usebi: 0 },
    rule_lstatus: 0,
    isremarks: 0,
    pageshowtype: 1,
    article_guize: '',
    article_notice: '',
    article_envguize: '',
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
    /** The picture viewer: present, animated in, its picture. */
    imgshow: false,
    imganim: false,
    imgurl: '',
  })

  const loaded = computed(() => state.pagereq && state.pagecreq)
  /** Which first answers are in (the series, the box), whatever they said. */
  const answered = reactive({ series: false, box: false })
  /** The remarks have been measured once (until then the top area's height is a guess). */
  const remarksMeasured = ref(false)
  /**
   * Both first answers are in and the top area has its height: the screen is shown from then
   * on, so nothing moves under the user.
   */
  const firstAnswered = computed(
    () => answered.series && answered.box && (remarksMeasured.value || !state.pagedata.g_demo),
  )
  /** The box shown, once a box record has loaded. */
  const shownBox = computed(() => (state.pagecreq ? String(state.pagechild.agg_id ?? '') : ''))
  const totals = computed(() => boxTotals(state.pagecreq ? state.pagechild.list : []))
  const allprice = computed(() => drawPrice(state.pagedata.minprice, totals.value.allquantity))

  const queue = useQueue({
    seriesId: () => state.id,
    boxId: () => shownBox.value,
    formBox: () => String(state.form.agg_id ?? ''),
    signedIn: () => Number(state.myuserid) > 0,
    replaceBox: (record) => void (state.pagechild = record as BoxRecord),
    login,
    closePayment: () => order.closePay(),
    goBack: () => void nav.goBack(),
  })

  /**
   * The order lock an earlier visit may have left (an order never paid) is released once the
   * screen is up, not beside its first calls and code; an order waits for the release.
   */
  let lockReleased: Promise<void> | null = null
  const releaseLock = () => (lockReleased ??= clearlock(ORDER_LOCK))
  const coupons = useCoupons(state)
  const reveal = useDrawReveal({ form: state.form, queue, boxId: () => shownBox.value, openEnvelopePoster })
  const order = useDrawOrder({
    screen: state,
    queue,
    coupons,
    reveal,
    allquantity: () => totals.value.allquantity,
    login,
    lockReleased: releaseLock,
  })
  const records = useDrawRecords(state.sellform)
  const barrageFeed = useBoxBarrage({ seriesId: () => state.id, layer: barrage ?? ref(null) })
  const share = useBoxShare({
    screen: state,
    boxId: () => shownBox.value,
    resultOrder: () => (reveal.state.drawtoask ? reveal.state.drawordernum : ''),
    onMenuShare,
  })

  // ------------------------------------------------------------ timers

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  /**
   * The top area (the largest paint) is drawn first; the rest of the screen a frame later, so
   * neither drawing is one long task. What comes later is below the top area or fixed: nothing
   * moves.
   */
  const restDrawn = ref(false)
  watch(firstAnswered, async (shown) => {
    if (!shown) return
    await painted()
    if (!gone) restDrawn.value = true
  })
  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) fn()
    }, ms)
    timers.add(t)
  }

  // ------------------------------------------------------------ remembered box and remarks

  function remember() {
    if (!state.pagereq || !state.pagecreq) return
    const aggId = state.pagechild.agg_id
    if (aggId === undefined || aggId === '') return
    rememberBox(state.id, num(state.pagechild.index), aggId)
  }

  async function measureRemarks() {
    await nextTick()
    const demo = state.pagedata.g_demo
    const [full, cut] = await Promise.all([
      host.system.measure('.aggregation__remarks-full'),
      host.system.measure('.aggregation__remarks-cut'),
    ])
    state.isremarks = remarksFit(!!demo, full?.height ?? null, cut?.height ?? null, rpxToPx(REMARKS_LINE_RPX))
    remarksMeasured.value = true
  }

  // ------------------------------------------------------------ server calls

  async function getyfsitem(kind: LoadKind = 'first') {
    state.rule_lstatus = 0
    host.ui.showLoading({ title: kind === 'first' ? '加载中' : '刷新中' })
    // The first load takes the answer asked for while the screen's code was on its way.
    const ask = kind === 'first' ? preparedCall : ServerApi.call
    const result = await ask('yfs', 'getyfsitem', seriesParams(state.id))
    if (gone) return
    answered.series = true
    if (!result.ok) {
      host.ui.hideLoading()
      state.rule_lstatus = 2
      return msg(NETWORK_ERROR)
    }
    const first = Array.isArray(result.reply.data)
      ? (result.reply.data[0] as SeriesDetail | undefined)
      : undefined
    if (!first) {
      host.ui.hideLoading()
      await host.ui.showModal({ content: GONE_TEXT, showCancel: false })
      if (!gone) void nav.goBack()
      return
    }
    host.ui.hideLoading()
    state.rule_lstatus = 1
    state.pagereq = true
    state.pagedata = first
    host.nav.setNavigationBarTitle(first.title || '')
    remember()
    await measureRemarks()
  }

  /** A box record answered: it is the box shown. */
  function showBoxRecord(reply: Record<string, unknown>) {
    state.pagecreq = true
    const aggId = (reply.agg_id ?? '') as number | string
    state.form.agg_id = aggId
    state.sellform.agg_id = aggId
    state.pagechild = deepclone(reply) as BoxRecord
  }

  async function getyfsitem_child(kind: LoadKind = 'first', pagetype?: StepDirection) {
    const first = kind === 'first' && !pagetype
    // The first load asks as the box drawn ahead was asked for (the same answer, taken once).
    const params = first && aheadBox ? aheadBox : boxParams(state.id, state.pagechild.agg_id)
    if (first) aheadBox = null
    if (pagetype) params.pagetype = pagetype
    const ask = first ? preparedCall : ServerApi.call
    const result = await ask('yfs', 'getyfsitem_child', params)
    if (gone) return
    answered.box = true
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    const reply = result.reply
    const status = statusOf(reply)
    if (status === 1) {
      showBoxRecord(reply)
      void queue.checkaddneedbuy_yfs()
      await nextTick()
      remember()
    } else if (status === 0 && kind === 'first') {
      await host.ui.showModal({ title: '提示', content: String(reply.msg ?? ''), showCancel: false })
      if (!gone) void nav.goBack()
    } else if (status === 0) {
      msg(reply.msg)
    } else {
      msg(NETWORK_ERROR)
    }
  }

  async function getarticle(field: keyof typeof ARTICLES) {
    const result = await ServerApi.call<{ content?: string }, 'appapi'>('appapi', 'getarticle', {
      id: ARTICLES[field],
    })
    if (gone) return
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg || NETWORK_ERROR)
    state[field] = String(result.reply.data?.content ?? '')
  }

  function getarticles() {
    for (const field of Object.keys(ARTICLES) as (keyof typeof ARTICLES)[]) void getarticle(field)
  }

  // ------------------------------------------------------------ entering the screen

  let addressNamedBox = false

  onLoad((query) => {
    state.sType = 2
    state.fromuserid = query.fromuserid ?? ''
    state.sl_userid = query.sl_userid ?? ''
    state.id = query.id ?? ''
    state.form.g_id = state.id
    state.sellform.id = state.id
    state.shareordernum = query.shareordernum ?? ''
    if (query.agg_id) state.pagechild.agg_id = query.agg_id
    state.sellform.time = stampNow()
    state.isShare = query.isShare === '1'
    addressNamedBox = !!query.agg_id
    share.addshare_fen()
    drawAhead(query)
  })

  /** What the box asked for ahead was asked with, while it is drawn from that answer. */
  let aheadBox: Record<string, string | number> | null = null

  /**
   * While the sign-in panel decides, the series and the box asked for ahead are drawn already
   * (the top area holds the screen's largest picture), and shown once both are in; the first
   * load then takes those same answers as usual and does the rest.
   */
  function drawAhead(query: Record<string, string>) {
    void peekPrepared('yfs', 'getyfsitem', seriesParams(state.id))?.then((result) => {
      if (gone || state.pagereq || !result.ok) return
      const first = Array.isArray(result.reply.data)
        ? (result.reply.data[0] as SeriesDetail | undefined)
        : undefined
      if (!first) return
      state.pagedata = first
      state.pagereq = true
      answered.series = true
      void measureRemarks()
    })
    const params = boxParams(state.id, firstBox(query))
    void peekPrepared('yfs', 'getyfsitem_child', params)?.then((result) => {
      if (gone || state.pagecreq || !result.ok || statusOf(result.reply) !== 1) return
      aheadBox = params
      state.myuserid = LocalStore.get('userid') ?? ''
      showBoxRecord(result.reply)
      answered.box = true
    })
  }

  /** The sign-in panel has decided (signed in or not), after the load: load. */
  function ready() {
    if (!state.isShare && !addressNamedBox && !aheadBox) {
      const remembered = rememberedBox(state.id)
      if (remembered !== '') state.pagechild.agg_id = remembered
    }
    state.myuserid = LocalStore.get('userid') ?? ''
    const kind: LoadKind = state.reload ? 'refresh' : 'first'
    void getyfsitem(kind)
    void getyfsitem_child(kind)
    getarticles()
    queue.refreshIdentity()
    share.addshare_fen()
    if (state.isShare) void share.getshortorder()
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
    if (gone) return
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
    getarticles()
    barrageFeed.start()
    state.myuserid = LocalStore.get('userid') ?? ''
  })

  // Covered by another screen (perhaps this same box, opened again), the queue is that one's.
  // Unlike onHide, the page stays shown while the phone is locked or the user pays elsewhere.
  const pageShown = inject(PAGE_SHOWN_KEY, null)
  if (pageShown) watch(pageShown, (shown) => (shown ? queue.uncover() : queue.cover()))

  onHide(() => setplaybgyy(0))

  onUnload(() => {
    queue.unload()
    barrageFeed.stop()
    setplaybgyy(0)
    gone = true
    // Replies still on their way are dropped, so the indicator they would have hidden goes now.
    host.ui.hideLoading()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  // ------------------------------------------------------------ actions

  /** The arrows: the previous (1) or next (2) box of the series. */
  async function changeBox(pagetype: StepDirection) {
    if (!loaded.value || !shownBox.value || !state.nextreq) return
    const q = queue.state
    if (q.mylocation === 0 && queue.turn.state.endtime > -1 && q.needbuylist.length > 1) {
      const answer = await host.ui.showModal({
        title: '提示',
        content: STEP_CONFIRM_TEXT,
        confirmText: '确定',
      })
      if (!answer.confirm || gone) return
      // Others wait behind the user: give the turn up as the question says.
      queue.cleat_needlist_item(shownBox.value)
      state.sellform.time = stampNow()
      host.ui.showLoading({ title: '加载中' })
      queue.forget()
    } else {
      state.sellform.time = stampNow()
      host.ui.showLoading({ title: '加载中' })
    }
    await getyfsitem_child('step', pagetype)
  }

  /** "刷新". */
  function refresh() {
    state.sellform.time = stampNow()
    void getyfsitem('refresh')
    void getyfsitem_child('refresh')
    void queue.getneedbuy_yfs()
    void records.refresh()
  }

  /** "寄存柜". */
  function openCabinet() {
    void nav.goweburl_f(CABINET_PATH)
  }

  /** The tabs: 1 the prize pool, 2 the draw records. */
  function showTab(type: 1 | 2) {
    state.pageshowtype = type
    if (type === 2) void records.refresh()
  }

  /** The picture viewer. */
  function showimg(url: string) {
    state.imgurl = check_pic_all(url, -1)
    state.imgshow = true
    later(VIEWER_OPEN_MS, () => void (state.imganim = true))
  }

  function closeimg() {
    state.imganim = false
    later(VIEWER_CLOSE_MS, () => {
      state.imgshow = false
      state.imgurl = ''
    })
  }

  /** The rules and remarks sheets' failure text: request the series again. */
  function retryRules() {
    void getyfsitem('refresh')
  }

  return {
    state,
    queue,
    order,
    coupons,
    reveal,
    records,
    barrage: barrageFeed,
    share,
    loaded,
    firstAnswered,
    restDrawn,
    shownBox,
    totals,
    allprice,
    ready,
    login,
    changeBox,
    refresh,
    openCabinet,
    showTab,
    showimg,
    closeimg,
    retryRules,
    /** The remarks are drawn anew (their rich text arrived): they are measured again. */
    measureRemarks,
  }
}
