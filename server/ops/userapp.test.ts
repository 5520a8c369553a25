/*
 * Covers the account operations: SMS codes, sign-in by password or code, registration, password
 * change and WeChat sign-in with phone binding. Each test starts its own server, so codes,
 * attempts and bindings never carry over. A code flow runs in a fixed order: a phone token, the
 * code request that spends it, the code read from the sandbox outbox, then the operation that uses
 * the code with its sign. The WeChat flow adds an authorization code and a bind ticket. Tests of
 * time limits freeze the clock before the server starts and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PHONE } from '../db/seed/core'
import { CODE_MS, MAX_CODE_ATTEMPTS, RESEND_MS } from '../domain/sms'
import { AUTH_CODE_MS, BIND_TICKET_MS } from '../domain/wechat'
import { createTestServer, form, TEST_DEMO_PASSWORD, type TestServer } from '../testing'
import {
  AUTH_INVALID,
  BAD_CREDENTIALS,
  BIND_INVALID,
  CHECKOP_REFUSED,
  CODE_MESSAGES,
  PASSWORD_SHORT,
  PHONE_TAKEN,
  PHONE_UNKNOWN,
  SMS_UNAVAILABLE,
  TOKEN_INVALID,
  TOO_SOON,
  USER_TAKEN,
  WECHAT_UNAVAILABLE,
} from './userapp'

/**
 * Has no account in the seeded data, in contrast to DEMO_PHONE.
 */
const NEW_PHONE = '13912345678'

let server: TestServer
afterEach(async () => {
  // The real clock comes back first, so a fake date never reaches the next test. The optional call
  // covers a server that failed to start in the first test.
  vi.useRealTimers()
  await server?.close()
})

function fakeClock(): void {
  // Only `Date` is faked. Timers stay real, because the server and its requests could otherwise
  // wait for a timer that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
}

function advance(ms: number): void {
  // Call `fakeClock` first: on its frozen clock the steps add up exactly, so a limit can be tested
  // to the millisecond.
  vi.setSystemTime(Date.now() + ms)
}

async function phoneToken(s: TestServer, phone: string): Promise<string> {
  const reply = await s.call('userapp', 'getphonetoken', { logintype: 1, phone })
  // The token and code operations report success in `rel`, while the sign-in operations use
  // `status`.
  expect(reply.rel).toBe(1)
  return String(reply.data)
}

/**
 * Fetches a new phone token every time, since a token is good for one code request.
 */
async function requestCode(s: TestServer, phone: string) {
  return s.call('userapp', 'getcode', { phone, phonetoken: await phoneToken(s, phone) })
}

/**
 * Reading does not remove the code; a test below reads it twice.
 */
