/*
 * Checks that the gift text colours stay legible on the plate chosen for them. The plates are
 * compared with the values read from the shared stylesheet, so a change to one without the other
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { contrastRatio, hexOf, parseColour, type Rgb } from '@/shell/contrast'
import { GIFT_PLATES, giftColours } from './giftcolours'

const baseCss = readFileSync(join(process.cwd(), 'src/styles/base.css'), 'utf8')
/**
 * Takes the first declaration of the token, up to its semicolon; a missing token yields undefined.
 */
const token = (name: string) => parseColour(baseCss.match(new RegExp(`--${name}:\\s*([^;]+);`))?.[1])

describe('giftColours', () => {
  it('has plates of the shared colours the pop-up draws them in', () => {
    expect(hexOf(GIFT_PLATES.light)).toBe(hexOf(token('tv-surface') as Rgb))
    expect(hexOf(GIFT_PLATES.dark)).toBe(hexOf(token('tv-accent') as Rgb))
  })

  it.each([
    ['light colours for a dark picture', { color1: '#ffffff', color2: '#ffe27a', color3: '#fbd3d3' }, 'dark'],
    ['none (the defaults)', {}, 'light'],
    ['dark colours', { color1: '#333333', color2: '#8a1c00', color3: '#777777' }, 'light'],
    ['colours that are no colours', { color1: 'red', color2: '', color3: 'oops' }, 'light'],
  ])('draws every text readable on its plate: %s', (_case, gift, plate) => {
    const colours = giftColours(gift)
    expect(colours.plate).toBe(plate)
    // 4.5 is the WCAG AA minimum for normal text. On white, #777777 reaches about 4.48, so that
    // label must come back changed.
    for (const text of [colours.quantity, colours.value, colours.label]) {
      expect(contrastRatio(parseColour(text) as Rgb, GIFT_PLATES[colours.plate])).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('keeps the colours the gift names when they read well on the plate', () => {
    expect(giftColours({ color1: '#1f1f1f', color2: '#000000', color3: '#666666' })).toEqual({
      plate: 'light',
      quantity: '#1f1f1f',
      value: '#000000',
      label: '#666666',
    })
  })
})
