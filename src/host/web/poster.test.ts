/*
 * Checks line breaking, width estimates and picture loading of the web poster in a DOM without a
 * canvas. `wrapLines` gets a measure that counts characters, so the widths in its table are
 * character counts. The picture tests pass in their own loader and tell how far `draw` got by the
 * error it rejects with.
 */
import { describe, expect, it } from 'vitest'
import type { PosterItem } from '@/host/types'
import { createWebPoster, PICTURE_FAILED, wrapLines } from './poster'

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
    // In the cutting row the second line "五六七八" plus "..." measures 7 against a width of 4, so
    // characters drop off its end until "五..." measures exactly 4.
    expect(wrapLines(text, width, measure, maxLines)).toEqual(lines)
  })
})

describe('web poster', () => {
  it('measures by estimate where the browser has no canvas, wider for full-width characters', async () => {
    const measure = await createWebPoster().measurer()
    // Two full-width characters at one unit each give 2 * 30 = 60; "ab" gives 2 * 0.56 * 30 =
    // 33.6.
    expect(measure('抽赏', 30)).toBe(60)
    expect(measure('ab', 30)).toBeLessThan(60)
  })
})

describe('poster pictures', () => {
  const picture = (src: string): PosterItem => ({ kind: 'image', src, x: 0, y: 0, width: 10, height: 10 })
  /** The network: pictures whose address says "gone" cannot be fetched. */
  const fetched: string[] = []
  const load = async (src: string) => {
    fetched.push(src)
    return src.includes('gone') ? null : (new Image() as CanvasImageSource)
  }

  it('a picture that cannot be loaded fails the drawing with a message for the user', async () => {
    const poster = createWebPoster(undefined, load)
    await expect(poster.draw(10, 10, [picture('/ok.png'), picture('http://other/gone.png')])).rejects.toThrow(
      PICTURE_FAILED,
    )
  })

  it('fetches every picture once, all before drawing, and skips an item without one', async () => {
    // The list is shared with the test above, which leaves its own addresses in it.
    fetched.length = 0
    const poster = createWebPoster(undefined, load)
    // This DOM has no canvas: drawing fails only after the pictures are in.
    await expect(
      poster.draw(10, 10, [picture('/a.png'), picture(''), picture('/a.png'), picture('/b.png')]),
    ).rejects.toThrow('canvas unavailable')
    expect(fetched).toEqual(['/a.png', '/b.png'])
  })
})