async function outbox(s: TestServer, phone: string): Promise<string> {
  const res = await s.request({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
  expect(res.statusCode).toBe(200)
  return String(res.json?.code)
}

/** Sends a code to the phone and reads it from the sandbox outbox. */
async function codeFor(s: TestServer, phone: string): Promise<{ code: string; codesign: string }> {
  // Subject to the resend limit: a second call for the same phone within RESEND_MS fails here.
  const sent = await requestCode(s, phone)
  expect(sent).toMatchObject({ rel: 1 })
  return { code: await outbox(s, phone), codesign: String(sent.data) }
}

/** A different six-digit code than the one given. */
const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * `st` 1 means sign-in by code and 0 by password. Without a sign the field is left out altogether,
 * as by a screen that has none.
 */
const loginByCode = (s: TestServer, phone: string, code: string, codesign?: string) =>
  s.call('userapp', 'login', {
    u_tel: phone,
    u_password: '',
    logintoken: '',
    code,
    ...(codesign ? { codesign } : {}),
    st: 1,
  })

const loginByPassword = (s: TestServer, phone: string, password: string) =>
  s.call('userapp', 'login', { u_tel: phone, u_password: password, logintoken: '', code: '', st: 0 })

/**
 * Asks the server about the token, so a token that was returned but has no live session does not
 * pass.
 */
async function signedInAs(s: TestServer, usertoken: unknown): Promise<boolean> {
  return (await s.call('appapi', 'checklogin', { usertoken: String(usertoken) })).status === 1
}

describe('SMS codes', () => {
  it('come after a phone token, as six digits in the outbox, with the sign as data', async () => {
    server = await createTestServer()
    const token = await phoneToken(server, NEW_PHONE)
    const sent = await server.call('userapp', 'getcode', { phone: NEW_PHONE, phonetoken: token })
    expect(sent).toMatchObject({ rel: 1, data: expect.any(String) })
    expect(await outbox(server, NEW_PHONE)).toMatch(/^\d{6}$/)
    // Nothing in the database shows the code itself.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(
      await outbox(server, NEW_PHONE),
    )
  })

  it('take the token from the header when the parameter is missing', async () => {
    server = await createTestServer()
    const token = await phoneToken(server, NEW_PHONE)
    const res = await server.request({
      method: 'POST',
      url: '/vexoapi/userapp.php?act=getcode',
      headers: { 'content-type': 'application/x-www-form-urlencoded', phonetoken: token },
      payload: form({ phone: NEW_PHONE }),
    })
    expect(res.json).toMatchObject({ rel: 1 })
  })

  it('refuse a used token, a token of another phone, none at all and a bad phone', async () => {
    server = await createTestServer()
    const token = await phoneToken(server, NEW_PHONE)
    const other = await phoneToken(server, DEMO_PHONE)
    // The refused attempt with the other phone's token must not use up this phone's own token,
    // which still works on the next call and fails only on the one after.
    expect(await server.call('userapp', 'getcode', { phone: NEW_PHONE, phonetoken: other })).toEqual({
      rel: 0,
      msg: TOKEN_INVALID,
    })
    expect((await server.call('userapp', 'getcode', { phone: NEW_PHONE, phonetoken: token })).rel).toBe(1)
    expect(await server.call('userapp', 'getcode', { phone: NEW_PHONE, phonetoken: token })).toMatchObject({
      msg: TOKEN_INVALID,
    })
    expect(await server.call('userapp', 'getcode', { phone: NEW_PHONE })).toMatchObject({ rel: 0 })
    // Eleven digits alone do not make a mobile number, so no token is given out for this one.
    expect(
      await server.call('userapp', 'getphonetoken', { logintype: 1, phone: '12345678901' }),
    ).toMatchObject({
      rel: 0,
      msg: '请输入正确手机号',
    })
  })

  it('go out at most once per phone per 59 seconds, and a new one replaces the old', async () => {
    fakeClock()
    server = await createTestServer()
    const first = await codeFor(server, NEW_PHONE)

    // One millisecond before the limit the request is refused; the further millisecond below
    // reaches it exactly. The refused request must not restart the wait, or the second code could
    // not be sent then.
    advance(RESEND_MS - 1)
    expect(await requestCode(server, NEW_PHONE)).toEqual({ rel: 0, msg: TOO_SOON })
    // Another phone is not held back.
    expect((await requestCode(server, DEMO_PHONE)).rel).toBe(1)

    advance(1)
    const second = await codeFor(server, NEW_PHONE)
    // Two codes may happen to be equal, and the old one would then rightly pass, so the check is
    // skipped in that case.
    if (second.code !== first.code) {
      expect((await loginByCode(server, NEW_PHONE, first.code)).msg).toBe(CODE_MESSAGES.wrong)
    }
    // The sign of the replaced code does not pass with the new code either.
    expect((await loginByCode(server, NEW_PHONE, second.code, first.codesign)).msg).toBe(CODE_MESSAGES.wrong)
  })

  // The lifetime excludes its end: a code works at CODE_MS - 1 and has expired at CODE_MS.
  it.each([
    ['just before five minutes', CODE_MS - 1, true],
    ['at five minutes', CODE_MS, false],
  ])('are valid %s', async (_case, age, valid) => {
    fakeClock()
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, DEMO_PHONE)
    advance(age)
    const reply = await loginByCode(server, DEMO_PHONE, code, codesign)
    expect(reply.status).toBe(valid ? 1 : 0)
    if (!valid) expect(reply.msg).toBe(CODE_MESSAGES.expired)
  })

  it('are good for one use', async () => {
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, DEMO_PHONE)
    expect((await loginByCode(server, DEMO_PHONE, code, codesign)).status).toBe(1)
    // A used code is reported as expired and not as wrong, even though the digits match.
    expect(await loginByCode(server, DEMO_PHONE, code, codesign)).toMatchObject({
      status: 0,
      msg: CODE_MESSAGES.expired,
    })
  })

  it('stop working after five wrong tries, until a new code is sent', async () => {
    fakeClock()
    server = await createTestServer()
    const { code } = await codeFor(server, DEMO_PHONE)
    // Each of the allowed tries, the last included, still answers "wrong". The lock shows on the
    // following try, which is refused although its code is right.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      expect((await loginByCode(server, DEMO_PHONE, wrong(code))).msg).toBe(CODE_MESSAGES.wrong)
    }
    expect(await loginByCode(server, DEMO_PHONE, code)).toMatchObject({
      status: 0,
      msg: CODE_MESSAGES.locked,
    })

    // The lock does not lift the resend limit, so the wait comes first. The new code starts with a
    // fresh set of tries.
    advance(RESEND_MS)
    const next = await codeFor(server, DEMO_PHONE)
    expect((await loginByCode(server, DEMO_PHONE, next.code, next.codesign)).status).toBe(1)
  })

  it('cannot be sent with the sandbox off, there being no SMS provider', async () => {
    server = await createTestServer({ env: { SANDBOX: '0' } })
    // The phone token is still given out with the sandbox off; only the sending fails. The second
    // request must get the same answer and not TOO_SOON.
    expect(await requestCode(server, NEW_PHONE)).toEqual({ rel: 0, msg: SMS_UNAVAILABLE })
    // A failed send does not hold the phone back.
    expect(await requestCode(server, NEW_PHONE)).toEqual({ rel: 0, msg: SMS_UNAVAILABLE })
  })
})

