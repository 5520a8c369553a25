/*
 * Checks toastShift with a toast at 310 to 356 in a column 667 high, one case for each way it can
 * decide.
 */
import { describe, expect, it } from 'vitest'
import { toastShift, type Box } from './toastplace'

const box = (top: number, bottom: number, left = 100, right = 275): Box => ({ top, bottom, left, right })
/** A 375 × 667 column with a toast in its middle. */
const LAYER = box(0, 667, 0, 375)
const TOAST = box(310, 356)

describe('toastShift', () => {
  it.each([
    ['a control elsewhere', box(500, 544), 0],
    ['a control beside it', box(300, 344, 290, 360), 0],
    ['the control under it: just above it', box(330, 374), 330 - 12 - 356],
    ['a control too close to the top for room above: just below it', box(20, 360), 360 + 12 - 310],
  ])('leaves free %s', (_name, control, shift) => {
    expect(toastShift(TOAST, control, LAYER)).toBe(shift)
  })

  it('stays in the middle when there is room on neither side', () => {
    // Up is 20 - 12 - 356 = -348, which puts the toast's top at -38; down is 640 + 12 - 310 = 342,
    // which puts its bottom at 698, past 655.
    expect(toastShift(TOAST, box(20, 640), LAYER)).toBe(0)
  })
})
