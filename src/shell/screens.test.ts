/*
 * Checks that no path in the page table lacks a screen, listing the missing ones on failure.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from './pages'
import { builtScreens } from './screens'

describe('the page table', () => {
  it('has a screen at every path', async () => {
    const built = new Set(await builtScreens())
    expect(PAGES.map((p) => p.path).filter((path) => !built.has(path))).toEqual([])
  })
})
