/*
 * Drives the real sign-in, binding and password recovery screens in a fake host, typing and
 * tapping through formDriver, and checks the requests sent, the values stored and the screen stack
 * left behind. Each test opens its screen over a blank opener, so that a finished form can be seen
 * to go back to it. Default replies from beforeEach cover the codes and the password sign-in, and
 * a test sets its own over them to get a refusal. Fake timers run throughout, so openOver has to
 * advance the clock before anything asked for after painting is there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { formDriver } from '@/components/pagelogin/testing'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import { loadScreen } from '@/shell/screens'
import { AppSettings } from '@/shell/settings'
import { AppStore, resetAppStore } from '@/shell/store'
import { handOverWxIdentity } from '@/shell/wxbind'

let world: FakeWorld
let ui: ReturnType<typeof formDriver>

/**
 * Paths loaded as real screens; others get Blank, the opener userbox among them.
 */
const REAL: PagePath[] = ['pagesA/index/login', 'pagesA/index/forgot', 'pagesA/index/appToWxLogin']
const Blank = defineComponent({ setup: () => () => h('p', 'opener') })

const paths = () => world.stack.pages.map((p) => p.path)
/**
 * Stores values as JSON text, so the string '1' goes in with its quotes.
 */
const store = (key: string, value: unknown) => world.storage.set(key, JSON.stringify(value))

/** Boots on an opener screen and pushes `url` over it, which asks for the rest once painted. */
async function openOver(url: string) {
  await world.boot('/pagesA/user/userbox')
  await world.stack.push(url)
  // Two frames and a turn.
  await vi.advanceTimersByTimeAsync(50)
  await world.settle()
}

/** Lets a navigation started by a tap load its screen. */
async function navigated() {
  // Screens come by dynamic import, which the fake clock does not drive, so the import is awaited
  // before the world settles.
  await vi.dynamicImportSettled()
  await world.settle()
}

async function signInByPassword() {
  await ui.type('请输入账号', '13800000001')
  await ui.type('请输入密码', 'secret1')
  await ui.tick()
  await ui.submit()
}

beforeEach(() => {
  // The fake clock goes in before the host is made, so timers set from then on are under the
  // test's control.
  vi.useFakeTimers()
  // The store and the request headers live in modules and outlast a test, so the last sign-in and
  // phonetoken are cleared here.
  resetAppStore()
  delete AppSettings.headers.phonetoken
  world = createFakeHost({
    load: (path) => (REAL.includes(path) ? loadScreen(path) : Promise.resolve(Blank)),
  })
  ui = formDriver(world)
  world.reply('appapi', 'getarticle', (d) => ({ status: 1, data: { content: `article ${d.id}` } }))
  world.reply('userapp', 'getphonetoken', { rel: 1, data: 'ptok' })
  world.reply('userapp', 'getcode', { rel: 1, data: 'sign-1' })
  world.reply('userapp', 'login', { status: 1, usertoken: 'tok-new', userid: 7 })
})

afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('login screen', () => {
  // The last column is lonewgift after the sign-in: 1 when the address has no gift, nothing stored
  // with gift=1.
  it.each([
    ['without gift sets lonewgift', '/pagesA/index/login', 1],
    ['with gift 1 leaves lonewgift alone', '/pagesA/index/login?gift=1', undefined],
  ])('a sign-in %s and goes back, leaving hasLogin alone', async (_name, url, lonewgift) => {
    await openOver(url)
    expect(world.sent('appapi', 'getarticle').map((r) => r.params.id)).toEqual(['125', '126'])
    await signInByPassword()
    expect([ui.stored('usertoken'), ui.stored('userid'), ui.stored('tel')]).toEqual([
      'tok-new',
      7,
      '13800000001',
    ])
    expect(ui.stored('lonewgift')).toBe(lonewgift)
    expect(paths()).toEqual(['pagesA/user/userbox'])
    expect(AppStore.hasLogin).toBe(false)
  })

  it('going back without signing in changes nothing stored', async () => {
    await openOver('/pagesA/index/login')
    // A copy is needed because world.storage is the live map; compared with itself it would match
    // whatever changed.
    const before = new Map(world.storage)
    await world.stack.back()
    expect(paths()).toEqual(['pagesA/user/userbox'])
    expect(world.storage).toEqual(before)
  })

  it('a wrong password shows the message and keeps the typed input', async () => {
    world.reply('userapp', 'login', { status: 0, msg: '账号或密码错误' })
    await openOver('/pagesA/index/login')
    await signInByPassword()
    expect(ui.toasts()).toEqual(['账号或密码错误'])
    expect([ui.input('请输入账号')?.value, ui.input('请输入密码')?.value]).toEqual(['13800000001', 'secret1'])
    expect(paths()).toEqual(['pagesA/user/userbox', 'pagesA/index/login'])
  })

  it('the test-account sign-in also sends an empty code', async () => {
    // With this stored, the same form sends its input to mpweixinphonelogin_test, as username and
    // password.
    store('passwordmode', '1')
    world.reply('appapi', 'mpweixinphonelogin_test', { status: 1, usertoken: 'tok-t', userid: 5 })
    await openOver('/pagesA/index/login')
    await ui.type('请输入账号', 'tester')
    await ui.type('请输入密码', 'pw')
    await ui.tick()
    await ui.submit()
    expect(world.sent('appapi', 'mpweixinphonelogin_test')[0]?.params).toEqual({
      username: 'tester',
      password: 'pw',
      code: '',
    })
    expect(ui.stored('lonewgift')).toBe(1)
    expect(paths()).toEqual(['pagesA/user/userbox'])
  })

  it('"找回密码" opens password recovery', async () => {
    await openOver('/pagesA/index/login')
    await ui.tap('找回密码')
    await navigated()
    expect(paths()).toEqual(['pagesA/user/userbox', 'pagesA/index/login', 'pagesA/index/forgot'])
  })
})

describe('WeChat account without a phone', () => {
  it('goes through the binding screen and lands on the screen that opened the login screen', async () => {
    store('quick_login', '1')
    world.oauthProviders = ['weixin']
    // Status 0 together with an openid and a bindticket leads to the binding screen instead of a
    // sign-in.
    world.reply('userapp', 'checkOp', { status: 0, openid: 'wx-open-1', bindticket: 'bt-1' })
    world.reply('userapp', 'appRegister', { status: 1, usertoken: 'tok-b', data: { u_id: 11 } })
    await openOver('/pagesA/index/login?gift=1')
    await ui.tick()
    await ui.tap('微信登录')
    world.oauthLogins[0]?.resolve({ ok: true, code: 'auth-1' })
    await navigated()

    expect(world.stack.top()?.path).toBe('pagesA/index/appToWxLogin')
    // The query carries openid and gift but no bindticket; the ticket still reaches appRegister
    // below, so it travels outside the address.
    expect(world.stack.top()?.query).toEqual({ openid: 'wx-open-1', gift: '1' })

    await ui.type('请输入手机号', '13900000010')
    await ui.tap('发送验证码')
    await ui.type('请输入验证码', '222222')
    await ui.submit()
    expect(world.sent('userapp', 'appRegister')[0]?.params).toEqual({
      u_tel: '13900000010',
      u_app_openid: 'wx-open-1',
      code: '222222',
      codesign: 'sign-1',
      bindticket: 'bt-1',
    })
    expect([ui.stored('usertoken'), ui.stored('userid'), ui.stored('tel')]).toEqual([
      'tok-b',
      11,
      '13900000010',
    ])
    // gift=1 followed the user from the login screen to the binding screen, so lonewgift stays
    // unset here too.
    expect(ui.stored('lonewgift')).toBeUndefined()
    expect(paths()).toEqual(['pagesA/user/userbox'])
  })
})

