/*
 * Feeds qrTarget scanned addresses and expects the in-app address or null. A good address is
 * encoded twice, first the path and then the whole, to match the two decodes.
 */
import { describe, expect, it } from 'vitest'
import { qrTarget, safeDecode } from './qr'

const enc = encodeURIComponent
/**
 * `path` has to arrive encoded: with a bare "/" pathParam stops at once and yields an empty text,
 * which ends as null.
 */
const scanned = (path: string) => enc(`https://shop.example/mp/go?path=${path}`)

describe('QR entry target', () => {
  it.each([
    [
      'an encoded box path',
      scanned(enc('/pagesA/index/aggregation?id=12')),
      '/pagesA/index/aggregation?id=12',
    ],
    [
      'the parameter in capitals',
      enc(`https://x/mp/go?PATH=${enc('/pagesA/index/help')}`),
      '/pagesA/index/help',
    ],
    [
      'a path ending at "&"',
      enc(`https://x/go?a=1&Path=${enc('/pagesA/index/random?id=1')}&b=2`),
      '/pagesA/index/random?id=1',
    ],
    ['an unencoded "/" in the path', scanned('/pagesA/index/aggregation?id=12'), null],
    ['no path parameter', enc('https://x/mp/go?id=12'), null],
    ['a broken percent sequence in q', '%E0%A4%A', null],
    ['a broken percent sequence in the path', enc('https://x/mp/go?path=%E0%A4%A'), null],
    ['an outside web address', scanned(enc('https://evil.example/steal')), null],
    ['a screen not in the page table', scanned(enc('/pagesA/index/nothere?id=1')), null],
    ['a protocol-relative address', scanned(enc('//evil.example/pagesA/index/help')), null],
    ['no q', undefined, null],
  ])('%s gives %j', (_case, q, target) => {
    expect(qrTarget(q)).toBe(target)
  })

  it('leaves out the first character when looking for the parameter', () => {
    // Dropping the first character turns "path=" into "ath=", so nothing matches; real addresses
    // start with a scheme and lose nothing that counts.
    expect(qrTarget(enc(`path=${enc('/pagesA/index/help')}`))).toBeNull()
  })

  it('never throws on a malformed percent sequence', () => {
    expect(safeDecode('%E0%A4%A')).toBeNull()
    expect(() => qrTarget('%')).not.toThrow()
  })
})