describe('userapp.login', () => {
  // The prefixes 86 and 0 are taken off before the lookup, and the reply names the bare number.
  it.each([
    ['the bare number', DEMO_PHONE],
    ['the number behind 86', `86${DEMO_PHONE}`],
    ['the number behind 0', `0${DEMO_PHONE}`],
  ])('signs in by password with %s', async (_case, phone) => {
    server = await createTestServer()
    const reply = await loginByPassword(server, phone, TEST_DEMO_PASSWORD)
    expect(reply).toMatchObject({
      status: 1,
      userid: server.demoUserId(),
      u_tel: DEMO_PHONE,
      usertoken: expect.stringMatching(/^[\w-]{43}$/),
      data: { u_id: server.demoUserId(), u_tel: DEMO_PHONE },
    })
    expect(await signedInAs(server, reply.usertoken)).toBe(true)
  })

  // `toEqual` allows no further field, so the reply does not reveal whether the phone has an
  // account.
  it.each([
    ['a wrong password', DEMO_PHONE, 'not-the-password'],
    ['an empty password', DEMO_PHONE, ''],
    ['an unknown phone', NEW_PHONE, TEST_DEMO_PASSWORD],
    ['an account that is no phone number', 'admin', TEST_DEMO_PASSWORD],
  ])('refuses %s with one and the same message', async (_case, phone, password) => {
    server = await createTestServer()
    expect(await loginByPassword(server, phone, password)).toEqual({ status: 0, msg: BAD_CREDENTIALS })
  })

  it('signs in by a right code, and refuses a wrong one', async () => {
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, DEMO_PHONE)
    // One wrong try leaves the code usable, as the next call shows.
    expect(await loginByCode(server, DEMO_PHONE, wrong(code), codesign)).toEqual({
      status: 0,
      msg: CODE_MESSAGES.wrong,
    })
    expect(await loginByCode(server, DEMO_PHONE, code, codesign)).toMatchObject({
      status: 1,
      userid: server.demoUserId(),
    })
  })

  // PHONE_UNKNOWN may be told here because the right code shows that the caller holds the phone.
  // Sign-in by password answers BAD_CREDENTIALS for the same phone.
  it('tells the owner of a phone without an account, once the code proved it', async () => {
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, NEW_PHONE)
    expect(await loginByCode(server, NEW_PHONE, code, codesign)).toEqual({ status: 0, msg: PHONE_UNKNOWN })
  })
})

/**
 * Takes the same code and optional sign as sign-in by code, plus the password for the new account.
 */
