/*
 * Checks password hashing and session tokens against the real functions: hashes are made and
 * verified with actual scrypt work, and sessions go through the database of a test server that is
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import {
  createSession,
  endSession,
  hashPassword,
  hashPasswordSync,
  userFromToken,
  verifyPassword,
} from './auth'

describe('passwords', () => {
  it('verify the right password and reject others', async () => {
    const stored = await hashPassword('correct horse')
    expect(stored).not.toContain('correct horse')
    expect(await verifyPassword('correct horse', stored)).toBe(true)
    expect(await verifyPassword('correct hors', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
    expect(await verifyPassword('correct horse', hashPasswordSync('correct horse'))).toBe(true)
  })

  it('salt each hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // The fifth-field and sixth-field blanks in the scrypt case get past the part count and fail on
  // the empty salt and key; `x` fails as a cost that is not a number. Each must give false, not
  // throw.
  it.each(['', 'plain', 'scrypt$16384$8$1$$', 'bcrypt$1$2$3$c2FsdA==$a2V5', 'scrypt$x$8$1$c2FsdA==$a2V5'])(
    'reject the stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false)
    },
  )
})

describe('sessions', () => {
  let server: TestServer
  // The optional call covers a test that failed before `server` was assigned.
  afterEach(() => server?.close())

  it('find the user of a token, keeping only a hash of it', async () => {
    server = await createTestServer()
    const id = server.demoUserId()
    const token = createSession(server.db, id)
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(userFromToken(server.db, token)).toMatchObject({ id, phone: '13800000000' })
    expect(userFromToken(server.db, token)).not.toHaveProperty('password_hash')

    const stored = server.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    // This count relies on no second session existing yet, so it must stay above the next
    // `createSession`.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(token)

    expect(createSession(server.db, id)).not.toBe(token)
    endSession(server.db, token)
    expect(userFromToken(server.db, token)).toBeNull()
  })
})
