/**
 * A visitor who opens the user centre cold is sent on to the login screen: the login screen is
 * what paints first, and the centre's signed-out view waits beneath it, there on the way back.
 * Every frame is sampled before it is painted, so a centre drawn for one frame is caught.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { openApp, tapBack, topPage, waitForScreen } from './support/app'
import { journey } from './support/journey'

const CENTRE = 'pages/user/user'
const LOGIN = 'pagesA/index/login'

interface Frames {
  /** Time of the first frame in which each was to be seen. */
  centre?: number
  login?: number
}

describe('the signed-out user centre opened cold', () => {
  journey('paints the login screen first, its own signed-out view stays beneath', async ({ page }) => {
    await page.addInitScript(() => {
      const frames: Frames = {}
      ;(window as unknown as { __frames: Frames }).__frames = frames
      const seen = (selector: string) =>
        [...document.querySelectorAll(selector)].some((el) =>
          el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions),
        )
      const sample = () => {
        const now = performance.now()
        if (frames.centre === undefined && seen('.user__login')) frames.centre = now
        if (frames.login === undefined && seen('.login')) frames.login = now
        if (frames.centre === undefined || frames.login === undefined) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await openApp(page, { screen: CENTRE })
    await waitForScreen(page, LOGIN)
    await topPage(page).locator('.login').waitFor()
    const painted = await page.evaluate(() => (window as unknown as { __frames: Frames }).__frames)
    assert.ok(painted.login !== undefined, 'the login screen never showed')
    assert.equal(painted.centre, undefined, 'the centre painted its signed-out view before the login screen')

    await tapBack(page)
    await waitForScreen(page, CENTRE)
    await topPage(page).locator('.user__login', { hasText: '立即登录' }).waitFor()
  })
})
