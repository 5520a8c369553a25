/*
 * Exercises sign-in throttling, the length of its waits and which sessions survive a password
 * reset, against a test server that each test creates and the hook closes. Sign-in tries mostly go
 * through HTTP with a chosen client address, so the whole path from startSignin to the reply is
 * covered. Two tests call startSignin directly and pass their own time. Others freeze Date and
 * step it by hand, which must begin before the server handles its first try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PHONE } from '../db/seed/core'
import { SIGNIN_THROTTLE, startSignin, waitMessage } from '../domain/throttle'
import { createTestServer, form, TEST_DEMO_PASSWORD, type TestServer } from '../testing'
import { BAD_CREDENTIALS, CODE_MESSAGES } from './userapp'

let server: TestServer
afterEach(async () => {
  // Runs after a failed test too, so a frozen Date cannot leak into the next one.
  vi.useRealTimers()
  await server?.close()
})

function fakeClock(): void {
  // With Date alone faked, timers and I/O in the server still run, so awaited requests finish. The
  // time stands still until advance moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
}

const advance = (ms: number): void => {
  // Date.now() is the faked time here, so successive steps add up.
  vi.setSystemTime(Date.now() + ms)
}

const MINUTE = 60_000

/** A password sign-in from a client address of the test's choosing. */
async function login(s: TestServer, phone: string, password: string, address = '203.0.113.7') {
  // Unlike server.call as used here, request takes a remoteAddress, which the per-address count
  // depends on.
  const res = await s.request({
    method: 'POST',
    url: '/vexoapi/userapp.php?act=login',
    payload: form({ u_tel: phone, u_password: password, logintoken: '', code: '', st: 0 }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: address,
  })
  // A reply without JSON becomes an empty object, so the test fails on its expectation and not on
  // a property read.
  return res.json ?? {}
}

async function signedInAs(s: TestServer, usertoken: unknown): Promise<boolean> {
  // Asks the server itself, so a session counts as ended once its token is no longer accepted.
  return (await s.call('appapi', 'checklogin', { usertoken: String(usertoken) })).status === 1
}

describe('sign-in throttling', () => {
  it('makes forty wrong passwords and then the right one wait, and lets it in once the wait is over', async () => {
    fakeClock()
    server = await createTestServer()
    const replies = []
    for (let i = 0; i < 40; i++) replies.push(await login(server, DEMO_PHONE, `wrong-${i}`))
    // Tries 0 to 4 reach the password check. The fifth failure starts the wait, so try 5 is the
    // first one refused.
    expect(replies.slice(0, 5).every((r) => r.msg === BAD_CREDENTIALS)).toBe(true)
    expect(replies[5]).toEqual({ status: 0, msg: waitMessage(MINUTE) })
    // The wait is still one minute after 35 refused tries, so refusals do not lengthen it. The
    // literal text also pins what waitMessage produces.
    expect(await login(server, DEMO_PHONE, TEST_DEMO_PASSWORD)).toEqual({
      status: 0,
      msg: '尝试次数过多，请1分钟后再试',
    })

    // Lands exactly on the end of the wait, the first moment a try is let in again.
    advance(MINUTE)
    expect(await login(server, DEMO_PHONE, TEST_DEMO_PASSWORD)).toMatchObject({ status: 1 })
    // Signed in, the account starts afresh.
    for (let i = 0; i < 5; i++) expect((await login(server, DEMO_PHONE, 'wrong')).msg).toBe(BAD_CREDENTIALS)
  })

  it('meets a burst of parallel guesses as surely as one guess after another', async () => {
    server = await createTestServer()
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(server, DEMO_PHONE, `guess-${i}`)),
    )
    // startSignin books a try as failed before the password check is awaited, so requests in
    // flight together still see each other's count. Booking after the check would let all thirty
    // through.
    expect(burst.filter((r) => r.msg === BAD_CREDENTIALS)).toHaveLength(5)
    expect((await login(server, DEMO_PHONE, TEST_DEMO_PASSWORD)).status).toBe(0)
  })

  it('throttles one client address guessing many accounts, but not other addresses', async () => {
    server = await createTestServer()
    const free = SIGNIN_THROTTLE.free.address
    for (let i = 0; i < free; i++) {
      // A different phone each time, 13912340000, 13912340001 and so on, keeps every account at
      // one failure, so only the address count grows.
      const phone = `1391234${String(i).padStart(4, '0')}`
      expect((await login(server, phone, 'guess', '198.51.100.9')).msg).toBe(BAD_CREDENTIALS)
    }
    expect((await login(server, DEMO_PHONE, TEST_DEMO_PASSWORD, '198.51.100.9')).msg).toBe(
      waitMessage(MINUTE),
    )
    // The same account gets in from another address, so the refusal above came from the address
    // and not from the account.
    expect((await login(server, DEMO_PHONE, TEST_DEMO_PASSWORD, '192.0.2.1')).status).toBe(1)
  })

  it('does not count a loopback address, which a proxy on this machine gives every client', async () => {
    server = await createTestServer()
    for (let i = 0; i < SIGNIN_THROTTLE.free.address + 5; i++) {
      const phone = `1391234${String(i).padStart(4, '0')}`
      expect((await login(server, phone, 'guess', '127.0.0.1')).msg).toBe(BAD_CREDENTIALS)
    }
    // This is the IPv6-mapped spelling of the same loopback address, which has to be recognised as
    // well.
    expect((await login(server, DEMO_PHONE, TEST_DEMO_PASSWORD, '::ffff:127.0.0.1')).status).toBe(1)
  })

  it('throttles sign-in by code as well, while the code rules stay', async () => {
    fakeClock()
    server = await createTestServer()
    const code = async () => {
      // getcode takes the phone token, so every code needs a fresh one. The code is read from the
      // sandbox's message box, while its codesign comes from getcode's reply.
      const token = await server.call('userapp', 'getphonetoken', { logintype: 1, phone: DEMO_PHONE })
      const sent = await server.call('userapp', 'getcode', {
        phone: DEMO_PHONE,
        phonetoken: String(token.data),
      })
      const box = await server.request({ method: 'GET', url: `/sandbox/sms?phone=${DEMO_PHONE}` })
      return { code: String(box.json?.code), codesign: String(sent.data) }
    }
    const byCode = (c: string, codesign: string) =>
      server.call('userapp', 'login', {
        u_tel: DEMO_PHONE,
        u_password: '',
        logintoken: '',
        code: c,
        codesign,
        st: 1,
      })

    // A code dies after five wrong tries, as it always did; the account waits only once a
    // second code has gone the same way.
    const first = await code()
    // Gives a code sure to differ, still six digits long: 000041 becomes 000042 and 999999 wraps
    // to 000000.
    const other = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++)
      expect((await byCode(other(first.code), first.codesign)).msg).toBe(CODE_MESSAGES.wrong)
    expect((await byCode(first.code, first.codesign)).msg).toBe(CODE_MESSAGES.locked)
    // getcode refuses a second code sent too soon after the first.
    advance(MINUTE)
    const second = await code()
    // Every try counts, whatever checkCode answers: five wrong, one locked and these four make
    // ten, and the eleventh has to wait.
    for (let i = 0; i < 4; i++)
      expect((await byCode(other(second.code), second.codesign)).msg).toBe(CODE_MESSAGES.wrong)
    // Even the right code is not looked at now, and so not used up.
    expect((await byCode(second.code, second.codesign)).msg).toBe(waitMessage(MINUTE))

    advance(MINUTE)
    expect(await byCode(second.code, second.codesign)).toMatchObject({ status: 1 })
  })
})

