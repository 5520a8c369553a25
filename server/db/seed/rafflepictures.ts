/**
 * Draws the raffle pictures (covers and slides, detail pictures, recommended goods, the raffle
 * tab's banners, applicant avatars, and the raffle screens' own decoration) into src/static,
 * from the catalogue of ./raffles.ts. Run it again after changing the catalogue or the
 * drawings, on a machine with a CJK font:
 *
 *   npx tsx server/db/seed/rafflepictures.ts
 *
 * The content pictures the seed stores are shipped as WebP, like ./pictures.ts does. The
 * screens' own decoration stays SVG (few, small, and named by the screens themselves), and the
 * two state badges the card names as PNG are rendered with sharp and carry no text.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Drawing, sized, staticFile, writeDrawings } from './raster'
import {
  goodsPicture,
  raffleAvatar,
  raffleCover,
  raffleDetailPicture,
  raffleSlide,
  RAFFLE_BANNERS,
  RAFFLE_USERS,
  SEED_GOODS,
  SEED_RAFFLES,
} from './raffles'

/**
 * The family names take single quotes because the list is placed inside double-quoted SVG
 * attributes.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

/** The pictures the raffle screens name by path. */
export const LOTTERY_PICTURES = {
  logo: '/static/images/lottery/logo.svg',
  topbg: '/static/images/lottery/topbg.svg',
  hotTitle: '/static/images/lottery/hot-title.svg',
  allTitle: '/static/images/lottery/all-title.svg',
  helpPicture: '/static/images/lottery/help.svg',
  helpButton: '/static/images/lottery/help-button.svg',
  success: '/static/images/lottery/success.svg',
  boostTop: '/static/images/lottery/boost-top.svg',
} as const

/**
 * Kept apart from LOTTERY_PICTURES because these two are rasterised to PNG in main, while the
 * others are written as SVG text.
 */
export const BADGES = {
  running: '/static/images/jinxingzhong.png',
  ended: '/static/images/yijieshu.png',
} as const

/**
 * The ampersand must be replaced first, or the ones in the new &lt; and &gt; would be escaped
 * again. Quotes pass through unchanged, so this suits text between tags, not attribute values.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * Callers add offsets to hues without wrapping them. The second modulo is for negative values, as
 * % keeps the sign in JavaScript: 380 becomes 20 and -30 becomes 330.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`
/**
 * Steps of 97.3 degrees keep neighbouring numbers far apart in colour: 1 gives 117 and 2 gives
 * 215.
 */
const hueOf = (n: number) => Math.round((n * 97.3 + 20) % 360)

/**
 * The viewBox equals the width and height, so the body is written in plain pixel coordinates. The
 * closing newline is part of the content that the test compares with the files on disk.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/**
 * The end point is a fraction of the filled shape's box: (0, 1) runs straight down and (1, 1) runs
 * corner to corner. The result belongs inside <defs>, and the id has to match the url(#...) that
 * uses it.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * Scatters nine four-pointed stars by modular arithmetic instead of random numbers. The same
 * arguments must give the same text, because the files are later compared with a fresh drawing.
 */
function sparkles(n: number, width: number, height: number, colour: string): string {
  let out = ''
  for (let k = 0; k < 9; k++) {
    // For n = 3 and k = 0 on a 750 by 560 canvas, 123 % 100 gives x = 172.5, 87 % 100 gives y =
    // 487.2, and r is 13. Points reach 2r from the centre, so a star near an edge may be cut off.
    const x = (((n * 41 + k * 83) % 100) / 100) * width
    const y = (((n * 29 + k * 57) % 100) / 100) * height
    const r = 4 + ((n + k) % 4) * 3
    out += `<path d="M${x} ${y - r * 2} L${x + r * 0.5} ${y - r * 0.5} L${x + r * 2} ${y} L${x + r * 0.5} ${y + r * 0.5} L${x} ${y + r * 2} L${x - r * 0.5} ${y + r * 0.5} L${x - r * 2} ${y} L${x - r * 0.5} ${y - r * 0.5} Z" fill="${colour}"/>`
  }
  return out
}

