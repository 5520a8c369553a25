/**
 * Measurements of what a person sees and touches on the top screen: the boxes of its controls,
 * whether two boxes overlap, and the contrast of a text against the pixels drawn behind it
 * (pictures and gradients included, which axe leaves unjudged).
 */
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]'

/** Every control shown on the top screen with its name and box, in document order. */
export async function controlBoxes(page: Page): Promise<{ name: string; box: Box }[]> {
  const controls = page.locator('.host-page--top').locator(CONTROLS).filter({ visible: true })
  const found: { name: string; box: Box }[] = []
  for (const control of await controls.all()) {
    const box = await control.boundingBox()
    if (!box) continue
    const name = await control.evaluate(
      (el) =>
        el.getAttribute('aria-label') ||
        el.textContent?.replace(/\s+/g, ' ').trim() ||
        (el as HTMLElement).className ||
        el.tagName,
    )
    found.push({ name, box })
  }
  return found
}

/** The controls of the top screen smaller than `min` × `min` px, as "name w×h" lines. */
export async function smallTargets(page: Page, min = 24): Promise<string[]> {
  return (await controlBoxes(page))
    .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
    .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`)
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the element is not shown')
  return box
}

const channel = (c: number) => {
  const s = c / 255
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/**
 * The lowest contrast between the element's text colour and any pixel drawn behind its text:
 * the text is made transparent for one screenshot of its box, so what remains is the backdrop.
 */
export async function contrastBehind(page: Page, text: Locator): Promise<number> {
  const colour = await text.evaluate((el) => getComputedStyle(el).color)
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number)
  const box = await boxOf(text)
  await text.evaluate((el) => {
    const style = (el as HTMLElement).style
    style.setProperty('color', 'transparent', 'important')
    style.setProperty('text-shadow', 'none', 'important')
  })
  try {
    const png = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' })
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const ink = luminance(r, g, b)
    let worst = Infinity
    for (let i = 0; i < data.length; i += info.channels) {
      worst = Math.min(worst, ratio(ink, luminance(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0)))
    }
    return worst
  } finally {
    await text.evaluate((el) => {
      const style = (el as HTMLElement).style
      style.removeProperty('color')
      style.removeProperty('text-shadow')
    })
  }
}