describe('the wait', () => {
  // The fifth failure costs one minute and each further one doubles it, so the tenth costs 32. The
  // eleventh would cost 64 but is capped at 60, and 200 failures show that the doubling never
  // outgrows the cap.
  it.each([
    [4, 0],
    [5, 1],
    [6, 2],
    [7, 4],
    [10, 32],
    [11, 60],
    [200, 60],
  ])('after %i failures of one account is %i minutes', async (failures, minutes) => {
    server = await createTestServer()
    const keys = { phone: DEMO_PHONE, address: '' }
    let now = Date.UTC(2030, 0, 1)
    let wait = 0
    for (let i = 0; i < failures; i++) {
      // Each try comes just after the wait before it ended, as a patient guesser's would.
      now += wait + 1
      // Zero means the try may go ahead. As signinWorked is never called, each such try stays
      // booked as a failure.
      expect(startSignin(server.db, keys, now)).toBe(0)
      // blocked_until is a point in time, so now is subtracted. Math.max makes it zero where no
      // wait is running, as after four failures.
      wait = Math.max(
        0,
        (server.db.prepare('SELECT blocked_until FROM signin_failures').pluck().get() as number) - now,
      )
    }
    expect(wait).toBe(minutes * MINUTE)
  })

  it('always ends, and is forgotten a day after the last failure', async () => {
    server = await createTestServer()
    const keys = { phone: DEMO_PHONE, address: '' }
    let now = Date.UTC(2030, 0, 1)
    for (let i = 0; i < 50; i++) {
      // While a wait runs, the first call returns what is left of it, and now moves just past its
      // end, so the second call books a failure. Before any wait, both calls book one.
      now += startSignin(server.db, keys, now) + 1
      startSignin(server.db, keys, now)
    }
    expect(startSignin(server.db, keys, now)).toBeLessThanOrEqual(SIGNIN_THROTTLE.maxWaitMs)
    now += SIGNIN_THROTTLE.forgetMs
    expect(startSignin(server.db, keys, now)).toBe(0)
    // The count restarts at 1 instead of going on from the old failures.
    expect(server.db.prepare('SELECT failures FROM signin_failures').pluck().get()).toBe(1)
  })
})

