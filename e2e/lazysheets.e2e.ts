/**
 * Pop-ups whose code comes when they first open: the first tap opens them, once the code is
 * there. When it cannot come, the user hears "网络请求错误", the screen stays as it was and
 * usable, and the next tap opens the pop-up.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { openApp, toastText, topPage, waitForScreen } from './support/app'
import { journey } from './support/journey'

const LOGIN = 'pagesA/index/login'
const SHEET_CODE = /\/assets\/articlesheet-[^/]*\.js$/

describe('pop-ups fetched when they open', () => {
  journey('the agreement sheet: offline, the toast and a usable form; then it opens', async ({ page }) => {
    await openApp(page, { screen: LOGIN })
    await waitForScreen(page, LOGIN)
    const top = topPage(page)
    await top.getByRole('button', { name: '《用户协议》' }).waitFor()
    const scripts: string[] = []
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)))
    assert.ok(!scripts.some((s) => SHEET_CODE.test(s)), 'the sheet came before it was asked for')

    await page.route(SHEET_CODE, (route) => route.abort('internetdisconnected'))
    await top.getByRole('button', { name: '《用户协议》' }).click()
    assert.equal(await toastText(page), '网络请求错误')
    assert.equal(await page.getByRole('dialog').count(), 0)
    const phone = top.locator('input.authform__input').first()
    await phone.fill('13800000000')
    assert.equal(await phone.inputValue(), '13800000000')

    await page.unroute(SHEET_CODE)
    await top.getByRole('button', { name: '《用户协议》' }).click()
    await page.getByRole('dialog', { name: '用户协议' }).waitFor()
  })
})
