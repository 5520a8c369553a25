/**
 * Every screen of the page table, opened signed in with a real record of the seed, at a small
 * phone's width (320 px) and a common one (375 px): no drawn text is below 12 px, and every
 * control one can tap is at least 24×24 px, or stands alone enough that a 24 px square on its
 * centre touches no other control (the spacing rule for small targets); and no picture is drawn
 * out of its own shape.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { APP_PAGES } from '../protocol/pages'
import { demoUser, signInPage, type TestUser } from './support/accounts'
import { openApp, settle, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { stretchedPictures } from './support/pictures'
import { seededLinks } from './support/seedlinks'
import { textsBelow } from './support/textsize'

/** Screens whose first view is another one: they send the user on at once. */
const SENDS_ON: Record<string, string> = { 'pages/index/go': 'pagesA/index/aggregation' }

const WIDTHS = [320, 375] as const
const MIN_TARGET = 24

/** The controls drawn on the shown screen, its bars and its pop-ups that are smaller than 24 px and crowded. */
function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((least) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, ' +
      '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]'
    const hiddenStack = (el: Element) => !!el.closest('.host-page:not(.host-page--top)')
    const drawn = [...document.querySelectorAll<HTMLElement>(CONTROLS)].flatMap((el) => {
      if (hiddenStack(el) || el.closest('.tv-visually-hidden, [inert], [aria-hidden="true"]')) return []
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return []
      const rect = el.getBoundingClientRect()
      if (rect.width < 1 || rect.height < 1) return []
      // Off the screen's width (a sideways list scrolled away) is measured when scrolled to.
      if (rect.right <= 0 || rect.left >= innerWidth) return []
      return [{ el, rect }]
    })
    const name = (el: HTMLElement) => {
      const text = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 30)
      return `${el.localName}${el.classList[0] ? '.' + el.classList[0] : ''} "${text}"`
    }
    const touches = (a: DOMRect, x: number, y: number) =>
      a.left < x + least / 2 && x - least / 2 < a.right && a.top < y + least / 2 && y - least / 2 < a.bottom
    return drawn.flatMap(({ el, rect }) => {
      if (rect.width >= least - 0.5 && rect.height >= least - 0.5) return []
      const x = rect.left + rect.width / 2
      const y = rect.top + rect.height / 2
      const crowded = drawn.some(
        (other) =>
          other.el !== el && !other.el.contains(el) && !el.contains(other.el) && touches(other.rect, x, y),
      )
      return crowded ? [`${name(el)} is ${rect.width.toFixed(1)}×${rect.height.toFixed(1)}`] : []
    })
  }, min)
}

describe('text and controls at a phone’s width, on every screen', () => {
  let seeded: Promise<{ user: TestUser; links: Record<string, string> }> | undefined
  const seed = () =>
    (seeded ??= demoUser(appBase()).then(async (user) => ({ user, links: await seededLinks(user) })))

  for (const { path } of APP_PAGES) {
    journey(
      `${path}: text ≥ 12 px, controls ≥ 24 px, pictures in shape at ${WIDTHS.join(' and ')} px`,
      async ({ page }) => {
        const { user, links } = await seed()
        await signInPage(page, user)
        const problems: string[] = []
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: 700 })
          const query = links[path]
          await openApp(page, { screen: query ? `${path}?${query}` : path })
          await waitForScreen(page, SENDS_ON[path] ?? path)
          await settle(page)
          for (const t of await textsBelow(page, 12))
            problems.push(`${width} px: "${t.text}" at ${t.where} is ${t.px} px`)
          for (const t of await smallTargets(page, MIN_TARGET)) problems.push(`${width} px: ${t}`)
          for (const p of await stretchedPictures(page)) problems.push(`${width} px: out of shape: ${p}`)
        }
        assert.deepEqual(problems, [], `${path}:\n  ${problems.join('\n  ')}`)
      },
    )
  }
})
