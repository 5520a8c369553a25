/**
 * Text contrast against what is really painted behind the text, for the places axe leaves out
 * (text over pictures, gradients and translucent layers). Over a solid colour the background is
 * the computed colour of the nearest painted ancestor; over anything else the text is made
 * transparent for a moment, its own boxes are photographed, and every pixel of the photograph
 * counts. The ratio reported is the one that 95% of those pixels reach, so the anti-aliased edge
 * of a rounded corner does not decide, but a light half of a gradient does.
 */
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'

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

/** The colours of the pixels of `png` inside `box` (page pixels; the photograph's origin at `origin`). */
async function pixels(
  png: Buffer,
  box?: { x: number; y: number; width: number; height: number },
  origin = { x: 0, y: 0 },
): Promise<Rgb[]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const x0 = box ? Math.max(0, Math.floor(box.x - origin.x)) : 0
  const y0 = box ? Math.max(0, Math.floor(box.y - origin.y)) : 0
  const x1 = box ? Math.min(info.width, Math.ceil(box.x - origin.x + box.width)) : info.width
  const y1 = box ? Math.min(info.height, Math.ceil(box.y - origin.y + box.height)) : info.height
  const out: Rgb[] = []
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * info.width + x) * info.channels
      out.push([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0])
    }
  }
  return out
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
    const ratios = (await pixels(shot))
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

/**
 * The lowest contrast between the element's text colour and any pixel drawn behind it: the text
 * is made transparent for one screenshot of its box, so what remains is the backdrop.
 */
export async function contrastBehind(page: Page, text: Locator): Promise<number> {
  const colour = await text.evaluate((el) => getComputedStyle(el).color)
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number)
  const box = await text.boundingBox()
  if (!box) throw new Error('the element is not shown')
  await text.evaluate((el) => {
    const style = (el as HTMLElement).style
    style.setProperty('color', 'transparent', 'important')
    style.setProperty('text-shadow', 'none', 'important')
  })
  try {
    const png = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide', scale: 'css' })
    let worst = Infinity
    for (const bg of await pixels(png)) worst = Math.min(worst, contrastRatio([r, g, b], bg))
    return worst
  } finally {
    await text.evaluate((el) => {
      const style = (el as HTMLElement).style
      style.removeProperty('color')
      style.removeProperty('text-shadow')
    })
  }
}

interface PictureText {
  text: string
  color: string
  rgb: Rgb
  alpha: number
  large: boolean
  box: { x: number; y: number; width: number; height: number }
}

/** The longest a screen is waited for to settle before its pictures are photographed. */
const SETTLE_TIMEOUT_MS = 3000

/**
 * Waits until what a photograph would catch is what stays on the screen: no animation or
 * transition that ends is still running (a bar sliding in, a form fading in), the pictures
 * shown and the fonts are in, and two frames have been drawn since. Endless animations (a
 * spinner) never end; the texts they move are left out of the measure instead.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async (timeout) => {
    const give = new Promise((r) => setTimeout(r, timeout))
    const finite = (a: Animation) =>
      a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity
    const animations = (async () => {
      for (let running = document.getAnimations().filter(finite); running.length;) {
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
        running = document.getAnimations().filter(finite)
      }
    })()
    const urls = new Set<string>()
    for (const el of document.querySelectorAll('body *')) {
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g))
        urls.add(m[1] ?? '')
    }
    const pictures = [
      ...[...urls].map((src) => {
        const img = new Image()
        img.src = src
        return img.decode().catch(() => undefined)
      }),
      ...[...document.images]
        .filter((img) => img.checkVisibility() && img.loading !== 'lazy')
        .map((img) => img.decode().catch(() => undefined)),
    ]
    await Promise.race([Promise.all([animations, document.fonts.ready, ...pictures]), give])
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  }, SETTLE_TIMEOUT_MS)
}

/**
 * Every text shown over a picture or a gradient, which axe leaves unjudged, measured against the
 * pixels behind it in one screenshot of the viewport (all those texts made transparent for it),
 * once the screen has settled. Texts over a solid colour are axe's; disabled controls need no
 * contrast; a text drawn translucent or moved by an animation is not where its colour says.
 */