/** A figure on a pedestal: body shape and colours follow `n`. */
function statue(n: number, cx: number, cy: number, s: number, h: number): string {
  // Each offset below is multiplied by s, so the figure scales around (cx, cy). It reaches at most
  // 122 * s above that point and 136 * s below it, which is the room a caller has to leave.
  const body = hsl(h + 170, 55, 58)
  const face = hsl(h + 30, 85, 90)
  // The remainder picks round ears, tall ears, a pointed hat or an antenna; 1 gives tall ears and
  // 4 gives round ones. n must be a whole number of zero or more, or the lookup yields undefined
  // and that word ends up in the SVG.
  const ears = [
    `<circle cx="${cx - 40 * s}" cy="${cy - 62 * s}" r="${16 * s}" fill="${body}"/><circle cx="${cx + 40 * s}" cy="${cy - 62 * s}" r="${16 * s}" fill="${body}"/>`,
    `<ellipse cx="${cx - 22 * s}" cy="${cy - 92 * s}" rx="${10 * s}" ry="${30 * s}" fill="${face}"/><ellipse cx="${cx + 22 * s}" cy="${cy - 92 * s}" rx="${10 * s}" ry="${30 * s}" fill="${face}"/>`,
    `<path d="M${cx - 50 * s} ${cy - 40 * s} L${cx} ${cy - 110 * s} L${cx + 50 * s} ${cy - 40 * s} Z" fill="${body}"/>`,
    `<circle cx="${cx}" cy="${cy - 100 * s}" r="${12 * s}" fill="${hsl(h, 80, 60)}"/><line x1="${cx}" y1="${cy - 88 * s}" x2="${cx}" y2="${cy - 60 * s}" stroke="${body}" stroke-width="${5 * s}"/>`,
  ][n % 4]
  // SVG paints later elements over earlier ones, so the order runs from back to front. The ears
  // come before the face, which covers their lower ends.
  return (
    `<ellipse cx="${cx}" cy="${cy + 118 * s}" rx="${90 * s}" ry="${18 * s}" fill="rgba(0,0,0,.18)"/>` +
    `<rect x="${cx - 80 * s}" y="${cy + 96 * s}" width="${160 * s}" height="${24 * s}" rx="${8 * s}" fill="${hsl(h + 200, 30, 30)}"/>` +
    `<path d="M${cx - 58 * s} ${cy + 96 * s} Q${cx - 64 * s} ${cy + 10 * s} ${cx} ${cy + 8 * s} Q${cx + 64 * s} ${cy + 10 * s} ${cx + 58 * s} ${cy + 96 * s} Z" fill="${body}"/>` +
    ears +
    `<circle cx="${cx}" cy="${cy - 20 * s}" r="${54 * s}" fill="${face}"/>` +
    `<circle cx="${cx - 19 * s}" cy="${cy - 24 * s}" r="${7 * s}" fill="#2b2b3a"/><circle cx="${cx + 19 * s}" cy="${cy - 24 * s}" r="${7 * s}" fill="#2b2b3a"/>` +
    `<path d="M${cx - 12 * s} ${cy - 2 * s} q${12 * s} ${10 * s} ${24 * s} 0" stroke="#2b2b3a" stroke-width="${3 * s}" fill="none" stroke-linecap="round"/>` +
    `<circle cx="${cx - 34 * s}" cy="${cy - 6 * s}" r="${7 * s}" fill="#ff8fa3" opacity=".7"/><circle cx="${cx + 34 * s}" cy="${cy - 6 * s}" r="${7 * s}" fill="#ff8fa3" opacity=".7"/>`
  )
}

/**
 * Variant 1 is the cover, and 2 and 3 are the further slides. The variant turns the hue by 40
 * degrees and shifts the sparkles, but the figure keeps its ears because statue still receives n.
 * Raffle 1 gets hues 157, 197 and 237.
 */
