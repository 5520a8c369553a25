/**
 * Draws the app's icons (a prize box under a spark, on the accent colour) into
 * src/static/icons: the SVG that is also the favicon, and the PNGs that the manifest, iOS and
 * older browsers ask for. The colours come from the shared tokens, so run it again after
 * changing them:
 *
 *   npm run icons
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'src/static/icons')

/** A token of src/styles/base.css, such as "--tv-accent". */
export function token(name: string): string {
  const css = readFileSync(join(ROOT, 'src/styles/base.css'), 'utf8')
  const value = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\b`).exec(css)?.[1]
  if (!value) throw new Error(`no colour token ${name} in src/styles/base.css`)
  return value
}

/**
 * The icon on a 512 square. `inset` shrinks the drawing towards the centre: a maskable icon
 * keeps it inside the circle that every launcher's mask leaves (80 % of the side); `round`
 * gives the background its own rounded corners for places that show the square as it is.
 */
function drawing({ inset = 1, round = false }: { inset?: number; round?: boolean }): string {
  const accent = token('--tv-accent')
  const white = token('--tv-surface')
  const offset = (512 * (1 - inset)) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="${round ? 112 : 0}" fill="${accent}"/>
  <g transform="translate(${offset} ${offset}) scale(${inset})">
    <path d="M356 70l11 29 29 11-29 11-11 29-11-29-29-11 29-11z" fill="${white}"/>
    <path d="M226 180c-30-44-92-36-88-4 3 26 52 30 88 28zm60 0c30-44 92-36 88-4-3 26-52 30-88 28z"
      fill="none" stroke="${white}" stroke-width="22" stroke-linejoin="round"/>
    <rect x="112" y="196" width="288" height="78" rx="20" fill="${white}"/>
    <rect x="136" y="262" width="240" height="164" rx="22" fill="${white}"/>
    <rect x="236" y="196" width="40" height="230" fill="${accent}"/>
    <rect x="112" y="266" width="288" height="14" fill="${accent}" opacity="0.35"/>
  </g>
</svg>
`
}

async function png(svg: string, size: number, file: string): Promise<void> {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(join(OUT, file))
}

const rounded = drawing({ round: true })
const fullBleed = drawing({})
const maskable = drawing({ inset: 0.72 })

writeFileSync(join(OUT, 'icon.svg'), rounded)
await png(rounded, 192, 'icon-192.png')
await png(rounded, 512, 'icon-512.png')
await png(maskable, 512, 'maskable-512.png')
// iOS rounds the corners itself and shows transparency as black.
await png(fullBleed, 180, 'apple-touch-icon.png')
await png(rounded, 32, 'favicon-32.png')
console.log(`icons written to ${OUT}`)
