/**
 * Posters on a canvas: the items are drawn in order onto an off-screen canvas of the poster's
 * size and the result is handed out as a local picture (a blob: address), which saving and
 * sharing then read back as a file.
 */
import type { PosterHost, PosterItem } from '@/host/types'
import type { LocalFiles } from './files'
import { createTextMeasure, fontOf } from './postertext'

type TextItem = Extract<PosterItem, { kind: 'text' }>

/** A picture of the poster that cannot be fetched: the poster is not drawn with a hole in it. */
export const PICTURE_FAILED = '海报图片加载失败'

/** Fetches a picture; null when it cannot be loaded (or may not be drawn on a canvas). */
export type PictureLoader = (src: string) => Promise<CanvasImageSource | null>

type Pictures = Map<string, CanvasImageSource>

export { estimateTextWidth, fontOf } from './postertext'

/**
 * Breaks a text into lines no wider than `maxWidth`, character by character (the texts are
 * mostly Chinese, which has no spaces to break at). With `maxLines`, the last line kept ends in
 * "..." when text was cut.
 */
export function wrapLines(
  text: string,
  maxWidth: number | undefined,
  measure: (t: string) => number,
  maxLines?: number,
): string[] {
  const chars = [...text.replace(/\s*\n\s*/g, ' ')]
  if (!maxWidth || maxWidth <= 0) return [chars.join('')]
  const lines: string[] = []
  let line = ''
  for (const ch of chars) {
    if (line && measure(line + ch) > maxWidth) {
      lines.push(line)
      line = ch.trim() ? ch : ''
    } else {
      line += ch
    }
  }
  if (line || !lines.length) lines.push(line)
  if (!maxLines || maxLines <= 0 || lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1] ?? ''
  while (last && measure(last + '...') > maxWidth) last = [...last].slice(0, -1).join('')
  kept[maxLines - 1] = last + '...'
  return kept
}

function loadImage(src: string): Promise<CanvasImageSource | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // Without CORS a picture from the object storage would taint the canvas and block export.
    if (!src.startsWith('blob:') && !src.startsWith('data:')) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r = 0): void {
  ctx.beginPath()
  if (r > 0 && typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r)
  else ctx.rect(x, y, w, h)
}

function drawText(ctx: CanvasRenderingContext2D, item: TextItem): void {
  ctx.font = fontOf(item.size, item.bold)
  ctx.fillStyle = item.color
  ctx.textAlign = item.align ?? 'left'
  // A text item's y is the top of its first line; each line sits in the middle of its line height.
  ctx.textBaseline = 'middle'
  const lineHeight = item.lineHeight ?? item.size * 1.4
  const lines = wrapLines(item.text, item.maxWidth, (t) => ctx.measureText(t).width, item.maxLines)
  lines.forEach((line, i) => ctx.fillText(line, item.x, item.y + i * lineHeight + lineHeight / 2))
}

/**
 * Every picture of the poster, fetched at once. One that cannot be loaded fails the poster, so
 * the user is told instead of getting a poster with an empty top.
 */
export async function loadPictures(items: readonly PosterItem[], load: PictureLoader): Promise<Pictures> {
  const sources = [...new Set(items.flatMap((item) => (item.kind === 'image' && item.src ? [item.src] : [])))]
  const loaded = await Promise.all(sources.map(async (src) => [src, await load(src)] as const))
  const pictures: Pictures = new Map()
  for (const [src, picture] of loaded) {
    if (!picture) throw new Error(PICTURE_FAILED)
    pictures.set(src, picture)
  }
  return pictures
}

async function drawItem(ctx: CanvasRenderingContext2D, item: PosterItem, pictures: Pictures): Promise<void> {
  switch (item.kind) {
    case 'rect':
      ctx.fillStyle = item.color
      roundedPath(ctx, item.x, item.y, item.width, item.height, item.radius)
      ctx.fill()
      return
    case 'image': {
      // An item without a picture has nothing to draw.
      const img = pictures.get(item.src)
      if (!img) return
      ctx.save()
      if (item.radius) {
        roundedPath(ctx, item.x, item.y, item.width, item.height, item.radius)
        ctx.clip()
      }
      ctx.drawImage(img, item.x, item.y, item.width, item.height)
      ctx.restore()
      return
    }
    case 'text':
      drawText(ctx, item)
      return
    case 'line':
      ctx.beginPath()
      ctx.strokeStyle = item.color
      ctx.lineWidth = item.width
      ctx.moveTo(item.x1, item.y1)
      ctx.lineTo(item.x2, item.y2)
      ctx.stroke()
      return
    case 'qrcode': {
      const code = document.createElement('canvas')
      // The QR library is fetched with the first poster, not with the app.
      const { default: QRCode } = await import('qrcode')
      await QRCode.toCanvas(code, item.text, {
        width: item.size,
        margin: 1,
        errorCorrectionLevel: 'M',
        color: { dark: '#000000', light: '#ffffff' },
      })
      ctx.drawImage(code, item.x, item.y, item.size, item.size)
      return
    }
  }
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('draw:fail canvas export'))),
      'image/png',
    ),
  )
}

/** @param load @default the browser's own picture loading, with CORS */
export function createWebPoster(files?: LocalFiles, load: PictureLoader = loadImage): PosterHost {
  const measure = createTextMeasure()
  return {
    measurer: async () => measure,
    async draw(width, height, items) {
      const pictures = await loadPictures(items, load)
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.ceil(width))
      canvas.height = Math.max(1, Math.ceil(height))
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('draw:fail canvas unavailable')
      for (const item of items) await drawItem(ctx, item, pictures)
      const blob = await toBlob(canvas)
      if (files) return files.add(new File([blob], `tovrina-poster-${Date.now()}.png`, { type: 'image/png' }))
      return URL.createObjectURL(blob)
    },
  }
}
