/**
 * The raffle on view: its record read from the server with the draw time corrected to the
 * server's clock, the draw-time texts, and the reloads around the draw while the screen is on
 * view. A raffle the server no longer has is told in place (never shown) or by a modal.
 */
import { watch } from 'vue'
import type { RaffleDetail } from '@protocol/raffles'
import { host } from '@/host'
import { msg, NETWORK_ERROR } from '@/shell/api'
import { formatRichText, parseLocalDate, shicha_time } from '@/shell/format'
import type { Navigator } from '@/shell/navigate'
import { dateZone } from '@/shell/timezone'
import { hasEnded, opentimeText } from './stage'
import { useDrawPoll } from './usedrawpoll'
import { preparedCall } from '@/shell/prefetch'
import { raffleParams } from './prepare'

export const GONE_TEXT = '该商品可能已经下架了'

/** The record before the server's answer: every field the screen reads, empty. */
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

export interface RecordScreen {
  id: string
  infodata: RaffleDetail
  isend: boolean
  opentime: string
  render: boolean
  missing: boolean
}

export function useRaffleRecord(state: RecordScreen, nav: Navigator) {
  let alive = true
  /** The screen is on view: the reloads around the draw run only then. */
  let shown = false
  let pulling = false
  const poll = useDrawPoll(() => void getinfodata())

  /** Reloads until the winners are in, from the corrected draw time of the record on view. */
  function followDraw() {
    if (!alive || !shown) return poll.stop()
    const { endtime, choose_status } = state.infodata
    poll.follow(endtime ? parseLocalDate(endtime)?.getTime() : undefined, Number(choose_status) === 1)
  }

  async function getinfodata() {
    if (!state.id) return
    const result = await preparedCall<RaffleDetail[], 'chou'>(
      'chou',
      'getlotteryitem',
      raffleParams(state.id),
    )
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

  return {
    getinfodata,
    lastshowtime,
    /** The screen has not been unloaded. */
    alive: () => alive,
    show: () => void (shown = true),
    hide() {
      shown = false
      poll.stop()
    },
    /** Pulled down: the reload ends the pull's indicator. */
    pull() {
      pulling = true
      void getinfodata()
    },
    end() {
      alive = false
      shown = false
      poll.stop()
    },
  }
}
