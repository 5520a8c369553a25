/*
 * Runs the user centre on a fake host and checks what it draws, which calls it sends and which
 * screens it opens. A screen test first writes storage and registers replies, then calls `open()`,
 * because the centre's first calls start as the tab opens and its load and show handlers read
 * storage. The tests then read the DOM, the screen stack and the record of sent calls, all through
 * the shared `world`, which is made anew before each test. `badgeText` and `supportAction` need no
 * screen and are checked directly with tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import centre from './user.vue'
import { badgeText } from './user/centre'
import { QQ_MISSING, supportAction, type SupportRecord } from './user/support'

let world: FakeWorld
/**
 * Stands in for each screen other than the centre, so a navigation test can check the stack's path
 * without loading the real target.
 */
const Blank = defineComponent({ setup: () => () => h('p', 'other screen') })

/**
 * A function, not a constant: it reads the top screen at each call, so after a navigation `q` and
 * `buttonNamed` search the new screen and no longer the centre.
 */
const el = () => world.topElement() as HTMLElement
const q = (sel: string) => el().querySelector<HTMLElement>(sel)
/**
 * Matches the whole trimmed text, so a button made of several elements has to be named by all
 * their texts joined together.
 */
const buttonNamed = (text: string) =>
  [...el().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)

/**
 * Replies for a healthy server. The balance is a string, so its conversion to a number is
 * exercised too, and `jszc` carries no record, which leaves the support banner empty. A test that
 * needs another answer registers it after this call.
 */
function serve(profile: Record<string, unknown>, counts: Record<string, unknown> = {}) {
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('appapi', 'getuserinfo', { status: 1, data: profile })
  world.reply('orderapi', 'getuserindex', { status: 1, data: counts })
  world.reply('appapi', 'getmyintegral', { status: 1, money: '12345.5' })
  world.reply('appapi', 'getuserad', { status: 1, data: [] })
  world.reply('orderapi', 'jszc', { status: 1 })
}

async function open() {
  // The centre starts its calls without awaiting them, so booting alone is not enough: `settle`
  // lets the answers arrive and be drawn before anything is checked.
  await world.boot('/pages/user/user')
  await world.settle()
}

beforeEach(() => {
  world = createFakeHost({ load: async (path: PagePath) => (path === 'pages/user/user' ? centre : Blank) })
})
afterEach(() => world.unmount())

describe('user centre', () => {
  it('shows the signed-in user with the masked phone, the displayed id, badges and the balance', async () => {
    world.storage.set('usertoken', '"tok"')
    world.storage.set('userid', '15')
    // With an empty nickname the name falls back to the phone, its middle four digits masked. The
    // counts take both forms the record allows: the number 100 is above 99 and gives "99+", the
    // string '7' stays "7".
    serve({ nickname: '', u_tel: '13812345678', image: '' }, { blindbox_count: 100, coupon_count: '7' })
    await open()

    expect(q('.user__name')?.textContent).toBe('138****5678')
    // `ID_PREFIX` "2120" followed by the stored 15.
    expect(q('.user__id')?.textContent).toBe('ID:212015')
    expect([...el().querySelectorAll('.user__badge')].map((b) => b.textContent)).toEqual(['99+', '7'])
    expect(q('.user__money-value')?.textContent).toBe('12,345.5')
    // The parameter is the number 1 in `AD_PARAMS` but is recorded as text once sent.
    expect(world.sent('appapi', 'getuserad')[0]?.params.vip).toBe('1')
    // The indicator opened at load is closed by whichever of the counts, profile or advertisement
    // calls answers first; later ones find it closed already.
    expect(world.loadingShown).toBe(false)
  })

  it('invites a signed-out user to sign in, without badges, balance or id, and opens the login screen', async () => {
    // Just signed out: the login gate lets the centre show its signed-out header.
    world.storage.set('editsoce', '1')
    serve({})
    await open()
    expect(buttonNamed('立即登录温馨提示, 您还未登录喔～')).toBeTruthy()
    expect(el().querySelectorAll('.user__badge')).toHaveLength(0)
    // The server would answer 12345.5, but the balance is asked for only with a stored token, so
    // the initial 0 stays.
    expect(q('.user__money-value')?.textContent).toBe('0')
    expect(q('.user__id')).toBeNull()
    // `islogin` starts at 1 and drops to 0 on this show. The watcher asks for the profile only on
    // a change to 1, so signing out must send nothing.
    expect(world.sent('appapi', 'getuserinfo')).toHaveLength(0)

    q('.user__head')?.click()
    await world.settle()
    expect(world.stack.top()?.path).toBe('pagesA/index/login')
  })

  it.each([
    ['联系客服', 'pagesA/index/danview', { id: '127' }],
    ['问题帮助', 'pagesA/index/help', {}],
    ['我的抽选', 'pagesA/user/userlottery', {}],
  ])('the row %s opens %s', async (row, path, query) => {
    world.storage.set('usertoken', '"tok"')
    serve({})
    await open()
    // If no button has this text the click is skipped, and the check of the stack below fails
    // instead.
    buttonNamed(row)?.click()
    await world.settle()
    expect(world.stack.top()).toMatchObject({ path, query })
  })

  it('turns signed out when the token check rejects the stored token', async () => {
    world.storage.set('usertoken', '"old"')
    serve({ nickname: 'x' })
    // Has to follow `serve`, which registers an accepting answer for the same call.
    world.reply('appapi', 'checklogin', { status: 0 })
    await open()
    // The login screen is on top by now, so `el()` would search that one. The centre is still
    // mounted beneath it and is found by its path.
    const centreElement = document.querySelector('[data-path="pages/user/user"]') as HTMLElement
    expect(centreElement.querySelector('.user__login')).toBeTruthy()
    expect(world.storage.has('usertoken')).toBe(false)
    expect(world.stack.top()?.path).toBe('pagesA/index/login')
  })

  // Finds the row by its title and reads a missing badge as '', so "no badge" can be compared like
  // any other text.
  const rowBadge = () =>
    [...el().querySelectorAll('.user__row')]
      .find((row) => row.querySelector('.user__row-title')?.textContent === '我的抽选')
      ?.querySelector('.user__row-badge')?.textContent ?? ''

  // A count of 0 and a refusal end alike: the refusal leaves `wincount` at its initial 0, and 0
  // draws no badge.
  it.each([
    ['the count', { status: 1, count: 2 }, '2'],
    ['no badge for none', { status: 1, count: 0 }, ''],
    ['no badge for a refusal', { status: 0, msg: '请先登录' }, ''],
  ])('the row 我的抽选 shows won raffles still to be paid: %s', async (_case, reply, badge) => {
    world.storage.set('usertoken', '"tok"')
    serve({ nickname: 'x' })
    world.reply('chou', 'getwincount', reply)
    await open()
    expect(rowBadge()).toBe(badge)
  })
})

