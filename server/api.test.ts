/*
 * Sends HTTP requests to a test server and checks the replies from outside: routing and
 * parameters, CORS, the built client's files, sandbox routes, HEAD, security headers and time
 * limits. Routing cases run on echoServer, whose working handlers return what they were given;
 * other cases use the server's usual operations, some with a client folder written to disk first.
 * A test that needs a server stores it in one shared variable, from which afterEach closes it, so
 * the tests here must run one after another.
 */
import { createHash } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BODY_LIMIT, TIMEOUTS } from './app'
import { CLIENT_ADDRESSES_FILE } from './headers'
import { safeUrl } from './logger'
import { buildRegistry } from './ops'
import type { Handler } from './ops/types'
import { createTestServer, form, makeDataDir, type TestServer } from './testing'

/**
 * Copies params into a plain object, and turns a missing user into null because JSON would drop an
 * undefined field.
 */
const echo: Handler = ({ params, method, user, reply }) =>
  reply.ok({ params: { ...params }, method, userId: user?.id ?? null })

/**
 * Not reset between tests: after one that starts no server, such as those for logged addresses,
 * close() runs again on the previous one, so it has to bear a second call.
 */
let server: TestServer
afterEach(() => server?.close())

/** A server whose POST and two-method operations echo what they were given. */
function echoServer() {
  // Four operations have handlers here. The HTTP methods they accept are not given, yet the cases
  // below expect getqianbanner to take GET, addfeedback POST and getcityjson both.
  return createTestServer({
    app: {
      registry: buildRegistry({
        appapi: { addfeedback: echo, getcityjson: echo, getqianbanner: echo },
        yfs: {
          // The thrown text must not appear in the reply; the failing-handler case compares the
          // whole body.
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

    // The name a is sent in both places and must come out as body; keep is sent in the query alone
    // and must survive the merge.
    const post = await server.request({
      method: 'POST',
      url: '/vexoapi/appapi.php?act=addfeedback&a=query&keep=q',
      headers: FORM,
      payload: form({ a: 'body', text: '你好' }),
    })
    // A partial match, since params also carries act; the Chinese text checks that UTF-8 survives
    // the form encoding.
    expect(post.json).toMatchObject({
      status: 1,
      method: 'POST',
      params: { a: 'body', keep: 'q', text: '你好' },
    })
  })

  it('resolves the user from usertoken in either place', async () => {
    server = await echoServer()
    // signIn without arguments gives a token for the demo user, whose id the echo must return.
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

    // No form header is set, so the object travels as JSON and brings in types a form cannot
    // express.
    const json = await server.request({
      method: 'POST',
      url: '/vexoapi/appapi.php?act=addfeedback',
      payload: { n: 5, yes: true, none: null, nested: { a: 1 }, list: ['a', 'b'] },
    })
    expect(json.statusCode).toBe(200)
    // An exact match, so it also shows what is left out: 5 and true become text, null becomes an
    // empty string, the list gives its last item b, and the nested object disappears. act comes
    // from the query.
    expect(json.json?.params).toEqual({ act: 'addfeedback', n: '5', yes: 'true', none: '', list: 'b' })
  })

  // The message is the script without .php, a dot and the act, so a missing act leaves the dot at
  // the end. The constructor case guards against a lookup that finds names ordinary JavaScript
  // objects inherit. The deeper path is named by its address with usertoken removed, as the
  // message goes back to the caller.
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

  // A known operation called with the wrong method gives 405, unlike an unknown name, which gives
  // 404.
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
    // The envelope's own status has to agree with the HTTP code: 1 for success, 0 otherwise.
    expect(res.json?.status).toBe(code === 200 ? 1 : 0)
    if (code === 405) expect(res.json?.msg).toContain(`appapi.${op}`)
  })

  it('answers an operation of the index that this server does not serve as unknown', async () => {
    server = await echoServer()
    // echoServer gives chou no handlers, so the name cannot be found in its registry.
    const res = await server.request({ method: 'GET', url: '/vexoapi/chou.php?act=getlottery' })
    expect(res.statusCode).toBe(404)
    expect(res.json).toMatchObject({ status: 0, msg: 'unknown operation chou.getlottery' })
  })

  // The last body is a= followed by BODY_LIMIT characters, two bytes over the limit.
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
    // A second request to the same server shows that the rejected body did not stop it.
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
    // The final %A has one hexadecimal digit instead of two, so the path cannot be
    // percent-decoded.
    const res = await server.request({ method: 'GET', url: '/vexoapi/%E0%A4%A.php?act=x' })
    expect(res.statusCode).toBe(400)
    expect(res.json).toMatchObject({ status: 0 })
  })
})

