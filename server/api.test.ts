import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BODY_LIMIT } from './app'
import { safeUrl } from './logger'
import { buildRegistry } from './ops'
import type { Handler } from './ops/types'
import { createTestServer, form, makeDataDir, type TestServer } from './testing'

const echo: Handler = ({ params, method, user, reply }) =>
  reply.ok({ params: { ...params }, method, userId: user?.id ?? null })

let server: TestServer
afterEach(() => server?.close())

/** A server whose POST and two-method operations echo what they were given. */
function echoServer() {
  return createTestServer({
    app: {
      registry: buildRegistry({
        appapi: { addfeedback: echo, getcityjson: echo, getqianbanner: echo },
        yfs: {
          getyfs: () => {
            throw new Error('broken handler')
          },
        },
      }),
    },
  })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('API routing', () => {
  it('reads GET parameters from the query and POST parameters from the form body, the body winning', async () => {
    server = await echoServer()
    const get = await server.request({
      method: 'GET',
      url: '/vexoapi/appapi.php?act=getqianbanner&a=1&b=x%20y',
    })
    expect(get.json).toMatchObject({ status: 1, method: 'GET', params: { a: '1', b: 'x y' } })

    const post = await server.request({
      method: 'POST',
      url: '/vexoapi/appapi.php?act=addfeedback&a=query&keep=q',
      headers: FORM,
      payload: form({ a: 'body', text: '你好' }),
    })
    expect(post.json).toMatchObject({
      status: 1,
      method: 'POST',
      params: { a: 'body', keep: 'q', text: '你好' },
    })
  })

  it('resolves the user from usertoken in either place', async () => {
    server = await echoServer()
    const token = server.signIn()
    const post = await server.request({
      method: 'POST',
      url: '/vexoapi/appapi.php?act=addfeedback',
      headers: FORM,
      payload: form({ usertoken: token }),
    })
    expect(post.json?.userId).toBe(server.demoUserId())
  })

  it('flattens odd parameter shapes to text', async () => {
    server = await echoServer()
    const repeated = await server.request({
      method: 'GET',
      url: '/vexoapi/appapi.php?act=getqianbanner&k=1&k=2',
    })
    expect(repeated.json?.params).toMatchObject({ k: '2' })

    const json = await server.request({
      method: 'POST',
      url: '/vexoapi/appapi.php?act=addfeedback',
      payload: { n: 5, yes: true, none: null, nested: { a: 1 }, list: ['a', 'b'] },
    })
    expect(json.statusCode).toBe(200)
    expect(json.json?.params).toEqual({ act: 'addfeedback', n: '5', yes: 'true', none: '', list: 'b' })
  })

  it.each([
    ['an unknown operation', '/vexoapi/yfs.php?act=foo', 'unknown operation yfs.foo'],
    ['an unknown script', '/vexoapi/shop.php?act=getyfs', 'unknown operation shop.getyfs'],
    ['an operation under the wrong script', '/vexoapi/chou.php?act=getyfs', 'unknown operation chou.getyfs'],
    ['no act', '/vexoapi/yfs.php', 'unknown operation yfs.'],
    ['an inherited property name', '/vexoapi/yfs.php?act=constructor', 'unknown operation yfs.constructor'],
    ['a script without .php', '/vexoapi/yfs?act=getyfs', 'unknown operation yfs.getyfs'],
    ['a deeper path', '/vexoapi/a/b.php?act=x&usertoken=secret', 'unknown operation /vexoapi/a/b.php?act=x'],
  ])('answers %s with a 404 envelope naming it', async (_case, url, msg) => {
    server = await echoServer()
    const res = await server.request({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json).toEqual({ status: 0, msg })
  })

  it.each([
    ['POST', 'getqianbanner', 405],
    ['GET', 'addfeedback', 405],
    ['PUT', 'addfeedback', 405],
    ['GET', 'getcityjson', 200],
    ['POST', 'getcityjson', 200],
  ] as const)('answers %s appapi.%s with HTTP %i', async (method, op, code) => {
    server = await echoServer()
    const res = await server.request({
      method,
      url: `/vexoapi/appapi.php?act=${op}`,
      headers: FORM,
      payload: '',
    })
    expect(res.statusCode).toBe(code)
    expect(res.json?.status).toBe(code === 200 ? 1 : 0)
    if (code === 405) expect(res.json?.msg).toContain(`appapi.${op}`)
  })

  it('answers an operation of the index that this server does not serve as unknown', async () => {
    server = await echoServer()
    const res = await server.request({ method: 'GET', url: '/vexoapi/chou.php?act=getlottery' })
    expect(res.statusCode).toBe(404)
    expect(res.json).toMatchObject({ status: 0, msg: 'unknown operation chou.getlottery' })
  })

  it.each([
    ['a broken JSON body', { 'content-type': 'application/json' }, '{"a":', 400],
    ['an unsupported content type', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--', 415],
    ['a body over the limit', FORM, 'a=' + 'x'.repeat(BODY_LIMIT), 413],
  ])('answers %s with an envelope and keeps serving', async (_case, headers, payload, code) => {
    server = await echoServer()
    const res = await server.request({
      method: 'POST',
      url: '/vexoapi/appapi.php?act=addfeedback',
      headers,
      payload,
    })
    expect(res.statusCode).toBe(code)
    expect(res.json).toMatchObject({ status: 0 })
    const after = await server.call('appapi', 'addfeedback', { a: 1 })
    expect(after.status).toBe(1)
  })

  it('answers a failing handler with a 500 envelope that reveals nothing', async () => {
    server = await echoServer()
    const res = await server.request({ method: 'GET', url: '/vexoapi/yfs.php?act=getyfs' })
    expect(res.statusCode).toBe(500)
    expect(res.json).toEqual({ status: 0, msg: 'server error' })
  })

  it('answers a malformed address with an envelope', async () => {
    server = await echoServer()
    const res = await server.request({ method: 'GET', url: '/vexoapi/%E0%A4%A.php?act=x' })
    expect(res.statusCode).toBe(400)
    expect(res.json).toMatchObject({ status: 0 })
  })
})

describe('CORS', () => {
  it.each([
    ['the configured origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['another origin', 'http://evil.example', undefined],
  ])('answers a preflight from %s', async (_case, origin, allowed) => {
    server = await createTestServer()
    const res = await server.request({
      method: 'OPTIONS',
      url: '/vexoapi/userapp.php?act=login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'skappway,phonetoken',
      },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) {
      expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['skappway', 'os', 'ver', 'phonetoken', 'zzurl', 'Content-Type']),
      )
    }
  })

  it('takes the origins from CLIENT_ORIGINS', async () => {
    server = await createTestServer({ env: { CLIENT_ORIGINS: 'https://a.example, https://b.example/' } })
    const res = await server.request({
      method: 'GET',
      url: '/vexoapi/appapi.php?act=getqianbanner',
      headers: { origin: 'https://b.example' },
    })
    expect(res.headers['access-control-allow-origin']).toBe('https://b.example')
  })
})

describe('the built client', () => {
  it('serves index.html at / and the static files beside it', async () => {
    const dataDir = await makeDataDir()
    const clientDir = join(dataDir, 'dist')
    await mkdir(join(clientDir, 'static/images'), { recursive: true })
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Tovrina</title>')
    await writeFile(join(clientDir, 'static/images/share.png'), 'png')
    server = await createTestServer({ dataDir, app: { clientDir } })

    const index = await server.request({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Tovrina</title>')
    expect((await server.request({ method: 'GET', url: '/static/images/share.png' })).body).toBe('png')
    const missing = await server.request({ method: 'GET', url: '/static/nothing.png' })
    expect(missing.statusCode).toBe(404)
    expect((await server.call('appapi', 'getqianbanner')).status).toBe(1)
  })

  it('says how to build it when dist is missing', async () => {
    server = await createTestServer()
    const res = await server.request({ method: 'GET', url: '/' })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })
})

describe('sandbox routes', () => {
  it.each([
    ['on', '1', 200],
    ['off', '0', 404],
  ])('exist only with SANDBOX %s', async (_case, sandbox, code) => {
    server = await createTestServer({ env: { SANDBOX: sandbox } })
    expect((await server.request({ method: 'GET', url: '/sandbox' })).statusCode).toBe(code)
  })
})

describe('logged addresses', () => {
  it.each([
    ['/vexoapi/yfs.php?act=clearlock&usertoken=abc&lockkey=x', '/vexoapi/yfs.php?act=clearlock'],
    ['/vexoapi/appapi.php?usertoken=abc&act=checklogin', '/vexoapi/appapi.php?act=checklogin'],
    ['/static/a.png?v=1', '/static/a.png'],
    ['/', '/'],
  ])('%s is logged as %s', (url, logged) => {
    expect(safeUrl(url)).toBe(logged)
  })
})
