/**
 * The accessibility check's measure of text over pictures and gradients, which axe skips: a text
 * is judged against the pixels drawn behind it, so a pale text on the light half of a gradient
 * fails while the same text over its dark half, and text over a solid colour (axe's), do not.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { checkScreen } from './support/a11y'
import { openApp, topPage } from './support/app'
import { lowContrast, pictureTextContrasts } from './support/contrast'
import { journey } from './support/journey'

/** A 40 × 40 picture half white, half black, as a data address. */
const HALVES =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='40' height='40'%3E" +
  "%3Crect width='40' height='40' fill='%23fff'/%3E%3Crect y='20' width='40' height='20' fill='%23000'/%3E%3C/svg%3E\")"

const CASES: {
  name: string
  background: string
  color: string
  size: number
  fails: boolean
  /** A plate as tall as the glyphs only, its text's line reaching past it onto the white page. */
  tight?: boolean
  /** The text moves for ever (a spinner's label): its pixels are never where it was measured. */
  moving?: boolean
  /** Drawn at half opacity, so its colour is not what CSS says. */
  translucent?: boolean
}[] = [
  {
    name: 'white text on a light gradient',
    background: 'linear-gradient(#fff, #eee)',
    color: '#fff',
    size: 14,
    fails: true,
  },
  {
    name: 'white text on a dark gradient',
    background: 'linear-gradient(#222, #000)',
    color: '#fff',
    size: 14,
    fails: false,
  },
  {
    name: 'white text on a picture, light behind it',
    background: `${HALVES} 0 0 / 100% 400%`,
    color: '#fff',
    size: 14,
    fails: true,
  },
  {
    name: 'white text on a picture, dark behind it',
    background: `${HALVES} 0 100% / 100% 400%`,
    color: '#fff',
    size: 14,
    fails: false,
  },
  {
    name: 'large grey text on a white gradient',
    background: 'linear-gradient(#fff, #fff)',
    color: '#888',
    size: 26,
    fails: false,
  },
  {
    name: 'small grey text on a white gradient',
    background: 'linear-gradient(#fff, #fff)',
    color: '#888',
    size: 14,
    fails: true,
  },
  {
    name: 'white text on a dark gradient plate no taller than its glyphs',
    background: 'linear-gradient(#222, #000)',
    color: '#fff',
    size: 14,
    fails: false,
    tight: true,
  },
  {
    name: 'white text moving on a light gradient is left out',
    background: 'linear-gradient(#fff, #eee)',
    color: '#fff',
    size: 14,
    fails: false,
    moving: true,
  },
  {
    name: 'white text drawn translucent on a light gradient is left out',
    background: 'linear-gradient(#fff, #eee)',
    color: '#fff',
    size: 14,
    fails: false,
    translucent: true,
  },
]

describe('contrast over pictures', () => {
  journey('text over a picture or a gradient is measured against the pixels behind it', async ({ page }) => {
    await openApp(page)
    await topPage(page).locator('.index__grid .yfsitem').first().waitFor()
    await page.evaluate((cases) => {
      const host = document.querySelector('.host-page--top')
      if (!host) throw new Error('no screen shown')
      const stage = document.createElement('div')
      stage.className = 'contrast-stage'
      stage.style.cssText =
        'position:fixed;inset:0;z-index:99999;background:#fff;display:grid;align-content:start'
      for (const [i, c] of cases.entries()) {
        const panel = document.createElement('div')
        panel.style.cssText = c.tight
          ? `height:14px;margin:20px 8px;line-height:14px;background:${c.background}`
          : `height:60px;padding:8px;background:${c.background}`
        const text = document.createElement('span')
        text.dataset.case = String(i)
        text.textContent = `测试文字${i}`
        text.style.cssText = `color:${c.color};font-size:${c.size}px`
        if (c.translucent) panel.style.opacity = '0.5'
        if (c.moving)
          text.animate([{ translate: '0' }, { translate: '2px' }], { duration: 1000, iterations: Infinity })
        panel.append(text)
        stage.append(panel)
      }
      host.append(stage)
    }, CASES)
    try {
      const failing = lowContrast(await pictureTextContrasts(page)).join('\n')
      for (const [i, c] of CASES.entries()) {
        assert.equal(failing.includes(`测试文字${i}"`), c.fails, `${c.name}: ${failing || 'nothing fails'}`)
      }
      // Every screen's accessibility check says so too.
      await assert.rejects(checkScreen(page, 'pale texts'), /text over a picture: "测试文字0"/)
      // The texts are drawn again as they were once measured.
      const colours = await page
        .locator('.contrast-stage span')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
      assert.ok(!colours.includes('rgba(0, 0, 0, 0)'), 'a measured text stayed transparent')
    } finally {
      await page.evaluate(() => document.querySelector('.contrast-stage')?.remove())
    }
  })
})
