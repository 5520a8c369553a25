/*
 * Checks picture moderation, feedback with pictures and the sandbox test payment against one
 * server shared by the whole run. Pictures are put straight into storage, and some are flagged by
 * their bytes, before the operations are called. A second local HTTP server plays the outside
 * world and counts its requests, which shows whether a refused address was fetched. Since rows,
 * stored pictures and the counter carry over between tests, the tests compare values before and
 * after instead of expecting fixed totals.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeObject } from '../domain/objectstore'
import { flagPicture } from '../domain/moderation'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
let token: string
let outside: Server
/**
 * Never reset, so a test must take its own reading before it acts.
 */
let outsideHits = 0
let outsideUrl = ''

/**
 * Stored under a key when no other bytes are given, and also served by the outside server. It must
 * stay unflagged, or the cases that expect a pass would fail.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

beforeAll(async () => {
  server = await createTestServer()
  token = server.signIn()
  // Answers every path with a proper picture, so a fetch would succeed and the counter would be
  // what gives it away.
  outside = createServer((_req, res) => {
    outsideHits++
    res.writeHead(200, { 'content-type': 'image/png' }).end(PNG)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore built after this wait.
  await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done))
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`
})
afterAll(async () => {
  await server.close()
  await new Promise((done) => outside.close(done))
})

/**
 * Writes to storage without an upload request. The user id makes that user the owner, which
 * feedback later requires of its pictures.
 */
const store = (userId: number, key: string, bytes = PNG) =>
  storeObject(server.db, server.config, userId, key, 'image/png', bytes, 0)

async function accessToken(): Promise<string> {
  const res = await server.request({ method: 'POST', url: '/vexoapi/user.php?act=get_access_token_w' })
  expect(res.statusCode).toBe(200)
  expect(String(res.headers['content-type'])).toMatch(/^text\/plain/)
  // The body is the bare token and not an envelope, so it is read as text.
  return res.body
}

/**
 * Sends the picture address in the form and the token inside the `zzurl` header. The verdict is
 * JSON text within the JSON reply and needs a second parse; a refused check carries no `data`, so
 * its suggestion is undefined.
 */
async function check(imageUrl: string, zzurl: string) {
  const res = await server.request({
    method: 'POST',
    url: '/vexoapi/user.php?act=imgSecCheck',
    headers: { 'content-type': 'application/x-www-form-urlencoded', zzurl },
    payload: new URLSearchParams({
      postdata: 'Action,Scenes,ImageUrl',
      Action: 'ImageModeration',
      Scenes: 'PORN,POLITICS,TERRORISM',
      ImageUrl: imageUrl,
      usertoken: token,
    }).toString(),
  })
  const reply = res.json as { status: number; data?: { data: string } }
  return {
    status: reply.status,
    suggestion: reply.data
      ? (JSON.parse(reply.data.data) as { Response: { Suggestion: string } }).Response.Suggestion
      : undefined,
  }
}

/**
 * The server takes the token out of this address, which is how the client hands it over.
 */
const service = (t: string) => `https://api.weixin.qq.com/wxa/servicemarket?access_token=${t}`

describe('picture moderation', () => {
  it('answers the access token as plain text', async () => {
    expect(await accessToken()).toMatch(/^sbx\.\d+\.[\w-]+\.[\w-]{43}$/)
  })

  it('passes a picture of the storage and blocks one the operator flagged', async () => {
    const t = await accessToken()
    const me = server.demoUserId()
    store(me, `user/${me}/good.png`)
    // Flagging is given only the bytes, no key, so this picture needs content of its own; flagging
    // plain `PNG` would hit the good picture too.
    const flagged = Buffer.concat([PNG, Buffer.from('x')])
    store(me, `user/${me}/bad.png`, flagged)
    flagPicture(server.db, flagged)
    const base = `${server.config.publicUrl}/oss/user/${me}/`
    // The style query after the key must not keep the stored picture from being found.
    expect(await check(`${base}good.png?x-oss-process=style/750_auto`, service(t))).toEqual({
      status: 1,
      suggestion: 'PASS',
    })
    expect(await check(`${base}bad.png?x-oss-process=style/750_auto`, service(t))).toEqual({
      status: 1,
      suggestion: 'Block',
    })
  })

  // The addresses are functions because the table is built before `beforeAll` has set the server
  // and the outside address. The look-alike carries our own storage address in its query, which a
  // mere substring search would accept. The climbing key writes its slashes as %2F, so parsing the
  // address does not resolve the dots away.
  it.each([
    ['an outside host', () => `${outsideUrl}/oss/user/1/good.png`],
    [
      'an outside host under a look-alike name',
      () => `${outsideUrl}/?${'x'.repeat(3)}=${encodeURIComponent(server.config.publicUrl)}/oss/`,
    ],
    ['a path outside the storage', () => `${server.config.publicUrl}/static/images/logo.png`],
    ['a key that climbs out', () => `${server.config.publicUrl}/oss/user/1/..%2F..%2Fsecrets.json`],
    ['a missing picture', () => `${server.config.publicUrl}/oss/user/1/none.png`],
  ])('blocks %s without fetching it', async (_case, address) => {
    const t = await accessToken()
    const before = outsideHits
    // With a valid token the check itself succeeds, status 1, and the verdict is Block; status 0
    // is kept for a refused token.
    expect(await check(address(), service(t))).toEqual({ status: 1, suggestion: 'Block' })
    // An unchanged counter shows the verdict was reached without contacting the outside server.
    expect(outsideHits).toBe(before)
  })

  // The forged token has the same shape as an issued one, so matching the pattern alone cannot be
  // enough to pass.
  it.each([
    ['no header', ''],
    ['a forged token', service('sbx.99999999999.abcdefghijkl.' + 'A'.repeat(43))],
    ['another path', 'https://api.weixin.qq.com/other?access_token=x'],
  ])('refuses a check with %s', async (_case, zzurl) => {
    const me = server.demoUserId()
    // The picture is one that would pass, which leaves the header as the only reason for the
    // refusal.
    store(me, `user/${me}/good.png`)
    expect((await check(`${server.config.publicUrl}/oss/user/${me}/good.png`, zzurl)).status).toBe(0)
  })
})

