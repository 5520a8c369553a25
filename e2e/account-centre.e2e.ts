/**
 * The account centre: the demo user's counters, balance, ledger and coupons; the balance and
 * ledger read at a narrow phone's width; a new user's avatar upload, nickname, agreement,
 * deletion request and sign-out.
 */
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { callApi, demoUser, getApi, registerUser, signInPage } from './support/accounts'
import { answerModal, openApp, tapBack, toastText, topPage, topTitle, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { contrastBehind } from './support/contrast'
import { smallTargets } from './support/measure'
import { ROOT } from './support/server'

/**
 * Doubles as the expected hash path at the end of the new user's journey, so it has neither a
 * leading slash nor a query.
 */
const CENTRE = 'pages/user/user'
const AVATAR_FIXTURE = join(ROOT, 'e2e', 'fixtures', 'avatar.png')

/**
 * The name must match whole, so a button whose label merely contains it is not taken, and the
 * search stays inside the top page, so a like-named button on a page beneath cannot be hit.
 */
const tap = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true }).tap()

/** The number the centre and the balance screen show: grouped by threes, no trailing zeros. */
const money = (value: unknown) => {
  // Going through Number drops the trailing zeros: "1234.50" becomes 1234.5 and splits into "1234"
  // and "5", while "200.00" becomes "200" with no fraction at all.
  const [int = '0', frac] = String(Number(value)).split('.')
  // A comma goes wherever the digits left to the end of the integer part make whole groups of
  // three, so "1234567" gives "1,234,567". The \B keeps a comma from the front of "123".
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (frac ? '.' + frac : '')
}

describe('the demo user', () => {
  journey('sees the counters and balance, the whole ledger and the coupons by state', async ({ page }) => {
    const demo = await demoUser(appBase())
    const index = await getApi(appBase(), 'orderapi', 'getuserindex', { usertoken: demo.usertoken })
    const counts = index.data as { blindbox_count: number; coupon_count: number }
    const integral = await getApi(appBase(), 'appapi', 'getmyintegral', { usertoken: demo.usertoken })
    await signInPage(page, demo)
    await openApp(page, { screen: CENTRE })

    const centre = topPage(page)
    // The API's own figure is waited for first, because allInnerTexts below reads the badges once
    // and does not wait for them to load.
    await centre.locator('.user__money-value', { hasText: money(integral.money) }).waitFor()
    await centre.locator('.user__id', { hasText: `ID:2120${demo.userid}` }).waitFor()
    const badges = await centre.locator('.user__badge').allInnerTexts()
    // A count of 99 is written out, and 100 or more becomes "99+".
    const shown = (n: number) => (n > 99 ? '99+' : String(n))
    // A count of zero has no badge at all, so counts of 0 and 3 are expected as the single text
    // "3". The cabinet's badge comes before the coupons'.
    assert.deepEqual(
      badges,
      [counts.blindbox_count, counts.coupon_count].filter((n) => n > 0).map(shown),
      'the badges show the cabinet and coupon counts',
    )

    await centre.locator('.user__money').tap()
    await waitForScreen(page, 'pagesA/user/mymoney')
    await topPage(page)
      .locator('.mymoney__money', { hasText: money(integral.money) })
      .waitFor()
    await topPage(page).locator('.ledgerline').first().waitFor()
    await tap(page, '查看全部流水')
    await waitForScreen(page, 'pagesA/user/usermoneylist')
    const ledger = await getApi(appBase(), 'user', 'getwallet', {
      page: 1,
      limit: 30,
      usertoken: demo.usertoken,
    })
    // The closing line marks the end of the list. It has to be there before the rows are counted,
    // since count() takes whatever is on the page at that moment.
    await topPage(page).locator('.loading', { hasText: '-我是有底线的-' }).waitFor()
    assert.equal(await topPage(page).locator('.ledgerline').count(), Number(ledger.count))
    // Without this floor the comparison above would also pass on an empty ledger, 0 against 0.
    assert.ok(Number(ledger.count) >= 5, 'the seeded ledger has records of several kinds')

    // Two steps back: the first leaves the ledger for the balance screen, the second uses that
    // screen's own return button to reach the centre.
    await tapBack(page)
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await waitForScreen(page, CENTRE)
    await topPage(page).locator('.user__tile', { hasText: '红包券' }).tap()
    await waitForScreen(page, 'pagesA/user/userenvelope')
    const coupons = topPage(page).locator('.couponcard')
    await coupons.first().waitFor()
    const all = await getApi(appBase(), 'user', 'getmycoupon', {
      page: 1,
      limit: 20,
      ci_status: -2,
      usertoken: demo.usertoken,
    })
    // Only the tab panel on show is counted, so cards sitting in the hidden panels do not add to
    // the total.
    assert.equal(
      await topPage(page).locator('[role="tabpanel"]:visible .couponcard').count(),
      Number(all.count),
    )

    await topPage(page).getByRole('tab', { name: '已使用' }).tap()
    const used = topPage(page).locator('[role="tabpanel"]:visible .couponcard')
    // Fails when the demo user has no used coupon, so the two counts below cannot agree at zero.
    await used.first().waitFor()
    assert.equal(
      await used.count(),
      await used.locator('img[alt="已使用"]').count(),
      'every used coupon has its badge',
    )
  })
})

