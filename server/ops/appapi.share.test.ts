/*
 * Checks that a visit through a shared link credits the sharer once per visitor, and that invalid
 * sharers and signed-out visitors earn nobody a credit. Each test gets a new server with one
 * freshly inserted sharer, so no test sees the credits of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shareCredits } from '../domain/shares'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
let sharer: number
beforeEach(async () => {
  server = await createTestServer()
  sharer = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, created) VALUES ('13900000001', '!', 0)")
      .run().lastInsertRowid,
  )
})
afterEach(() => server.close())

const visit = (usertoken: string, sl_userid: string | number) =>
  server.call('appapi', 'addshare_fen', { usertoken, sl_userid })

describe('appapi.addshare_fen', () => {
  it('credits the sharer once for each signed-in visitor', async () => {
    const visitor = server.signIn()
    expect((await visit(visitor, sharer)).status).toBe(1)
    expect((await visit(visitor, sharer)).status).toBe(0)
    expect(shareCredits(server.db, sharer)).toBe(1)
  })

  // The ids are functions because the table is built before `beforeEach` has created the server
  // that `demoUserId` needs.
  it.each([
    ['their own link', () => server.demoUserId()],
    ['a user who does not exist', () => 999_999],
    ['no user', () => ''],
  ])('credits nobody for a visit through %s', async (_case, id) => {
    expect((await visit(server.signIn(), id())).status).toBe(0)
    // Counts the whole table, since these cases have no valid sharer whose credits could be read.
    expect(server.db.prepare('SELECT COUNT(*) FROM share_credits').pluck().get()).toBe(0)
  })

  it('credits nobody for a signed-out visitor', async () => {
    expect(await visit('', sharer)).toMatchObject({ status: 0, nologin: 1 })
    expect(shareCredits(server.db, sharer)).toBe(0)
  })
})
