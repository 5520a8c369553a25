/*
 * Exercises two account-side operations of `appapi` against a fresh test server per test: the
 * test-account sign-in, governed by the TEST_ACCOUNTS variable, and the reading of articles.
 * Refusals are compared as whole replies, so an extra field would fail them too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PHONE } from '../db/seed/core'
import { hashPasswordSync } from '../domain/auth'
import { createTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing'
import { BAD_CREDENTIALS } from './userapp'

let server: TestServer
afterEach(async () => {
  // Undoes the stubbed TEST_ACCOUNTS, so one test's list does not reach the next.
  vi.unstubAllEnvs()
  await server?.close()
})

const testLogin = (s: TestServer, username: string, password: string) =>
  s.call('appapi', 'mpweixinphonelogin_test', { username, password, code: '' })

describe('appapi.mpweixinphonelogin_test', () => {
  it('signs in nobody while the operator names no test accounts', async () => {
    vi.stubEnv('TEST_ACCOUNTS', '')
    server = await createTestServer()
    expect(await testLogin(server, DEMO_PHONE, TEST_DEMO_PASSWORD)).toEqual({
      status: 0,
      msg: '测试账号未开放',
    })
  })

  it('signs in a named account by its own password, and only such an account', async () => {
    vi.stubEnv('TEST_ACCOUNTS', `${DEMO_PHONE}, 13700000000`)
    server = await createTestServer()
    // This user has a valid password but is not on the list, so a refusal below can come only from
    // the list.
    server.db
      .prepare("INSERT INTO users (phone, password_hash, created) VALUES ('13900000000', ?, 0)")
      .run(hashPasswordSync('other-pass'))

    const reply = await testLogin(server, DEMO_PHONE, TEST_DEMO_PASSWORD)
    expect(reply).toMatchObject({ status: 1, userid: server.demoUserId(), usertoken: expect.any(String) })
    // The token is used in a second call, which shows that the sign-in opened a working session.
    expect((await server.call('appapi', 'checklogin', { usertoken: String(reply.usertoken) })).status).toBe(1)

    // In turn: a listed account with a wrong password, an unlisted one with its right password,
    // and a listed number this test creates no user for. All three get the same message, so the
    // reply does not tell which condition failed.
    for (const [username, password] of [
      [DEMO_PHONE, 'wrong'],
      ['13900000000', 'other-pass'],
      ['13700000000', TEST_DEMO_PASSWORD],
    ] as const) {
      expect(await testLogin(server, username, password), username).toEqual({
        status: 0,
        msg: BAD_CREDENTIALS,
      })
    }
  })
})

describe('appapi.getarticle', () => {
  it.each(['103', '106', '125', '126', '127', '128'])('answers the seeded article %s', async (id) => {
    server = await createTestServer()
    const reply = await server.call('appapi', 'getarticle', { usertoken: '', id })
    expect(reply).toMatchObject({
      status: 1,
      data: { n_id: Number(id), title: expect.any(String), content: expect.stringContaining('<p>') },
    })
  })

  it('answers every article of the help category', async () => {
    server = await createTestServer()
    const ids = server.db.prepare("SELECT id FROM articles WHERE category = '003001'").pluck().all()
    // Without this lower bound an empty category would pass, as the loop would check nothing.
    expect(ids.length).toBeGreaterThanOrEqual(3)
    for (const id of ids) {
      expect((await server.call('appapi', 'getarticle', { id: String(id) })).status).toBe(1)
    }
  })

  // `125 OR 1=1` starts with the id of a seeded article, so it must be refused as a whole and not
  // read as 125.
  it.each(['999', '0', 'abc', '125 OR 1=1', ''])('refuses the id %j with a message', async (id) => {
    server = await createTestServer()
    expect(await server.call('appapi', 'getarticle', { id, nolycount: 1 })).toEqual({
      status: 0,
      msg: '文章不存在',
    })
  })
})