export async function pictureTextContrasts(
  page: Page,
  skip: readonly string[] = [],
): Promise<TextContrast[]> {
  await settled(page)
  const texts = await page.evaluate((skipped: string): PictureText[] => {
    const parse = (css: string): { rgb: [number, number, number]; alpha: number } => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return { rgb: [0, 0, 0], alpha: 0 }
      const parts = (m[1] ?? '')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
      return { rgb: [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0], alpha: parts[3] ?? 1 }
    }
    /** The element that paints the picture or gradient behind `el`, if that is what lies behind. */
    const painterOf = (el: Element): Element | null => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at)
        if (s.backgroundImage !== 'none') return at
        if (parse(s.backgroundColor).alpha > 0) return null
      }
      return null
    }
    const moving = document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => (a.effect as KeyframeEffect | null)?.target)
      .filter((target): target is Element => target instanceof Element)
    const translucent = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement)
        if (Number(getComputedStyle(at).opacity) < 1) return true
      return false
    }
    const found: PictureText[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || seen.has(el) || !node.textContent?.trim()) continue
      seen.add(el)
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      if (el.closest(':disabled, [aria-disabled="true"], [aria-hidden="true"]')) continue
      if (skipped && el.closest(skipped)) continue
      if (translucent(el) || moving.some((target) => target.contains(el))) continue
      const style = getComputedStyle(el)
      const { rgb, alpha } = parse(style.color)
      const painter = alpha === 0 ? null : painterOf(el)
      if (!painter) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const r = range.getBoundingClientRect()
      const size = parseFloat(style.fontSize)
      // The glyphs fill the em box; the font's ascent and descent above and below it are empty,
      // and may reach past the edge of a tight button onto what surrounds it.
      const inset = Math.max(0, (r.height - size) / 2)
      const painted = painter.getBoundingClientRect()
      // Only what the viewport shows is in the screenshot.
      const x = Math.max(0, r.left, painted.left)
      const y = Math.max(0, r.top + inset, painted.top)
      const width = Math.min(innerWidth, r.right, painted.right) - x
      const height = Math.min(innerHeight, r.bottom - inset, painted.bottom) - y
      if (width < 1 || height < 1) continue
      // Text under a pop-up's mask is not what the user reads now.
      const top = document.elementFromPoint(x + width / 2, y + height / 2)
      if (!top || !(el.contains(top) || top.contains(el))) continue
      const weight = Number(style.fontWeight) || 400
      found.push({
        text: node.textContent.trim(),
        color: style.color,
        rgb,
        alpha,
        large: size >= 24 || (size >= 18.66 && weight >= 700),
        box: { x, y, width, height },
      })
      el.dataset.contrastColor = el.style.getPropertyValue('color')
      el.dataset.contrastPriority = el.style.getPropertyPriority('color')
      el.style.setProperty('color', 'transparent', 'important')
      el.style.setProperty('text-shadow', 'none', 'important')
    }
    return found
  }, skip.join(', '))
  if (!texts.length) return []
  let shot: Buffer
  try {
    shot = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' })
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-contrast-color]')) {
        el.style.setProperty('color', el.dataset.contrastColor ?? '', el.dataset.contrastPriority ?? '')
        el.style.removeProperty('text-shadow')
        delete el.dataset.contrastColor
        delete el.dataset.contrastPriority
      }
    })
  }
  const found: TextContrast[] = []
  for (const t of texts) {
    const ratios = (await pixels(shot, t.box))
      .map((bg) => contrastRatio(blend(t.rgb, t.alpha, bg), bg))
      .sort((a, b) => a - b)
    const ratio = ratios[Math.floor(ratios.length * 0.05)] ?? 0
    found.push({
      text: t.text,
      color: t.color,
      behind: 'picture',
      ratio,
      large: t.large,
      required: t.large ? 3 : 4.5,
    })
  }
  return found
}
