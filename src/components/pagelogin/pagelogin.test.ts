/*
 * Drives the login panel inside a fake host: a test sets replies and stored keys, boots a screen
 * whose view is the panel, works the form by its placeholders and texts, then reads the requests,
 * toasts, storage and events left behind. Timers are fake, so the delayed events and the SMS
 * countdown move when a test advances them. The host, the event list and the panel inputs are
 * module variables renewed before each test. Whatever the panel reads while being created has to
 * be in place before the boot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { usePage } from '@/host/page'
import { AppSettings } from '@/shell/settings'
import { AppStore, resetAppStore } from '@/shell/store'
import pagelogin from './pagelogin.vue'
import { AGREEMENT_TOAST } from './signin'
import { formDriver } from './testing'

let world: FakeWorld
let ui: ReturnType<typeof formDriver>
let events: string[]
/** The panel's inputs per screen name ("aggregation", "userbox", ...). */
let config: Record<string, Record<string, unknown>>
/**
 * Keyed by screen name like config. It gives a test the panel instance, because zhudonglogin is
 * called on the component and has no control in the page.
 */
const panels = new Map<string, { zhudonglogin(): void }>()

/** A screen whose whole view is a panel around a line of content, recording the panel's events. */
const Screen = defineComponent({
  setup() {
    // The last path segment names the screen, so 'pagesA/user/userbox' becomes 'userbox' and this
    // one component can serve any path a test opens.
    const name = usePage().path.split('/').pop() ?? ''
    const panel = ref<{ zhudonglogin(): void } | null>(null)
    // A screen without an entry in config spreads undefined, which adds nothing, so its panel runs
    // on its own defaults.
    return () =>
      h(
        pagelogin,
        {
          ...config[name],
          // Vue calls a function ref with null when the panel goes away. The map then keeps the
          // old instance, which is why it is cleared before each test.
          ref: (el: unknown) => {
            panel.value = el as { zhudonglogin(): void } | null
            if (el) panels.set(name, el as { zhudonglogin(): void })
          },
          // Events carry the screen name, so a test with two screens can tell whose panel
          // reported.
          onLoginready: () => events.push(`${name}:ready`),
          onLoginready_false: () => events.push(`${name}:false`),
        },
        { default: () => h('p', { class: 'content' }, `${name} content`) },
      )
  },
})

/**
 * Values are stored as JSON, so the number 1 and the string '1' stay different.
 */
const store = (key: string, value: unknown) => world.storage.set(key, JSON.stringify(value))
/**
 * Looks at the top screen unless given another root. Null means that the panel shows a form in
 * place of its content.
 */
const content = (root: ParentNode | null = world.topElement()) =>
  root?.querySelector('.content')?.textContent ?? null
/**
 * The binding form asks for 请输入手机号 instead, so this is false while that form is up.
 */
const formShown = (root: ParentNode | null = world.topElement()) =>
  !!root?.querySelector('input[placeholder="请输入账号"]')

/**
 * The inputs go into config before the boot, since the screen reads them when it first renders.
 */
async function open(inputs: Record<string, unknown> = {}, url = '/pagesA/index/aggregation') {
  config.aggregation = inputs
  await world.boot(url)
}

