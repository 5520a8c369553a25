/*
 * Checks which first view, if any, a scanned code starts, from an encoded address to the screen
 * and query.
 */
import { describe, expect, it } from 'vitest'
import type { FirstState } from '@/shell/firstview'
import { firstView } from './prepare'

const enc = encodeURIComponent
/**
 * Encoded twice: once as the `path` value, once as the whole `q`. Without the inner encoding
 * pathParam would stop at the first "/" and return an empty text.
 */
const scanned = (path: string) => enc(`https://shop.example/mp/go?path=${enc(path)}`)
const state: FirstState = { stored: () => '', barrage: false }

describe('the scanned code entry starts the screen it opens', () => {
  it.each([
    [
      'a box',
      scanned('/pagesA/index/aggregation?id=12'),
      [{ screen: 'pagesA/index/aggregation', query: { id: '12' } }],
    ],
    ['a tab screen, which it cannot open', scanned('/pages/index/lottery'), []],
    ['an outside address', scanned('//evil.example/pagesA/index/help'), []],
    ['no code', undefined, []],
  ])('%s', (_case, q, items) => {
    expect(firstView(q === undefined ? {} : { q }, state)).toEqual(items)
  })
})
