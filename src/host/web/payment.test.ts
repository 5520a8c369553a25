import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPayment, readCashierOrder } from './payment'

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
      calls.push({ url, init })
      const answer = answers[`${init?.method ?? 'GET'} ${url}`]
      if (!answer || answer === 'offline') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(answer.body), { status: answer.status })
    }),
  )
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

const payment = () => createWebPayment({ origin: () => 'http://app.test' })
const sheet = () => document.querySelector<HTMLElement>('.sandbox-cashier')
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click()
const flush = () => new Promise((go) => setTimeout(go, 0))
const order = { ordernum: 'YF100', amount: '54.00' }

describe('web payment', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('%s shows the sandbox cashier with the provider and the amount', async (provider, name) => {
    void payment().requestPayment({ provider, orderInfo: order })
    await flush()
    expect(sheet()?.querySelector('.sandbox-cashier__title')?.textContent).toBe('收银台（沙箱）')
    expect(sheet()?.querySelector('.sandbox-cashier__provider')?.textContent).toBe(name)
    expect(sheet()?.querySelector('.sandbox-cashier__amount')?.textContent).toBe('¥54.00')
  })

  it('"确认付款" tells the sandbox the order was paid, then answers success', async () => {
    const paid = payment().requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    await flush()
    click('.sandbox-cashier__confirm')
    expect(await paid).toEqual({ ok: true })
    const confirm = calls.at(-1)
    expect(confirm?.url).toBe('http://app.test/sandbox/pay/confirm')
    expect(String(confirm?.init?.body)).toBe('ordernum=YF100&provider=wxpay')
    expect(sheet()).toBeNull()
  })

  it('"取消付款" answers a cancel and tells the server nothing', async () => {
    const paid = payment().requestPayment({ provider: 'alipay', orderInfo: order })
    await flush()
    click('.sandbox-cashier__cancel')
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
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

  it.each([
    ['the sandbox answers off', { status: 200, body: { sandbox: false } }],
    ['the sandbox address does not exist', { status: 404, body: {} }],
    ['the server is unreachable', 'offline' as const],
  ])('fails as unavailable without a sheet when %s, asking once', async (_name, answer) => {
    answers['GET http://app.test/sandbox'] = answer
    const host = payment()
    expect(await host.requestPayment({ provider: 'wxpay', orderInfo: order })).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail unavailable',
    })
    await host.requestPayment({ provider: 'alipay', orderInfo: order })
    expect(calls).toHaveLength(1)
    expect(sheet()).toBeNull()
  })

  it('a second payment replaces an open sheet, the first counting as cancelled', async () => {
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
    expect(await host.requestPayment({ provider: 'wxpay', orderInfo: 'x' })).toEqual({ ok: true })
    expect(wxpay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: 'x' })
    expect(calls).toHaveLength(0)
  })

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
