/*
 * Exercises the sandbox cashier end to end: a payment request goes in, the sheet is found and
 * clicked in the DOM, and the resolved result is compared with the requests that were sent. The
 * server is a stubbed fetch that answers from a table, which a test edits before it pays, and logs
 * every request in a shared list. Since the sheet appears only after the asynchronous sandbox
 * check, tests start a payment, let pending work run, click, and only then await the result. The
 * second group ties the cashier to a real page stack and moves that stack while a sheet is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPageStack, type PageStack } from '@/host/stack'
import { pageLookup } from '@/host/pagetable'
import { createWebPayment, readCashierOrder } from './payment'
import { closeAllDialogs } from '../dom/dialog'
import { createOverlayScope } from './scope'

type Answer = { status: number; body: unknown } | 'offline'

let answers: Record<string, Answer>
let calls: { url: string; init?: RequestInit }[]

beforeEach(() => {
  calls = []
  answers = {
    'GET http://app.test/sandbox': { status: 200, body: { status: 1, sandbox: 1 } },
    'POST http://app.test/sandbox/pay/confirm': { status: 200, body: { status: 1 } },
  }
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Logged before the answer is looked up, so a request that then fails as offline still
      // counts; the expected request counts below rely on that.
      calls.push({ url, init })
      const answer = answers[`${init?.method ?? 'GET'} ${url}`]
      // An address missing from the table fails like a dead network, with the TypeError a real
      // fetch rejects with, so an unexpected request cannot pass as a success.
      if (!answer || answer === 'offline') throw new TypeError('Failed to fetch')
      // Built anew for each call, because the body of a Response can be read only once.
      return new Response(JSON.stringify(answer.body), { status: answer.status })
    }),
  )
})

afterEach(() => {
  // Runs while the sheets are still in the document; several tests end with one open.
  closeAllDialogs()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * Each call makes a new host with its own sandbox check and its own record of the open sheet.
 * Tests about what carries over between payments must keep one host in a variable.
 */
const payment = () => createWebPayment({ origin: () => 'http://app.test' })
const sheet = () => document.querySelector<HTMLElement>('.sandbox-cashier')
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click()
/**
 * A timer turn comes after all queued promise callbacks, so the stubbed sandbox check has finished
 * and the sheet is drawn by the time this resolves.
 */
const flush = () => new Promise((go) => setTimeout(go, 0))
const order = { ordernum: 'YF100', amount: '54.00' }