function cover(n: number, variant: number): string {
  const h = hueOf(n) + variant * 40
  return svg(
    600,
    600,
    `<defs>${gradient('g', hsl(h, 70, 70), hsl(h + 60, 65, 48), variant === 2)}</defs>` +
      `<rect width="600" height="600" fill="url(#g)"/>` +
      sparkles(n + variant, 600, 600, 'rgba(255,255,255,.45)') +
      statue(n, 300, 290, variant === 3 ? 1.4 : 1.7, h),
  )
}

/**
 * SVG text does not wrap, so the title has to fit the 750 pixel width on one line at size 44. At
 * scale 2.2 the figure ends near y = 679, above the title's baseline at 760.
 */
function detail(n: number, title: string): string {
  const h = hueOf(n)
  return svg(
    750,
    900,
    `<defs>${gradient('g', hsl(h, 40, 96), hsl(h + 40, 55, 86), true)}</defs>` +
      `<rect width="750" height="900" fill="url(#g)"/>` +
      statue(n, 375, 380, 2.2, h) +
      `<text x="375" y="760" font-family="${FONT}" font-size="44" font-weight="bold" fill="#333" text-anchor="middle">${esc(title)}</text>` +
      `<text x="375" y="820" font-family="${FONT}" font-size="28" fill="#777" text-anchor="middle">官方正版 · 原厂包装</text>`,
  )
}

/**
 * The offset of 30 keeps a goods item from sharing the hue of the raffle with the same id: goods 1
 * gets 156 where raffle 1 gets 117.
 */
function goods(n: number): string {
  const h = hueOf(n + 30)
  return svg(
    300,
    300,
    `<defs>${gradient('g', hsl(h, 55, 88), hsl(h + 30, 60, 72))}</defs>` +
      `<rect width="300" height="300" fill="url(#g)"/>` +
      `<rect x="70" y="60" width="160" height="190" rx="24" fill="${hsl(h + 180, 45, 60)}"/>` +
      `<circle cx="150" cy="140" r="46" fill="${hsl(h + 20, 85, 92)}"/>` +
      `<circle cx="134" cy="134" r="6" fill="#2b2b3a"/><circle cx="166" cy="134" r="6" fill="#2b2b3a"/>` +
      `<path d="M140 156 q10 8 20 0" stroke="#2b2b3a" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  )
}

/**
 * k starts at 1 here. The text runs from x = 48 on a single line, and the figure's widest part
 * begins near x = 514, so a longer slogan would run into it. The 750 by 300 canvas has the same
 * 5:2 proportions as the stored 800 by 320.
 */
function banner(k: number, text: string): string {
  const h = 330 + k * 35
  return svg(
    750,
    300,
    `<defs>${gradient('g', hsl(h, 85, 62), hsl(h + 45, 80, 50))}</defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      sparkles(k, 750, 300, 'rgba(255,255,255,.35)') +
      statue(k + 2, 600, 130, 0.95, h) +
      `<text x="48" y="150" font-family="${FONT}" font-size="54" font-weight="bold" fill="#fff">${esc(text)}</text>` +
      `<text x="48" y="210" font-family="${FONT}" font-size="28" fill="rgba(255,255,255,.92)">Tovrina潮玩 · 抽选</text>`,
  )
}

/**
 * A corner radius of half the side turns the square into a circle and leaves the corners
 * transparent. Hues use every third number from 14 on: avatar 1 gets 302 and avatar 2 gets 234.
 */