describe('feedback with pictures', () => {
  // Takes the newest row, since feedback from earlier tests is still in the table.
  const stored = () =>
    server.db
      .prepare('SELECT fe_image FROM feedback WHERE fe_type = 0 ORDER BY fe_id DESC LIMIT 1')
      .pluck()
      .get()

  it('keeps the text and the keys of two own pictures', async () => {
    const me = server.demoUserId()
    store(me, `user/${me}/f1.png`)
    store(me, `user/${me}/f2.png`)
    const reply = await server.call('userapp', 'addfreedback', {
      fe_content: '希望增加更多系列',
      fe_image: `user/${me}/f1.png|user/${me}/f2.png`,
      usertoken: token,
    })
    expect(reply).toMatchObject({ status: 1 })
    // The keys are kept in the order sent, joined by the same separator.
    expect(stored()).toBe(`user/${me}/f1.png|user/${me}/f2.png`)
  })

  // The blank text is empty once trimmed, and ten keys are one over the limit of nine. The handler
  // checks the number before ownership, so those keys need not exist.
  it.each([
    ['an empty text', { fe_content: '   ', fe_image: '' }],
    ["another user's picture", { fe_content: '反馈', fe_image: 'user/424242/x.png' }],
    ['a picture outside the storage', { fe_content: '反馈', fe_image: '../secrets.json' }],
    ['ten pictures', { fe_content: '反馈', fe_image: Array(10).fill('user/1/f1.png').join('|') }],
  ])('refuses %s and keeps nothing', async (_case, fields) => {
    const count = () => server.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()
    // Earlier tests have left rows, so only an unchanged count shows that nothing was added.
    const before = count()
    expect(await server.call('userapp', 'addfreedback', { ...fields, usertoken: token })).toMatchObject({
      status: 0,
    })
    expect(count()).toBe(before)
  })

  it('refuses a picture the check blocks, beside a good one, and keeps nothing', async () => {
    const me = server.demoUserId()
    // The added text gives this picture bytes of its own, so flagging it leaves the plain one
    // beside it acceptable.
    const flagged = Buffer.concat([PNG, Buffer.from('feedback-flagged')])
    store(me, `user/${me}/g1.png`)
    store(me, `user/${me}/b1.png`, flagged)
    flagPicture(server.db, flagged)
    const count = () => server.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()
    const before = count()
    const reply = await server.call('userapp', 'addfreedback', {
      fe_content: '有图',
      fe_image: `user/${me}/g1.png|user/${me}/b1.png`,
      usertoken: token,
    })
    // Both pictures belong to the caller, and the exact message ties the refusal to moderation
    // rather than ownership. One bad picture rejects the whole feedback.
    expect(reply).toMatchObject({ status: 0, msg: '存在违规图片' })
    expect(count()).toBe(before)
  })

  it('sends feedback without pictures', async () => {
    expect(
      await server.call('userapp', 'addfreedback', {
        fe_content: '没有图片',
        fe_image: '',
        usertoken: token,
      }),
    ).toMatchObject({
      status: 1,
    })
    // No pictures is a valid case and is stored as empty text.
    expect(stored()).toBe('')
  })
})

describe('test payment order', () => {
  it('is made only with the sandbox on', async () => {
    expect(await server.call('userapp', 'wetchatSub')).toMatchObject({
      status: 1,
      data: { provider: 'wxpay', sandbox: 1 },
    })
    // The shared server has the sandbox on, so the opposite setting needs a server of its own.
    const live = await createTestServer({ env: { SANDBOX: '0' } })
    try {
      expect(await live.call('userapp', 'wetchatSub')).toMatchObject({ status: 0 })
    } finally {
      // Closes the extra server even when the expectation fails.
      await live.close()
    }
  })

  it('the sandbox cashier takes the test order it made, and no made-up one', async () => {
    const made = (await server.call('userapp', 'wetchatSub')) as { data: { ordernum: string } }
    const confirm = (ordernum: string) =>
      server.request({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        payload: { ordernum, provider: 'wxpay' },
      })
    expect((await confirm(made.data.ordernum)).json).toEqual({ status: 1 })
    // The cashier accepts the number issued a moment ago, while one that no operation handed out
    // gets a 404.
    expect((await confirm('T0123456789abcdef')).statusCode).toBe(404)
  })
})
