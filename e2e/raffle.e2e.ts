/**
 * Raffles with real users: the raffle tab; applying, inviting a friend through the share
 * poster, the friend's help and the helper in the boost sheet; and a raffle drawn while the
 * detail is open, whose winners then show.
 */
import assert from 'node:assert/strict'
import { before, describe } from 'node:test'
import { registerUser, signInPage, type TestUser } from './support/accounts'
import { answerModal, openApp, tapBack, toastText, waitForScreen } from './support/app'
import { secondPhone } from './support/browser'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { posterQrText } from './support/links'
import { applyFor, DETAIL_SCREEN, drawn, pathOfCode, RAFFLES, visible } from './support/raffles'

/** A nickname that would break a link that carried it unencoded. */
const NICKNAME = 'a&b=c#d'

/**
 * Filled in by the before hook and used again only by the last journey. The invite journey
 * registers accounts of its own, so its entries never touch this user's state.
 */
let winner: TestUser

describe('raffles', () => {
  // The seeded "soon" raffle draws a minute after the server started: apply before that.
  before(async () => {
    winner = await registerUser(appBase())
    await applyFor(winner, RAFFLES.soon)
  })

  journey('the raffle tab shows banners, hot raffles counting down and every raffle', async ({ page }) => {
    await openApp(page, { screen: 'pages/index/lottery' })
    await visible(page, '.lottery__banner-image').first().waitFor()
    const hot = visible(page, '.lottery__hot-card')
    await hot.first().waitFor()
    // Either text passes, since a hot raffle may run out before or while this journey looks at it.
    assert.match(await hot.first().locator('.endtime').innerText(), /距离开奖剩|本次抽奖已结束/)
    const cards = visible(page, '.lottery__grid .chouitem')
    // nth counts from 0, so this waits for the twelfth card. The count below does not wait by
    // itself and would otherwise read a half-filled grid.
    await cards.nth(11).waitFor()
    assert.equal(await cards.count(), 12)
    // The filter matches these exact characters, including the traditional 內; typed as 内 it would
    // never match and the wait would time out.
    await visible(page, '.loading').filter({ hasText: '已显示全部內容~' }).waitFor()
    await cards.first().locator('.chouitem__open').tap()
    await waitForScreen(page, DETAIL_SCREEN)
  })

  journey(
    'a user applies and invites by poster; a friend opens the poster’s link, helps, and shows in the boost sheet',
    async ({ page, context }) => {
      // A fresh account for each run: a user who has already applied gets 邀请好友助力 on the bar
      // instead of 参与抽选, and the first tap below would find nothing.
      const sharer = await registerUser(appBase())
      await signInPage(page, sharer)
      // Must be registered before the app opens, because init scripts run ahead of the page's own
      // scripts in each new document, the later reload included. The nickname goes in as an
      // argument, since the function runs in the browser and cannot see this module's constants.
      await page.addInitScript((nickname) => {
        localStorage.setItem('userinfo', JSON.stringify({ u_nickname: nickname }))
      }, NICKNAME)
      await openApp(page, { screen: `${DETAIL_SCREEN}?id=${RAFFLES.open}` })
      await visible(page, '.show-lottery__bar-button').filter({ hasText: '参与抽选' }).tap()
      await visible(page, '.popups__big').filter({ hasText: '参与成功' }).waitFor()
      await visible(page, '.popups__main').filter({ hasText: '查看参与进度' }).tap()
      await visible(page, '.boostsheet__value').waitFor()
      await visible(page, '.boostsheet__go').tap()
      const path = pathOfCode(await posterQrText(page, visible(page, '.share-poster')))
      // The host is only there so that URL can parse a bare path; nothing is requested from it.
      const link = new URL(path, 'http://app')
      assert.equal(link.pathname, `/${DETAIL_SCREEN}`)
      // Parsing decodes the values, so the nickname must come back whole. Unencoded, a&b=c#d would
      // give ap_username "a", a stray key b with "c", and "#d" as the hash, and the strict
      // comparison would fail.
      assert.deepEqual(Object.fromEntries(link.searchParams), {
        id: String(RAFFLES.open),
        ap_userid: String(sharer.userid),
        ap_username: NICKNAME,
      })

      const friend = await registerUser(appBase())
      const phone = await secondPhone(context)
      try {
        await signInPage(phone.page, friend)
        // The leading slash is dropped so that the screen path follows the scheme's two slashes
        // directly.
        await openApp(phone.page, { launch: `quillet://${path.replace(/^\//, '')}` })
        await waitForScreen(phone.page, DETAIL_SCREEN)
        await visible(phone.page, '.popups__help-button').tap()
        assert.equal(await toastText(phone.page), '助力成功')
        await visible(phone.page, '.popups__help-button').waitFor({ state: 'hidden' })
      } finally {
        await phone.context.close()
      }

      // The sharer's page was loaded before the friend helped; a new load fetches the raffle with
      // the help counted.
      await page.reload()
      await visible(page, '.show-lottery__bar-button').filter({ hasText: '邀请好友助力' }).tap()
      await visible(page, '.boostsheet__tab').filter({ hasText: '助力值记录' }).tap()
      await visible(page, '.boostsheet__count').filter({ hasText: '已有1位好友助力成功' }).waitFor()
      assert.equal(await visible(page, '.boostsheet__helper').count(), 1)
      assert.notEqual((await visible(page, '.boostsheet__value').innerText()).trim(), '0')
    },
  )

  journey('a signed-out user asked to sign in may back out and be asked again', async ({ page }) => {
    await openApp(page, { screen: `${DETAIL_SCREEN}?id=${RAFFLES.open}` })
    for (let round = 0; round < 2; round++) {
      await visible(page, '.show-lottery__bar-button').filter({ hasText: '参与抽选' }).tap()
      assert.match(await answerModal(page, 'confirm'), /需要登录系统才能参与活动/)
      await waitForScreen(page, 'pagesA/index/login')
      await tapBack(page)
      await waitForScreen(page, DETAIL_SCREEN)
    }
  })

  journey(
    'the detail open across the draw time shows the winners after the countdown runs out',
    async ({ page }) => {
      await signInPage(page, winner)
      await openApp(page, { screen: `${DETAIL_SCREEN}?id=${RAFFLES.soon}` })
      const bar = visible(page, '.show-lottery__bar button, .show-lottery__bar p')
      await bar.first().waitFor()
      const stage = (await bar.first().innerText()).trim()
      // The winner applied in the before hook, so this label means the draw is still ahead. The
      // 100 s wait outlasts the minute until the draw and stays within the journey's 150 s.
      if (stage === '邀请好友助力') {
        // Still open, and the user is in: the countdown's run-out reloads the drawn raffle.
        await visible(page, '.show-lottery__winner--me').waitFor({ timeout: 100_000 })
      } else {
        // Opened after the draw time: drawn already, or drawing, which the screen follows by
        // reloading every 10 s until the winners are in.
        await drawn(RAFFLES.soon)
        // 30 s leaves room for about three of the 10 s reloads.
        await visible(page, '.show-lottery__winner--me').waitFor({ timeout: 30_000 })
      }
      // The number is left open because users of other journey files apply for the same raffle.
      assert.match(await visible(page, '.show-lottery__heading').first().innerText(), /^中奖名单\(\d+位\)$/)
      await visible(page, '.show-lottery__bar-button').filter({ hasText: '立即购买' }).waitFor()
    },
    { timeout: 150_000 },
  )
})