describe('userapp.changepw and sessions', () => {
  async function resetPassword(usertoken?: string) {
    const token = await server.call('userapp', 'getphonetoken', { logintype: 1, phone: DEMO_PHONE })
    const sent = await server.call('userapp', 'getcode', {
      phone: DEMO_PHONE,
      phonetoken: String(token.data),
    })
    const box = await server.request({ method: 'GET', url: `/sandbox/sms?phone=${DEMO_PHONE}` })
    // The token is left out altogether when the caller is signed out.
    return server.call('userapp', 'changepw', {
      u_tel: DEMO_PHONE,
      u_password: 'brand-new',
      code: String(box.json?.code),
      codesign: String(sent.data),
      ...(usertoken ? { usertoken } : {}),
    })
  }

  it('ends every session of the account when reset signed out', async () => {
    server = await createTestServer()
    const stolen = server.signIn()
    const phone = server.signIn()
    expect((await resetPassword()).status).toBe(1)
    // With no token in the request there is no session to spare, so both end.
    expect(await signedInAs(server, stolen)).toBe(false)
    expect(await signedInAs(server, phone)).toBe(false)
  })

  it("keeps only the caller's own session when reset signed in, and no one else's is touched", async () => {
    server = await createTestServer()
    const other = server.db
      .prepare(
        `INSERT INTO users (phone, password_hash, nickname, pic, created) VALUES ('16600000001', '', 'x', '', 0)`,
      )
      .run().lastInsertRowid
    const theirs = server.signIn(Number(other))
    const stolen = server.signIn()
    const mine = server.signIn()
    expect((await resetPassword(mine)).status).toBe(1)
    expect(await signedInAs(server, stolen)).toBe(false)
    expect(await signedInAs(server, mine)).toBe(true)
    expect(await signedInAs(server, theirs)).toBe(true)
  })

  it("does not keep a session of another account named by the caller's token", async () => {
    server = await createTestServer()
    const other = server.db
      .prepare(
        `INSERT INTO users (phone, password_hash, nickname, pic, created) VALUES ('16600000002', '', 'y', '', 0)`,
      )
      .run().lastInsertRowid
    const theirs = server.signIn(Number(other))
    const old = server.signIn()
    // The token is valid but belongs to another account, so changepw passes no session to keep.
    // The other account's session survives because the reset ends sessions of the demo account
    // alone.
    expect((await resetPassword(theirs)).status).toBe(1)
    expect(await signedInAs(server, old)).toBe(false)
    expect(await signedInAs(server, theirs)).toBe(true)
  })
})