/** A ledger amount as both balance screens write it: the sign, then yuan with two decimals. */
const signed = (value: unknown) => {
  const n = Number(value)
  // The sign is taken off before rounding to two decimals, so the grouping sees digits only:
  // -1234.5 gives "1,234" and "50", put together below as "-1,234.50".
  const [int = '0', frac = '00'] = Math.abs(n).toFixed(2).split('.')
  // Zero counts as income here and reads "+0.00".
  return (n < 0 ? '-' : '+') + int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + frac
}

describe('the demo user at 320 px', () => {
  journey(
    'reads the balance card and the same ledger amounts on the balance screen and the ledger, with controls a finger wide',
    async ({ page }) => {
      // Set before the app opens, so that its first layout is already the narrow one.
      await page.setViewportSize({ width: 320, height: 640 })
      const demo = await demoUser(appBase())
      const wallet = await callApi(appBase(), 'user', 'getwalletdata', { usertoken: demo.usertoken })
      // The records lie one level deeper than in the ledger's own reply: this reply's data is an
      // object with a data list inside.
      const recent = (wallet.data as { data: { value: number | string }[] }).data
      // At least one negative amount is needed, or the minus branch of the sign would go untested
      // on this screen.
      assert.ok(
        recent.some((r) => Number(r.value) < 0),
        'the seeded ledger spends as well as earns',
      )
      await signInPage(page, demo)
      await openApp(page, { screen: 'pagesA/user/mymoney' })
      await waitForScreen(page, 'pagesA/user/mymoney')
      const balance = topPage(page)
      await balance.locator('.ledgerline').first().waitFor()
      // Compares order as well as text: the rows must stand as the API lists them.
      assert.deepEqual(
        await balance.locator('.ledgerline__amount').allInnerTexts(),
        recent.map((r) => signed(r.value)),
      )

      // White on the card's picture: the lowest contrast against any pixel behind the text.
      for (const text of ['.mymoney__coin', '.mymoney__money']) {
        const contrast = await contrastBehind(page, balance.locator(text))
        // 4.5:1 is the least contrast WCAG AA accepts for text of normal size.
        assert.ok(contrast >= 4.5, `${text} stands at ${contrast.toFixed(2)}:1 against the card`)
      }
      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // controls that are too small.
      assert.deepEqual(await smallTargets(page), [], 'controls below 24×24 px on the balance screen')

      await tap(page, '查看全部流水')
      await waitForScreen(page, 'pagesA/user/usermoneylist')
      const ledger = await getApi(appBase(), 'user', 'getwallet', {
        page: 1,
        limit: 30,
        usertoken: demo.usertoken,
      })
      const rows = ledger.data as { value: number | string }[]
      await topPage(page).locator('.loading', { hasText: '-我是有底线的-' }).waitFor()
      assert.deepEqual(
        await topPage(page).locator('.ledgerline__amount').allInnerTexts(),
        rows.map((r) => signed(r.value)),
      )
      assert.deepEqual(await smallTargets(page), [], 'controls below 24×24 px on the ledger')
    },
  )
})

