/*
 * Checks how a saved address is merged into the shown list and how ids are compared, without
 * mounting the popup or calling a server.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@protocol/cabinet'
import { sameId, withSaved } from './addresslist'

const listed = (id: number, add_default = 0): AddressRecord => ({
  add_id: id,
  add_name: `收件人${id}`,
  add_tel: '13800000001',
  quyu: '广东省深圳市南山区',
  add_address: `科技园${id}号`,
  add_citycode: '440305',
  add_tag: '',
  add_default,
})
/**
 * Shared by all the tests below, so withSaved has to return a new list and leave this one as it
 * is.
 */
const LIST = [listed(5, 1), listed(3)]
/**
 * Shows order and default mark together: address 5 as default becomes '5*'.
 */
const summary = (list: AddressRecord[]) => list.map((a) => `${a.add_id}${a.add_default ? '*' : ''}`)

describe('a saved address in the shown list', () => {
  // The numbers are the index in LIST and the new id, which counts only when `add_id` is 0. A new
  // default 9 clears the mark on 5 and sorts first, giving 9*, 5, 3.
  it.each([
    [
      'a new plain address goes after the default, newest first',
      { ...listed(0), types: 1 },
      undefined,
      9,
      ['5*', '9', '3'],
    ],
    [
      'a new default takes the mark from the old one',
      { ...listed(0, 1), types: 1 },
      undefined,
      9,
      ['9*', '5', '3'],
    ],
    ['an edited address replaces its entry', { ...listed(3), add_name: '改' }, 1, 0, ['5*', '3']],
    ['an edited address made default moves first', listed(3, 1), 1, 0, ['3*', '5']],
    ['the default edited to plain loses its mark', listed(5, 0), 0, 0, ['5', '3']],
  ])('%s', (_, record, index, newId, expected) => {
    expect(summary(withSaved(LIST, record, index, newId))).toEqual(expected)
  })

  it('keeps the form fields out of a new entry and names the edited one', () => {
    const added = withSaved(LIST, { ...listed(0), types: 1 }, undefined, 9).find((a) => a.add_id === 9)
    expect(added).not.toHaveProperty('types')
    expect(withSaved(LIST, { ...listed(3), add_name: '改' }, 1, 0)[1]?.add_name).toBe('改')
  })
})

describe('the ticked address', () => {
  // Ids are compared as texts, and an empty one does not even match itself.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    ['', '', false],
    [3, 5, false],
  ])('%j against %j matches: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