describe('CORS', () => {
  // npm sets npm_lifecycle_event to the name of the script it runs, which is how the development
  // origin is told from other runs. An expected undefined means the header must be absent, and a
  // browser then keeps the page from reading the reply.
  it.each([
    ["the server's own origin", {}, 'http://localhost:8080', 'http://localhost:8080'],
    [
      'the dev origin under npm run dev',
      { npm_lifecycle_event: 'dev' },
      'http://localhost:5173',
      'http://localhost:5173',
    ],
    ['the dev origin in any other run', { npm_lifecycle_event: 'start' }, 'http://localhost:5173', undefined],
    ['another origin', {}, 'http://evil.example', undefined],
  ])('answers a preflight from %s', async (_case, env, origin, allowed) => {
    server = await createTestServer({ env })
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
      // The request asks for two headers and the reply must list at least these six, so echoing
      // the asked names back would not pass.
      expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['skappway', 'os', 'ver', 'phonetoken', 'zzurl', 'Content-Type']),
      )
    }
  })

  it('takes the origins from CLIENT_ORIGINS', async () => {
    // The list has a space after the comma and a slash after the second origin; both must be
    // stripped, because browsers send Origin without a trailing slash and the reply must match it.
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
    // No clientDir is passed, so the root address answers with plain-text instructions.
    server = await createTestServer()
    const res = await server.request({ method: 'GET', url: '/' })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })
})

describe('sandbox routes', () => {
  // The setting is text, so the off case also checks that 0 is not taken as true, as a non-empty
  // string would be in JavaScript.
  it.each([
    ['on', '1', 200],
    ['off', '0', 404],
  ])('exist only with SANDBOX %s', async (_case, sandbox, code) => {
    server = await createTestServer({ env: { SANDBOX: sandbox } })
    expect((await server.request({ method: 'GET', url: '/sandbox' })).statusCode).toBe(code)
  })
})

describe('logged addresses', () => {
  // The path stays, and of the query act alone is kept, wherever it stands, so tokens and lock
  // keys do not reach the log.
  it.each([
    ['/vexoapi/yfs.php?act=clearlock&usertoken=abc&lockkey=x', '/vexoapi/yfs.php?act=clearlock'],
    ['/vexoapi/appapi.php?usertoken=abc&act=checklogin', '/vexoapi/appapi.php?act=checklogin'],
    ['/static/a.png?v=1', '/static/a.png'],
    ['/', '/'],
  ])('%s is logged as %s', (url, logged) => {
    expect(safeUrl(url)).toBe(logged)
  })
})

