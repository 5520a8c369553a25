/**
 * The share poster's drawing items, in poster pixels (614 wide). Every position below the
 * title follows the title's and the tagline's wrapped heights, so the poster grows by one line
 * height for every extra line.
 */
import type { PosterItem } from '@/host/types'
import { check_pic_all } from '@/shell/pictures'

export const POSTER_WIDTH = 614
export const POSTER_BACKGROUND = '#ffffff'
export const POSTER_LOGO = '/static/images/logo.png'

/** Width at which the title and the tagline wrap. */
const WRAP_WIDTH = 546
const LINE_HEIGHT = 50
const PICTURE = 614
const QR_SIZE = 200
const QR_X = 46

/** The tagline by `code`. */
export const TAGLINES: readonly string[] = [
  '抽签进行地如火如荼, 还不赶快来参与',
  '我在怼隐藏，快来助我一臂之力！',
  '欧皇保佑，这一次，救救孩子！',
  '安利一个新娃 真香！',
  '我在抽Tovrina一番赏，快来祝我一臂之力',
  '来助我一发入魂吧！',
]

export function taglineOf(code: number | string): string {
  return TAGLINES[Number(code)] ?? TAGLINES[0] ?? ''
}

export type PosterPart = 'Image' | 'Title' | 'Linetit' | 'Ftitle' | 'Qrcode' | 'text1' | 'text2' | 'imgLogo'

export interface PosterInput {
  title?: string
  image?: string
  /** In-app path the QR code leads to. */
  shareurl: string
  code: number | string
}

export interface PosterLayout {
  width: number
  height: number
  /** In drawing order, the background first. */
  items: PosterItem[]
  parts: Record<PosterPart, PosterItem>
}

export type Measure = (text: string, size: number, bold?: boolean) => number

/** The address the QR code holds: the server page that opens `shareurl` in the app. */
export function posterQrText(webUrl: string, shareurl: string): string {
  return `${webUrl}/mp/go?path=${encodeURIComponent(shareurl)}`
}

/**
 * A centred block of text: one line starts at (614 − width) ÷ 2 aligned left; a wrapped text
 * is aligned on its centre.
 */
function centredText(
  text: string,
  y: number,
  size: number,
  color: string,
  bold: boolean,
  measure: Measure,
): { item: PosterItem; height: number } {
  const width = measure(text, size, bold)
  const lines = Math.max(1, Math.ceil(width / WRAP_WIDTH))
  const oneLine = lines === 1
  return {
    item: {
      kind: 'text',
      text,
      x: oneLine ? (POSTER_WIDTH - width) / 2 : POSTER_WIDTH / 2,
      y,
      size,
      color,
      bold,
      align: oneLine ? 'left' : 'center',
      maxWidth: WRAP_WIDTH,
      lineHeight: LINE_HEIGHT,
    },
    height: LINE_HEIGHT * lines,
  }
}

export function posterLayout(input: PosterInput, measure: Measure, webUrl: string): PosterLayout {
  const title = centredText(input.title ?? '', PICTURE + 60, 36, '#090406', true, measure)
  const titleY = PICTURE + 60
  const lineY = titleY + title.height + 4
  const taglineY = lineY + 48
  const tagline = centredText(taglineOf(input.code), taglineY, 30, '#dd1629', false, measure)
  // The QR code sits 48 below a one-line tagline, and one line height lower per extra line.
  const qrY = taglineY + 48 + (tagline.height - LINE_HEIGHT)
  const text1X = QR_X + QR_SIZE + 20
  const text1Y = qrY + 92
  const parts: Record<PosterPart, PosterItem> = {
    Image: {
      kind: 'image',
      src: check_pic_all(input.image ?? ''),
      x: 0,
      y: 0,
      width: PICTURE,
      height: PICTURE,
    },
    Title: title.item,
    Linetit: { kind: 'line', x1: 34, y1: lineY, x2: 34 + WRAP_WIDTH, y2: lineY, color: '#dca6a7', width: 1 },
    Ftitle: tagline.item,
    Qrcode: { kind: 'qrcode', text: posterQrText(webUrl, input.shareurl), x: QR_X, y: qrY, size: QR_SIZE },
    text1: { kind: 'text', text: '长按识别二维码', x: text1X, y: text1Y, size: 24, color: '#7e7a7b' },
    text2: { kind: 'text', text: '了解盲盒小程序', x: text1X, y: text1Y + 40, size: 24, color: '#7e7a7b' },
    imgLogo: { kind: 'image', src: POSTER_LOGO, x: 503, y: qrY + (QR_SIZE - 40) / 2, width: 76, height: 60 },
  }
  const height = qrY + QR_SIZE + 40
  const background: PosterItem = {
    kind: 'rect',
    x: 0,
    y: 0,
    width: POSTER_WIDTH,
    height,
    color: POSTER_BACKGROUND,
  }
  // The QR code is drawn on white of its own, so it scans whatever lies behind it.
  const qrBack: PosterItem = {
    kind: 'rect',
    x: QR_X,
    y: qrY,
    width: QR_SIZE,
    height: QR_SIZE,
    color: '#ffffff',
  }
  const items: PosterItem[] = [
    background,
    parts.Image,
    parts.Title,
    parts.Linetit,
    parts.Ftitle,
    qrBack,
    parts.Qrcode,
    parts.text1,
    parts.text2,
    parts.imgLogo,
  ]
  return { width: POSTER_WIDTH, height, items, parts }
}
