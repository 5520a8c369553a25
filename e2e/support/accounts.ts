/**
 * Accounts for the journeys: fresh phone numbers, the sandbox's SMS outbox, and accounts
 * registered through the API for journeys that only need someone signed in. The server sends
 * at most one code per phone every 59 seconds, so every account gets a phone of its own.
 */
import { randomInt } from 'node:crypto'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { topPage } from './app'
import { E2E_DEMO_PASSWORD } from './server'

export interface TestUser {
  phone: string
  password: string
  usertoken: string
  userid: number | string
}

type Reply = Record<string, unknown>

/** A mainland mobile number no journey has used: "139" and eight random digits. */
export function randomPhone(): string {
  return '139' + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

/** Calls a server operation by POST with a form body and answers its envelope. */
export async function callApi(
  baseUrl: string,
  script: string,
  act: string,
  params: Record<string, string | number>,
): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseUrl}/vexoapi/${script}.php?act=${act}`, { method: 'POST', body })
  return (await res.json()) as Reply
}

/** Calls a server operation by GET and answers its envelope. */
export async function getApi(
  baseUrl: string,
  script: string,
  act: string,
  params: Record<string, string | number> = {},
): Promise<Reply> {
  const query = new URLSearchParams({
    act,
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  const res = await fetch(`${baseUrl}/vexoapi/${script}.php?${query}`)
  return (await res.json()) as Reply
}

/**
 * The latest code the sandbox outbox holds for `phone`. The code is written before the
 * server answers the request that sent it, so a journey asks once the app shows its countdown;
 * a few short retries cover a reply still on its way.
 */
export async function sandboxCode(baseUrl: string, phone: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const res = await fetch(`${baseUrl}/sandbox/sms?phone=${encodeURIComponent(phone)}`)
    if (res.ok) {
      const { code } = (await res.json()) as { code?: unknown }
      if (typeof code === 'string' && /^\d{6}$/.test(code)) return code
      throw new Error(`the sandbox outbox answered no code for ${phone}`)
    }
    if (attempt >= 20) throw new Error(`the sandbox outbox has no code for ${phone} (HTTP ${res.status})`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

/** Sends a code to `phone` as the app does (phone token, then code); answers the code and its sign. */
export async function sendCode(
  baseUrl: string,
  phone: string,
  logintype: 0 | 1,
): Promise<{ code: string; codesign: string }> {
  const token = await callApi(baseUrl, 'userapp', 'getphonetoken', { logintype, phone })
  if (Number(token.rel) !== 1) throw new Error(`getphonetoken refused ${phone}: ${String(token.msg)}`)
  const sent = await callApi(baseUrl, 'userapp', 'getcode', { phone, phonetoken: String(token.data) })
  if (Number(sent.rel) !== 1) throw new Error(`getcode refused ${phone}: ${String(sent.msg)}`)
  return { code: await sandboxCode(baseUrl, phone), codesign: String(sent.data) }
}

/** Registers a new account on a fresh phone, as the registration form would. */
export async function registerUser(baseUrl: string): Promise<TestUser> {
  const phone = randomPhone()
  const password = 'pw' + String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { code, codesign } = await sendCode(baseUrl, phone, 0)
  const reply = await callApi(baseUrl, 'userapp', 'register', {
    u_tel: phone,
    u_password: password,
    logintoken: '',
    code,
    codesign,
  })
  const data = (reply.data ?? {}) as Reply
  if (Number(reply.status) !== 1 || !reply.usertoken || data.u_id === undefined) {
    throw new Error(`register refused ${phone}: ${String(reply.msg)}`)
  }
  return { phone, password, usertoken: String(reply.usertoken), userid: data.u_id as number | string }
}

/**
 * Signs the page's app in as `user` before it opens: the token and id go into localStorage as
 * the app keeps them (JSON values). Only the first load of the tab does so, so a journey that
 * signs out and reloads stays signed out.
 */
export async function signInPage(page: Page, user: Pick<TestUser, 'usertoken' | 'userid'>): Promise<void> {
  await page.addInitScript(
    ({ usertoken, userid }) => {
      // A blank page between two of the app's has no storage of its own.
      if (location.protocol === 'about:') return
      if (sessionStorage.getItem('e2e-signed-in')) return
      sessionStorage.setItem('e2e-signed-in', '1')
      localStorage.setItem('usertoken', JSON.stringify(usertoken))
      localStorage.setItem('userid', JSON.stringify(userid))
    },
    { usertoken: user.usertoken, userid: user.userid },
  )
}

/** The sign-in the app has stored, as it keeps it. */
export async function storedSignin(page: Page): Promise<{ usertoken: unknown; userid: unknown }> {
  return page.evaluate(() => {
    const read = (key: string) => {
      const raw = localStorage.getItem(key)
      return raw === null ? null : (JSON.parse(raw) as unknown)
    }
    return { usertoken: read('usertoken'), userid: read('userid') }
  })
}

/** The home screen's gift pop-up, while it is on screen. */
export const giftPopup = (page: Page) => page.locator('.host-page--top .giftpop')

/**
 * Closes every gift the home screen offers a user who has claimed none (the new-user gift,
 * then each follow-up gift), until the app has noted that no follow-up gift is left: by its
 * close button, or by Escape as a keyboard user would.
 */
export async function closeGiftOffers(page: Page, by: 'tap' | 'Escape' = 'tap'): Promise<void> {
  const popup = giftPopup(page)
  for (let offers = 0; offers < 10; offers++) {
    const state = await page.waitForFunction(() => {
      if (document.querySelector('.host-page--top .giftpop__claim')) return 'offer'
      return localStorage.getItem('pupgiftstatus') !== null ? 'done' : null
    })
    if ((await state.jsonValue()) === 'done') return
    const shown = await popup.locator('.giftpop__list').innerText()
    if (by === 'Escape') await page.keyboard.press('Escape')
    else await popup.locator('.giftpop__close').click()
    // The next offer shows other items; the last close leaves no pop-up.
    await page.waitForFunction((before) => {
      const list = document.querySelector<HTMLElement>('.host-page--top .giftpop__list')
      return !list || list.innerText !== before
    }, shown)
  }
  throw new Error('the home screen kept offering gifts')
}

/** The seeded demo user (balance, ledger, coupons), signed in through the API. */
export async function demoUser(baseUrl: string): Promise<TestUser> {
  const phone = '13800000000'
  const password = E2E_DEMO_PASSWORD
  const reply = await callApi(baseUrl, 'userapp', 'login', { u_tel: phone, u_password: password, st: 0 })
  if (Number(reply.status) !== 1 || !reply.usertoken)
    throw new Error(`the demo login was refused: ${String(reply.msg)}`)
  return { phone, password, usertoken: String(reply.usertoken), userid: reply.userid as number | string }
}

// ---------------------------------------------------------------- the sign-in forms

/** A field of the sign-in form on the top screen (the login screen or a screen's sign-in panel). */
export const loginField = (page: Page, placeholder: string): Locator =>
  topPage(page).getByPlaceholder(placeholder, { exact: true })

/** The sign-in form's main button ("登录", "注册" ...). */
export const loginButton = (page: Page): Locator => topPage(page).locator('.authform__main')

export async function tickAgreement(page: Page): Promise<void> {
  await topPage(page).locator('.agreement__box').tap()
  await topPage(page).locator('.agreement__box--on').waitFor()
  assert.equal(await topPage(page).getByRole('checkbox', { name: '勾选即同意' }).isChecked(), true)
}

export async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await loginField(page, '请输入账号').fill(phone)
  await loginField(page, '请输入密码').fill(password)
  await tickAgreement(page)
  await loginButton(page).tap()
}