describe('a new user', () => {
  journey(
    'uploads an avatar, renames, reads the agreement, asks for deletion and signs out',
    async ({ page }) => {
      // This journey changes the profile and asks for deletion, so it takes a fresh user and
      // leaves the shared demo user as it was.
      const user = await registerUser(appBase())
      await signInPage(page, user)
      await openApp(page, { screen: CENTRE })
      await topPage(page).locator('.user__id').waitFor()
      await tap(page, '个人信息设置')
      await waitForScreen(page, 'pagesA/user/userset')
      assert.equal(await topTitle(page), '个人信息')
      await topPage(page).locator('#userset-nickname').waitFor()

      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser')
      await tap(page, '更换头像')
      await (await chooser).setFiles(AVATAR_FIXTURE)
      assert.equal(await toastText(page), '修改成功')
      const profile = await getApi(appBase(), 'appapi', 'getuserinfo', { usertoken: user.usertoken })
      const key = String((profile.data as { u_pic: string }).u_pic)
      // The stored key must lie under the user's own id, followed by 36 characters of hex digits
      // and hyphens, the length of a UUID.
      assert.match(key, new RegExp(`^user/${user.userid}/[0-9a-f-]{36}\\.png$`))
      const served = await fetch(`${appBase()}/oss/${key}?x-oss-process=style/300_300`)
      assert.equal(served.headers.get('content-type'), 'image/png')

      // The last four digits of the id tell the name apart: id 1234567 gives "新朋友4567". A shorter
      // id is used whole.
      const nickname = '新朋友' + String(user.userid).slice(-4)
      await topPage(page).locator('#userset-nickname').fill(nickname)
      await topPage(page).locator('#userset-nickname').press('Enter')
      assert.equal(await toastText(page), '修改成功')

      await tap(page, '用户协议')
      await waitForScreen(page, 'pagesA/index/danview')
      // The agreement's heading shows that its text has loaded, before the title is read.
      await topPage(page).locator('.richtext h3').waitFor()
      assert.equal(await topTitle(page), '用户协议')
      await tapBack(page)
      await waitForScreen(page, 'pagesA/user/userset')
      await tapBack(page)
      await waitForScreen(page, CENTRE)
      // The centre was opened before the change and is only returned to, so this shows that it
      // picks up the new name without the app being reopened.
      await topPage(page).locator('.user__name', { hasText: nickname }).waitFor()
      // The pattern is not anchored, so a host before the key and a query after it are both
      // allowed. A missing src becomes the text "null" and fails.
      assert.match(
        String(await topPage(page).locator('.user__avatar').getAttribute('src')),
        new RegExp(`/oss/${key}`),
      )

      await tap(page, '个人信息设置')
      await waitForScreen(page, 'pagesA/user/userset')
      await tap(page, '账号注销')
      await waitForScreen(page, 'pagesA/user/logout')
      await topPage(page).locator('#logout-reason').fill('不再使用了')
      await topPage(page).locator('#logout-name').fill('测试用户')
      await topPage(page).locator('#logout-tel').fill(user.phone)
      await tap(page, '提交')
      assert.match(await answerModal(page, 'confirm'), /确定对当前登录账号提交注销申请吗？/)
      assert.equal(await toastText(page), '提交成功，请耐心等待，我们将在15个工作日内完成处理')
      // Nothing is tapped here: the app itself goes back to the settings once the request is
      // accepted.
      await waitForScreen(page, 'pagesA/user/userset')

      await topPage(page)
        .getByRole('button', { name: /管理手机号/ })
        .tap()
      await waitForScreen(page, 'pagesA/user/usertel')
      await tap(page, '退出登录')
      await answerModal(page, 'confirm')
      await waitForScreen(page, CENTRE)
      await topPage(page).locator('.user__login', { hasText: '立即登录' }).waitFor()
      // Gives a late redirect time to happen, so that the address below is the one the app settles
      // on.
      await page.waitForTimeout(300)
      // Strips the "#/" and the query before comparing, so "#/pages/user/user?x=1" counts as the
      // centre.
      assert.equal((await page.evaluate(() => location.hash)).replace(/^#\/?/, '').split('?')[0], CENTRE)
    },
    { timeout: 90_000 },
  )
})
