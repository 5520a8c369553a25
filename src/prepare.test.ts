/*
 * Checks which calls and picture preloads `prepareScreen` starts for a screen path, against a fake
 * host that gives set replies and records what was sent. A new fake world is made before each
 * test, and replies are set before a screen is opened, since opening it starts the calls. The last
 * group boots the app with one screen's code held back and compares the calls sent before and
 * after that code arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { PAGE_TABLE } from '@/shell/screens'
import { LocalStore } from '@/shell/storage'
import { declaredPrepare, prepareScreen } from './prepare'

let world: FakeWorld

beforeEach(() => {
  world = createFakeHost()
})

describe('the screens’ declarations of what they start ahead', () => {
  it('are found by the page path of the screen beside them', () => {
    expect(declaredPrepare('pagesA/index/aggregation')).toBeTypeOf('function')
    expect(declaredPrepare('pages/index/index')).toBeTypeOf('function')
  })

  it('start the calls of the screen opened, and nothing for a screen that declares none', () => {
    prepareScreen('pagesA/index/aggregation', { id: '3' })
    expect(world.sent('yfs', 'getyfsitem').map((r) => r.params.id)).toEqual(['3'])
    // The count spans all scripts, so a call to any operation for the undeclared screen would
    // break the comparison.
    const before = world.requests.length
    prepareScreen('pagesA/index/forgot', {})
    expect(world.requests.length).toBe(before)
  })

  it('start a screen behind the sign-in panel only for a user with a stored token', () => {
    prepareScreen('pagesA/user/userbox', {})
    expect(world.sent('yfs', 'getark')).toHaveLength(0)
    // The store is read anew at each opening, so the second one sees this token. The single entry
    // expected below also shows that the signed-out opening sent nothing.
    LocalStore.set('usertoken', 'token-1')
    prepareScreen('pagesA/user/userbox', {})
    expect(world.sent('yfs', 'getark').map((r) => r.params.usertoken)).toEqual(['token-1'])
  })
})

describe('a declared picture, asked for as the screen opens', () => {
  // Reads the attribute, not the resolved `href` property, so an address is compared exactly as it
  // was written.
  const preloads = () =>
    [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

  beforeEach(() => {
    // The document outlives a fake world, so links left by one case would be counted in the next.
    document.head.innerHTML = ''
    LocalStore.set('usertoken', 'token-1')
  })

  it.each([
    ['without a style', 'pagesA/user/userenvelope', 'user', 'getmycoupon', 'coupons/2.png', 'coupons/2.png'],
    [
      'with the default style',
      'pagesA/user/userlottery',
      'chou',
      'getmylottery',
      'raffles/2.png',
      'raffles/2.png?x-oss-process=style/750_auto',
    ],
  ])('is asked for %s, as the screen shows it', async (_case, path, script, act, image, href) => {
    world.reply(script, act, { status: 1, data: [{ image }] })
    prepareScreen(path, {})
    // The picture is named only in the reply, so its link exists once the answer has been handled.
    await world.settle()
    expect(preloads()).toEqual([href])
  })

  it("comes with the call the first view makes with an answer, which the screen's request takes", async () => {
    // The `hm_goodsid` of '4' becomes `ids` '4' in the getyfs call, whose own reply then names the
    // picture to preload.
    world.reply('yfs', 'gethbdata', { status: 1, hmid_data: { hm_usetype: 7, hm_goodsid: '4' } })
    world.reply('yfs', 'getyfs', { status: 1, data: [{ image: 'series/4.png' }] })
    prepareScreen('pagesA/index/shareenvlop', { hmid: '1', hmlid: '2' })
    await world.settle()
    expect(world.sent('yfs', 'getyfs').map((r) => r.params.ids)).toEqual(['4'])
    expect(preloads()).toEqual(['series/4.png?x-oss-process=style/300_300'])
  })
})

describe('a screen opened while its code is on its way', () => {
  it.each<[string, string, string, string, number?]>([
    ['pages/index/lottery', '', 'chou', 'getchoubanner'],
    ['pages/index/lottery', '', 'chou', 'getlottery'],
    ['pagesC/index/show_lottery', 'id=4', 'chou', 'getlotteryitem'],
    ['pagesA/index/random', 'id=2', 'yfs', 'getsuijihongbao'],
    ['pagesA/user/usermoneylist', '', 'user', 'getwallet'],
    ['pagesA/user/userenvelope', '', 'user', 'getmycoupon'],
    ['pagesA/user/userlottery', '', 'chou', 'getmylottery'],
    ['pagesA/user/userbackbox', '', 'yfs', 'getcanback'],
    ['pagesA/index/shareenvlop', 'hmid=1&hmlid=2', 'yfs', 'gethbdata'],
    ['pagesA/index/shareenvlop', 'hmid=1&hmlid=2', 'appapi', 'getarticle'],
    ['pagesA/user/usersendorder', '', 'orderapi', 'getorderlist'],
    ['pagesA/user/usersendorder', 'state=0', 'yfs', 'getsendorderlist'],
    ['pagesA/user/usersendorderdetail', 'id=7', 'orderapi', 'getorderitem'],
    ['pagesA/user/usersendorderdetail', 'id=7&code=2', 'yfs', 'getsendorderlist'],
    ['pagesA/user/mymoney', '', 'user', 'getwalletdata'],
  ])(
    '%s?%s asks %s.%s before its code has come, and its first load asks no more',
    async (path, query, script, act) => {
      world.unmount()
      let arrive: () => void = () => undefined
      // The executor runs synchronously, so `arrive` already holds the real resolver when this
      // statement ends.
      const code = new Promise<void>((resolve) => (arrive = resolve))
      world = createFakeHost({
        load: async (p) => {
          // Only the screen under test waits for `arrive`; other screens load their code as usual.
          if (p === path) await code
          return PAGE_TABLE.load(p)
        },
      })
      world.storage.set('usertoken', '"tok"')
      // A status of 0 here would make `getusertoken` remove the stored token, and the token is
      // part of the key by which a started call is found.
      world.reply('appapi', 'checklogin', { status: 1 })
      world.reply(script, act, { status: 1, data: [], count: 0 })
      // Not awaited yet, because the code of the screen being opened is still held back until
      // `arrive` runs.
      const booted = world.boot(`/${path}${query ? `?${query}` : ''}`)
      await world.settle()
      const before = world.sent(script, act).length
      expect(before).toBeGreaterThan(0)
      arrive()
      await booted
      await world.settle()
      await vi.dynamicImportSettled()
      await world.settle()
      // An equal count means the screen took the waiting answer. That needs its script, operation,
      // params, options and token to match those of the declared call.
      expect(world.sent(script, act)).toHaveLength(before)
      world.unmount()
    },
  )
})
