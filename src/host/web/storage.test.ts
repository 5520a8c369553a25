/*
 * Runs the web storage over the test browser's localStorage, emptied before each case, and checks
 * both the raw stored text and the value read back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('storage', () => {
  beforeEach(() => localStorage.clear())
  const storage = createWebStorage(localStorage)

  it.each([
    ['text', 'abc'],
    ['number', 12],
    ['flag', false],
    ['record list', [{ id: 1, index: 0, agg_id: '7' }]],
  ])('keeps a %s under its own key as JSON', (_kind, value) => {
    storage.set('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(storage.get('k')).toEqual(value)
  })

  it.each([
    ['absent', null],
    ['unparsable', '{oops'],
  ])('reads an %s value as ""', (_kind, raw) => {
    if (raw !== null) localStorage.setItem('k', raw)
    expect(storage.get('k')).toBe('')
  })

  it('removes a key', () => {
    storage.set('usertoken', 't')
    storage.remove('usertoken')
    // The raw read matters: `get` gives '' for an absent key as well as for a stored empty string.
    expect(localStorage.getItem('usertoken')).toBeNull()
    expect(storage.get('usertoken')).toBe('')
  })
})
