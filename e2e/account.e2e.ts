/**
 * Account and sign-in: registration with an SMS code, the new-user gift it unlocks, sign-in by
 * password, a refused password, password recovery and WeChat sign-in with phone binding.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import {
  callApi,
  closeGiftOffers,
  getApi,
  giftPopup,
  randomPhone,
  registerUser,
  sandboxCode,
  storedSignin,
  type TestUser,
} from './support/accounts'
import {
  answerModal,
  expectTab,
  openApp,
  openLinkFromBackground,
  staysOn,
  toastText,
  topPage,
  topTitle,
  waitForScreen,
} from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'

const LOGIN = 'pagesA/index/login'
const FORGOT = 'pagesA/index/forgot'
const BIND = 'pagesA/index/appToWxLogin'
/**
 * Built from the screen path, so the link opened and the screen waited for cannot drift apart.
 */
const LOGIN_LINK = `quillet://${LOGIN}`
/**
 * A buyer of the seeded win history: an account with no password yet and no code sent to its
 * phone, so recovery can send one at once (a new account already used its phone's code).
 */
const SEEDED_BUYER_PHONE = '13700000008'

/**
 * Limited to the top screen because the login and recovery forms share the placeholder 请输入账号, and
 * a form left underneath must not match.
 */
const field = (page: Page, placeholder: string): Locator =>
  topPage(page).getByPlaceholder(placeholder, { exact: true })
const mainButton = (page: Page): Locator => topPage(page).locator('.authform__main')

/** Taps the send-code control and answers the code the sandbox outbox received. */
async function requestCode(page: Page, phone: string): Promise<string> {
  // The phone has to be typed into the form already, and must be the one passed in, since the
  // outbox is searched by it.
  const control = topPage(page).locator('.authform__sendcode')
  await control.tap()
  // The countdown, such as "59秒", is the sign that the request went through. The outbox is read
  // only after it shows.
  await topPage(page)
    .locator('.authform__sendcode--disabled', { hasText: /^\d+秒$/ })
    .waitFor()
  return sandboxCode(appBase(), phone)
}

/**
 * Checks the box twice over: by the class that draws the tick, and by the checked state that
 * assistive technology reads.
 */
async function tickAgreement(page: Page): Promise<void> {
  await topPage(page).locator('.agreement__box').tap()
  await topPage(page).locator('.agreement__box--on').waitFor()
  assert.equal(await topPage(page).getByRole('checkbox', { name: '勾选即同意' }).isChecked(), true)
}

/**
 * Returns right after the tap without waiting for an outcome, so the same steps serve both
 * accepted and refused passwords. It expects the login screen on top with the agreement still
 * unticked.
 */
async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '请输入账号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await tickAgreement(page)
  await mainButton(page).tap()
}

/** The app holds a sign-in the server accepts. */
async function assertSignedIn(page: Page, userid?: TestUser['userid']): Promise<void> {
  // A stored token alone proves little, so it is sent back to the server for a verdict.
  const stored = await storedSignin(page)
  assert.ok(typeof stored.usertoken === 'string' && stored.usertoken, 'a token is stored')
  // Compared as text, since storage and the API may hold the id as different types. Callers leave
  // the id out when the account was made or seeded without them learning it.
  if (userid !== undefined) assert.equal(String(stored.userid), String(userid))
  const check = await getApi(appBase(), 'appapi', 'checklogin', { usertoken: stored.usertoken })
  assert.equal(Number(check.status), 1, 'the server accepts the stored token')
}

async function openLogin(page: Page): Promise<void> {
  await openApp(page, { launch: LOGIN_LINK })
  await waitForScreen(page, LOGIN)
  assert.equal(await topTitle(page), '登录')
}

describe('registration', () => {
  journey(
    'a new account registered with the outbox code lands signed in and claims the new-user gift',
    async ({ page }) => {
      // A visitor closes every gift the home screen offers, then follows a link to the login screen.
      await openApp(page)
      // Clearing the offers first gives meaning to the popup awaited after registration: it must
      // be a new offer, not one left over from the start.
      await closeGiftOffers(page)
      assert.equal(await giftPopup(page).count(), 0)
      await openLinkFromBackground(page, LOGIN_LINK)
      await waitForScreen(page, LOGIN)

      await topPage(page).locator('.signinform__link--register').tap()
      // Registration shares the login screen, so the path does not change. The main button's label
      // is what shows that the form has switched.
      await mainButton(page).filter({ hasText: '注册' }).waitFor()
      // A random number, so that the phone is unlikely to belong to an existing account.
      const phone = randomPhone()
      await field(page, '请输入账号').fill(phone)
      const code = await requestCode(page, phone)
      await field(page, '请输入验证码').fill(code)
      await field(page, '请输入密码').fill('secret66')
      await tickAgreement(page)
      await mainButton(page).tap()

      // Registration leads straight to the home tab with a token stored; no separate sign-in step
      // follows.
      await expectTab(page, '一番赏')
      await assertSignedIn(page)
      // Back on the home screen the new-user gift is offered again, because the login screen said so.
      const popup = giftPopup(page)
      await popup.locator('.giftpop__claim').waitFor()
      await popup.locator('.giftpop__value', { hasText: '9折' }).waitFor()
      await popup.locator('.giftpop__claim').tap()
      assert.equal(await toastText(page), '领取成功')
      await popup.waitFor({ state: 'detached' })

      // The toast is only the app's word, so the claim is confirmed with the server, using the
      // token the app itself stored.
      const { usertoken } = await storedSignin(page)
      const gift = await getApi(appBase(), 'vip', 'getnewusergift', { usertoken: String(usertoken) })
      assert.equal(Number(gift.getstatus), 1, 'the server has the gift as claimed')
    },
  )
})

