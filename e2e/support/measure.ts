/**
 * Measurements of what a person sees and touches on the top screen: the boxes of its controls,
 * and whether two boxes overlap. The contrast of a text against what is drawn behind it is in
 * `contrast.ts`.
 */
import type { Locator, Page } from 'playwright-core'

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
