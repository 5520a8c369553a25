/**
 * The box screen's first view carries only what it shows: the purchase, the queue's own code
 * and a friend's shared result come when first needed. The first tap acts as soon as the code
 * has come; when it cannot come, the user hears "网络请求错误", the screen stays usable, and
 * the next tap tries again.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import type { Manifest } from 'vite'
import { answerModal, openApp, toastText, waitForScreen } from './support/app'
import { journey } from './support/journey'
import { ROOT } from './support/server'

const BOX_SCREEN = 'pagesA/index/aggregation'
/** Only looked at, never bought from: the journey changes nothing of it. */
const SERIES = 2
const SIGNED_OUT_TEXT = '您当前状态尚未登录'

const manifest = JSON.parse(readFileSync(join(ROOT, 'dist/.vite/manifest.json'), 'utf8')) as Manifest
/** The address of the built file of a module, as a pattern. */
function codeOf(module: string): RegExp {
  const file = manifest[`src/pagesA/index/aggregation/${module}`]?.file
  assert.ok(file, `${module} has no chunk of its own`)
  return new RegExp(`/${file.replace(/[.]/g, '\\.')}$`)
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

describe('the box screen’s parts fetched at first use', () => {
  journey(
    'neither the purchase nor the queue’s code comes with the box; offline their first tap says so, the next one acts',
    async ({ page }) => {
      const purchase = codeOf('purchase.ts')
      const queue = codeOf('queue.ts')
      const shared = codeOf('sharedorder.ts')
      const scripts: string[] = []
      page.on(
        'request',
        (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)),
      )

      await openApp(page, { screen: `${BOX_SCREEN}?id=${SERIES}` })
      await waitForScreen(page, BOX_SCREEN)
      await visible(page, '.purchasebar').waitFor()
      await visible(page, '.queuepanel').waitFor()
      await page.waitForLoadState('networkidle')
      for (const code of [purchase, queue, shared])
        assert.ok(!scripts.some((s) => code.test(s)), `${String(code)} came with the first view`)

      await page.route(queue, (route) => route.abort('internetdisconnected'))
      const join = visible(page, '.queuepanel').getByRole('button', { name: '开始排队' })
      await join.waitFor()
      await join.tap()
      assert.equal(await toastText(page), '网络请求错误')
      assert.equal(await page.locator('.host-modal').filter({ visible: true }).count(), 0)

      await page.unroute(queue)
      await join.tap()
      assert.match(await answerModal(page, 'cancel'), new RegExp(SIGNED_OUT_TEXT))

      // The toast gone, so that the next one is seen to come.
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll<HTMLElement>('.host-toast')].some((t) => t.offsetParent !== null),
      )
      await page.route(purchase, (route) => route.abort('internetdisconnected'))
      await visible(page, '.purchasebar__button--1').tap()
      assert.equal(await toastText(page), '网络请求错误')
      assert.equal(await page.locator('.host-modal').filter({ visible: true }).count(), 0)
      // Still usable: the tabs switch.
      await page.getByRole('tab', { name: '抽赏记录' }).tap()
      await visible(page, '.recordlist').waitFor()
      await page.getByRole('tab', { name: '赏池预览' }).tap()
      await visible(page, '.purchasebar').waitFor()

      await page.unroute(purchase)
      await visible(page, '.purchasebar__button--1').tap()
      assert.match(await answerModal(page, 'cancel'), new RegExp(SIGNED_OUT_TEXT))
    },
  )
})
