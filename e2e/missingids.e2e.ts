/**
 * Screens opened by an address that names nothing they can show: no id, an id the server does
 * not know, a scanned code without a screen in it. Each shows the empty view with its reason and
 * a single way home, never a blank page or a modal over one.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { HOME, openApp, settle, topPage, waitForScreen } from './support/app'
import { journey } from './support/journey'

const HELP = 'pagesA/index/helpdetails'
const GO = 'pages/index/go'
const scanned = (path: string) =>
  encodeURIComponent(`https://m.example.test/scan?path=${encodeURIComponent(path)}`)

describe('missing or unknown ids', () => {
  const cases: [string, string, string, string][] = [
    ['a help article without an id', HELP, HELP, '文章不存在'],
    ['a help article the server does not know', HELP, `${HELP}?id=999999`, '文章不存在'],
    ['the QR entry without a code', GO, GO, '无法识别该二维码'],
    [
      'the QR entry with a code naming no screen',
      GO,
      `${GO}?q=${encodeURIComponent('https://m.example.test/?a=1')}`,
      '无法识别该二维码',
    ],
    [
      'the QR entry with a code naming a tab',
      GO,
      `${GO}?q=${scanned('/pages/index/lottery')}`,
      '无法识别该二维码',
    ],
  ]
  for (const [name, path, screen, reason] of cases) {
    journey(`${name} shows "${reason}" with 返回首页`, async ({ page }) => {
      await openApp(page, { screen })
      await waitForScreen(page, path)
      const top = topPage(page)
      await top.locator('.empty', { hasText: reason }).waitFor()
      await settle(page)
      assert.equal(
        await page.locator('[role="dialog"], [aria-modal="true"]').filter({ visible: true }).count(),
        0,
      )
      assert.deepEqual(await top.getByRole('button').allInnerTexts(), ['返回首页'])
      await top.getByRole('button', { name: '返回首页' }).tap()
      await waitForScreen(page, HOME)
    })
  }
})
