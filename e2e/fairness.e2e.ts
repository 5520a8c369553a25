/**
 * Fair draws end to end: a buyer takes a whole box ("全收"), and its fairness screen recomputes
 * every draw in the browser; one draw's ticket changed in the server's database then shows as
 * not verified there and in `npm run verify`.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { describe } from 'node:test'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { registerUser, signInPage } from './support/accounts'
import { currentScreen, openApp, topPage, waitForScreen } from './support/app'
import { BOX_SCREEN } from './support/draws'
import { journey } from './support/journey'
import { editDatabase, ROOT, startServer, type RunningServer } from './support/server'

const FAIRNESS = 'pagesA/index/fairness'
/** A series no other journey buys from (and this one buys on a server of its own). */
const SERIES = 42

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const top = topPage

/** `npm run verify` against the server: its exit code and what it printed. */
async function verify(server: RunningServer, aggId: number): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'scripts/verify.ts', server.url, String(aggId)],
      {
        cwd: ROOT,
      },
    )
    return { code: 0, out: stdout }
  } catch (error) {
    const failed = error as { code?: number; stdout?: string }
    return { code: failed.code ?? -1, out: failed.stdout ?? '' }
  }
}

describe('fair draws', () => {
  journey(
    'a box bought out verifies draw by draw on its fairness screen; a ticket changed in the database does not, there and in npm run verify',
    async ({ page }) => {
      // The tampering needs a database of its own.
      const server = await startServer('e2e-fairness')
      try {
        const user = await registerUser(server.url)
        await signInPage(page, user)
        const shown = page.waitForResponse((r) => r.url().includes('act=getyfsitem_child'))
        await openApp(page, { base: server.url, launch: `quillet://${BOX_SCREEN}?id=${SERIES}` })
        const box = (await (await shown).json()) as { agg_id: number; commitment: string }
        await waitForScreen(page, BOX_SCREEN)
        assert.match(box.commitment, /^[0-9a-f]{64}$/)
        await visible(page, '.fairentry__hash')
          .filter({ hasText: `${box.commitment.slice(0, 8)}…${box.commitment.slice(-8)}` })
          .waitFor()

        // Before the sale the screen says when the box can be checked.
        await visible(page, '.fairentry').getByRole('button', { name: '公平验证' }).tap()
        await waitForScreen(page, FAIRNESS)
        await top(page).getByText('整套售罄或下架后公开种子，届时即可验证每一抽（已售 0/30）').waitFor()
        await top(page).getByText(box.commitment).waitFor()
        const mySeed = (await top(page).locator('.seedform__value').innerText()).trim()
        assert.match(mySeed, /^[0-9a-f]{32}$/)
        await page.goBack()
        await waitForScreen(page, BOX_SCREEN)

        await visible(page, '.queuepanel').getByRole('button', { name: '开始排队' }).tap()
        await visible(page, '.queuepanel').getByText('轮到你了，快去抽赏吧').waitFor()
        await visible(page, '.purchasebar__button--all').tap()
        await visible(page, '.paypanel .paypanel__content').filter({ hasText: '全收' }).waitFor()
        await visible(page, '.paypanel .paypanel__confirm').tap()
        await visible(page, '.sandbox-cashier').locator('.sandbox-cashier__confirm').tap()
        await visible(page, '.drawresult__box').tap()
        await visible(page, '.drawresult .drawresult__count').waitFor()

        // The box bought out offers its check in the switcher, and each of its records does too.
        await visible(page, '.drawresult__again').tap()
        await visible(page, '.aggregation__top')
          .getByRole('button', { name: /公平验证$/ })
          .tap()
        await waitForScreen(page, FAIRNESS)
        assert.equal((await currentScreen(page)).query, `agg_id=${box.agg_id}`)
        await top(page).locator('.fairness__verdict', { hasText: '已验证 31/31' }).waitFor()
        await page.goBack()
        await waitForScreen(page, BOX_SCREEN)
        await visible(page, '.tabstrip__tab').filter({ hasText: '抽赏记录' }).tap()
        await visible(page, '.recordlist__verify').first().tap()
        await waitForScreen(page, FAIRNESS)
        assert.equal((await currentScreen(page)).query, `agg_id=${box.agg_id}`)

        await openApp(page, { base: server.url, screen: `${FAIRNESS}?agg_id=${box.agg_id}` })
        await waitForScreen(page, FAIRNESS)
        await top(page).locator('.fairness__verdict', { hasText: '已验证 31/31' }).waitFor()
        const marks = top(page).locator('.drawlist__draw .drawlist__mark')
        assert.deepEqual(new Set(await marks.allInnerTexts()), new Set(['✓ 已验证']))
        assert.equal(await marks.count(), 31)
        // Every draw was made with the phone's own seed.
        assert.deepEqual(
          new Set(await top(page).locator('.drawlist__draw .drawlist__seed').allInnerTexts()),
          new Set([mySeed]),
        )
        assert.equal((await verify(server, box.agg_id)).code, 0)

        const changed = editDatabase(server, (db) =>
          db
            .prepare('UPDATE tickets SET tk_number = tk_number + 1000 WHERE tk_agg_id = ? AND tk_draw = 7')
            .run(box.agg_id),
        )
        assert.equal(changed.changes, 1)
        await page.reload()
        await waitForScreen(page, FAIRNESS)
        await top(page).locator('.fairness__verdict', { hasText: '已验证 30/31 · 未通过验证' }).waitFor()
        const bad = top(page).locator('.drawlist__draw--bad')
        assert.equal(await bad.count(), 1)
        assert.match(await bad.locator('.drawlist__main').innerText(), /^第7抽 · 票号 \d{4}/)

        const { code, out } = await verify(server, box.agg_id)
        assert.equal(code, 1)
        assert.match(out, /FAIL draw 7:/)
        assert.match(out, /30\/31 draws verified — NOT verified/)
      } finally {
        await server.stop()
      }
    },
    { timeout: 120_000 },
  )
})