describe('web payment', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('%s shows the sandbox cashier with the provider and the amount', async (provider, name) => {
    // Not awaited: nobody answers this sheet, so the promise stays pending until the test is over.
    void payment().requestPayment({ provider, orderInfo: order })
    await flush()
    expect(sheet()?.querySelector('.sandbox-cashier__title')?.textContent).toBe('收银台（沙箱）')
    expect(sheet()?.querySelector('.sandbox-cashier__provider')?.textContent).toBe(name)
    expect(sheet()?.querySelector('.sandbox-cashier__amount')?.textContent).toBe('¥54.00')
  })

  it('"确认付款" tells the sandbox the order was paid, then answers success', async () => {
    // Passed as JSON text here, so the branch that parses a string starting with "{" is covered on
    // the way to a paid order.
    const paid = payment().requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    await flush()
    click('.sandbox-cashier__confirm')
    expect(await paid).toEqual({ ok: true })
    const confirm = calls.at(-1)
    expect(confirm?.url).toBe('http://app.test/sandbox/pay/confirm')
    // URLSearchParams keeps insertion order, so the exact text can be compared; there is no
    // trade_no because this order carries none.
    expect(String(confirm?.init?.body)).toBe('ordernum=YF100&provider=wxpay')
    expect(sheet()).toBeNull()
  })

  it('"取消付款" answers a cancel and tells the server nothing', async () => {
    const paid = payment().requestPayment({ provider: 'alipay', orderInfo: order })
    await flush()
    click('.sandbox-cashier__cancel')
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    // The sandbox check is the only request; cancelling settles the payment without calling the
    // server.
    expect(calls.map((c) => c.url)).toEqual(['http://app.test/sandbox'])
    expect(sheet()).toBeNull()
  })

  it('a confirmation the server does not take is a failure', async () => {
    answers['POST http://app.test/sandbox/pay/confirm'] = { status: 409, body: { msg: 'no such order' } }
    const paid = payment().requestPayment({ provider: 'wxpay', orderInfo: order })
    await flush()
    click('.sandbox-cashier__confirm')
    expect((await paid).ok).toBe(false)
  })

  // The last column is the number of requests after two payments on one host. A clear answer is
  // kept, so the second payment asks nothing (1); a failed request is not kept, so it asks again
  // (2).
  it.each([
    ['the sandbox answers off', { status: 200, body: { sandbox: false } }, 1],
    ['the sandbox address does not exist', { status: 404, body: {} }, 1],
    // No answer is not a "no": once the server is back, the next payment reaches its sandbox.
    ['the server is unreachable', 'offline' as const, 2],
  ])('fails as unavailable without a sheet when %s', async (_name, answer, asked) => {
    answers['GET http://app.test/sandbox'] = answer
    const host = payment()
    expect(await host.requestPayment({ provider: 'wxpay', orderInfo: order })).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail unavailable',
    })
    // The other provider on purpose: the check belongs to the host, not to a provider, so its
    // remembered answer serves both.
    await host.requestPayment({ provider: 'alipay', orderInfo: order })
    expect(calls).toHaveLength(asked)
    expect(sheet()).toBeNull()
  })

  it('after an offline start, a payment opens the cashier once the server answers', async () => {
    answers['GET http://app.test/sandbox'] = 'offline'
    const host = payment()
    expect((await host.requestPayment({ provider: 'wxpay', orderInfo: order })).ok).toBe(false)
    answers['GET http://app.test/sandbox'] = { status: 200, body: { sandbox: 1 } }
    void host.requestPayment({ provider: 'wxpay', orderInfo: order })
    await flush()
    expect(sheet()).not.toBeNull()
  })

  it.each([
    ['its reason', { status: 404, body: { status: 0, msg: '支付方式与订单不符' } }, '支付方式与订单不符'],
    ['the unreachable text when it gives none', { status: 500, body: { status: 0 } }, '网络请求错误'],
  ])('a refused confirmation shows %s and ends as a failed payment', async (_case, answer, shown) => {
    answers['POST http://app.test/sandbox/pay/confirm'] = answer
    const notify = vi.fn()
    const paid = createWebPayment({ origin: () => 'http://app.test', notify }).requestPayment({
      provider: 'wxpay',
      orderInfo: order,
    })
    await flush()
    click('.sandbox-cashier__confirm')
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail refused' })
    // Compares the whole call list, so a second notice for the same refusal would fail here too.
    expect(notify.mock.calls).toEqual([[shown]])
    expect(sheet()).toBeNull()
  })

  it('names the very payment it confirms when the order data carries its number', async () => {
    const paid = payment().requestPayment({
      provider: 'alipay',
      orderInfo: { ordernum: 'S200', amount: '10.00', trade_no: 'ALI2000012345' },
    })
    await flush()
    click('.sandbox-cashier__confirm')
    expect(await paid).toEqual({ ok: true })
    expect(String(calls.at(-1)?.init?.body)).toBe('ordernum=S200&provider=alipay&trade_no=ALI2000012345')
  })

  it('a confirmation that cannot be sent says so and ends as a failed payment', async () => {
    answers['POST http://app.test/sandbox/pay/confirm'] = 'offline'
    const notify = vi.fn()
    const paid = createWebPayment({ origin: () => 'http://app.test', notify }).requestPayment({
      provider: 'wxpay',
      orderInfo: order,
    })
    await flush()
    click('.sandbox-cashier__confirm')
    // Differs from the "refused" message above: here no response came back at all, whereas a
    // refusal is a response with an error status.
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail sandbox unreachable' })
    expect(notify).toHaveBeenCalledWith('网络请求错误')
    expect(sheet()).toBeNull()
  })

  it('is a dialog named by its title; Escape cancels, focus returns', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const paid = payment().requestPayment({ provider: 'wxpay', orderInfo: order })
    await flush()
    await flush()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      '收银台（沙箱）',
    )
    // The cancel button comes first in the sheet and takes the focus, so a stray Enter does not
    // pay.
    expect(document.activeElement?.textContent).toBe('取消付款')
    expect(opener.hasAttribute('inert')).toBe(true)
    // Sent from the focused element and bubbling, as a real key press would be, so a listener on
    // an ancestor receives it.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await flush()
    expect(document.activeElement).toBe(opener)
    expect(opener.hasAttribute('inert')).toBe(false)
  })

  it('a second payment replaces an open sheet, the first counting as cancelled', async () => {
    // Both payments must go through one host, as the open sheet to replace is remembered per host.
    const host = payment()
    const first = host.requestPayment({ provider: 'wxpay', orderInfo: order })
    await flush()
    void host.requestPayment({ provider: 'wxpay', orderInfo: { ordernum: 'YF101', amount: 1 } })
    await flush()
    expect(await first).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(document.querySelectorAll('.sandbox-cashier')).toHaveLength(1)
  })

  it('a real adapter takes over its provider', async () => {
    const wxpay = vi.fn(async () => ({ ok: true as const }))
    const host = createWebPayment({ origin: () => 'http://app.test', adapters: { wxpay } })
    // The adapter is chosen before the sandbox check and before the order is read. That is why
    // "x", which is no readable order, reaches it unchanged and no request is made.
    expect(await host.requestPayment({ provider: 'wxpay', orderInfo: 'x' })).toEqual({ ok: true })
    expect(wxpay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: 'x' })
    expect(calls).toHaveLength(0)
  })

  // Covers each accepted form: an object, whose numeric amount 3 becomes the text "3", JSON text
  // and a query string. Without an order number, or with text holding neither "{" at its start nor
  // a "=", the result is null.
  it.each([
    [
      { ordernum: 'A1', amount: 3 },
      { ordernum: 'A1', amount: '3' },
    ],
    ['{"ordernum":"A2","amount":"9.9"}', { ordernum: 'A2', amount: '9.9' }],
    ['ordernum=A3&amount=1.5', { ordernum: 'A3', amount: '1.5' }],
    [{ amount: 3 }, null],
    ['not an order', null],
    [null, null],
  ])('reads the order from %j', (info, expected) => {
    expect(readCashierOrder(info)).toEqual(expected)
  })
})