const register = (s: TestServer, phone: string, password: string, code: string, codesign?: string) =>
  s.call('userapp', 'register', {
    u_tel: phone,
    u_password: password,
    logintoken: '',
    code,
    ...(codesign ? { codesign } : {}),
  })

describe('userapp.register', () => {
  it('creates the account of a new phone, signed in, with only a hash of the password', async () => {
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, NEW_PHONE)
    // The code was sent to the bare number while the registration writes it behind 86; both must
    // lead to the same phone, or the code would not be found.
    const reply = await register(server, `86${NEW_PHONE}`, 'secret6', code, codesign)
    expect(reply).toMatchObject({ status: 1, u_tel: NEW_PHONE, data: { u_id: expect.any(Number) } })
    expect(reply.userid).toBe((reply.data as { u_id: number }).u_id)
    expect(await signedInAs(server, reply.usertoken)).toBe(true)

    const stored = server.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(NEW_PHONE)
    // The prefix names the hash scheme, and the check after it makes sure the password is not kept
    // as text beside the hash.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('secret6')
    expect((await loginByPassword(server, NEW_PHONE, 'secret6')).status).toBe(1)
  })

  it('refuses a phone that has an account', async () => {
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, DEMO_PHONE)
    expect(await register(server, DEMO_PHONE, 'another-pass', code, codesign)).toEqual({
      status: 0,
      msg: PHONE_TAKEN,
    })
    // The old password still works, so the refused registration did not overwrite it.
    expect((await loginByPassword(server, DEMO_PHONE, TEST_DEMO_PASSWORD)).status).toBe(1)
  })

  it('refuses a wrong code and creates nothing', async () => {
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, NEW_PHONE)
    expect(await register(server, NEW_PHONE, 'secret6', wrong(code), codesign)).toEqual({
      status: 0,
      msg: CODE_MESSAGES.wrong,
    })
    // Leaving out code and sign must not pass as a registration without proof of the phone.
    expect(await register(server, NEW_PHONE, 'secret6', '', undefined)).toMatchObject({ status: 0 })
    expect(server.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(NEW_PHONE)).toBeUndefined()
  })

  // The length is checked before the code is spent. In the other order, the second call with six
  // characters would fail on a used code.
  it('refuses a password of five characters without using the code up', async () => {
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, NEW_PHONE)
    expect(await register(server, NEW_PHONE, '12345', code, codesign)).toEqual({
      status: 0,
      msg: PASSWORD_SHORT,
    })
    expect((await register(server, NEW_PHONE, '123456', code, codesign)).status).toBe(1)
  })
})

describe('userapp.changepw', () => {
  // Needs no session and no old password; the code sent to the phone is the whole proof.
  const changepw = (s: TestServer, phone: string, password: string, code: string, codesign?: string) =>
    s.call('userapp', 'changepw', {
      u_tel: phone,
      u_password: password,
      code,
      ...(codesign ? { codesign } : {}),
    })

  it('sets a new password for the phone of the code', async () => {
    server = await createTestServer()
    const { code, codesign } = await codeFor(server, DEMO_PHONE)
    expect(await changepw(server, DEMO_PHONE, 'brand-new', code, codesign)).toMatchObject({ status: 1 })
    // The old password has to stop working, not just the new one start.
    expect(await loginByPassword(server, DEMO_PHONE, TEST_DEMO_PASSWORD)).toMatchObject({
      msg: BAD_CREDENTIALS,
    })
    expect((await loginByPassword(server, DEMO_PHONE, 'brand-new')).status).toBe(1)
  })

  // Phone and code suffice when no sign is sent. A sign that is sent must match, as the replaced
  // code above shows.
  it('works without a sign, as from a screen that requested no code', async () => {
    server = await createTestServer()
    const { code } = await codeFor(server, DEMO_PHONE)
    expect((await changepw(server, DEMO_PHONE, 'brand-new', code)).status).toBe(1)
  })

  it('keeps the password on a wrong code, or a code of another phone', async () => {
    server = await createTestServer()
    const mine = await codeFor(server, NEW_PHONE)
    // The code is live and its sign fits, but it belongs to NEW_PHONE and must not open the
    // account of DEMO_PHONE.
    expect((await changepw(server, DEMO_PHONE, 'brand-new', mine.code, mine.codesign)).status).toBe(0)
    const { code, codesign } = await codeFor(server, DEMO_PHONE)
    expect(await changepw(server, DEMO_PHONE, 'brand-new', wrong(code), codesign)).toMatchObject({
      msg: CODE_MESSAGES.wrong,
    })
    expect((await loginByPassword(server, DEMO_PHONE, TEST_DEMO_PASSWORD)).status).toBe(1)
  })
})

