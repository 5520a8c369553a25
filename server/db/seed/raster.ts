/**
 * The seed's content pictures are drawn as SVG (./pictures.ts, ./rafflepictures.ts) and
 * shipped as WebP, as a shop's photos would be: a phone decodes a raster picture off its main
 * thread, while every SVG in an <img> is a document of its own to lay out and paint there.
 *
 * Rendering needs sharp and a CJK font (the pictures carry their names as text), which only
 * the machine that runs the picture scripts has; the files are committed. Each script also
 * writes an index beside itself: for every file, a hash of the drawing it was rendered from
 * and a hash of the file, so that a test can tell, without fonts, that the committed files are
 * today's drawings and were not changed by hand.
 */
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The client's src/static, which the build serves at /static. */
export const STATIC_DIR = fileURLToPath(new URL('../../../src/static/', import.meta.url))

/** The file behind a "/static/..." address. */
export function staticFile(address: string, dir = STATIC_DIR): string {
  return join(dir, address.replace(/^\/static\//, ''))
}

/** A picture to ship as WebP. */
export interface Drawing {
  /** The picture, in its own drawing units; it is scaled to `width` x `height`. */
  svg: string
  /** Pixels of the file: about twice the widest the screens show it at, in CSS pixels. */
  width: number
  height: number
}

/** A drawing to ship at a size of its kind, [width, height] in pixels. */
export const sized = (svg: string, [width, height]: readonly [number, number]): Drawing => ({
  svg,
  width,
  height,
})

/** Flat graphics keep clean edges at this quality and stay a few KB. */
export const WEBP = { quality: 75, effort: 6 } as const

/** What a file was rendered from and what it holds, by address. */
export type DrawingIndex = Record<string, { source: string; file: string }>

const hash = (data: string | Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 20)

/** Tells a file's content apart from any other's. */
export const fileHash = (content: Buffer): string => hash(content)

/** Changes whenever the drawing, its size or the encoder's settings change. */
export function sourceHash(drawing: Drawing): string {
  return hash(JSON.stringify([drawing.width, drawing.height, WEBP, drawing.svg]))
}

/** The SVG file that a WebP address replaced. */
const replacedSvg = (file: string) => file.replace(/\.webp$/, '.svg')

/** Refuses to render on a machine without a CJK font, where every name would come out as boxes. */
export function requireCjkFont(): void {
  let families = ''
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    // no fontconfig: no fonts either
  }
  if (!families.trim()) {
    throw new Error('no CJK font found (fc-list :lang=zh): install one, e.g. fonts-noto-cjk')
  }
}

export async function renderWebp(drawing: Drawing): Promise<Buffer> {
  // sharp is a development tool only; the server never loads it.
  const { default: sharp } = await import('sharp')
  const source = Buffer.from(drawing.svg)
  const { width: drawn } = await sharp(source).metadata()
  if (!drawn) throw new Error('a drawing without a width')
  // Rasterised at the target size rather than scaled afterwards, so edges and text stay sharp.
  return sharp(source, { density: (72 * drawing.width) / drawn })
    .resize(drawing.width, drawing.height, { fit: 'fill' })
    .webp(WEBP)
    .toBuffer()
}

/** Renders every drawing to its address, removes the SVG each replaces and writes the index. */
export async function writeDrawings(drawings: Map<string, Drawing>, indexFile: string): Promise<void> {
  requireCjkFont()
  const index: DrawingIndex = {}
  for (const [address, drawing] of [...drawings].sort(([a], [b]) => a.localeCompare(b))) {
    const content = await renderWebp(drawing)
    const file = staticFile(address)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
    rmSync(replacedSvg(file), { force: true })
    index[address] = { source: sourceHash(drawing), file: fileHash(content) }
  }
  writeFileSync(indexFile, JSON.stringify(index, null, 2) + '\n')
}

/**
 * What is wrong with the committed files of `drawings`: one line per address whose file is
 * missing, was rendered from another drawing, differs from what the script wrote, is not a
 * WebP of the drawing's size, or still has its SVG beside it. Empty when all is well.
 */
export async function checkDrawings(
  drawings: Map<string, Drawing>,
  indexFile: string,
  dir = STATIC_DIR,
): Promise<string[]> {
  const { default: sharp } = await import('sharp')
  const index = JSON.parse(readFileSync(indexFile, 'utf8')) as DrawingIndex
  const problems: string[] = []
  for (const [address, drawing] of drawings) {
    const entry = index[address]
    const file = staticFile(address, dir)
    if (!address.endsWith('.webp')) problems.push(`${address}: not a .webp address`)
    if (!entry) problems.push(`${address}: not in the index: run the picture script`)
    else if (entry.source !== sourceHash(drawing))
      problems.push(`${address}: drawn differently: run the picture script`)
    if (!existsSync(file)) {
      problems.push(`${address}: no file`)
      continue
    }
    const content = readFileSync(file)
    if (entry && entry.file !== fileHash(content)) problems.push(`${address}: not the file the script wrote`)
    const { format, width, height } = await sharp(content).metadata()
    if (format !== 'webp' || width !== drawing.width || height !== drawing.height) {
      problems.push(
        `${address}: ${format} ${width}x${height}, drawn as webp ${drawing.width}x${drawing.height}`,
      )
    }
    if (existsSync(replacedSvg(file))) problems.push(`${address}: the SVG it replaces is still there`)
  }
  return problems
}