describe('the cashier belongs to the screen that asked for the payment', () => {
  const TABLE = {
    pages: [
      { path: 'home', title: '', tab: true, pull: false, ownBar: false },
      { path: 'box', title: '', tab: false, pull: false, ownBar: false },
      { path: 'cabinet', title: '', tab: false, pull: false, ownBar: false },
    ],
  }
  let stack: PageStack

  // Runs after the file-wide setup and leaves "box" on top of the "home" tab, so there is a screen
  // to go back from.
  beforeEach(async () => {
    stack = createPageStack({
      pageDef: pageLookup(TABLE),
      load: async () => ({ render: () => null }),
      render: async () => undefined,
    })
    await stack.switchTab('/home')
    await stack.push('/box')
  })

  const payOnTop = () =>
    createWebPayment({ origin: () => 'http://app.test', scope: createOverlayScope(stack) }).requestPayment({
      provider: 'wxpay',
      orderInfo: order,
    })

  it.each([
    ['going back', () => stack.back()],
    ['a screen pushed over it', () => stack.push('/cabinet')],
    ['a tab switch', () => stack.switchTab('/home')],
  ])('%s closes the sheet and answers a cancel', async (_name, leave) => {
    const paid = payOnTop()
    await flush()
    await leave()
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(sheet()).toBeNull()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('a confirmation on its way when the screen goes still reaches the server and answers its outcome', async () => {
    // The promise executor runs at once, so the placeholder is replaced by the real resolver
    // before anything can call it.
    let release: () => void = () => undefined
    const gate = new Promise<void>((go) => (release = go))
    const fetcher = globalThis.fetch as unknown as Mock<
      (url: string, init?: RequestInit) => Promise<Response>
    >
    // Taken before the override below, which hands over to it and so keeps the answer table and
    // the request log working.
    const answer = fetcher.getMockImplementation()!
    fetcher.mockImplementation(async (url: string, init?: RequestInit) => {
      // Only the confirmation is held back; the sandbox check must pass, or no sheet would open.
      if (url.endsWith('/confirm')) await gate
      return answer(url, init)
    })
    const paid = payOnTop()
    await flush()
    click('.sandbox-cashier__confirm')
    // The confirmation is still waiting here. Leaving now only removes the sheet and does not
    // settle the payment, which happens once the server answers.
    await stack.back()
    expect(sheet()).toBeNull()
    release()
    // Answered as paid, not cancelled: a cancel would release the lock and so cancel the order.
    expect(await paid).toEqual({ ok: true })
    expect(calls.at(-1)?.url).toBe('http://app.test/sandbox/pay/confirm')
  })

  it('a push that fails leaves it open', async () => {
    const failing = createPageStack({
      pageDef: pageLookup(TABLE),
      load: async (path) => {
        // Only "cabinet" fails to load, so the stack can still open "home" and the payment has a
        // screen to belong to.
        if (path === 'cabinet') throw new TypeError('Failed to fetch dynamically imported module')
        return { render: () => null }
      },
      render: async () => undefined,
    })
    await failing.switchTab('/home')
    const paid = createWebPayment({
      origin: () => 'http://app.test',
      scope: createOverlayScope(failing),
    }).requestPayment({ provider: 'wxpay', orderInfo: order })
    await flush()
    // A rejected push must not end the test, since what matters is that the sheet is still there
    // afterwards.
    await failing.push('/cabinet').catch(() => undefined)
    expect(sheet()).not.toBeNull()
    // Settles the payment, which would otherwise leave the next line waiting forever.
    click('.sandbox-cashier__cancel')
    expect((await paid).ok).toBe(false)
  })
})