/**
 * The sandbox plays the WeChat side and gives a one-time authorization code for any identity name.
 */
async function authCode(s: TestServer, identity: string): Promise<string> {
  const res = await s.request({ method: 'POST', url: '/sandbox/oauth/code', payload: { identity } })
  expect(res.statusCode).toBe(200)
  return String(res.json?.code)
}

/**
 * Gets a new authorization code on every call, since a code is refused the second time.
 */
const checkOp = async (s: TestServer, identity: string) =>
  s.call('userapp', 'checkOp', { JSCODE: await authCode(s, identity) })

const appRegister = (s: TestServer, fields: Record<string, string>) =>
  s.call('userapp', 'appRegister', fields)

/** WeChat sign-in of a new identity up to the binding, with a code for the phone. */
async function bindable(s: TestServer, identity: string, phone: string) {
  // The ticket comes from this first sign-in and belongs to its openid. The SMS code is requested
  // afterwards, so the phone must be outside its resend wait. `bindticket` stays apart from
  // `fields` to let tests leave it out or swap it.
  const unbound = await checkOp(s, identity)
  const { code, codesign } = await codeFor(s, phone)
  return {
    openid: String(unbound.openid),
    bindticket: String(unbound.bindticket),
    fields: { u_tel: phone, u_app_openid: String(unbound.openid), code, codesign },
  }
}

describe('userapp.checkOp', () => {
  it('answers an identity without a phone with status 0, its openid and a ticket', async () => {
    server = await createTestServer()
    // Status 0 is not a plain refusal here: it tells the client to go on to the binding, with the
    // openid and ticket it needs.
    expect(await checkOp(server, 'alice')).toEqual({
      status: 0,
      msg: expect.any(String),
      openid: 'sandbox-alice',
      bindticket: expect.any(String),
    })
    // Still unbound the next time.
    expect(await checkOp(server, 'alice')).toMatchObject({ status: 0, openid: 'sandbox-alice' })
  })

  it('signs in an identity bound to a phone', async () => {
    server = await createTestServer()
    const { bindticket, fields } = await bindable(server, 'bob', DEMO_PHONE)
    // The binding belongs to the account, so the next sign-in needs neither ticket nor SMS code.
    expect((await appRegister(server, { ...fields, bindticket })).status).toBe(1)

    const reply = await checkOp(server, 'bob')
    expect(reply).toMatchObject({ status: 1, userid: server.demoUserId(), u_tel: DEMO_PHONE })
    expect(await signedInAs(server, reply.usertoken)).toBe(true)
  })

  it('refuses a used, stale or made-up authorization code with a status other than 0', async () => {
    fakeClock()
    server = await createTestServer()
    const used = await authCode(server, 'carol')
    // An unbound identity answers 0, and that answer already spends the authorization code.
    expect((await server.call('userapp', 'checkOp', { JSCODE: used })).status).toBe(0)
    const stale = await authCode(server, 'carol')
    advance(AUTH_CODE_MS)
    for (const JSCODE of [used, stale, 'made-up', '']) {
      // CHECKOP_REFUSED must differ from 0; otherwise the client would start a binding without an
      // openid or ticket.
      expect(await server.call('userapp', 'checkOp', { JSCODE })).toEqual({
        status: CHECKOP_REFUSED,
        msg: AUTH_INVALID,
      })
    }
  })

  it('refuses with the sandbox off, there being no WeChat provider', async () => {
    // The setting is checked ahead of the code, so any text gives the message about the missing
    // provider and not AUTH_INVALID.
    server = await createTestServer({ env: { SANDBOX: '0' } })
    expect(await server.call('userapp', 'checkOp', { JSCODE: 'anything' })).toEqual({
      status: CHECKOP_REFUSED,
      msg: WECHAT_UNAVAILABLE,
    })
  })
})

