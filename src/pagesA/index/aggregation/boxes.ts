/**
 * Which series and which box the screen shows: loading the series and the box (taking the
 * answers asked for ahead while the screen's code was on its way), stepping to the previous or
 * next box of the series, and the box remembered per series across runs of the app.
 *
 * The series and the box are the screen's record (`pagedata`, `pagechild`) that the other parts
 * read; this is the one place that fills it.
 */
import { computed, nextTick, reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { deepclone } from '@/shell/format'
import { peekPrepared, preparedCall } from '@/shell/prefetch'
import { LocalStore, type AggregateRecord } from '@/shell/storage'
import { boxTotals, type BoxRecord, type SeriesDetail } from './figures'
import { boxParams, firstBox, seriesParams } from './prepare'
import { rememberedBox } from './remembered'

export const GONE_TEXT = '这套可能已经下架了'
export const STEP_CONFIRM_TEXT = '轮到你抽赏啦，若选择切换另一套，将视为退出队列，你确定要切换另一套吗？'

/** How the series or the box is being loaded. */
export type LoadKind = 'first' | 'refresh' | 'step'

/** 1 the previous box, 2 the next one. */
export type StepDirection = 1 | 2

/** The screen's record of what it shows. */
export interface BoxScreen {
  id: string
  pagedata: SeriesDetail
  pagechild: BoxRecord
  pagereq: boolean
  pagecreq: boolean
  /** The rules sheet: 0 loading, 1 loaded, 2 failed. */
  rule_lstatus: number
  myuserid: number | string
  nextreq: boolean
  isShare: boolean
  form: { agg_id: number | string }
  sellform: { agg_id: number | string }
}

export interface BoxesOptions {
  screen: BoxScreen
  /** The screen has ended: late answers are dropped. */
  gone(): boolean
  /** The series answered and is shown. */
  seriesShown(): void
  /** A box record answered and is shown. */
  boxShown(): void
  /** It is the user's turn and others wait behind them: stepping away gives the turn up. */
  turnWithOthers(): boolean
  /** The user agreed to give the turn up for another box. */
  giveUpTurn(box: string): void
  /** A step to another box is about to be asked for. */
  stepping(): void
  goBack(): void
}

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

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

export function useBoxes(options: BoxesOptions) {
  const { screen, gone } = options

  const loaded = computed(() => screen.pagereq && screen.pagecreq)
  /** Which first answers are in (the series, the box), whatever they said. */
  const answered = reactive({ series: false, box: false })
  /** The box shown, once a box record has loaded. */
  const shownBox = computed(() => (screen.pagecreq ? String(screen.pagechild.agg_id ?? '') : ''))
  const totals = computed(() => boxTotals(screen.pagecreq ? screen.pagechild.list : []))

  /** The address named the box to show. */
  let addressNamedBox = false
  /** What the box asked for ahead was asked with, while it is drawn from that answer. */
  let aheadBox: Record<string, string | number> | null = null

  function remember() {
    if (!screen.pagereq || !screen.pagecreq) return
    const aggId = screen.pagechild.agg_id
    if (aggId === undefined || aggId === '') return
    rememberBox(screen.id, num(screen.pagechild.index), aggId)
  }

  async function getyfsitem(kind: LoadKind = 'first') {
    screen.rule_lstatus = 0
    host.ui.showLoading({ title: kind === 'first' ? '加载中' : '刷新中' })
    // The first load takes the answer asked for while the screen's code was on its way.
    const ask = kind === 'first' ? preparedCall : ServerApi.call
    const result = await ask('yfs', 'getyfsitem', seriesParams(screen.id))
    if (gone()) return
    answered.series = true
    if (!result.ok) {
      host.ui.hideLoading()
      screen.rule_lstatus = 2
      return msg(NETWORK_ERROR)
    }
    const first = Array.isArray(result.reply.data)
      ? (result.reply.data[0] as SeriesDetail | undefined)
      : undefined
    if (!first) {
      host.ui.hideLoading()
      await host.ui.showModal({ content: GONE_TEXT, showCancel: false })
      if (!gone()) options.goBack()
      return
    }
    host.ui.hideLoading()
    screen.rule_lstatus = 1
    screen.pagereq = true
    screen.pagedata = first
    host.nav.setNavigationBarTitle(first.title || '')
    remember()
    options.seriesShown()
  }

  /** A box record answered: it is the box shown. */
  function showBoxRecord(reply: Record<string, unknown>) {
    screen.pagecreq = true
    const aggId = (reply.agg_id ?? '') as number | string
    screen.form.agg_id = aggId
    screen.sellform.agg_id = aggId
    screen.pagechild = deepclone(reply) as BoxRecord
  }

  async function getyfsitem_child(kind: LoadKind = 'first', pagetype?: StepDirection) {
    const first = kind === 'first' && !pagetype
    // The first load asks as the box drawn ahead was asked for (the same answer, taken once).
    const params = first && aheadBox ? aheadBox : boxParams(screen.id, screen.pagechild.agg_id)
    if (first) aheadBox = null
    if (pagetype) params.pagetype = pagetype
    const ask = first ? preparedCall : ServerApi.call
    const result = await ask('yfs', 'getyfsitem_child', params)
    if (gone()) return
    answered.box = true
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    const reply = result.reply
    const status = statusOf(reply)
    if (status === 1) {
      showBoxRecord(reply)
      options.boxShown()
      await nextTick()
      remember()
    } else if (status === 0 && kind === 'first') {
      await host.ui.showModal({ title: '提示', content: String(reply.msg ?? ''), showCancel: false })
      if (!gone()) options.goBack()
    } else if (status === 0) {
      msg(reply.msg)
    } else {
      msg(NETWORK_ERROR)
    }
  }

  /** Loads the series and the box shown. */
  function load(kind: LoadKind) {
    void getyfsitem(kind)
    void getyfsitem_child(kind)
  }

  /**
   * The screen opens: the box the address names, if any. While the sign-in panel decides, the
   * series and the box asked for ahead are drawn already (the top area holds the screen's
   * largest picture), and shown once both are in; the first load then takes those same answers
   * as usual and does the rest.
   */
  function enter(query: Record<string, string>) {
    if (query.agg_id) screen.pagechild.agg_id = query.agg_id
    addressNamedBox = !!query.agg_id
    void peekPrepared('yfs', 'getyfsitem', seriesParams(screen.id))?.then((result) => {
      if (gone() || screen.pagereq || !result.ok) return
      const first = Array.isArray(result.reply.data)
        ? (result.reply.data[0] as SeriesDetail | undefined)
        : undefined
      if (!first) return
      screen.pagedata = first
      screen.pagereq = true
      answered.series = true
      options.seriesShown()
    })
    const params = boxParams(screen.id, firstBox(query, LocalStore.get('aggregate')))
    void peekPrepared('yfs', 'getyfsitem_child', params)?.then((result) => {
      if (gone() || screen.pagecreq || !result.ok || statusOf(result.reply) !== 1) return
      aheadBox = params
      screen.myuserid = LocalStore.get('userid') ?? ''
      showBoxRecord(result.reply)
      answered.box = true
    })
  }

  /** Before the first load: a box neither named nor drawn ahead is the one remembered. */
  function takeRemembered() {
    if (screen.isShare || addressNamedBox || aheadBox) return
    const remembered = rememberedBox(screen.id)
    if (remembered !== '') screen.pagechild.agg_id = remembered
  }

  /** The arrows: the previous (1) or next (2) box of the series. */
  async function changeBox(pagetype: StepDirection) {
    if (!loaded.value || !shownBox.value || !screen.nextreq) return
    if (options.turnWithOthers()) {
      const answer = await host.ui.showModal({
        title: '提示',
        content: STEP_CONFIRM_TEXT,
        confirmText: '确定',
      })
      if (!answer.confirm || gone()) return
      options.giveUpTurn(shownBox.value)
    }
    options.stepping()
    host.ui.showLoading({ title: '加载中' })
    await getyfsitem_child('step', pagetype)
  }

  return {
    loaded,
    answered,
    shownBox,
    totals,
    enter,
    takeRemembered,
    load,
    getyfsitem,
    getyfsitem_child,
    changeBox,
  }
}

export type Boxes = ReturnType<typeof useBoxes>
