/*
 * Checks how colours are parsed, moved until they are readable and matched to a plate. On WHITE
 * only darker text can reach 4.5:1, on ACCENT only very light text can. Moved colours are parsed
 * again and measured, so the tests hold the contrast reached and no exact hex text.
 */
import { describe, expect, it } from 'vitest'
import { bestPlate, contrastRatio, parseColour, readableOn, type Rgb } from './contrast'

const WHITE: Rgb = [255, 255, 255]
const ACCENT: Rgb = [0xc3, 0x30, 0x0c]

describe('parseColour', () => {
  it.each([
    ['#fff', [255, 255, 255]],
    ['#FFE27A', [255, 226, 122]],
    ['#fbd3d3cc', [251, 211, 211]],
    ['rgb(1, 2, 3)', [1, 2, 3]],
    ['rgba(10,20,30,0.5)', [10, 20, 30]],
    ['', null],
    ['red', null],
    ['#ggg', null],
    ['rgb(300, 0, 0)', null],
  ])('%s reads as %j', (css, rgb) => {
    expect(parseColour(css)).toEqual(rgb)
  })
})

describe('readableOn', () => {
  it.each([
    ['black on white', '#000000', WHITE],
    ['white on the accent', '#ffffff', ACCENT],
    ['#666666 on white', '#666666', WHITE],
  ])('keeps a colour that is readable already: %s', (_case, colour, plate) => {
    expect(readableOn(colour, plate, '#000000')).toBe(colour)
  })

  it.each([
    ['light yellow on the accent', '#ffe27a', ACCENT],
    ['light pink on the accent', '#fbd3d3', ACCENT],
    ['light grey on white', '#bbbbbb', WHITE],
    ['mid red on the accent', '#e8391e', ACCENT],
    ['black on the accent (only white gets there)', '#000000', ACCENT],
  ])('moves a colour until it reaches 4.5:1: %s', (_case, colour, plate) => {
    // White reaches about 5.6:1 on ACCENT and black only about 3.75:1, so every ACCENT row has to
    // move toward white.
    const moved = readableOn(colour, plate, '#000000')
    expect(moved).not.toBe(colour)
    expect(contrastRatio(parseColour(moved) as Rgb, plate)).toBeGreaterThanOrEqual(4.5)
  })

  it('moves a colour only as far as it must (a light colour gets lighter, not black)', () => {
    const moved = parseColour(readableOn('#ffe27a', ACCENT, '#000000')) as Rgb
    // Mixing toward white leaves red at 255 and raises blue from 122; mixing toward black would
    // lower both.
    expect(moved[0]).toBe(255)
    expect(moved[2]).toBeGreaterThan(122)
  })

  it('uses the fallback for what is no colour', () => {
    expect(readableOn('not a colour', WHITE, '#666666')).toBe('#666666')
  })
})

describe('bestPlate', () => {
  it.each([
    [
      'light texts',
      [
        [255, 255, 255],
        [255, 226, 122],
      ],
      'dark',
    ],
    [
      'dark texts',
      [
        [0, 0, 0],
        [0x66, 0x66, 0x66],
      ],
      'light',
    ],
  ] as [string, Rgb[], string][])('picks the plate on which %s read best', (_case, colours, plate) => {
    // The least readable text decides: white on WHITE is 1:1, while #666666 is about 1:1 on ACCENT
    // and 5.7:1 on WHITE.
    expect(bestPlate(colours, { light: WHITE, dark: ACCENT })).toBe(plate)
  })
})
