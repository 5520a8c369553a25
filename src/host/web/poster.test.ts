import { describe, expect, it } from 'vitest'
import { createWebPoster, wrapLines } from './poster'

/** Every character is one unit wide. */
const measure = (t: string) => [...t].length

describe('wrapLines', () => {
  it.each([
    ['fits on one line', '一番赏', 5, undefined, ['一番赏']],
    ['breaks at the width', '我在抽一番赏快来', 3, undefined, ['我在抽', '一番赏', '快来']],
    ['exactly the width stays one line', '一二三', 3, undefined, ['一二三']],
    ['no width: one line', '很长很长的一行', undefined, undefined, ['很长很长的一行']],
    ['drops the space a line starts with', 'ab cd', 2, undefined, ['ab', 'cd']],
    ['cuts to maxLines with "..."', '一二三四五六七八九', 4, 2, ['一二三四', '五...']],
    ['empty text is one empty line', '', 4, undefined, ['']],
  ])('%s', (_name, text, width, maxLines, lines) => {
    expect(wrapLines(text, width, measure, maxLines)).toEqual(lines)
  })
})

describe('web poster', () => {
  it('measures by estimate where the browser has no canvas, wider for full-width characters', () => {
    const poster = createWebPoster()
    expect(poster.measureText('抽赏', 30)).toBe(60)
    expect(poster.measureText('ab', 30)).toBeLessThan(60)
  })
})