describe('binding screen', () => {
  // Submits the binding form against a refusing server and returns what was sent; the refusal
  // keeps the screen open.
  const bind = async () => {
    world.reply('userapp', 'appRegister', { status: 0, msg: '验证码错误' })
    await ui.type('请输入手机号', '13900000010')
    await ui.type('请输入验证码', '222222')
    await ui.submit()
    return world.sent('userapp', 'appRegister')[0]?.params
  }

  // The address names an openid in both cases. With mine handed over, mine is sent; with nothing
  // handed over, the address value is still not used and the field goes out empty.
  it.each([
    [
      'an address openid that does not match the hand-over is ignored',
      { openid: 'mine', bindticket: 'bt' },
      'mine',
      'bt',
    ],
    ['without a hand-over it sends an empty openid', null, '', ''],
  ])('%s', async (_name, handOver, openid, ticket) => {
    if (handOver) handOverWxIdentity(handOver)
    await openOver('/pagesA/index/appToWxLogin?openid=attacker&gift=')
    expect(await bind()).toMatchObject({ u_app_openid: openid, bindticket: ticket })
  })

  it('the hand-over is taken once', async () => {
    handOverWxIdentity({ openid: 'mine', bindticket: 'bt' })
    await openOver('/pagesA/index/appToWxLogin?openid=mine')
    // The second screen opens with the very same address, so an empty openid means that the first
    // one took the hand-over.
    await world.stack.push('/pagesA/index/appToWxLogin?openid=mine')
    await world.settle()
    expect((await bind())?.u_app_openid).toBe('')
  })

  it('a refused binding keeps the user on the screen with the typed input', async () => {
    await openOver('/pagesA/index/appToWxLogin')
    await bind()
    expect(ui.toasts()).toEqual(['验证码错误'])
    expect([ui.input('请输入手机号')?.value, ui.input('请输入验证码')?.value]).toEqual([
      '13900000010',
      '222222',
    ])
    expect(world.stack.top()?.path).toBe('pagesA/index/appToWxLogin')
  })
})

describe('password recovery', () => {
  const fill = async (password: string) => {
    await ui.type('请输入账号', '13800000001')
    await ui.type('请输入验证码', '333333')
    await ui.type('请输入新密码', password)
    await ui.submit()
  }

  // The name in the address sets the title and goes with a different success text; without it the
  // title is 找回密码 and the user is told to sign in again.
  it.each([
    ['from the sign-in form', '/pagesA/index/forgot', '密码设置成功\n请重新登录!!', '找回密码'],
    ['from the profile', '/pagesA/index/forgot?name=重置密码', '重置密码成功', '重置密码'],
  ])('opened %s: its modal, then back one screen', async (_name, url, text, title) => {
    world.reply('userapp', 'changepw', { status: 1 })
    await openOver(url)
    expect(world.stack.top()?.title).toBe(title)
    await fill('123456')
    expect(world.loadings.at(-1)).toEqual({ title: 'loading...', mask: true })
    // No code was requested on this screen, so the server gets no codesign.
    expect(world.sent('userapp', 'changepw')[0]?.params).toEqual({
      u_tel: '13800000001',
      u_password: '123456',
      code: '333333',
    })
    expect(world.modals[0]?.options).toMatchObject({ title: '提示', content: text, showCancel: false })
    world.modals[0]?.answer(true)
    await world.settle()
    expect(paths()).toEqual(['pagesA/user/userbox'])
  })

  it('a new password of 5 characters is refused before any request', async () => {
    await openOver('/pagesA/index/forgot')
    // Five characters is the longest refused length, as 123456 with six passes in the test above.
    await fill('12345')
    expect(ui.toasts()).toEqual(['密码长度不能小于6位'])
    expect(world.sent('userapp', 'changepw')).toHaveLength(0)
  })

  it('sends the signature of a code requested here; a refusal shows the message or "设置失败"', async () => {
    // No msg comes with this refusal, so the toast falls back to 设置失败.
    world.reply('userapp', 'changepw', { status: 0 })
    await openOver('/pagesA/index/forgot')
    await ui.type('请输入账号', '13800000001')
    await ui.tap('发送验证码')
    // The tap first gets a phonetoken, with logintype 1 on this form; the signature sign-1 from
    // getcode then goes out as codesign.
    expect(world.sent('userapp', 'getphonetoken')[0]?.params.logintype).toBe('1')
    await ui.type('请输入验证码', '333333')
    await ui.type('请输入新密码', '123456')
    await ui.submit()
    expect(world.sent('userapp', 'changepw')[0]?.params.codesign).toBe('sign-1')
    expect(ui.toasts()).toEqual(['设置失败'])
    expect(world.stack.top()?.path).toBe('pagesA/index/forgot')
  })
})
