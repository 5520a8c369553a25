/*
 * Runs the drawn-in-turns list under fake timers, inside an effect scope in place of a component.
 * Each test grows or stops the list, then compares the rows shown with the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { BATCH_ROWS, FIRST_ROWS, useRowsInTurn } from './rowsinturn'

const list = (n: number) => Array.from({ length: n }, (_, i) => i)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Two frames and an idle turn: one batch. */
const batch = () => vi.advanceTimersByTimeAsync(40)
/** Enough for every batch. */
const turn = () => vi.advanceTimersByTimeAsync(1100)

describe('a long list drawn in turns', () => {
  it('draws the first rows at once and the rest in batches after the first paint', async () => {
    const scope = effectScope()
    // 45 rows: 10 at once, 40 after one batch; the next raises the limit to 70, past the end, so
    // the whole list is returned.
    const rows = ref(list(FIRST_ROWS + BATCH_ROWS + 5))
    const shown = scope.run(() => useRowsInTurn(() => rows.value))!
    expect(shown.value).toHaveLength(FIRST_ROWS)
    await batch()
    expect(shown.value).toHaveLength(FIRST_ROWS + BATCH_ROWS)
    await turn()
    expect(shown.value).toEqual(rows.value)
    scope.stop()
  })

  it('draws a short list whole, and a changed list as far as it had come', async () => {
    const scope = effectScope()
    const rows = ref(list(3))
    const shown = scope.run(() => useRowsInTurn(() => rows.value))!
    expect(shown.value).toEqual([0, 1, 2])
    // Going from 3 to 14 rows passes the limit of 10, which starts the growing; until then the
    // first 10 of the new order show.
    rows.value = list(FIRST_ROWS + 4).reverse()
    await nextTick()
    expect(shown.value).toEqual(rows.value.slice(0, FIRST_ROWS))
    await turn()
    expect(shown.value).toEqual(rows.value)
    scope.stop()
  })

  it('stops drawing once its screen is gone', async () => {
    const scope = effectScope()
    const rows = ref(list(FIRST_ROWS + 5))
    const shown = scope.run(() => useRowsInTurn(() => rows.value))!
    // Stopped while the first paint is still awaited, so the loop adds no batch.
    scope.stop()
    await turn()
    expect(shown.value).toHaveLength(FIRST_ROWS)
  })
})
