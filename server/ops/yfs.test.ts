/*
 * Checks that `clearlock` releases precisely one lock: the one of the signed-in caller under the
 * given key. Each test starts its own server, so locks never carry over, and looks at the lock
 * table through the domain functions besides reading the reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../domain/auth'
import { acquireLock, holdsLock } from '../domain/locks'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
// The optional call covers a first test that fails before its server exists.
afterEach(() => server?.close())

function otherUser(s: TestServer): number {
  return Number(
    s.db
      .prepare('INSERT INTO users (phone, password_hash, created) VALUES (?, ?, ?)')
      .run('13900000000', hashPasswordSync('other-pass'), 0).lastInsertRowid,
  )
}

describe('yfs.clearlock', () => {
  it("removes the caller's lock of that key only", async () => {
    server = await createTestServer()
    const me = server.demoUserId()
    const other = otherUser(server)
    acquireLock(server.db, me, 'addyfsorder')
    acquireLock(server.db, me, 'other')
    // The three locks differ from the target in one part each, user or key, so a release matching
    // on just one of them would be noticed.
    acquireLock(server.db, other, 'addyfsorder')

    const reply = await server.call('yfs', 'clearlock', {
      usertoken: server.signIn(),
      lockkey: 'addyfsorder',
    })
    expect(reply.status).toBe(1)
    expect(holdsLock(server.db, me, 'addyfsorder')).toBe(false)
    expect(holdsLock(server.db, me, 'other')).toBe(true)
    expect(holdsLock(server.db, other, 'addyfsorder')).toBe(true)
    // Released, the action can be locked again.
    expect(acquireLock(server.db, me, 'addyfsorder')).toBe(true)
  })

  it('answers status 1 when there was no lock', async () => {
    server = await createTestServer()
    expect(
      (await server.call('yfs', 'clearlock', { usertoken: server.signIn(), lockkey: 'nothing' })).status,
    ).toBe(1)
  })

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'forged'],
  ])('refuses %s and keeps the lock', async (_case, usertoken) => {
    server = await createTestServer()
    acquireLock(server.db, server.demoUserId(), 'addyfsorder')
    const reply = await server.call('yfs', 'clearlock', { usertoken, lockkey: 'addyfsorder' })
    // `nologin` sets this refusal apart from an ordinary failure; the lock must outlive it.
    expect(reply).toMatchObject({ status: 0, nologin: 1 })
    expect(holdsLock(server.db, server.demoUserId(), 'addyfsorder')).toBe(true)
  })
})