function avatar(k: number): string {
  const h = hueOf(k * 3 + 11)
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="60" fill="${hsl(h, 65, 72)}"/>` + statue(k, 60, 62, 0.42, h),
  )
}

/**
 * The subtitle's position is estimated, not measured: 36 pixels per character of size 34 text,
 * plus a gap. Four characters put it at 22 + 144 + 12 = 178. The estimate assumes full-width
 * characters; Latin text would leave a wider gap.
 */
function titlePicture(text: string, sub: string): string {
  return svg(
    420,
    64,
    `<defs>${gradient('g', '#ff7a45', '#f2542d')}</defs>` +
      `<rect x="0" y="18" width="8" height="32" rx="4" fill="url(#g)"/>` +
      `<text x="22" y="46" font-family="${FONT}" font-size="34" font-weight="bold" fill="#1f1f1f">${esc(text)}</text>` +
      `<text x="${22 + text.length * 36 + 12}" y="46" font-family="${FONT}" font-size="22" fill="#8c8c8c">${esc(sub)}</text>`,
  )
}

function logo(): string {
  return svg(
    240,
    56,
    `<text x="0" y="42" font-family="${FONT}" font-size="38" font-weight="bold" fill="#fff">Tovrina</text>` +
      `<rect x="150" y="12" width="84" height="38" rx="19" fill="#fff"/>` +
      `<text x="192" y="40" font-family="${FONT}" font-size="24" font-weight="bold" fill="#f2542d" text-anchor="middle">抽选</text>`,
  )
}

/**
 * The sparkle number 3 is fixed, as is the 7 in boostTop; changing either moves the stars and so
 * changes the file.
 */
function topBackground(): string {
  return svg(
    750,
    560,
    `<defs>${gradient('g', '#ff6a3d', '#ffb199', true)}</defs>` +
      `<rect width="750" height="560" fill="url(#g)"/>` +
      sparkles(3, 750, 560, 'rgba(255,255,255,.25)'),
  )
}

/**
 * The two figures differ through n (tall ears and pointed hat) and hue (bodies at 190 and 10). The
 * heart comes last so that it lies over both.
 */
function helpPicture(): string {
  return svg(
    400,
    260,
    `<ellipse cx="200" cy="236" rx="150" ry="16" fill="rgba(242,84,45,.12)"/>` +
      statue(1, 130, 120, 0.8, 20) +
      statue(2, 270, 120, 0.8, 200) +
      `<path d="M200 70 c-20 -30 -60 -10 -40 20 l40 36 l40 -36 c20 -30 -20 -50 -40 -20 z" fill="#f2542d"/>`,
  )
}

function helpButton(): string {
  return svg(
    480,
    100,
    `<defs>${gradient('g', '#ff8a3d', '#f2542d')}</defs>` +
      `<rect width="480" height="100" rx="50" fill="url(#g)"/>` +
      `<text x="240" y="62" font-family="${FONT}" font-size="36" font-weight="bold" fill="#fff" text-anchor="middle">为Ta助力</text>`,
  )
}

/**
 * Built from shapes alone, so it looks the same whatever fonts the device has.
 */
function successMark(): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="#f2542d"/><path d="M34 62 l18 18 l36 -38" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

function boostTop(): string {
  return svg(
    750,
    300,
    `<defs>${gradient('g', '#ff7a45', '#f2542d', true)}</defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      sparkles(7, 750, 300, 'rgba(255,255,255,.2)'),
  )
}

/** The two badges: a play mark (running) and a check mark (ended), no text. */
function badge(running: boolean): string {
  const fill = running ? '#f2542d' : '#8c8c8c'
  const mark = running
    ? '<path d="M52 34 L84 50 L52 66 Z" fill="#fff"/>'
    : '<path d="M44 52 l12 12 l24 -26" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>'
  // The outline is a pennant that narrows to a point at the bottom; the area outside it stays
  // transparent in the PNG. The mark comes last, on top of the pale disc.
  return svg(
    128,
    100,
    `<path d="M0 0 H128 V72 L64 100 L0 72 Z" fill="${fill}"/>` +
      `<circle cx="64" cy="50" r="30" fill="rgba(255,255,255,.25)"/>` +
      mark,
  )
}

/** Which file was rendered from which drawing (see ./raster.ts). */
export const RAFFLE_PICTURE_INDEX = fileURLToPath(new URL('./rafflepictures.drawn.json', import.meta.url))

/**
 * Pixel sizes, each about twice the widest CSS width a 430 px phone shows the picture at, in
 * the drawing's proportions.
 */
export const RAFFLE_PICTURE_SIZES = {
  /** The detail screen's carousel, the full width (430 px); the cover is its first slide. */
  cover: [860, 860],
  /** The description card's text (375 px). */
  detail: [750, 900],
  /** The recommended goods (172 px). */
  goods: [344, 344],
  /** The raffle tab's banner (403 px). */
  banner: [800, 320],
  /** The boost screen's helpers (55 px). */
  avatar: [112, 112],
} as const satisfies Record<string, readonly [number, number]>