describe('userapp.appRegister', () => {
  it('binds a new phone to the identity with a new account, without a password', async () => {
    server = await createTestServer()
    const { bindticket, fields } = await bindable(server, 'dave', NEW_PHONE)
    const reply = await appRegister(server, { ...fields, bindticket })
    expect(reply).toMatchObject({ status: 1, u_tel: NEW_PHONE, data: { u_id: expect.any(Number) } })
    expect(await signedInAs(server, reply.usertoken)).toBe(true)
    expect((await checkOp(server, 'dave')).userid).toBe((reply.data as { u_id: number }).u_id)
    // An account made by binding has no password, and an empty one must not match that.
    expect((await loginByPassword(server, NEW_PHONE, '')).msg).toBe(BAD_CREDENTIALS)
  })

  // The phone decides the account: binding DEMO_PHONE gives the existing user id and creates no
  // second user.
  it('joins the account the phone already has', async () => {
    server = await createTestServer()
    const { bindticket, fields } = await bindable(server, 'erin', DEMO_PHONE)
    expect(await appRegister(server, { ...fields, bindticket })).toMatchObject({
      status: 1,
      data: { u_id: server.demoUserId() },
    })
  })

  it('refuses without a live ticket for that openid, keeping the code', async () => {
    fakeClock()
    server = await createTestServer()
    const victim = await bindable(server, 'frank', NEW_PHONE)
    const attacker = await checkOp(server, 'mallory')
    // Ticket and openid must fit each other. The cases leave out the ticket, invent one, take the
    // ticket of another identity, leave out the openid, and pair this ticket with the other
    // identity's openid. The SMS code is right in all of them.
    const cases: Record<string, string>[] = [
      { ...victim.fields },
      { ...victim.fields, bindticket: 'made-up' },
      { ...victim.fields, bindticket: String(attacker.bindticket) },
      { ...victim.fields, u_app_openid: '', bindticket: victim.bindticket },
      { ...victim.fields, u_app_openid: String(attacker.openid), bindticket: victim.bindticket },
    ]
    for (const fields of cases) {
      // The second argument names the failing case in the test output.
      expect(await appRegister(server, fields), JSON.stringify(fields)).toEqual({
        status: 0,
        msg: BIND_INVALID,
      })
    }
    // The same code and ticket now pass, so none of the refusals used them up. In the repeated
    // call after it the code is spent too, yet the answer is BIND_INVALID: the ticket is checked
    // before the code.
    expect((await appRegister(server, { ...victim.fields, bindticket: victim.bindticket })).status).toBe(1)
    // A ticket is good for one binding.
    expect((await appRegister(server, { ...victim.fields, bindticket: victim.bindticket })).msg).toBe(
      BIND_INVALID,
    )

    const late = await bindable(server, 'grace', DEMO_PHONE)
    // Like the other limits, the ticket's lifetime excludes its end, so it is dead at exactly
    // BIND_TICKET_MS.
    advance(BIND_TICKET_MS)
    expect((await appRegister(server, { ...late.fields, bindticket: late.bindticket })).msg).toBe(
      BIND_INVALID,
    )
  })

  it('refuses a wrong code, and a phone bound to another WeChat identity', async () => {
    fakeClock()
    server = await createTestServer()
    const first = await bindable(server, 'heidi', DEMO_PHONE)
    // A wrong code must not spend the ticket, because the next call binds with the same one.
    expect(
      await appRegister(server, {
        ...first.fields,
        code: wrong(first.fields.code),
        bindticket: first.bindticket,
      }),
    ).toEqual({ status: 0, msg: CODE_MESSAGES.wrong })
    expect((await appRegister(server, { ...first.fields, bindticket: first.bindticket })).status).toBe(1)

    // Both identities use DEMO_PHONE, so the second code has to wait out the resend limit.
    advance(RESEND_MS)
    const second = await bindable(server, 'ivan', DEMO_PHONE)
    expect(await appRegister(server, { ...second.fields, bindticket: second.bindticket })).toEqual({
      status: 0,
      msg: USER_TAKEN,
    })
    // The refused binding left nothing behind: the identity is still unbound, and the phone stays
    // with the first one.
    expect((await checkOp(server, 'ivan')).status).toBe(0)
  })
})