describe('HEAD', () => {
  it('answers an operation without running it: a HEAD of addneedbuy_yfs joins no queue', async () => {
    server = await createTestServer()
    const usertoken = server.signIn()
    // Series 7 has nothing sold, so a GET would join its first box's queue.
    const aggId = server.db
      .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = 7 AND agg_index = 1')
      .pluck()
      .get()
    // form() builds the query string here, as it builds bodies elsewhere; HEAD and GET below share
    // this one address.
    const url = `/vexoapi/yfs.php?act=addneedbuy_yfs&${form({ usertoken, id: 7, agg_id: Number(aggId) })}`
    const queued = () => server.db.prepare('SELECT COUNT(*) FROM queue_entries').pluck().get()

    const res = await server.request({ method: 'HEAD', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.body).toBe('')
    expect(queued()).toBe(0)
    // The GET proves that the address was good: without it, the zero after HEAD could just as well
    // come from a request that joins nothing.
    expect((await server.request({ method: 'GET', url })).json).toMatchObject({ status: 1, had_new: 1 })
    expect(queued()).toBe(1)
  })

  // The getyfs handler exists on this server, so three of the cases show that the right name is
  // not enough: the script must match and end in .php.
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

  // Three different checks reject these: parsing the JSON, matching the content type and measuring
  // the size. Each has its own HTTP code but the same kind of envelope.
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
    // The path cannot be decoded into a script name, hence 400 and not the 404 of an unknown one.
    const res = await server.request({ method: 'GET', url: '/vexoapi/%E0%A4%A.php?act=x' })
    expect(res.statusCode).toBe(400)
    expect(res.json).toMatchObject({ status: 0 })
  })
})