/**
 * The settle after the timers lets what they set off reach the page before the test reads it.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await world.settle()
}

// Fake timers come first, so that the panel's own timers are created as fake ones.
beforeEach(() => {
  vi.useFakeTimers()
  resetAppStore()
  // The shared headers outlive a test. Without this, a token fetched in one SMS test would still
  // be sent in the next.
  delete AppSettings.headers.phonetoken
  events = []
  config = {}
  panels.clear()
  world = createFakeHost({ load: async () => Screen })
  ui = formDriver(world)
  // These defaults let each flow succeed. A test replaces one by calling reply again for the same
  // request, before the panel sends it.
  world.reply('appapi', 'getarticle', (d) => ({ status: 1, data: { content: `<p>article ${d.id}</p>` } }))
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('userapp', 'getphonetoken', { rel: 1, data: 'ptok' })
  world.reply('userapp', 'getcode', { rel: 1, data: 'sign-1' })
  world.reply('userapp', 'login', { status: 1, usertoken: 'tok-new', userid: 7 })
})

// The panel is removed while the fake timers are still in force, and only then do the real ones
// return.
afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('what the panel shows and reports', () => {
  it('signed out with loginnow 1: the form replaces the content, loginready_false 100 ms after creation, loginready once after sign-in', async () => {
    await open()
    expect(formShown()).toBe(true)
    expect(content()).toBeNull()
    // Stopping at 99 ms and then going 1 ms further pins the delay to exactly 100 ms.
    await later(99)
    expect(events).toEqual([])
    await later(1)
    expect(events).toEqual(['aggregation:false'])

    await ui.type('请输入账号', '13800000001')
    await ui.type('请输入密码', 'secret1')
    await ui.tick()
    await ui.submit()

    // The password form sends an empty code along. st is '0' here and '1' when signing in by SMS
    // code.
    const [req] = world.sent('userapp', 'login')
    expect(req?.params).toEqual({
      u_tel: '13800000001',
      u_password: 'secret1',
      logintoken: '',
      code: '',
      st: '0',
    })
    // The list of loadings keeps indicators that are already closed, so the flag is checked
    // separately to prove this one was hidden.
    expect(world.loadings.at(-1)).toEqual({ title: '登录中...', mask: true })
    expect(world.loadingShown).toBe(false)
    expect([ui.stored('tel'), ui.stored('usertoken'), ui.stored('userid')]).toEqual([
      '13800000001',
      'tok-new',
      7,
    ])
    expect(AppStore.hasLogin).toBe(true)
    expect(content()).toBe('aggregation content')
    // Comparing the whole list shows that signing in adds a single ready and no second false.
    expect(events).toEqual(['aggregation:false', 'aggregation:ready'])
  })

  it('signed out with loginnow 0: content and loginready_false; zhudonglogin brings up the form, the back control closes it', async () => {
    await open({ loginnow: 0, showtop: true })
    await later(100)
    expect(content()).toBe('aggregation content')
    // loginnow 0 only holds the form back; the signed-out report still comes.
    expect(events).toEqual(['aggregation:false'])

    panels.get('aggregation')?.zhudonglogin()
    await world.settle()
    expect(formShown()).toBe(true)
    expect(content()).toBeNull()

    world.topElement()?.querySelector<HTMLElement>('.pagelogin__back')?.click()
    await world.settle()
    expect(content()).toBe('aggregation content')
    // The back control closed the form inside the panel and left the screen itself in place.
    expect(world.stack.pages).toHaveLength(1)
  })

  it('a stored token the server rejects: loginready when set up, loginready_false 100 ms after the reply, content stays', async () => {
    store('usertoken', 'stale')
    store('userid', 3)
    store('tel', '13800000001')
    // Holds the server's answer back until release, so the state between set-up and verdict can be
    // checked.
    const check = world.hold('appapi', 'checklogin')
    world.reply('appapi', 'checklogin', { status: 0 })
    await open()
    // A stored token counts as signed in until the server says otherwise, so ready is reported
    // before the check is answered.
    expect(events).toEqual(['aggregation:ready'])
    expect(AppStore.hasLogin).toBe(true)

    await check.release()
    expect(AppStore.hasLogin).toBe(false)
    // A rejected token removes the token and the user id but keeps the phone number.
    expect([ui.stored('usertoken'), ui.stored('userid'), ui.stored('tel')]).toEqual([
      undefined,
      undefined,
      '13800000001',
    ])
    // The 100 ms run from the reply, not from the creation of the panel.
    await later(99)
    expect(events).toEqual(['aggregation:ready'])
    await later(1)
    expect(events).toEqual(['aggregation:ready', 'aggregation:false'])
    // A rejected token does not bring up the form by itself, although loginnow is left at its
    // default.
    expect(content()).toBe('aggregation content')
  })

  it('the first panel after start-up turns hasLogin on and reports loginready once', async () => {
    store('usertoken', 'good')
    await open()
    // One second is far beyond the 100 ms delay, so a late false or a second ready would show in
    // the list.
    await later(1000)
    expect(AppStore.hasLogin).toBe(true)
    expect(events).toEqual(['aggregation:ready'])
    expect(world.sent('appapi', 'checklogin')[0]?.params).toEqual({ usertoken: 'good' })
  })

  it('signing in on the upper of two screens switches the lower one to its content and it reports loginready too', async () => {
    await open({}, '/pagesA/user/userbox')
    await world.stack.push('/pagesA/index/aggregation')
    await world.settle()
    await later(100)
    // The lower screen has to be found by its path, because topElement gives the upper one.
    const lower = document.querySelector('[data-path="pagesA/user/userbox"]')
    expect(formShown(lower)).toBe(true)
    // Drops the signed-out reports of both panels, leaving only what the sign-in causes.
    events = []

    await ui.type('请输入账号', '13800000001')
    await ui.type('请输入密码', 'secret1')
    await ui.tick()
    await ui.submit()

    expect(content(lower)).toBe('userbox content')
    expect(content()).toBe('aggregation content')
    // Sorted because the order in which the two panels report is not part of the check.
    expect(events.sort()).toEqual(['aggregation:ready', 'userbox:ready'])
  })

  it('a failed token check shows the network toast and changes nothing', async () => {
    store('usertoken', 'good')
    // A failed request is no verdict on the token, so the user stays signed in and no
    // loginready_false follows.
    world.reply('appapi', 'checklogin', { fail: 'network' })
    await open()
    await later(200)
    expect(ui.toasts()).toEqual(['网络请求错误'])
    expect(AppStore.hasLogin).toBe(true)
    expect(events).toEqual(['aggregation:ready'])
  })
})

describe('leaving the form without a sign-in', () => {
  it('opens backurl when given, else goes back one screen', async () => {
    // Set directly instead of through open, because this test needs inputs for two screens.
    config.userbox = { showtop: true, backurl: '/pagesA/index/help' }
    config.aggregation = { showtop: true }
    await world.boot('/pagesA/user/userbox')
    world.topElement()?.querySelector<HTMLElement>('.pagelogin__back')?.click()
    await world.settle()
    // backurl is opened on top, so the screen with the form stays in the stack below it.
    expect(world.stack.pages.map((p) => p.path)).toEqual(['pagesA/user/userbox', 'pagesA/index/help'])

    await world.stack.push('/pagesA/index/aggregation')
    await world.settle()
    world.topElement()?.querySelector<HTMLElement>('.pagelogin__back')?.click()
    await world.settle()
    // Without backurl the upper screen is popped, which uncovers the help screen opened before.
    expect(world.stack.top()?.path).toBe('pagesA/index/help')
  })
})

describe('the sign-in modes', () => {
  // The mode number only describes the row; the test body works with the texts it taps.
  it.each([
    ['手机验证', 2, '账号登录'],
    ['注册', 3, '账号登录'],
  ] as const)(
    'switching away from a running countdown in mode %s empties the fields and stops it',
    async (first, _mode, next) => {
      await open()
      await ui.tap(first)
      await ui.type('请输入账号', '13800000001')
      await ui.type('请输入验证码', '123456')
      await ui.tap('发送验证码')
      expect(ui.byText('59秒')).not.toBeNull()

      await ui.tap(next)
      // Account mode has no code field and no send control, so the test moves on to the SMS form
      // to see that both fields are empty and the label is back.
      if (next === '账号登录') await ui.tap('手机验证')
      expect(ui.input('请输入账号')?.value).toBe('')
      expect(ui.input('请输入验证码')?.value).toBe('')
      expect(ui.byText('发送验证码')).not.toBeNull()
      // A timer left running would have replaced the label within these five seconds.
      await later(5000)
      expect(ui.byText('发送验证码')).not.toBeNull()
      // The next tap sends at once: the countdown is not running any more.
      await ui.type('请输入账号', '13800000002')
      await ui.tap('发送验证码')
      // One request dates from before the switch and one from the tap just made.
      expect(world.sent('userapp', 'getcode')).toHaveLength(2)
    },
  )

  it('shows the inputs and links of each mode', async () => {
    await open()
    // Collects which controls exist, so each mode is compared as a whole and an extra control
    // fails the test as much as a missing one.
    const visible = () => ({
      code: !!ui.input('请输入验证码'),
      password: !!ui.input('请输入密码'),
      forgot: !!ui.byText('找回密码'),
      register: !!ui.byText('注册'),
      sms: !!ui.byText('手机验证'),
      account: !!ui.byText('账号登录'),
      main: world.topElement()?.querySelector('.authform__main')?.textContent?.trim(),
    })
    expect(visible()).toEqual({
      code: false,
      password: true,
      forgot: true,
      register: true,
      sms: true,
      account: false,
      main: '登录',
    })
    await ui.tap('手机验证')
    expect(visible()).toEqual({
      code: true,
      password: false,
      forgot: false,
      register: true,
      sms: false,
      account: true,
      main: '登录',
    })
    await ui.tap('注册')
    // The main button carries the text 注册 as well here, so register is true in this mode whether
    // or not a link with that text is shown.
    expect(visible()).toEqual({
      code: true,
      password: true,
      forgot: false,
      register: true,
      sms: true,
      account: true,
      main: '注册',
    })
  })
})

describe('the SMS code', () => {
  it('asks for a phone token, adds it to the shared headers, keeps the signature and counts down 59 seconds', async () => {
    await open()
    await ui.tap('手机验证')
    await ui.type('请输入账号', '13800000001')
    await ui.tap('发送验证码')

    // logintype is the string '1' for an SMS sign-in and '0' for a registration.
    expect(world.sent('userapp', 'getphonetoken')[0]?.params).toEqual({
      logintype: '1',
      phone: '13800000001',
    })
    const [code] = world.sent('userapp', 'getcode')
    // The token from the first reply travels twice, as a parameter and as a header.
    expect(code?.params).toEqual({ phone: '13800000001', phonetoken: 'ptok' })
    expect(code?.headers?.phonetoken).toBe('ptok')
    // It stays in the shared headers, which is how the later login request comes to carry it too.
    expect(AppSettings.headers.phonetoken).toBe('ptok')

    const control = () => world.topElement()?.querySelector('.authform__sendcode')
    expect(control()?.textContent?.trim()).toBe('59秒')
    expect(control()?.classList.contains('authform__sendcode--disabled')).toBe(true)
    // A tap during the countdown must send nothing, so the count of requests stays at one.
    await ui.tap('59秒')
    expect(world.sent('userapp', 'getcode')).toHaveLength(1)
    // One second takes 59 to 58, another 57 take it to 1, and the last one ends the countdown with
    // the resend label and an enabled control.
    await later(1000)
    expect(control()?.textContent?.trim()).toBe('58秒')
    await later(57000)
    expect(control()?.textContent?.trim()).toBe('1秒')
    await later(1000)
    expect(control()?.textContent?.trim()).toBe('重新发送')
    expect(control()?.classList.contains('authform__sendcode--disabled')).toBe(false)

    await ui.tap('重新发送')
    expect(world.sent('userapp', 'getcode')).toHaveLength(2)

    await ui.type('请输入验证码', '654321')
    await ui.tick()
    await ui.submit()
    // codesign is the data of the getcode reply, kept by the form until the login. Only the listed
    // keys are compared here.
    expect(world.sent('userapp', 'login')[0]?.params).toMatchObject({
      code: '654321',
      codesign: 'sign-1',
      st: '1',
    })
    expect(world.sent('userapp', 'login')[0]?.headers?.phonetoken).toBe('ptok')
  })

  it('asks with logintype 0 when registering', async () => {
    await open()
    await ui.tap('注册')
    await ui.type('请输入账号', '13800000001')
    await ui.tap('发送验证码')
    expect(world.sent('userapp', 'getphonetoken')[0]?.params.logintype).toBe('0')
  })

  // An eleven-digit number passes, also with 86 or 0 in front. A start of 12, a missing digit or
  // an extra digit at the end fails.
  it.each([
    ['13812345678', true],
    ['8613812345678', true],
    ['013812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('the phone %s passes the check: %s', async (phone, passes) => {
    await open()
    await ui.tap('手机验证')
    await ui.type('请输入账号', phone)
    await ui.tap('发送验证码')
    // The phone is checked before the token is requested, so a bad number costs no request.
    expect(world.sent('userapp', 'getphonetoken')).toHaveLength(passes ? 1 : 0)
    expect(ui.toasts()).toEqual(passes ? [] : ['请输入正确手机号'])
  })

  // An undefined reply leaves the successful default in place, so each row breaks just one of the
  // two requests. An unknown rel gives the general text and its msg is not shown.
  it.each([
    ['the token is refused with a message', { rel: 0, msg: '操作频繁' }, undefined, '操作频繁'],
    ['the token is refused silently', { rel: 0 }, undefined, '发送失败'],
    ['the token request fails', { fail: 'network' as const }, undefined, '网络请求错误'],
    ['the code is refused with a message', undefined, { rel: 0, msg: '请59秒后再试' }, '请59秒后再试'],
    ['the code answers an unknown rel', undefined, { rel: 3, msg: 'x' }, '发送失败'],
    ['the code request fails', undefined, { fail: 'timeout' as const }, '网络请求错误'],
  ])('%s: a toast and no countdown', async (_name, tokenReply, codeReply, toast) => {
    if (tokenReply) world.reply('userapp', 'getphonetoken', tokenReply)
    if (codeReply) world.reply('userapp', 'getcode', codeReply)
    await open()
    await ui.tap('手机验证')
    await ui.type('请输入账号', '13800000001')
    await ui.tap('发送验证码')
    expect(ui.toasts()).toEqual([toast])
    // The unchanged label shows that a failed attempt starts no countdown, so the user can try
    // again at once.
    expect(ui.byText('发送验证码')).not.toBeNull()
  })
})

describe('sign-in and registration checks', () => {
  // Types the fields in the order they are listed, each found by its placeholder, and ticks the
  // agreement only when asked.
  const fill = async (fields: Record<string, string>, ticked: boolean) => {
    for (const [placeholder, value] of Object.entries(fields)) await ui.type(placeholder, value)
    if (ticked) await ui.tick()
  }

  // Each row fills in just enough to reach the next check, with the agreement last. The password
  // 'x' gets past the password check, so sign-in sets no minimum length.
  it.each([
    ['手机不能为空', 1, {}, true],
    ['密码不能为空', 1, { 请输入账号: '13800000001' }, true],
    [AGREEMENT_TOAST, 1, { 请输入账号: '13800000001', 请输入密码: 'x' }, false],
    ['验证码不能为空', 2, { 请输入账号: '13800000001' }, true],
  ] as const)(
    'sign-in stops with "%s" after the loading indicator (mode %s)',
    async (toast, mode, fields, ticked) => {
      await open()
      // Mode 1 is the form that shows on opening, so only mode 2 needs a tap.
      if (mode === 2) await ui.tap('手机验证')
      await fill(fields, ticked)
      await ui.submit()
      // The indicator appears before the fields are checked, so a stopped sign-in has to hide it
      // again.
      expect(world.loadings.at(-1)?.title).toBe('登录中...')
      expect(ui.toasts()).toEqual([toast])
      expect(world.loadingShown).toBe(false)
      expect(world.sent('userapp', 'login')).toHaveLength(0)
      // A refused form keeps what was typed.
      for (const [placeholder, value] of Object.entries(fields))
        expect(ui.input(placeholder)?.value).toBe(value)
    },
  )

  // Registration asks for the code before the password and adds a length rule: '12345' has five
  // characters and is stopped, six get through to the agreement check.
  it.each([
    ['手机不能为空', {}, true],
    ['验证码不能为空', { 请输入账号: '13800000001' }, true],
    ['密码不能为空', { 请输入账号: '13800000001', 请输入验证码: '1' }, true],
    ['密码长度不能小于6位', { 请输入账号: '13800000001', 请输入验证码: '1', 请输入密码: '12345' }, true],
    [AGREEMENT_TOAST, { 请输入账号: '13800000001', 请输入验证码: '1', 请输入密码: '123456' }, false],
  ] as const)('registration stops with "%s"', async (toast, fields, ticked) => {
    await open()
    await ui.tap('注册')
    await fill(fields, ticked)
    await ui.submit()
    expect(world.loadings.at(-1)?.title).toBe('注册中...')
    expect(ui.toasts()).toEqual([toast])
    expect(world.sent('userapp', 'register')).toHaveLength(0)
  })

  // Enter in a field submits its form; the browser does that for a form with a submit button.
  it.each([
    ['signs in', [], '登录中...'],
    ['registers', ['注册'], '注册中...'],
    ['signs in by code', ['手机验证'], '登录中...'],
  ] as const)('submitting the form %s, and its other controls submit nothing', async (_, taps, loading) => {
    await open()
    for (const text of taps) await ui.tap(text)
    const form = world.topElement()?.querySelector('form.authform')
    // The first two characters of the loading text are the button's label: '登录中...' gives 登录.
    expect(form?.querySelector('button[type="submit"]')?.textContent?.trim()).toBe(loading.slice(0, 2))
    // A button without an explicit type submits its form, so the other controls have to declare
    // one. The count below guards against an empty list.
    const others = [...(form?.querySelectorAll('button') ?? [])].filter((b) => b.type !== 'submit')
    expect(others.length).toBeGreaterThan(0)
    expect(world.loadings).toHaveLength(0)
    // The fields are empty, so the phone toast proves that the submit handler ran and reached its
    // first check.
    form?.dispatchEvent(new Event('submit', { cancelable: true }))
    await world.settle()
    expect(world.loadings.at(-1)?.title).toBe(loading)
    expect(ui.toasts()).toEqual(['手机不能为空'])
  })

  it('the agreement is a labelled check box that the row ticks', async () => {
    await open()
    const box = world.topElement()?.querySelector<HTMLInputElement>('input[type="checkbox"]')
    // With the box inside its label, a click on the row ticks it without any extra handler.
    expect(box?.closest('label')?.textContent).toContain('勾选即同意')
    await ui.tick()
    expect(box?.checked).toBe(true)
    expect(world.topElement()?.querySelector('.agreement__box--on')).not.toBeNull()
  })

  it('a registration password of 6 characters is accepted and the new id comes from data.u_id', async () => {
    // This reply carries the new id in data.u_id, while a login reply has it in userid.
    world.reply('userapp', 'register', { status: 1, usertoken: 'tok-r', data: { u_id: 42 } })
    await open()
    await ui.tap('注册')
    await fill({ 请输入账号: '13800000001', 请输入验证码: '111111', 请输入密码: '123456' }, true)
    await ui.submit()
    expect(world.sent('userapp', 'register')[0]?.params).toEqual({
      u_tel: '13800000001',
      u_password: '123456',
      logintoken: '',
      code: '111111',
    })
    expect([ui.stored('usertoken'), ui.stored('userid')]).toEqual(['tok-r', 42])
    expect(content()).toBe('aggregation content')
  })

  // Status 1 alone is not enough: without a userid the reply counts as a refusal, and its empty
  // msg gives way to the network text.
  it.each([
    ['status 1 without userid', { status: 1, usertoken: 't', msg: '' }, '网络请求错误'],
    ['status 0', { status: 0, msg: '密码错误' }, '密码错误'],
  ])('a login reply of %s is a refusal that also signs out', async (_name, reply, toast) => {
    world.reply('userapp', 'login', reply)
    await open()
    // Written after the boot, so the panel was created signed out and shows its form, yet the
    // refusal has keys to remove.
    store('usertoken', 'old')
    store('userid', 1)
    await fill({ 请输入账号: '13800000001', 请输入密码: 'wrong1' }, true)
    await ui.submit()
    expect(ui.toasts()).toEqual([toast])
    expect([ui.stored('usertoken'), ui.stored('userid')]).toEqual([undefined, undefined])
    expect(formShown()).toBe(true)
    expect(ui.input('请输入密码')?.value).toBe('wrong1')
  })

  it('a transport failure appends the failure record and keeps the form', async () => {
    world.reply('userapp', 'login', { fail: 'network' })
    await open()
    await fill({ 请输入账号: '13800000001', 请输入密码: 'secret1' }, true)
    await ui.submit()
    expect(world.loadingShown).toBe(false)
    // The failure record is appended to the toast text as JSON.
    expect(ui.toasts()).toEqual(['网络请求错误{"errMsg":"request:fail network"}'])
    expect(formShown()).toBe(true)
  })
})

describe('WeChat sign-in and binding', () => {
  // Both conditions for the WeChat item are set before the boot, so they hold when the panel is
  // created.
  const wxPanel = async () => {
    store('quick_login', 1)
    world.oauthProviders = ['weixin']
    await open()
  }

  // Each row breaks one condition and keeps the other two.
  it.each([
    ['quick_login is not 1', 0, ['weixin'], false],
    ['the platform has no weixin provider', 1, ['qq'], false],
    ['the panel was created signed in', 1, ['weixin'], true],
  ])('the item is missing when %s', async (_name, quick, providers, signedIn) => {
    store('quick_login', quick)
    world.oauthProviders = providers
    if (signedIn) store('usertoken', 'tok')
    await open({ loginnow: 0 })
    // loginnow is 0, so the form has to be called up by hand. This works for a signed-in panel as
    // well.
    panels.get('aggregation')?.zhudonglogin()
    await world.settle()
    expect(formShown()).toBe(true)
    expect(ui.byText('微信登录')).toBeNull()
  })

  it('needs the agreement, then signs in a known account with a phone', async () => {
    world.reply('userapp', 'checkOp', { status: 1, userid: 9, usertoken: 'tok-wx', u_tel: '13900000009' })
    await wxPanel()
    await ui.tap('微信登录')
    expect(ui.toasts()).toEqual([AGREEMENT_TOAST])
    // The agreement is checked before the platform's sign-in starts.
    expect(world.oauthLogins).toHaveLength(0)

    await ui.tick()
    await ui.tap('微信登录')
    // The platform's sign-in stays pending until the test resolves it, which plays the user's
    // answer.
    world.oauthLogins[0]?.resolve({ ok: true, code: 'auth-1' })
    await world.settle()
    expect(world.loadings.at(-1)).toEqual({ title: 'Loading...', mask: true })
    expect(world.sent('userapp', 'checkOp')[0]?.params).toEqual({ JSCODE: 'auth-1' })
    // The user typed no phone number, so the stored tel comes from u_tel in the reply.
    expect([ui.stored('tel'), ui.stored('usertoken'), ui.stored('userid')]).toEqual([
      '13900000009',
      'tok-wx',
      9,
    ])
    expect(content()).toBe('aggregation content')
  })

  it('a refused platform sign-in shows nothing', async () => {
    await wxPanel()
    await ui.tick()
    await ui.tap('微信登录')
    world.oauthLogins[0]?.resolve({ ok: false, errMsg: 'login:fail auth deny' })
    await world.settle()
    // Without a code there is nothing to ask the server, and a user who declines sees no error.
    expect(world.sent('userapp', 'checkOp')).toHaveLength(0)
    expect(ui.toasts()).toEqual([])
  })

  it('an account without a phone opens the binding form, which needs no agreement and sends the ticket', async () => {
    // Status 0 with an openid and a ticket is not a refusal here; it leads on to the binding form.
    world.reply('userapp', 'checkOp', { status: 0, openid: 'wx-open-1', bindticket: 'bt-1' })
    world.reply('userapp', 'appRegister', { status: 1, usertoken: 'tok-b', data: { u_id: 11 } })
    await wxPanel()
    await ui.tick()
    await ui.tap('微信登录')
    world.oauthLogins[0]?.resolve({ ok: true, code: 'auth-2' })
    await world.settle()

    expect(ui.input('请输入手机号')).not.toBeNull()
    expect(ui.input('请输入账号')).toBeNull()
    expect(world.topElement()?.querySelector('.agreement')).toBeNull()

    // Submitting step by step shows the order of the checks: first the phone, then the code.
    await ui.submit()
    expect(ui.toasts()).toEqual(['手机号不能为空'])
    await ui.type('请输入手机号', '13900000010')
    await ui.submit()
    expect(ui.toasts().at(-1)).toBe('验证码不能为空')

    await ui.tap('发送验证码')
    expect(world.sent('userapp', 'getphonetoken')[0]?.params).toEqual({
      logintype: '1',
      phone: '13900000010',
    })
    await ui.type('请输入验证码', '222222')
    await ui.submit()
    expect(world.loadings.at(-1)).toEqual({ title: 'loading...', mask: true })
    // The openid and the ticket come from the checkOp reply and the signature from getcode, so the
    // binding form has to carry all three along.
    expect(world.sent('userapp', 'appRegister')[0]?.params).toEqual({
      u_tel: '13900000010',
      u_app_openid: 'wx-open-1',
      code: '222222',
      codesign: 'sign-1',
      bindticket: 'bt-1',
    })
    expect([ui.stored('tel'), ui.stored('usertoken'), ui.stored('userid')]).toEqual([
      '13900000010',
      'tok-b',
      11,
    ])
    expect(content()).toBe('aggregation content')
  })

  // Status 1 without an account id shows no toast, yet it does not count as signed in either.
  it.each([
    ['refused', { status: 0, msg: '验证码错误' }, ['验证码错误'], true],
    ['refused silently', { status: 2 }, ['设置失败'], true],
    ['done without an account id', { status: 1 }, [], true],
  ])('a binding %s keeps the form and the stored keys', async (_name, reply, toasts, formStays) => {
    world.reply('userapp', 'checkOp', { status: 0, openid: 'wx-open-1', bindticket: 'bt-1' })
    world.reply('userapp', 'appRegister', reply)
    await wxPanel()
    // Stored after the boot, because a panel created signed in would not offer the WeChat item.
    // Unlike a refused login, a refused binding leaves this token alone.
    store('usertoken', 'keep')
    await ui.tick()
    await ui.tap('微信登录')
    world.oauthLogins[0]?.resolve({ ok: true, code: 'auth-3' })
    await world.settle()
    await ui.type('请输入手机号', '13900000010')
    await ui.type('请输入验证码', '222222')
    await ui.submit()
    expect(ui.toasts()).toEqual(toasts)
    expect(ui.stored('usertoken')).toBe('keep')
    expect(!!ui.input('请输入手机号')).toBe(formStays)
  })
})

describe('the test-account form', () => {
  // Runs after the outer beforeEach, so the new world already exists when the key is written, and
  // before the test boots the panel.
  beforeEach(() => store('passwordmode', 1))

  it('takes the place of the other forms and signs in without writing tel', async () => {
    world.reply('appapi', 'mpweixinphonelogin_test', { status: 1, usertoken: 'tok-t', userid: '5' })
    await open({ showtop: true })
    // The bar stays away although showtop is set.
    expect(world.topElement()?.querySelector('.pagelogin__bar')).toBeNull()
    expect(ui.byText('其他登录方式')).toBeNull()

    // Three submits, each with one more field filled, give the three toasts in the order of the
    // checks.
    await ui.submit()
    await ui.type('请输入账号', 'tester')
    await ui.submit()
    await ui.type('请输入密码', 'pw')
    await ui.submit()
    expect(ui.toasts()).toEqual(['请输入账号', '请输入密码', AGREEMENT_TOAST])
    // This form checks its fields before showing the indicator, the reverse of the sign-in and
    // registration forms.
    expect(world.loadings).toEqual([])

    await ui.tick()
    await ui.submit()
    expect(world.loadings.at(-1)).toEqual({ title: '登录中...', mask: false })
    expect(world.sent('appapi', 'mpweixinphonelogin_test')[0]?.params).toEqual({
      username: 'tester',
      password: 'pw',
    })
    // The id is stored as the string the server sent, and tel stays unset because this form asks
    // for a user name.
    expect([ui.stored('usertoken'), ui.stored('userid'), ui.stored('tel')]).toEqual(['tok-t', '5', undefined])
    expect(content()).toBe('aggregation content')
  })

  // Only status 0 signs out. Status 1 with userid '0' shows its message but leaves the old token,
  // and an unknown status does neither.
  it.each([
    ['status 1 with userid 0', { status: 1, userid: '0', msg: '账号未开通' }, '账号未开通', 'old'],
    ['status 0', { status: 0, msg: '账号或密码错误' }, '账号或密码错误', undefined],
    ['an unknown status', { status: 3, msg: 'ignored' }, undefined, 'old'],
  ])('%s keeps the form', async (_name, reply, toast, token) => {
    world.reply('appapi', 'mpweixinphonelogin_test', reply)
    await open()
    store('usertoken', 'old')
    await ui.type('请输入账号', 'tester')
    await ui.type('请输入密码', 'pw')
    await ui.tick()
    await ui.submit()
    // With no toast at all, at(-1) gives undefined, which is what the unknown status expects.
    expect(ui.toasts().at(-1)).toBe(toast)
    expect(ui.stored('usertoken')).toBe(token)
    expect(ui.input('请输入账号')).not.toBeNull()
  })
})

describe('the agreement sheets', () => {
  it('show the articles 125 and 126 as rich text', async () => {
    await open()
    // Both articles are requested when the panel is created, before any sheet is opened, with an
    // empty token while signed out.
    expect(world.sent('appapi', 'getarticle').map((r) => r.params)).toEqual([
      { id: '125', usertoken: '' },
      { id: '126', usertoken: '' },
    ])
    await ui.tap('《用户隐私政策》')
    const sheet = world.topElement()?.querySelector('.sktoask')
    expect(sheet?.textContent).toContain('用户隐私政策')
    expect(sheet?.querySelector('.richtext')?.textContent).toBe('article 126')
  })

  it('a sheet whose article failed asks for it again when opened', async () => {
    world.reply('appapi', 'getarticle', { fail: 'network' })
    await open()
    // One toast for each of the two requests made at creation.
    expect(ui.toasts()).toEqual(['网络请求错误', '网络请求错误'])
    world.reply('appapi', 'getarticle', (d) => ({ status: 1, data: { content: `<p>again ${d.id}</p>` } }))
    await ui.tap('《用户协议》')
    // The third request comes from opening the sheet. Only the article of that sheet is asked for
    // again.
    expect(world.sent('appapi', 'getarticle').map((r) => r.params.id)).toEqual(['125', '126', '125'])
    expect(world.topElement()?.querySelector('.sktoask .richtext')?.textContent).toBe('again 125')
  })

  it('a refused article shows the message and is not asked for again', async () => {
    world.reply('appapi', 'getarticle', { status: 0, msg: '文章不存在' })
    await open()
    expect(ui.toasts()).toEqual(['文章不存在', '文章不存在'])
    await ui.tap('《用户协议》')
    // A refusal counts as an answer, unlike a failed request, so opening the sheet leaves the
    // count at the two from creation.
    expect(world.sent('appapi', 'getarticle')).toHaveLength(2)
  })
})