describe('user centre, first calls', () => {
  // The calls `firstView` prepares for a visitor with a token. The token check is not among them,
  // so it is not counted here.
  const FIRST = [
    ['appapi', 'getuserinfo'],
    ['orderapi', 'getuserindex'],
    ['appapi', 'getmyintegral'],
    ['chou', 'getwincount'],
    ['appapi', 'getuserad'],
    ['orderapi', 'jszc'],
  ] as const

  it('go out while the screen’s code is on its way, and its first show asks for none again', async () => {
    // The world made by `beforeEach` is taken down first, since this test needs one whose screen
    // code arrives late.
    world.unmount()
    let arrive: () => void = () => undefined
    // The executor runs at once, so `arrive` already resolves this promise when the next statement
    // runs; its empty initial value only satisfies the type checker.
    const code = new Promise<void>((resolve) => (arrive = resolve))
    world = createFakeHost({
      load: async (path: PagePath) => (path === 'pages/user/user' ? (await code, centre) : Blank),
    })
    world.storage.set('usertoken', '"tok"')
    serve({ nickname: '小明' })
    // Not awaited yet: the centre's code is held back until `arrive()` is called below.
    const booted = world.boot('/pages/user/user')
    await world.settle()
    // The filter keeps calls sent exactly once, so the comparison fails for a missing call as well
    // as for a repeated one.
    expect(FIRST.filter(([s, a]) => world.sent(s, a).length === 1)).toEqual(FIRST)
    arrive()
    await booted
    await world.settle()
    expect(q('.user__name')?.textContent).toBe('小明')
    // Still once each after the first show: the centre took the prepared answers and did not ask
    // again.
    expect(FIRST.filter(([s, a]) => world.sent(s, a).length === 1)).toEqual(FIRST)
  })
})

describe('user centre without a network', () => {
  // Makes each call fail on transport, which differs from a reply with status 0: a failed token
  // check must not sign the user out, a rejected token does.
  const offline = () => {
    for (const op of ['checklogin', 'getuserinfo', 'getmyintegral', 'getuserad'] as const)
      world.reply('appapi', op, { fail: 'network' })
    world.reply('orderapi', 'getuserindex', { fail: 'network' })
    world.reply('orderapi', 'jszc', { fail: 'network' })
    world.reply('chou', 'getwincount', { fail: 'network' })
  }

  it('a signed-in user never seen online stays signed in, with no balance claimed', async () => {
    world.storage.set('usertoken', '"tok"')
    world.storage.set('userid', '15')
    // The profile call fails here, so the phone in the name can come only from this stored value,
    // which the show handler copies into the profile.
    world.storage.set('tel', '"13812345678"')
    offline()
    await open()
    expect(q('.user__login')).toBeNull()
    expect(q('.user__name')?.textContent).toBe('138****5678')
    // No balance was ever answered, so the field is blank; "0" would be a claim about the account.
    expect(q('.user__money-value')?.textContent).toBe('')
    expect(world.stack.top()?.path).toBe('pages/user/user')
  })

  it('shown again offline, the centre keeps the profile and balance it was answered', async () => {
    world.storage.set('usertoken', '"tok"')
    world.storage.set('userid', '15')
    serve({ nickname: '小明', u_tel: '13812345678' })
    await open()
    offline()
    // Leaving for another screen and coming back is what triggers the centre's second show.
    await world.host.nav.navigateTo('/pagesA/index/help')
    await world.settle()
    // Past the centre's once-a-second limit, so the show asks again.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5000)
    await world.host.nav.navigateBack()
    await world.settle()
    expect(q('.user__name')?.textContent).toBe('小明')
    expect(q('.user__money-value')?.textContent).toBe('12,345.5')
    // Two requests prove the second show did ask and fail; without this, the kept values could
    // simply mean nothing was asked.
    expect(world.sent('appapi', 'getmyintegral')).toHaveLength(2)
    vi.restoreAllMocks()
  })
})

