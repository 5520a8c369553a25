/**
 * Renders the screens' decorations that carry words (a "预售" badge, a section title) from their
 * drawings in scripts/decorations into WebP pictures under src/static/images. A picture with
 * text drawn as SVG costs the screen a long task the first time it is shown (the browser lays
 * the SVG out as a document of its own, with its own fonts); a raster picture is decoded off the
 * main thread. Run it again after changing a drawing, on a machine with a CJK font:
 *
 *   npm run decorations
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Drawing -> picture, at two to three times the width a phone shows it. */
export const DECORATIONS = [
  { drawing: 'aggregation-booking.svg', picture: 'aggregation/booking.webp', width: 144 },
  { drawing: 'aggregation-soldout.svg', picture: 'aggregation/soldout.webp', width: 256 },
  { drawing: 'index-recommend-title.svg', picture: 'index/recommend-title.webp', width: 400 },
  { drawing: 'purchase-result-head.svg', picture: 'purchase/result-head.webp', width: 640 },
] as const

function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

async function main(): Promise<void> {
  if (!hasCjkFont()) throw new Error('no CJK font on this machine: the words would be drawn as boxes')
  for (const { drawing, picture, width } of DECORATIONS) {
    const svg = readFileSync(join(ROOT, 'scripts/decorations', drawing))
    const out = join(ROOT, 'src/static/images', picture)
    mkdirSync(dirname(out), { recursive: true })
    const webp = await sharp(svg, { density: 300 })
      .resize({ width })
      .webp({ quality: 85, alphaQuality: 90 })
      .toBuffer()
    writeFileSync(out, webp)
    const { height } = await sharp(webp).metadata()
    console.log(`${picture}: ${width}×${height}, ${webp.length} bytes`)
  }
}

await main()
