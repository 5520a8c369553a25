/**
 * The series' remarks under the top area: measuring how they fit (cut to three lines, and
 * whether the cut hides anything) once they are drawn, and again when their rich text arrives.
 * Until the first measurement the top area keeps the height the remarks will most likely need.
 */
import { nextTick, reactive } from 'vue'
import { host } from '@/host'
import { rpxToPx } from '@/components/length'
import { remarksFit } from './figures'

/** Height of one line of the remarks. */
export const REMARKS_LINE_RPX = 40

/** `remarks()` is the series' remarks (HTML), "" when it has none. */
export function useRemarks(remarks: () => string | undefined) {
  const state = reactive({
    /** How the remarks fit (see `remarksFit`). */
    isremarks: 0,
    /** Measured once at least (until then the top area's height is a guess). */
    measured: false,
  })

  async function measure() {
    await nextTick()
    const demo = remarks()
    const [full, cut] = await Promise.all([
      host.system.measure('.aggregation__remarks-full'),
      host.system.measure('.aggregation__remarks-cut'),
    ])
    state.isremarks = remarksFit(!!demo, full?.height ?? null, cut?.height ?? null, rpxToPx(REMARKS_LINE_RPX))
    state.measured = true
  }

  return { state, measure }
}
