/*
 * Covers rendering a drawing to WebP and the check that holds committed files against today's
 * drawings. Every test gets its own temporary directory, which takes the place of the static
 * folder and also holds the index, so the repository's pictures are not touched. The check tests
 * commit one square first, then spoil its file or pass another drawing, and look for the expected
 * problem line.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  checkDrawings,
  type Drawing,
  type DrawingIndex,
  fileHash,
  renderWebp,
  sourceHash,
  staticFile,
} from './raster'

// No text: renders the same on a machine without CJK fonts.
const square = (fill: string): Drawing => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20" viewBox="0 0 30 20"><rect width="30" height="20" fill="${fill}"/><circle cx="15" cy="10" r="6" fill="#fff"/></svg>`,
  width: 90,
  height: 60,
})
const ADDRESS = '/static/images/series/1.webp'

let dir: string
let indexFile: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrina-raster-'))
  indexFile = join(dir, 'drawn.json')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Commits `drawing` at ADDRESS as the picture script would, with its index entry. */
async function commit(drawing: Drawing): Promise<Buffer> {
  const content = await renderWebp(drawing)
  const file = staticFile(ADDRESS, dir)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
  // Both hashes come from this one render: `file` from the bytes just written, to show a later
  // change of the file, and `source` from the drawing, to show a later change of the drawing.
  const index: DrawingIndex = { [ADDRESS]: { source: sourceHash(drawing), file: fileHash(content) } }
  writeFileSync(indexFile, JSON.stringify(index))
  return content
}

describe('renderWebp', () => {
  it('renders a drawing as a WebP of the size it asks for, at any scale of the drawing', async () => {
    // The SVG is 30 by 20 units, so this is a scale of 1.5 (density 72 * 45 / 30 = 108) and the
    // 90x60 below is one of 3.
    const meta = await sharp(await renderWebp({ ...square('#c3300c'), width: 45, height: 30 })).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 45, 30])
    const big = await sharp(await renderWebp(square('#c3300c'))).metadata()
    expect([big.format, big.width, big.height]).toEqual(['webp', 90, 60])
  })
})

describe('checkDrawings', () => {
  it('finds nothing wrong with what the script committed', async () => {
    await commit(square('#c3300c'))
    expect(await checkDrawings(new Map([[ADDRESS, square('#c3300c')]]), indexFile, dir)).toEqual([])
  })

  // In the first two rows the file stays as committed and only today's drawing differs; in the
  // others the drawing is the committed one and the files are spoiled.
  it.each<[string, (file: string) => Promise<void> | void, Drawing, RegExp]>([
    ['the drawing changed since', () => {}, square('#1f5fd6'), /drawn differently/],
    [
      'its size changed since',
      () => {},
      { ...square('#c3300c'), width: 60, height: 40 },
      /drawn differently/,
    ],
    [
      'the file was replaced by hand',
      async (file) => writeFileSync(file, await renderWebp(square('#057d3e'))),
      square('#c3300c'),
      /not the file the script wrote/,
    ],
    [
      'the file is not a WebP',
      async (file) =>
        writeFileSync(
          file,
          await sharp(await renderWebp(square('#c3300c')))
            .png()
            .toBuffer(),
        ),
      square('#c3300c'),
      /png 90x60, drawn as webp 90x60/,
    ],
    ['the file is gone', (file) => rmSync(file), square('#c3300c'), /no file/],
    [
      'the SVG it replaced is still there',
      (file) => writeFileSync(file.replace(/\.webp$/, '.svg'), square('#c3300c').svg),
      square('#c3300c'),
      /the SVG it replaces is still there/,
    ],
  ])('tells when %s', async (_, spoil, today, problem) => {
    await commit(square('#c3300c'))
    await spoil(staticFile(ADDRESS, dir))
    const problems = await checkDrawings(new Map([[ADDRESS, today]]), indexFile, dir)
    // Joined because one fault can give several lines: a PNG in the file's place fails both the
    // hash and the format, and the pattern needs only one of them.
    expect(problems.join('\n')).toMatch(problem)
  })

  it('tells of a drawing the script never rendered', async () => {
    await commit(square('#c3300c'))
    const other = '/static/images/series/2.webp'
    const problems = await checkDrawings(new Map([[other, square('#c3300c')]]), indexFile, dir)
    // A missing index entry does not end the check of an address but a missing file does, hence
    // exactly these two lines.
    expect(problems).toEqual([`${other}: not in the index: run the picture script`, `${other}: no file`])
  })
})