describe('badgeText', () => {
  // 99 and 100 sit on either side of the cap. 'abc' becomes NaN and gives no badge, as does a
  // valid count of 5 when signed out.
  it.each([
    [100, 1, '99+'],
    [99, 1, '99'],
    ['12', 1, '12'],
    [0, 1, ''],
    ['abc', 1, ''],
    [5, 0, ''],
  ])('count %j signed-in %i shows %j', (count, islogin, text) => {
    expect(badgeText(count, islogin)).toBe(text)
  })
})

describe('technical-support banner', () => {
  // Refused cases sit beside the accepted ones: `javascript:` parses as an address but is neither
  // http nor https, QQ numbers of 4 and 13 digits fall just outside 5 to 12, and "--" uses allowed
  // characters but has no digit.
  it.each<[SupportRecord, ReturnType<typeof supportAction>]>([
    [
      { type: 1, url: 'https://help.example.com/a' },
      { kind: 'web', url: 'https://help.example.com/a' },
    ],
    [{ type: 1, url: 'javascript:alert(1)' }, null],
    [{ type: 1, url: '' }, null],
    [
      { type: 2, qq: '12345' },
      { kind: 'qq', qq: '12345' },
    ],
    [
      { type: 2, qq: 123456789012 },
      { kind: 'qq', qq: '123456789012' },
    ],
    [{ type: 2, qq: '1234' }, null],
    [{ type: 2, qq: '1234567890123' }, null],
    [{ type: 2, qq: '12345&uin=1' }, null],
    [
      { type: 3, tel: '+86 400-820-0000' },
      { kind: 'tel', tel: '+86 400-820-0000' },
    ],
    [{ type: 3, tel: '400;rm' }, null],
    [{ type: 3, tel: '--' }, null],
    [{ type: 3, tel: '' }, null],
    [{ type: 4, url: 'https://x.com', qq: '12345', tel: '1' }, null],
  ])('%j acts as %j', (record, action) => {
    expect(supportAction(record)).toEqual(action)
  })

  // The QQ case expects the `mqq:` form, which `openQQ` uses on platforms other than Android.
  it.each([
    [
      { status: 1, type: 1, url: 'https://help.example.com/' },
      { kind: 'url', value: 'https://help.example.com/' },
    ],
    [
      { status: 1, type: 2, qq: '800123' },
      { kind: 'app', value: 'mqq://im/chat?chat_type=wpa&uin=800123&version=1&src_type=web' },
    ],
    [
      { status: 1, type: 3, tel: '400-820-0000' },
      { kind: 'call', value: '400-820-0000' },
    ],
  ])('a tap on the banner %j opens %j', async (record, opened) => {
    world.storage.set('usertoken', '"tok"')
    serve({})
    world.reply('orderapi', 'jszc', { status: 1, jishuzhichi: record })
    await open()
    q('.user__support')?.click()
    await world.settle()
    expect(world.opened).toEqual([opened])
  })

  it('hints at installing QQ when the chat cannot be opened, and shows the kept record at once', async () => {
    world.storage.set('usertoken', '"tok"')
    // The load handler draws this kept record before the server answers, and the failed `jszc`
    // below leaves it in place, so there is a banner to tap.
    world.storage.set('jishuzhichi', JSON.stringify({ status: 1, type: 2, qq: '800123' }))
    serve({})
    world.reply('orderapi', 'jszc', { fail: 'network' })
    world.host.app.openApp = async () => ({ ok: false, errMsg: 'no app' })
    await open()
    q('.user__support')?.click()
    await world.settle()
    expect(world.toasts.at(-1)).toMatchObject({ title: QQ_MISSING, duration: 3000 })
  })

  it('shows no banner for a record with status 0', async () => {
    serve({})
    world.reply('orderapi', 'jszc', { status: 1, jishuzhichi: { status: 0, type: 3, tel: '1' } })
    await open()
    expect(q('.user__support')).toBeNull()
  })
})
