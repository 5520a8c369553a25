/*
 * Exercises the web sign-in adapter against a stubbed `fetch` and the real DOM: when it offers a
 * provider, what its consent sheet answers, and how it fails. Tests set `answers` to script the
 * server and read `calls` to see what was requested. A login stays pending until the sheet is
 * answered, so tests start it without awaiting, call `flush`, act on the sheet, and only then
 * await the result. Setup and cleanup reset storage, dialogs and the page between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OverlayScope } from './scope'
import { closeAllDialogs } from '../dom/dialog'
import { createWebOAuth, IDENTITY_KEY } from './oauth'

/**
 * A status is a server that answered, even with 404; "offline" makes `fetch` itself reject. The
 * adapter is expected to treat the two differently.
 */
type Answer = { status: number; body: unknown } | 'offline'

let answers: Record<string, Answer>
let calls: { url: string; init?: RequestInit }[]

function stubServer() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init })
      const answer = answers[`${init?.method ?? 'GET'} ${url}`]
      if (!answer || answer === 'offline') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(answer.body), { status: answer.status })
    }),
  )
}

/**
 * Builds a new adapter on each call; a test that checks what one adapter remembers keeps it in
 * `host`.
 */
const oauth = () => createWebOAuth({ origin: () => 'http://app.test' })
const sheet = () => document.querySelector<HTMLElement>('.sandbox-oauth')
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click()
/**
 * A zero timer runs after the promise callbacks already queued, which gives the sandbox check time
 * to finish and the sheet time to appear.
 */
const flush = () => new Promise((go) => setTimeout(go, 0))

beforeEach(() => {
  calls = []
  // The sandbox is on by default. The stub reads `answers` at each request, so a test can change
  // an entry even after creating its adapter.
  answers = { 'GET http://app.test/sandbox': { status: 200, body: { sandbox: true } } }
  localStorage.clear()
  stubServer()
})

afterEach(() => {
  closeAllDialogs()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('web WeChat sign-in', () => {
  it.each([
    ['the sandbox is on', { status: 200, body: { sandbox: true } }, ['weixin']],
    ['the sandbox answers off', { status: 200, body: { sandbox: false } }, []],
    ['the sandbox address does not exist', { status: 404, body: { message: 'Not Found' } }, []],
  ])('offers weixin only when %s, asking once', async (_name, answer, providers) => {
    answers['GET http://app.test/sandbox'] = answer
    const host = oauth()
    expect(await host.getProviders()).toEqual(providers)
    expect(await host.getProviders()).toEqual(providers)
    // Any answer from the server settles the question, a 404 included: two calls to `getProviders`
    // make one request.
    expect(calls).toHaveLength(1)
  })

  // A rejected request is not remembered, so the second call asks again and makes two requests in
  // all. The body's 1 instead of true also counts as on.
  it('offers nothing while the server is unreachable, and asks again later', async () => {
    answers['GET http://app.test/sandbox'] = 'offline'
    const host = oauth()
    expect(await host.getProviders()).toEqual([])
    answers['GET http://app.test/sandbox'] = { status: 200, body: { sandbox: 1 } }
    expect(await host.getProviders()).toEqual(['weixin'])
    expect(calls).toHaveLength(2)
  })

  it('"同意" answers the code the sandbox issues for the identity in the sheet, and remembers it', async () => {
    answers['POST http://app.test/sandbox/oauth/code'] = { status: 200, body: { code: 'code-1' } }
    const pending = oauth().login('weixin')
    await flush()
    expect(sheet()?.querySelector('.sandbox-oauth__title')?.textContent).toBe('微信授权（沙箱）')
    const input = sheet()?.querySelector<HTMLInputElement>('input')
    // Storage was cleared before the test, so this also shows that opening the sheet stores an
    // identity: `getItem` would otherwise give null, which no input value equals.
    expect(input?.value).toBe(localStorage.getItem(IDENTITY_KEY))
    if (input) input.value = 'sbx-me'

    click('.sandbox-oauth__agree')
    expect(await pending).toEqual({ ok: true, code: 'code-1' })
    // The last request is the one for the code, and its body is form-encoded.
    expect(String(calls.at(-1)?.init?.body)).toBe('identity=sbx-me')
    expect(localStorage.getItem(IDENTITY_KEY)).toBe('sbx-me')
    expect(sheet()).toBeNull()

    // This is a new adapter, so the prefilled identity can only have come through localStorage.
    // The login is left pending and the cleanup closes its sheet.
    void oauth().login('weixin')
    await flush()
    expect(sheet()?.querySelector<HTMLInputElement>('input')?.value).toBe('sbx-me')
  })

  it('"拒绝" answers the platform refusal and closes the sheet', async () => {
    const pending = oauth().login('weixin')
    await flush()
    click('.sandbox-oauth__deny')
    expect(await pending).toEqual({ ok: false, errMsg: 'login:fail auth deny' })
    expect(sheet()).toBeNull()
  })

  // In the first case the server has no sandbox; in the second it has one, but the provider is not
  // "weixin".
  it.each([
    ['the sandbox is off', { status: 404, body: {} }, 'weixin'],
    ['another provider is asked for', { status: 200, body: { sandbox: true } }, 'qq'],
  ])('fails without a sheet when %s', async (_name, answer, provider) => {
    answers['GET http://app.test/sandbox'] = answer
    const result = await oauth().login(provider)
    expect(result.ok).toBe(false)
    expect(sheet()).toBeNull()
  })

  it('draws the sheet inside the phone column when there is one', async () => {
    // The column has to exist before `login`, as the sheet picks its parent when it opens.
    const column = document.createElement('div')
    column.className = 'host-column'
    document.body.appendChild(column)
    void oauth().login('weixin')
    await flush()
    expect(column.querySelector('.sandbox-oauth')).not.toBeNull()
  })

  it('is a dialog named by its title, and Escape refuses', async () => {
    const pending = oauth().login('weixin')
    await flush()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      '微信授权（沙箱）',
    )
    // Sent to the document itself, so Escape has to work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await pending).toEqual({ ok: false, errMsg: 'login:fail auth deny' })
  })

  it('closes refused when the screen that asked goes, and a code that cannot be fetched says so', async () => {
    let leave: () => void = () => undefined
    const scope: OverlayScope = { hold: (close) => ((leave = close), () => undefined) }
    const notify = vi.fn()
    const host = createWebOAuth({ origin: () => 'http://app.test', scope, notify })
    const first = host.login('weixin')
    await flush()
    leave()
    expect(await first).toEqual({ ok: false, errMsg: 'login:fail auth deny' })
    expect(sheet()).toBeNull()

    // Only the request for the code fails here; the sandbox check still succeeds, so the sheet
    // opens and can be agreed to. The failure must reach both the result and `notify`.
    answers['POST http://app.test/sandbox/oauth/code'] = 'offline'
    const second = host.login('weixin')
    await flush()
    click('.sandbox-oauth__agree')
    expect((await second).ok).toBe(false)
    expect(notify).toHaveBeenCalledWith('网络请求错误')
  })
})
