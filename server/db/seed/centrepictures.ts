/**
 * Draws the pictures of the user centre, the wallet and the coupon screens (empty states,
 * coupon badges, the balance card, the uploader's placeholder and the support banner) into the
 * client's static folders. Raster files, so they carry no text a missing CJK font would break:
 *
 *   npx tsx server/db/seed/centrepictures.ts
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from this module's own location, three folders up and into src, so the result does not
 * depend on the directory the command is started from. The keys of PICTURES are relative to it.
 */
const SRC = fileURLToPath(new URL('../../../src/', import.meta.url))

/**
 * The viewBox equals the pixel size, so coordinates in a body are output pixels. It returns a
 * Buffer because sharp reads a plain string as a file path, not as SVG source.
 */
const svg = (w: number, h: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )

/**
 * Two rings and a word, turned 24 degrees anticlockwise about the centre. The font shrinks for
 * longer words: USED (4 letters) gets 32, EXPIRED (7) gets 24.
 */
const stamp = (colour: string, word: string) =>
  svg(
    160,
    160,
    `<g transform="rotate(-24 80 80)"><circle cx="80" cy="80" r="66" fill="none" stroke="${colour}" stroke-width="8"/>` +
      `<circle cx="80" cy="80" r="52" fill="none" stroke="${colour}" stroke-width="3"/>` +
      `<text x="80" y="92" font-family="sans-serif" font-weight="bold" font-size="${word.length > 5 ? 24 : 32}" fill="${colour}" text-anchor="middle">${word}</text></g>`,
  )

/**
 * Draws a shadow and a white card, then paints `inner` over them, so its shapes may overlap the
 * card or stick out of it. Each ACCENT token in `inner` becomes the accent colour, and other
 * colours stay as written.
 */
const emptyPicture = (accent: string, inner: string) =>
  svg(
    400,
    320,
    `<ellipse cx="200" cy="290" rx="150" ry="18" fill="#ececec"/>` +
      `<rect x="110" y="70" width="180" height="200" rx="22" fill="#fff" stroke="#dcdcdc" stroke-width="4"/>` +
      inner.replace(/ACCENT/g, accent),
  )

/**
 * Output path under SRC -> SVG source, built when the module loads; nothing is written until
 * drawCentrePictures runs. The gradients can share the id "g" because each SVG is rendered as its
 * own document. seedCentre stores the address of support.png in the banner, so renaming that key
 * means changing it there too.
 */
const PICTURES: Record<string, Buffer> = {
  'static/images/upload.png': svg(
    160,
    160,
    `<rect x="2" y="2" width="156" height="156" rx="16" fill="#f6f6f6" stroke="#cfcfcf" stroke-width="3" stroke-dasharray="10 8"/>` +
      `<path d="M80 46v68M46 80h68" stroke="#9a9a9a" stroke-width="8" stroke-linecap="round"/>`,
  ),
  'static/images/centre/support.png': svg(
    690,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a7bd5"/><stop offset="1" stop-color="#00d2ff"/></linearGradient></defs>` +
      `<rect width="690" height="160" rx="20" fill="url(#g)"/>` +
      `<circle cx="100" cy="80" r="50" fill="rgba(255,255,255,.25)"/>` +
      `<path d="M78 60c6-6 14-6 18 2l6 10c3 5 1 10-3 13l-5 3c5 11 14 20 25 25l3-5c3-4 8-6 13-3l10 6c8 4 8 12 2 18l-6 6c-8 8-40-4-58-22S70 68 78 60z" fill="#fff"/>` +
      `<rect x="190" y="52" width="300" height="18" rx="9" fill="rgba(255,255,255,.85)"/>` +
      `<rect x="190" y="88" width="220" height="14" rx="7" fill="rgba(255,255,255,.55)"/>`,
  ),
  'pagesA/static/images/mymoney_bg.png': svg(
    750,
    420,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f2542d"/><stop offset="1" stop-color="#b8321a"/></linearGradient></defs>` +
      `<rect width="750" height="420" fill="url(#g)"/>` +
      `<circle cx="650" cy="80" r="140" fill="rgba(255,255,255,.08)"/><circle cx="90" cy="380" r="120" fill="rgba(255,255,255,.06)"/>` +
      `<circle cx="600" cy="300" r="46" fill="none" stroke="rgba(255,255,255,.18)" stroke-width="10"/>`,
  ),
  'pagesA/static/images/empwater_img.png': emptyPicture(
    '#f2542d',
    `<rect x="140" y="110" width="120" height="14" rx="7" fill="#eee"/><rect x="140" y="146" width="90" height="14" rx="7" fill="#eee"/>` +
      `<rect x="140" y="182" width="110" height="14" rx="7" fill="#eee"/><circle cx="290" cy="240" r="40" fill="ACCENT" opacity=".9"/>` +
      `<path d="M272 240h36M290 222v36" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  ),
  'pagesA/static/images/empenvelope_img.png': emptyPicture(
    '#f2542d',
    `<rect x="140" y="100" width="120" height="150" rx="14" fill="ACCENT"/>` +
      `<path d="M140 130q60 44 120 0" fill="#d9431f"/><circle cx="200" cy="150" r="22" fill="#ffd166"/>`,
  ),
  'pagesA/static/images/icon/envused_icon.png': stamp('#9e9e9e', 'USED'),
  'pagesA/static/images/icon/envexpired_icon.png': stamp('#b0b0b0', 'EXPIRED'),
}

/**
 * Renders one picture after another and overwrites files already there. A failure rejects and
 * stops the loop, leaving the pictures before it written.
 */
export async function drawCentrePictures(): Promise<void> {
  for (const [path, source] of Object.entries(PICTURES)) {
    const file = join(SRC, path)
    // sharp does not create missing folders; with `recursive`, a folder that already exists is no
    // error.
    mkdirSync(dirname(file), { recursive: true })
    await sharp(source).png({ compressionLevel: 9 }).toFile(file)
  }
}

// Draws only when the module is run as the script itself, so importing it writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await drawCentrePictures()
