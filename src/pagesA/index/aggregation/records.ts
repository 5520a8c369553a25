/**
 * The social feed of the box screen: the "抽赏记录" tab with the box's draw records, paged up
 * to a cut-off time so that the pages of one listing continue the same list, and the barrage
 * of recent wins of the series drifting over the screen.
 */
import { onScopeDispose, reactive, type Ref } from 'vue'
import type { BarrageItem } from '@/components/lffBarrage.vue'
import { ServerApi } from '@/shell/api'
import { happenTimeFun } from '@/shell/format'
import { barrageOn } from '@/shell/lifecycle'
import { createPagedList, replyRows, useSingleList } from '@/shell/paging'

/** One row of `yfs.getselllist`. */
export interface DrawRecord {
  /** The buyer's avatar. */
  pic?: string
  /** Tier letter drawn. */
  zimu?: string
  /** Prize name. */
  title?: string
  time?: string
  /** 1: highlighted. */
  isking?: number | string
  [field: string]: unknown
}

export const RECORDS_LIMIT = 20
export const BARRAGE_STEP_MS = 2400
export const BARRAGE_NEXT_BATCH_MS = 6000
/** The band the box screen's barrage runs in. */
export const BARRAGE_MIN_TOP = 60
export const BARRAGE_MAX_TOP = 220

/** Now as the records list's cut-off ("2024-03-05 08:07:09"). */
export const stampNow = (): string => happenTimeFun(Date.now(), 'yyyy-MM-dd hh:ii:ss', 2)

/** The records query the box screen keeps: series, box and cut-off. */
export interface RecordsQuery {
  id: string
  agg_id: number | string
  time: string
}

export function useDrawRecords(query: RecordsQuery) {
  const list = reactive(createPagedList<DrawRecord>(RECORDS_LIMIT))
  const loader = useSingleList<DrawRecord>({
    state: list,
    fetch: (params) => ServerApi.call('yfs', 'getselllist', params),
    params: () => ({ id: query.id, agg_id: query.agg_id, time: query.time }),
  })

  return {
    list,
    /** From page 1 with a new cut-off: the box changed, the tab was chosen, "刷新". */
    refresh() {
      query.time = stampNow()
      return loader.refresh()
    },
    /** The end of the tab's scrolling area. */
    nextPage: () => loader.nextPage(),
  }
}

export interface BarrageOptions {
  /** The series whose wins are fed. */
  seriesId(): string
  /** The barrage layer, once drawn. */
  layer: Ref<{ add(record: { item: BarrageItem }): void } | null>
}

export function useBoxBarrage({ seriesId, layer }: BarrageOptions) {
  const state = reactive({ isbarrage: false })
  let timer: ReturnType<typeof setTimeout> | null = null
  // A restart supersedes the loop that runs, and a reply of the old loop is dropped.
  let generation = 0
  let gone = false

  function stop() {
    generation++
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function schedule(ms: number, mine: number, fn: () => void) {
    timer = setTimeout(() => {
      timer = null
      if (!gone && mine === generation) fn()
    }, ms)
  }

  async function danmu_fun(mine: number) {
    if (!state.isbarrage) return
    const result = await ServerApi.call('appapi', 'getdanmu', { g_id: seriesId() })
    if (gone || mine !== generation || !result.ok) return
    const entries = replyRows<BarrageItem>(result.reply)
    if (entries.length) danmushow(entries, 0, mine)
  }

  function danmushow(entries: BarrageItem[], next: number, mine: number) {
    const item = entries[next]
    if (item) {
      layer.value?.add({ item })
      schedule(BARRAGE_STEP_MS, mine, () => danmushow(entries, next + 1, mine))
    } else {
      schedule(BARRAGE_NEXT_BATCH_MS, mine, () => void danmu_fun(mine))
    }
  }

  /** Reads the barrage switch and (re)starts the feed. */
  function start() {
    stop()
    state.isbarrage = barrageOn()
    void danmu_fun(generation)
  }

  onScopeDispose(() => {
    gone = true
    stop()
  })

  return { state, start, stop }
}
