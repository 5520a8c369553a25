/**
 * Text contrast against what is really painted behind the text, for the places axe leaves out
 * (text over pictures, gradients and translucent layers). Over a solid colour the background is
 * the computed colour of the nearest painted ancestor; over anything else the text is made
 * transparent for a moment, its own boxes are photographed, and every pixel of the photograph
 * counts. The ratio reported is the one that 95% of those pixels reach, so the anti-aliased edge
 * of a rounded corner does not decide, but a light half of a gradient does.
 */
import type { Locator, Page } from 'playwright-core'

export interface TextContrast {
  text: string
  /** The text's colour, as CSS gives it. */
  color: string
  /** What was measured: the solid colour behind, or "picture" when a photograph was sampled. */
  behind: string
  ratio: number
  /** Large text (24 px, or 18.66 px bold) needs 3:1 only. */
  large: boolean
  required: number
}

type Rgb = [number, number, number]

interface Probe {
  text: string
  color: string
  rgb: Rgb
  alpha: number
  large: boolean
  /** The solid colour behind, when nothing else is painted between it and the text. */
  solid: Rgb | null
  solidText: string
  /** The text's boxes, in page pixels. */
  box: { x: number; y: number; width: number; height: number } | null
}

const luminance = ([r, g, b]: Rgb) => {
  const channel = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

/** What the page says about the text of `el`: its colour and whatever solid lies behind it. */
async function probe(locator: Locator): Promise<Probe> {
  return locator.evaluate((el: Element) => {
    const parse = (css: string): { rgb: [number, number, number]; alpha: number } => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return { rgb: [0, 0, 0], alpha: 0 }
      const parts = (m[1] ?? '')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
      return { rgb: [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0], alpha: parts[3] ?? 1 }
    }
    const style = getComputedStyle(el)
    const size = parseFloat(style.fontSize)
    const weight = Number(style.fontWeight) || 400
    const { rgb, alpha } = parse(style.color)
    // The text's own boxes: the text nodes, not the padding and rounded corners around them.
    const rects: DOMRect[] = []
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      rects.push(...range.getClientRects())
    }
    if (!rects.length) rects.push(el.getBoundingClientRect())
    const left = Math.min(...rects.map((r) => r.left))
    const top = Math.min(...rects.map((r) => r.top))
    const right = Math.max(...rects.map((r) => r.right))
    const bottom = Math.max(...rects.map((r) => r.bottom))
    const box =
      right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null

    // Walk out to the first painted ancestor; anything but a plain opaque colour needs a photograph.
    let solid: [number, number, number] | null = null
    let solidText = ''
    for (let at: Element | null = el; at; at = at.parentElement) {
      const s = getComputedStyle(at)
      if (s.backgroundImage !== 'none' || at instanceof HTMLImageElement) break
      const bg = parse(s.backgroundColor)
      if (bg.alpha === 0) continue
      if (bg.alpha === 1) {
        solid = bg.rgb
        solidText = s.backgroundColor
      }
      break
    }
    // A picture or a painted layer drawn over that ancestor, under the text, hides it.
    if (solid && box) {
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      // Hits come topmost first: what lies over the text (a dimming mask) is not behind it.
      let under = false
      for (const hit of document.elementsFromPoint(x, y)) {
        if (hit === el) under = true
        if (!under || hit === el || el.contains(hit)) continue
        if (hit.contains(el)) break
        const s = getComputedStyle(hit)
        if (
          hit instanceof HTMLImageElement ||
          s.backgroundImage !== 'none' ||
          parse(s.backgroundColor).alpha > 0
        ) {
          solid = null
          break
        }
      }
    }
    return {
      text: (el.textContent ?? '').trim(),
      color: style.color,
      rgb,
      alpha,
      large: size >= 24 || (size >= 18.66 && weight >= 700),
      solid,
      solidText,
      box,
    }
  })
}

/** The colours of every pixel of `png` (decoded on a blank page of the same browser). */
async function pixels(page: Page, png: Buffer): Promise<Rgb[]> {
  const scratch = await page.context().newPage()
  try {
    const data = await scratch.evaluate(async (base64: string) => {
      const img = new Image()
      img.src = `data:image/png;base64,${base64}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')
      if (!ctx) return []
      ctx.drawImage(img, 0, 0)
      return [...ctx.getImageData(0, 0, canvas.width, canvas.height).data]
    }, png.toString('base64'))
    const out: Rgb[] = []
    for (let i = 0; i + 3 < data.length; i += 4) out.push([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0])
    return out
  } finally {
    await scratch.close()
  }
}

/** The text colour of a translucent text, blended over what is behind it. */
const blend = (fg: Rgb, alpha: number, bg: Rgb): Rgb =>
  fg.map((c, i) => c * alpha + (bg[i] ?? 0) * (1 - alpha)) as Rgb

/** The contrast of every element `locator` matches (each one's own text). */
export async function textContrasts(page: Page, locator: Locator): Promise<TextContrast[]> {
  const found: TextContrast[] = []
  for (const one of await locator.all()) {
    const p = await probe(one)
    const required = p.large ? 3 : 4.5
    if (p.solid) {
      const ratio = contrastRatio(blend(p.rgb, p.alpha, p.solid), p.solid)
      found.push({ text: p.text, color: p.color, behind: p.solidText, ratio, large: p.large, required })
      continue
    }
    if (!p.box) throw new Error(`"${p.text}" has no box to measure`)
    // The text goes transparent for the photograph, so only what is behind it is in the picture.
    await one.evaluate((el: Element) => {
      const e = el as HTMLElement
      e.dataset.contrastColor = e.style.getPropertyValue('color')
      e.dataset.contrastPriority = e.style.getPropertyPriority('color')
      e.style.setProperty('color', 'transparent', 'important')
      e.style.setProperty('text-shadow', 'none', 'important')
    })
    let shot: Buffer
    try {
      shot = await page.screenshot({ clip: p.box, animations: 'disabled', scale: 'css' })
    } finally {
      await one.evaluate((el: Element) => {
        const e = el as HTMLElement
        e.style.setProperty('color', e.dataset.contrastColor ?? '', e.dataset.contrastPriority ?? '')
        e.style.removeProperty('text-shadow')
        delete e.dataset.contrastColor
        delete e.dataset.contrastPriority
      })
    }
    const ratios = (await pixels(page, shot))
      .map((bg) => contrastRatio(blend(p.rgb, p.alpha, bg), bg))
      .sort((a, b) => a - b)
    const ratio = ratios[Math.floor(ratios.length * 0.05)] ?? 0
    found.push({ text: p.text, color: p.color, behind: 'picture', ratio, large: p.large, required })
  }
  return found
}

/** The texts below their required contrast, one line each. */
export function lowContrast(found: readonly TextContrast[]): string[] {
  return found
    .filter((c) => c.ratio < c.required)
    .map((c) => `"${c.text}" ${c.color} on ${c.behind}: ${c.ratio.toFixed(2)}:1, needs ${c.required}:1`)
}