/** Every content picture of the raffle catalogue: address -> drawing. */
export function drawRafflePictures(): Map<string, Drawing> {
  // Keyed by address, so two entries with the same address would leave only the later drawing. The
  // current catalogue gives 48 raffle pictures, 6 goods, 2 banners and 12 avatars, 68 in all.
  const files = new Map<string, Drawing>()
  const sizes = RAFFLE_PICTURE_SIZES
  for (const r of SEED_RAFFLES) {
    // The variant passed to cover has to match the number in the slide's address. seedRaffles
    // stores these same three addresses as the raffle's carousel.
    files.set(raffleCover(r.id), sized(cover(r.id, 1), sizes.cover))
    files.set(raffleSlide(r.id, 2), sized(cover(r.id, 2), sizes.cover))
    files.set(raffleSlide(r.id, 3), sized(cover(r.id, 3), sizes.cover))
    files.set(raffleDetailPicture(r.id), sized(detail(r.id, r.title), sizes.detail))
  }
  for (const g of SEED_GOODS) files.set(goodsPicture(g.id), sized(goods(g.id), sizes.goods))
  RAFFLE_BANNERS.forEach((b, k) => files.set(b.image, sized(banner(k + 1, b.text), sizes.banner)))
  // Avatars are numbered from 1, as in seedRaffles. A picture is drawn for each user, including
  // every fourth one, whom the seed leaves without an avatar.
  RAFFLE_USERS.forEach((_, k) => files.set(raffleAvatar(k + 1), sized(avatar(k + 1), sizes.avatar)))
  return files
}

/** The raffle screens' own SVG decoration: address -> content. */
export function drawRaffleDecoration(): Map<string, string> {
  // These carry no target size, unlike the content pictures, because main writes the SVG text to
  // disk as it is.
  const files = new Map<string, string>()
  files.set(LOTTERY_PICTURES.logo, logo())
  files.set(LOTTERY_PICTURES.topbg, topBackground())
  files.set(LOTTERY_PICTURES.hotTitle, titlePicture('热门抽选', 'HOT'))
  files.set(LOTTERY_PICTURES.allTitle, titlePicture('全部抽选', 'ALL'))
  files.set(LOTTERY_PICTURES.helpPicture, helpPicture())
  files.set(LOTTERY_PICTURES.helpButton, helpButton())
  files.set(LOTTERY_PICTURES.success, successMark())
  files.set(LOTTERY_PICTURES.boostTop, boostTop())
  return files
}

/**
 * Creates the folder first, since writeFileSync fails when it is absent. An existing file is
 * overwritten.
 */
function write(address: string, content: string | Buffer): void {
  const file = staticFile(address)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/**
 * Writes the content pictures together with their index, then the SVG decoration, then the badges.
 * A failure part way leaves the files already written in place.
 */
async function main(): Promise<void> {
  const pictures = drawRafflePictures()
  await writeDrawings(pictures, RAFFLE_PICTURE_INDEX)
  const decoration = drawRaffleDecoration()
  for (const [address, content] of decoration) write(address, content)
  // sharp is a development tool only; the server never loads it.
  const { default: sharp } = await import('sharp')
  write(
    BADGES.running,
    await sharp(Buffer.from(badge(true)))
      .png({ compressionLevel: 9 })
      .toBuffer(),
  )
  write(
    BADGES.ended,
    await sharp(Buffer.from(badge(false)))
      .png({ compressionLevel: 9 })
      .toBuffer(),
  )
  // The 2 stands for the badges, which are in neither map: 68 + 8 + 2 = 78 with the current
  // catalogue.
  console.log(`drew ${pictures.size + decoration.size + 2} raffle pictures`)
}

// Draws only when run as a script. The test imports this module for its drawings, and without the
// check that import would rewrite the very files it compares. argv[1] can be absent, hence the
// first condition.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