describe('CORS', () => {
  it.each([
    ["the server's own origin", {}, 'http://localhost:8080', 'http://localhost:8080'],
    [
      'the dev origin under npm run dev',
      { npm_lifecycle_event: 'dev' },
      'http://localhost:5173',
      'http://localhost:5173',
    ],
    ['the dev origin in any other run', { npm_lifecycle_event: 'start' }, 'http://localhost:5173', undefined],
    ['another origin', {}, 'http://evil.example', undefined],
  ])('answers a preflight from %s', async (_case, env, origin, allowed) => {
    server = await createTestServer({ env })
    // A browser sends such an OPTIONS request before a cross-origin POST with custom headers, and
    // goes on with the POST only if the reply allows it.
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
    // A plain GET, not a preflight: the allow-origin header has to be on the actual reply too.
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
    // Serving files from the root must not hide the API routes.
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

describe('HEAD', () => {
  it('answers an operation without running it: a HEAD of addneedbuy_yfs joins no queue', async () => {
    server = await createTestServer()
    const usertoken = server.signIn()
    // Takes the first box and then looks up its series, so that id and agg_id in the request
    // belong together.
    const aggId = server.db
      .prepare('SELECT agg_id FROM boxes ORDER BY agg_id LIMIT 1')
      .pluck()
      .get() as number
    const seriesId = server.db
      .prepare('SELECT agg_g_id FROM boxes WHERE agg_id = ?')
      .pluck()
      .get(aggId) as number
    const res = await server.request({
      method: 'HEAD',
      url: `/vexoapi/yfs.php?act=addneedbuy_yfs&${form({ usertoken, id: seriesId, agg_id: aggId })}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.body).toBe('')
    // The count covers the whole table, so an entry for another box or user would be noticed as
    // well.
    expect(server.db.prepare('SELECT COUNT(*) FROM queue_entries').pluck().get()).toBe(0)
  })

  // HEAD takes the method rules of GET: login accepts POST alone and gives 405.
  it.each([
    ['an unknown operation', '/vexoapi/yfs.php?act=nothing', 404],
    ['a POST-only operation', '/vexoapi/userapp.php?act=login', 405],
    ['a served operation', '/vexoapi/appapi.php?act=getqianbanner', 200],
  ])('tells about %s as a GET would, without a body', async (_case, url, code) => {
    server = await createTestServer()
    const res = await server.request({ method: 'HEAD', url })
    expect([res.statusCode, res.body]).toEqual([code, ''])
  })
})

describe('security headers', () => {
  // Writes a minimal build and returns its folders for createTestServer. The addresses file is
  // written when addresses are given; leaving it out covers a build that names no other servers.
  async function builtClient(
    addresses?: Record<string, string>,
    page = '<!doctype html><title>Tovrina</title>',
  ) {
    const dataDir = await makeDataDir()
    const clientDir = join(dataDir, 'dist')
    await mkdir(clientDir, { recursive: true })
    await writeFile(join(clientDir, 'index.html'), page)
    if (addresses) await writeFile(join(clientDir, CLIENT_ADDRESSES_FILE), JSON.stringify(addresses))
    return { dataDir, clientDir }
  }

  // Turns a policy into names and value lists: img-src 'self' data: becomes img-src with the two
  // values 'self' and data:. A directive without values gets an empty list, so undefined means
  // that it is absent.
  const directives = (csp: unknown): Record<string, string[]> =>
    Object.fromEntries(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )

  // A page, an API reply and a 404 are produced in different ways, and the headers must be on
  // each.
  it.each([
    ['the page', '/'],
    ['an API reply', '/vexoapi/appapi.php?act=getqianbanner'],
    ['a missing file', '/nothing.js'],
  ])('go with %s', async (_case, url) => {
    const { dataDir, clientDir } = await builtClient()
    server = await createTestServer({ dataDir, app: { clientDir } })
    const res = await server.request({ method: 'GET', url })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    })
    const csp = directives(res.headers['content-security-policy'])
    // Arrays inside toMatchObject must match in full, so script-src may hold nothing besides
    // 'self' when the page has no inline script.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'self'"],
    })
    // The poster draws from data: and blob: pictures; realtime runs on the page's own origin.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws://localhost:8080']))
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })

  it("let the page's own inline start script run by its hash, and no other inline script", async () => {
    // The same string goes into the page and into the hash, because a browser hashes the exact
    // text between the script tags and one extra space would block the script.
    const start = "console.log('start')"
    const { dataDir, clientDir } = await builtClient(
      undefined,
      `<!doctype html><script>${start}</script><script type="module" src="/assets/app.js"></script>`,
    )
    server = await createTestServer({ dataDir, app: { clientDir } })
    const res = await server.request({ method: 'GET', url: '/' })
    const hash = createHash('sha256').update(start).digest('base64')
    // Exactly one hash: the module script has a src and is covered by 'self'.
    expect(directives(res.headers['content-security-policy'])['script-src']).toEqual([
      "'self'",
      `'sha256-${hash}'`,
    ])
  })

  it('let the page reach the API, realtime and storage addresses it was built with, and nothing else', async () => {
    // The realtime address has a path and the storage address a trailing slash; the policy is
    // expected to list their origins alone.
    const { dataDir, clientDir } = await builtClient({
      api: 'https://api.shop.example',
      wss: 'wss://rt.shop.example/vexo',
      oss: 'https://oss.shop.example/',
    })
    server = await createTestServer({
      dataDir,
      app: { clientDir },
      env: { PUBLIC_URL: 'https://shop.example' },
    })
    const res = await server.request({ method: 'GET', url: '/' })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining([
        'https://api.shop.example',
        'wss://rt.shop.example',
        'https://oss.shop.example',
      ]),
    )
    expect(csp['img-src']).toEqual(
      expect.arrayContaining(['https://oss.shop.example', 'https://shop.example']),
    )
    expect(csp['default-src']).toEqual(["'self'"])
    // Rejects a wildcard and a bare https: scheme, either of which would open the policy to far
    // more hosts; an https: followed by two slashes is part of a full origin and passes.
    expect(String(res.headers['content-security-policy'])).not.toMatch(/\*|https:(?!\/\/)/)
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })
})

describe('slow clients', () => {
  it('have a limit for their headers, their whole request and an idle connection', async () => {
    server = await createTestServer()
    const http = server.app.server
    // Read from Node's own HTTP server, to show that the constants are really applied and in the
    // right places.
    expect([http.headersTimeout, http.requestTimeout, http.timeout]).toEqual([
      TIMEOUTS.headersMs,
      TIMEOUTS.requestMs,
      TIMEOUTS.idleMs,
    ])
    expect(Math.max(...Object.values(TIMEOUTS))).toBeLessThanOrEqual(60_000)
    // Node takes 0 as no limit, so each value has to be above it.
    expect(Math.min(...Object.values(TIMEOUTS))).toBeGreaterThan(0)
  })
})
