/*
 * Checks the box screen's plain calculations directly, without mounting a screen.
 */
import { describe, expect, it } from 'vitest'
import { boxTotals, chanceText, formatBoxRichText, remarksFit } from './figures'
import { tiers } from './testing'

describe('totals and chances', () => {
  // No tickets at all gives an empty text, not a division by zero.
  it.each([
    [3, 10, '30%'],
    [0, 10, '0%'],
    [7, 10, '70%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [1, 8, '12.5%'],
    [5, 0, ''],
  ])('%i of %i tickets left shows "%s"', (quantity, all, text) => {
    expect(chanceText(quantity, all)).toBe(text)
  })

  // The first tier is dropped, so 3 + 0 + 7 leaves 10.
  it('counts every tier but the last prize', () => {
    expect(boxTotals(tiers(3, 0, 7))).toEqual({ allquantity: 10, allcount: 30 })
    expect(boxTotals(undefined)).toEqual({ allquantity: 0, allcount: 0 })
  })
})

describe('remarks', () => {
  // A full height of 90 against a cut of 60 is longer than shown, so 3; 10 px matches no case, so
  // 0.
  it.each([
    [false, 40, 40, 0],
    [true, 20, 20, 1],
    [true, 50, 50, 2],
    [true, 90, 60, 3],
    [true, 10, 10, 0],
  ])('remarks present %s, full %i px, cut %i px: fit %i (one line is 20 px)', (has, full, cut, fit) => {
    expect(remarksFit(has, full, cut, 20)).toBe(fit)
  })

  // Only breaks written with a slash go; a plain `<br>` stays.
  it('drops self-closing line breaks before pictures get their style', () => {
    expect(formatBoxRichText('<p>a<br/>b<br />c<br></p><img width="9" src="x.png">')).toBe(
      '<p>abc<br></p><img style="max-width:100%;height:auto;display:inline-block;" src="x.png">',
    )
    expect(formatBoxRichText('')).toBe('')
  })
})
