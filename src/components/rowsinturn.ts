/**
 * A long list drawn in turns: the rows a phone's first screen holds at once, the rest once that
 * has painted, a batch per idle turn, so a cabinet of hundreds of prizes neither holds up its
 * first paint nor blocks the page for long while it is drawn. Rows drawn stay drawn: a list that
 * changes (a filter, a sort, a reload) is drawn at once as far as it had come, and on from there.
 * What the screen counts, selects or sums reads the whole list, never only the rows drawn.
 */
import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'
import { idleTurn, painted } from '@/host/dom/idle'

/** More than a phone's first screen holds of the longest lists' rows. */
export const FIRST_ROWS = 10

/** Rows drawn per idle turn after the first paint. */
export const BATCH_ROWS = 30

export function useRowsInTurn<T>(rows: () => readonly T[]): ComputedRef<readonly T[]> {
  const drawn = ref(FIRST_ROWS)
  let growing = false
  let stopped = false

  async function grow(): Promise<void> {
    if (growing) return
    growing = true
    await painted()
    while (!stopped && drawn.value < rows().length) {
      await idleTurn()
      if (stopped) break
      drawn.value += BATCH_ROWS
      await painted()
    }
    growing = false
  }

  watch(
    () => rows().length,
    (length) => {
      if (length > drawn.value) void grow()
    },
    { immediate: true },
  )
  onScopeDispose(() => (stopped = true))

  return computed(() => {
    const all = rows()
    return all.length > drawn.value ? all.slice(0, drawn.value) : all
  })
}
