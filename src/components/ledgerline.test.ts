/*
 * Checks the sign, digit grouping and direction class of a ledger line's amount.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ledgerline from './ledgerline.vue'

describe('a ledger line', () => {
  // Numbers and numeric text are treated alike; zero and a missing value count as incoming and
  // read +0.00.
  it.each([
    [-59.7, '-59.70', 'out'],
    ['-1234.5', '-1,234.50', 'out'],
    [12.5, '+12.50', 'in'],
    ['3', '+3.00', 'in'],
    [0, '+0.00', 'in'],
    [undefined, '+0.00', 'in'],
  ])('writes a value of %j as %s', (value, text, kind) => {
    const w = mount(ledgerline, { props: { record: { title: '回收', time: '2024-03-01 10:00:00', value } } })
    const amount = w.find('.ledgerline__amount')
    expect(amount.text()).toBe(text)
    expect(amount.classes()).toContain(`ledgerline__amount--${kind}`)
  })
})
