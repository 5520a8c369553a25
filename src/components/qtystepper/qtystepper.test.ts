/*
 * Checks the quantity rules twice: first as plain functions, then through the mounted stepper,
 * where typing and leaving the field must give the same limits of 1 and the stock.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { clampQuantity, stepQuantity } from './qtystepper'
import qtystepper from './qtystepper.vue'

describe('clampQuantity', () => {
  // Fractions drop to the whole number below, and blank or unreadable entries fall back to the
  // previous 4. "1e3" counts as 1000 and is cut to 5; reading just its leading digit would give 1.
  it.each([
    ['0', 1],
    ['-3', 1],
    ['1.5', 1],
    ['2.9', 2],
    ['', 4],
    ['abc', 4],
    ['  ', 4],
    ['9', 5],
    ['1e3', 5],
    ['3', 3],
  ])('an entry of "%s" with 5 held and 4 before gives %i', (entry, quantity) => {
    expect(clampQuantity(entry, 5, 4)).toBe(quantity)
  })

  it.each([
    [1, -1, 1],
    [5, 1, 5],
    [3, 1, 4],
    [3, -1, 2],
  ] as const)('a step from %i by %i with 5 held gives %i', (from, delta, to) => {
    expect(stepQuantity(from, 5, delta)).toBe(to)
  })
})

describe('the stepper', () => {
  const make = (quantity: number, stock = 5) =>
    mount(qtystepper, { props: { quantity, stock, label: '数量' } })

  it('disables minus at 1 and plus at the stock', () => {
    expect(make(1).find('button[aria-label="减少数量"]').attributes('disabled')).toBeDefined()
    expect(make(5).find('button[aria-label="增加数量"]').attributes('disabled')).toBeDefined()
    expect(make(3).findAll('button[disabled]')).toHaveLength(0)
  })

  it('restores the quantity when the field is left empty, and clamps what is typed', async () => {
    const wrapper = make(3)
    const field = wrapper.find('input')
    await field.setValue('')
    await field.trigger('blur')
    expect((field.element as HTMLInputElement).value).toBe('3')
    // Restoring 3 on blur is not a change, so nothing is emitted.
    expect(wrapper.emitted('change')).toBeUndefined()
    await field.setValue('12')
    expect(wrapper.emitted('change')?.at(-1)).toEqual([5])
  })
})