describe('sign-in', () => {
  journey('an account registered elsewhere signs in by password', async ({ page }) => {
    // The account is made through the API, so this page starts with no trace of it and the user id
    // is known for the final check.
    const user = await registerUser(appBase())
    await openLogin(page)
    await signInByPassword(page, user.phone, user.password)
    await expectTab(page, '一番赏')
    await assertSignedIn(page, user.userid)
  })

  journey("a wrong password shows the server's message and keeps the typed input", async ({ page }) => {
    const user = await registerUser(appBase())
    // Adding a character guarantees a mismatch whatever password registerUser chose.
    const wrong = user.password + 'x'
    // The same refused sign-in is first sent directly to learn the server's wording, which the
    // toast must then repeat. No message text is fixed in the test.
    const refusal = await callApi(appBase(), 'userapp', 'login', {
      u_tel: user.phone,
      u_password: wrong,
      st: 0,
    })
    assert.ok(refusal.msg, 'the server explains a refusal')

    await openLogin(page)
    await signInByPassword(page, user.phone, wrong)
    assert.equal(await toastText(page), refusal.msg)
    await staysOn(page, LOGIN)
    assert.equal(await field(page, '请输入账号').inputValue(), user.phone)
    assert.equal(await field(page, '请输入密码').inputValue(), wrong)
    // A refused attempt must leave no token behind, which storedSignin reports as null.
    assert.equal((await storedSignin(page)).usertoken, null)
  })

  journey('a password recovered by SMS code signs in', async ({ page }) => {
    await openLogin(page)
    await topPage(page).getByText('找回密码', { exact: true }).tap()
    await waitForScreen(page, FORGOT)
    assert.equal(await topTitle(page), '找回密码')

    await field(page, '请输入账号').fill(SEEDED_BUYER_PHONE)
    const code = await requestCode(page, SEEDED_BUYER_PHONE)
    await field(page, '请输入验证码').fill(code)
    await field(page, '请输入新密码').fill('recovered1')
    await mainButton(page).tap()
    const said = await answerModal(page, 'confirm')
    // \s* lets the two sentences be separated by a line break, a space or nothing.
    assert.match(said, /密码设置成功\s*请重新登录!!/)
    assert.equal((await storedSignin(page)).usertoken, null, 'recovery signs no one in')

    await waitForScreen(page, LOGIN)
    // The new password is proved by using it: recovery stored no token, so the sign-in that
    // follows can come only from this form.
    await signInByPassword(page, SEEDED_BUYER_PHONE, 'recovered1')
    await expectTab(page, '一番赏')
    await assertSignedIn(page)
  })
})

describe('WeChat sign-in', () => {
  journey(
    'a new WeChat identity binds a phone and lands on the screen that opened the login screen',
    async ({ page }) => {
      await openApp(page)
      // Holds the tap back until the app has written this key. getItem gives null only for a
      // missing key, so even an empty value ends the wait.
      await page.waitForFunction(() => localStorage.getItem('quick_login') !== null)
      // The new-user gift sends a signed-out visitor to the login screen.
      await giftPopup(page).locator('.giftpop__claim').tap()
      await waitForScreen(page, LOGIN)

      // The agreement is ticked before the WeChat button is tapped, as it is before a password
      // sign-in.
      await tickAgreement(page)
      await topPage(page).locator('.signinform__other--wx', { hasText: '微信登录' }).tap()
      const sheet = page.locator('.sandbox-oauth')
      await sheet.getByText('微信授权（沙箱）').waitFor()
      await sheet.locator('.sandbox-oauth__agree').tap()
      // The sheet must be gone before the binding screen is used, so that it cannot cover the
      // form.
      await sheet.waitFor({ state: 'detached' })

      await waitForScreen(page, BIND)
      assert.equal(await topTitle(page), '绑定手机号')
      const phone = randomPhone()
      await field(page, '请输入手机号').fill(phone)
      const code = await requestCode(page, phone)
      await field(page, '请输入验证码').fill(code)
      await mainButton(page).tap()

      // The login screen was opened from the gift popup on the home screen, so home is where the
      // binding must end. The account is new and its id unknown here, so only the token is
      // checked.
      await expectTab(page, '一番赏')
      await assertSignedIn(page)
    },
  )
})
