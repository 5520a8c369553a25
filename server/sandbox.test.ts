/*
 * Checks the helper routes under /sandbox, which give a tester the SMS code of a phone and a
 * WeChat login code without a real provider. Each test starts its own server and goes through the
 * ordinary login operations, so it shows that what the sandbox hands out works there. The last
 * group turns the sandbox off and expects the routes to be gone.
 */
import { Writable } from 'node:stream'
import { pino } from 'pino'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, form, type TestServer } from './testing'

let server: TestServer
// The optional call covers a first test that fails before any server was made.
afterEach(() => server?.close())

const PHONE = '13912345678'

async function sendCode(s: TestServer, phone: string): Promise<void> {
  // A code is sent only in two steps: the token from the first call has to go with the second.
  const token = await s.call('userapp', 'getphonetoken', { logintype: 0, phone })
  const sent = await s.call('userapp', 'getcode', { phone, phonetoken: String(token.data) })
  expect(sent.rel).toBe(1)
}

describe('the sandbox SMS outbox', () => {
  it('answers the latest code of the phone, also asked with a prefix', async () => {
    const lines: string[] = []
    // Gathers what the server logs, so that the test can count the lines that show the code.
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    server = await createTestServer({ app: { logger: pino(sink) } })
    await sendCode(server, PHONE)
    // This later code for another phone makes sure that the answer is picked by phone and is not
    // just the last one sent.
    await sendCode(server, '13800000000')

    const res = await server.request({ method: 'GET', url: `/sandbox/sms?phone=86${PHONE}` })
    expect(res.statusCode).toBe(200)
    expect(res.json).toEqual({ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) })
    const code = String(res.json?.code)
    // The sandbox message is the one line that shows the code.
    expect(lines.filter((line) => line.includes(code))).toEqual([
      expect.stringContaining(`sandbox: SMS code ${code} sent to ${PHONE}`),
    ])
  })

  it.each([
    ['a phone that got no code', '13700000000', 404],
    ['no phone number', 'abc', 400],
  ])('refuses %s', async (_case, phone, statusCode) => {
    server = await createTestServer()
    expect((await server.request({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).statusCode).toBe(
      statusCode,
    )
  })
})

describe('the sandbox WeChat provider', () => {
  it.each([
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, form({ identity: 'tester_1-a' })],
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ identity: 'tester_1-a' })],
  ])('hands out a one-time code for an identity sent as %s', async (_case, headers, payload) => {
    server = await createTestServer()
    const res = await server.request({ method: 'POST', url: '/sandbox/oauth/code', headers, payload })
    expect(res.statusCode).toBe(200)
    const JSCODE = String(res.json?.code)
    // Using the code in the login operation proves that it stands for the identity it was asked
    // for.
    expect(await server.call('userapp', 'checkOp', { JSCODE })).toMatchObject({
      openid: 'sandbox-tester_1-a',
    })
  })

  it.each([[''], ['x'.repeat(65)], ['with space'], ['名字'], [undefined]])(
    'refuses the identity %j',
    async (identity) => {
      server = await createTestServer()
      const res = await server.request({
        method: 'POST',
        url: '/sandbox/oauth/code',
        payload: identity === undefined ? {} : { identity },
      })
      expect(res.statusCode).toBe(400)
    },
  )
})

describe('with the sandbox off', () => {
  it.each([
    ['GET', '/sandbox'],
    ['GET', `/sandbox/sms?phone=${PHONE}`],
    ['POST', '/sandbox/oauth/code'],
  ] as const)('%s %s does not exist', async (method, url) => {
    server = await createTestServer({ env: { SANDBOX: '0' } })
    const res = await server.request({
      method,
      url,
      payload: method === 'POST' ? { identity: 'a' } : undefined,
    })
    expect(res.statusCode).toBe(404)
  })
})
