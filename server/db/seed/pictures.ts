/**
 * Draws the demo shop's pictures (series covers and backgrounds, prizes, banners, advertisement
 * pictures, gift pop-ups, avatars, the article pictures, the share card and the default avatar)
 * into src/static, from the catalogue of ./shop.ts. Run it again after changing the catalogue
 * or the drawings, on a machine with a CJK font:
 *
 *   npx tsx server/db/seed/pictures.ts
 *
 * The content pictures are drawn as SVG with their names as text and shipped as WebP (see
 * ./raster.ts), each sized for the widest place a 430 px wide phone shows it. The share card
 * stays a PNG, as share targets take it, and carries Latin letters only.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LAST_PRIZE } from '../../domain/shop'
import { ARTICLE_PICTURES } from './account'
import { type Drawing, sized, STATIC_DIR, staticFile, writeDrawings } from './raster'
import {
  ADS,
  BACKGROUND_COUNT,
  BANNERS,
  BUYERS,
  GIFT_PICTURES,
  prizePicture,
  seriesBackground,
  seriesCover,
  SERIES_TITLES,
  TIERS,
} from './shop'

export { STATIC_DIR, staticFile }

/** Which file was rendered from which drawing (see ./raster.ts). */
export const PICTURE_INDEX = fileURLToPath(new URL('./pictures.drawn.json', import.meta.url))

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function hueOf(n: number): number {
  return Math.round((n * 137.508) % 360)
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

function star(cx: number, cy: number, r: number, fill: string): string {
  const points: string[] = []
  for (let k = 0; k < 10; k++) {
    const radius = k % 2 === 0 ? r : r * 0.45
    const a = (Math.PI / 5) * k - Math.PI / 2
    points.push(`${(cx + radius * Math.cos(a)).toFixed(1)},${(cy + radius * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`
}

/** Scattered decoration, its kind chosen by `n`. */
function decoration(n: number, width: number, height: number, colour: string): string {
  const parts: string[] = []
  for (let k = 0; k < 7; k++) {
    const x = (((n * 53 + k * 97) % 100) / 100) * width
    const y = (((n * 31 + k * 61) % 100) / 100) * height
    const r = 6 + ((n + k * 7) % 5) * 4
    switch (n % 4) {
      case 0:
        parts.push(`<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r}" fill="${colour}"/>`)
        break
      case 1:
        parts.push(star(x, y, r + 4, colour))
        break
      case 2:
        parts.push(
          `<rect x="${(x - r).toFixed(0)}" y="${(y - r).toFixed(0)}" width="${r * 2}" height="${r * 2}" rx="4" transform="rotate(45 ${x.toFixed(0)} ${y.toFixed(0)})" fill="${colour}"/>`,
        )
        break
      default:
        parts.push(
          `<path d="M${(x - r * 2).toFixed(0)} ${y.toFixed(0)} q${r} ${-r} ${r * 2} 0 t${r * 2} 0" stroke="${colour}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
        )
    }
  }
  return parts.join('')
}

/** A small round figure; ears, eyes and colours follow `n`, `scale` its size. */
function figure(n: number, cx: number, cy: number, scale: number, body: string, face: string): string {
  const r = 46 * scale
  const ears = [
    // cat
    `<polygon points="${cx - r * 0.9},${cy - r * 0.4} ${cx - r * 0.6},${cy - r * 1.25} ${cx - r * 0.15},${cy - r * 0.85}" fill="${face}"/><polygon points="${cx + r * 0.9},${cy - r * 0.4} ${cx + r * 0.6},${cy - r * 1.25} ${cx + r * 0.15},${cy - r * 0.85}" fill="${face}"/>`,
    // bear
    `<circle cx="${cx - r * 0.72}" cy="${cy - r * 0.72}" r="${r * 0.32}" fill="${face}"/><circle cx="${cx + r * 0.72}" cy="${cy - r * 0.72}" r="${r * 0.32}" fill="${face}"/>`,
    // antenna
    `<line x1="${cx}" y1="${cy - r}" x2="${cx + r * 0.3}" y2="${cy - r * 1.5}" stroke="${face}" stroke-width="${4 * scale}"/><circle cx="${cx + r * 0.3}" cy="${cy - r * 1.5}" r="${r * 0.14}" fill="${body}"/>`,
    // hat
    `<path d="M${cx - r * 0.8} ${cy - r * 0.7} L${cx} ${cy - r * 1.7} L${cx + r * 0.8} ${cy - r * 0.7} Z" fill="${body}"/>`,
  ][n % 4]
  const eye = r * 0.13
  return (
    `<ellipse cx="${cx}" cy="${cy + r * 1.35}" rx="${r * 0.95}" ry="${r * 0.75}" fill="${body}"/>` +
    ears +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${face}"/>` +
    `<circle cx="${cx - r * 0.36}" cy="${cy - r * 0.05}" r="${eye}" fill="#2b2b3a"/><circle cx="${cx + r * 0.36}" cy="${cy - r * 0.05}" r="${eye}" fill="#2b2b3a"/>` +
    `<circle cx="${cx - r * 0.32}" cy="${cy - r * 0.1}" r="${eye * 0.35}" fill="#fff"/><circle cx="${cx + r * 0.4}" cy="${cy - r * 0.1}" r="${eye * 0.35}" fill="#fff"/>` +
    `<path d="M${cx - r * 0.2} ${cy + r * 0.3} q${r * 0.2} ${r * 0.18} ${r * 0.4} 0" stroke="#2b2b3a" stroke-width="${3 * scale}" fill="none" stroke-linecap="round"/>` +
    `<circle cx="${cx - r * 0.6}" cy="${cy + r * 0.25}" r="${r * 0.12}" fill="#ff8fa3" opacity=".7"/><circle cx="${cx + r * 0.6}" cy="${cy + r * 0.25}" r="${r * 0.12}" fill="#ff8fa3" opacity=".7"/>`
  )
}

function cover(n: number, title: string): string {
  const h = hueOf(n)
  return svg(
    300,
    300,
    `<defs>${gradient('g', hsl(h, 75, 62), hsl(h + 50, 70, 45))}</defs>` +
      `<rect width="300" height="300" fill="url(#g)"/>` +
      decoration(n, 300, 220, 'rgba(255,255,255,.35)') +
      figure(n, 150, 105, 1, hsl(h + 180, 60, 55), hsl(h + 20, 90, 88)) +
      `<rect y="232" width="300" height="68" fill="rgba(0,0,0,.32)"/>` +
      `<text x="150" y="277" font-family="${FONT}" font-size="32" font-weight="bold" fill="#fff" text-anchor="middle">${esc(title)}</text>`,
  )
}

function background(k: number): string {
  const h = hueOf(k * 7)
  return svg(
    750,
    500,
    `<defs>${gradient('g', hsl(h, 60, 35), hsl(h + 40, 65, 20), true)}</defs>` +
      `<rect width="750" height="500" fill="url(#g)"/>` +
      decoration(k, 750, 500, 'rgba(255,255,255,.12)') +
      decoration(k + 1, 750, 500, 'rgba(255,255,255,.08)'),
  )
}

function prize(n: number, title: string, zimu: string, kind: string, sort: number): string {
  const h = hueOf(n)
  const last = zimu === LAST_PRIZE
  // Higher tiers get a larger figure and a warmer badge.
  const scale = 1.25 - sort * 0.1
  const badge = last ? '#d4a017' : hsl(h + 200 + sort * 25, 70, 50)
  return svg(
    300,
    300,
    `<defs>${gradient('g', hsl(h, 55, last ? 80 : 90), hsl(h + 30, 60, last ? 62 : 75))}</defs>` +
      `<rect width="300" height="300" fill="url(#g)"/>` +
      (last
        ? decoration(1, 300, 300, 'rgba(255,215,0,.55)')
        : decoration(n + sort, 300, 300, 'rgba(255,255,255,.5)')) +
      figure(n + sort, 150, 112, scale, hsl(h + 180 + sort * 20, 60, 55), hsl(h + 20, 90, 90)) +
      `<circle cx="40" cy="40" r="28" fill="${badge}"/>` +
      `<text x="40" y="51" font-family="${FONT}" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">${esc(zimu)}</text>` +
      `<text x="150" y="270" font-family="${FONT}" font-size="22" fill="#333" text-anchor="middle">${esc(title)}</text>` +
      `<text x="150" y="294" font-family="${FONT}" font-size="16" fill="#555" text-anchor="middle">${esc(kind)}</text>`,
  )
}

function wide(k: number, width: number, height: number, text: string, sub: string): string {
  const h = hueOf(k * 11 + 3)
  return svg(
    width,
    height,
    `<defs>${gradient('g', hsl(h, 80, 58), hsl(h + 60, 75, 48))}</defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      decoration(k, width, height, 'rgba(255,255,255,.3)') +
      figure(
        k,
        width - height * 0.55,
        height * 0.4,
        height / 300,
        hsl(h + 180, 60, 55),
        hsl(h + 20, 90, 90),
      ) +
      `<text x="48" y="${height * 0.5}" font-family="${FONT}" font-size="${Math.round(height * 0.18)}" font-weight="bold" fill="#fff">${esc(text)}</text>` +
      `<text x="48" y="${height * 0.5 + height * 0.2}" font-family="${FONT}" font-size="${Math.round(height * 0.1)}" fill="rgba(255,255,255,.9)">${esc(sub)}</text>`,
  )
}

function giftPopup(title: string, h: number): string {
  return svg(
    600,
    800,
    `<defs>${gradient('g', hsl(h, 85, 58), hsl(h + 15, 80, 42), true)}</defs>` +
      `<rect width="600" height="800" rx="40" fill="url(#g)"/>` +
      `<path d="M0 230 Q300 330 600 230 L600 40 Q600 0 560 0 L40 0 Q0 0 0 40 Z" fill="${hsl(h + 8, 90, 66)}"/>` +
      decoration(1, 600, 220, 'rgba(255,236,150,.5)') +
      `<text x="300" y="150" font-family="${FONT}" font-size="64" font-weight="bold" fill="#fff6c8" text-anchor="middle">${esc(title)}</text>` +
      `<circle cx="300" cy="300" r="46" fill="#ffd45c"/><text x="300" y="318" font-family="${FONT}" font-size="48" font-weight="bold" fill="${hsl(h, 85, 45)}" text-anchor="middle">领</text>`,
  )
}

function giftItem(): string {
  return svg(
    140,
    170,
    `<defs>${gradient('g', '#ff7a59', '#e8412c', true)}</defs>` +
      `<rect width="140" height="170" rx="14" fill="url(#g)"/>` +
      `<line x1="12" y1="118" x2="128" y2="118" stroke="rgba(255,255,255,.5)" stroke-width="2" stroke-dasharray="6 5"/>` +
      `<circle cx="0" cy="118" r="9" fill="#fff"/><circle cx="140" cy="118" r="9" fill="#fff"/>`,
  )
}

function avatar(k: number): string {
  const h = hueOf(k * 5 + 1)
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="60" fill="${hsl(h, 70, 70)}"/>` +
      figure(k, 60, 50, 0.6, hsl(h + 180, 55, 50), hsl(h + 20, 90, 90)),
  )
}

/** The share card, with the brand in Latin letters. */
function shareCard(): string {
  return svg(
    500,
    400,
    `<defs>${gradient('g', '#ff6f91', '#845ec2')}</defs>` +
      `<rect width="500" height="400" fill="url(#g)"/>` +
      decoration(1, 500, 400, 'rgba(255,255,255,.3)') +
      figure(2, 250, 150, 1.2, '#ffc75f', '#fff1e0') +
      `<text x="250" y="350" font-family="DejaVu Sans,sans-serif" font-size="56" font-weight="bold" fill="#fff" text-anchor="middle">Tovrina</text>`,
  )
}

function defaultAvatar(): string {
  return svg(
    120,
    120,
    '<rect width="120" height="120" fill="#e6e8ee"/><circle cx="60" cy="46" r="22" fill="#b9bfcc"/><ellipse cx="60" cy="108" rx="38" ry="30" fill="#b9bfcc"/>',
  )
}

/**
 * Pixel sizes, each about twice the widest CSS width a 430 px phone shows the picture at, in
 * the drawing's proportions (the screens reserve the picture's box or crop it with cover).
 */
export const PICTURE_SIZES = {
  /** The home grid's card (196 px). */
  cover: [400, 400],
  /** The box screen's top, the full width (430 px). */
  background: [864, 576],
  /**
   * The tier cells show a prize at 128 px, the picture viewer at the full width (430 px): sized
   * for the viewer at a little over 1x, so a box of six prizes or a full cabinet stays light.
   */
  prize: [512, 512],
  /** The home banner (403 px). */
  banner: [800, 320],
  /** The home adverts (403 px), which take their height from the picture. */
  ad: [810, 216],
  /** The gift pop-up (344 px). */
  giftPopup: [690, 920],
  /** The coupon tiles of the gift pop-up (70 px). */
  giftItem: [140, 170],
  /** The user centre and the shared result (64 and 69 px). */
  avatar: [144, 144],
  /** An article's picture at the full width of the text (396 px). */
  article: [792, 792],
} as const satisfies Record<string, readonly [number, number]>

/** The app's own red-envelope icon, which article 103 shows at the width of its text. */
function articleEnvelope(): string {
  return readFileSync(staticFile('/static/images/index/hongbao.svg'), 'utf8')
}

/** Every content picture of the catalogue: address -> drawing. */
export function drawPictures(): Map<string, Drawing> {
  const files = new Map<string, Drawing>()
  SERIES_TITLES.forEach((title, i) => {
    const n = i + 1
    files.set(seriesCover(n), sized(cover(n, title), PICTURE_SIZES.cover))
    TIERS.forEach((tier, sort) =>
      files.set(
        prizePicture(n, tier.zimu),
        sized(prize(n, title, tier.zimu, tier.kind, sort), PICTURE_SIZES.prize),
      ),
    )
  })
  for (let k = 1; k <= BACKGROUND_COUNT; k++) {
    files.set(seriesBackground(k), sized(background(k), PICTURE_SIZES.background))
  }
  BANNERS.forEach((b, k) =>
    files.set(b.image, sized(wide(k + 1, 750, 300, b.text, 'Tovrina潮玩 · 一番赏'), PICTURE_SIZES.banner)),
  )
  ADS.forEach((a, k) =>
    files.set(a.image, sized(wide(k + 5, 750, 200, a.text, '点击查看详情'), PICTURE_SIZES.ad)),
  )
  files.set(GIFT_PICTURES.newUser, sized(giftPopup('新人礼包', 355), PICTURE_SIZES.giftPopup))
  files.set(GIFT_PICTURES.followUp, sized(giftPopup('专属礼包', 20), PICTURE_SIZES.giftPopup))
  files.set(GIFT_PICTURES.item, sized(giftItem(), PICTURE_SIZES.giftItem))
  BUYERS.forEach((b, k) => {
    if (b.pic) files.set(b.pic, sized(avatar(k + 1), PICTURE_SIZES.avatar))
  })
  files.set(ARTICLE_PICTURES.hongbao, sized(articleEnvelope(), PICTURE_SIZES.article))
  return files
}

export const SHARE_PICTURE = '/static/images/share.png'
export const DEFAULT_AVATAR = '/static/images/nouserpic.jpg'

function write(address: string, content: Buffer): void {
  const file = staticFile(address)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

async function main(): Promise<void> {
  const files = drawPictures()
  await writeDrawings(files, PICTURE_INDEX)
  const { default: sharp } = await import('sharp')
  write(
    SHARE_PICTURE,
    await sharp(Buffer.from(shareCard())).png({ compressionLevel: 9, palette: true }).toBuffer(),
  )
  write(DEFAULT_AVATAR, await sharp(Buffer.from(defaultAvatar())).jpeg({ quality: 85 }).toBuffer())
  console.log(`drew ${files.size + 2} pictures into ${STATIC_DIR}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
