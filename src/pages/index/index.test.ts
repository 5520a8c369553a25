/*
 * Runs the home screen in a fake host, on fake time and with scripted server replies, and checks
 * what it draws, asks for, stores and opens. A fresh world is made for each test with quiet
 * defaults; a test changes replies or storage before it boots, because the first calls go out
 * while the screen is still loading. boot() then shows the screen and reports its first banner as
 * loaded, which other pictures and the gift pop-up wait for. The helpers read the top screen, the
 * toasts and the page stack, so what they return changes with navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, firePageHook, type FakeReply, type FakeWorld } from '@/host/fake'
import { resetPrepared } from '@/shell/prefetch'
import { AppStore, resetAppStore } from '@/shell/store'
import home from './index.vue'

let world: FakeWorld
/**
 * Loaded for every path but the home's, so navigation is checked by the stack's paths and queries
 * rather than by another screen's content.
 */
const Blank = defineComponent({ setup: () => () => h('p', 'other screen') })

/**
 * Ids start at 1. The first series has a nonzero hmid and the second a backtext, which the cards
 * are later expected to show as "红包" and "新品"; the price "12.50" is drawn as 12.5.
 */
const series = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `系列${i + 1}`,
    image: `/static/seed/s${i + 1}.png`,
    minprice: '12.50',
    hmid: i === 0 ? 3 : 0,
    backtext: i === 1 ? '新品' : '',
  }))

/** The series list of the server: `total` series, `count` included. */
function seriesList(total: number) {
  const all = series(total)
  return (p: Record<string, string>): FakeReply => {
    // The recommended series are told apart by istop; they get three records whatever the page and
    // limit, and no count.
    if (p.istop === '1') return { status: 1, data: all.slice(0, 3) }
    const page = Number(p.page)
    const limit = Number(p.limit)
    // With 45 series, page 2 at limit 30 is slice(30, 60), which gives the last 15. A page past
    // the end gives an empty list with the same count.
    return { status: 1, data: all.slice((page - 1) * limit, page * limit), count: total }
  }
}

/**
 * Five items, one more than a row of four holds. They cover an amount (¥5), discounts whose factor
 * is shown times ten (0.7 as 7折, 0.85 as 8.5折, 0.333 as 3.33折) and an item named by its title.
 */
const giving = [
  { type: 1, cou_type: 0, cou_price: 5, quantity: 2 },
  { type: 1, cou_type: 1, cou_zhe: 0.7, quantity: 1 },
  { type: 1, cou_type: 1, cou_zhe: 0.85, quantity: 1 },
  { type: 2, title: '免排队', quantity: 1 },
  { type: 1, cou_type: 1, cou_zhe: 0.333, quantity: 3 },
]
const newUserGift = {
  status: 1,
  getstatus: 0,
  id: 1,
  image: '/static/seed/gift.png',
  image1: '/static/seed/item.png',
  giving,
}
/**
 * The id is part of the picture's address, so a test can tell from the src which of several gifts
 * is open.
 */
const followUp = (id: number) => ({
  status: 1,
  getstatus: 0,
  id,
  image: `/static/seed/gift${id}.png`,
  giving: giving.slice(0, 1),
})

/**
 * Looked up anew at each call: after a navigation q and qa search the screen now on top, not the
 * home screen beneath it.
 */
const el = () => world.topElement() as HTMLElement
const q = (sel: string) => el().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)]
const titles = () => world.toasts.map((t) => t.title)
const paths = () => world.stack.pages.map((p) => p.path)

/**
 * The first pass lets pending work reach its dynamic imports, the wait lets those finish, and the
 * second pass lets what needed them go on and render.
 */
async function settle() {
  await world.settle()
  await vi.dynamicImportSettled()
  await world.settle()
}

/** The first banner's picture arrives (the test browser loads no pictures). */
async function bannerLoaded() {
  // Where getadf gives no banners, as in bootCounting, there is no picture to report and just the
  // frames pass.
  q('.index__banner-image')?.dispatchEvent(new Event('load'))
  await bannerPainted()
}

/** The frames after the first banner arrived: it has been painted, and what waits for that goes. */
async function bannerPainted() {
  // Moves the clock by two frames of at most 16 ms and 1 ms more, far less than the 1500 ms after
  // which a silent banner is no longer waited for.
  vi.advanceTimersToNextFrame().advanceTimersToNextFrame().advanceTimersByTime(1)
  await settle()
}

async function boot() {
  await world.boot()
  // The banner's element has to be drawn before its load event can be sent, hence the settling
  // between the two steps.
  await settle()
  await bannerLoaded()
}

async function click(sel: string) {
  // A selector that matches nothing is passed over without an error, so the assertions after the
  // tap have to prove that it did something.
  q(sel)?.click()
  await settle()
}

/** Shows the pop-up's picture as loaded (the test browser loads no pictures). */
async function pictureLoaded() {
  q('.giftpop__background')?.dispatchEvent(new Event('load'))
  await settle()
}

beforeEach(() => {
  // Fake time starts before the world exists, so timers set during the boot are under the test's
  // control and are counted by getTimerCount.
  vi.useFakeTimers()
  resetAppStore()
  // As every foreground leaves it.
  AppStore.barrage = false
  world = createFakeHost({ load: async (path) => (path === 'pages/index/index' ? home : Blank) })
  // The code picks the place: 001001 gives the two banners, one to an in-app screen and one to a
  // web address; the other code gives the single advertisement.
  world.reply('appapi', 'getadf', (p) =>
    p.code === '001001'
      ? {
          data: [
            { image: '/static/seed/b1.png', f_url: '/pagesA/index/help', f_type: 0 },
            { image: '/static/seed/b2.png', f_url: 'https://example.com', f_type: 0 },
          ],
        }
      : { data: [{ image: '/static/seed/ad1.png', f_url: '/pagesA/index/help', f_type: 1 }] },
  )
  // 45 series make one full page of 30 and a second of 15, so paging has somewhere to go by
  // default.
  world.reply('yfs', 'getyfs', seriesList(45))
  // No gift on offer and no follow-ups: the pop-up stays out of the tests that are not about it.
  world.reply('vip', 'getnewusergift', { status: 0, getstatus: 1, id: 0 })
  world.reply('vip', 'getpupgift', { status: 1, data: [] })
  world.reply('appapi', 'getpop', { status: 1 })
  world.reply('appapi', 'getdanmu', { status: 1, data: [] })
})

afterEach(() => {
  // Unmounted while time is still fake, so the screen's clean-up clears the same timers it set.
  // The prepared calls are kept by the prefetch module, outside the world, and need a reset of
  // their own.
  world.unmount()
  resetPrepared()
  vi.useRealTimers()
})

describe('home: content and series list', () => {
  it('draws every tappable thing as a named button, under the one heading of the screen', async () => {
    await boot()
    const named = (sel: string) =>
      qa(sel).map((el) => [el.tagName, el.getAttribute('type'), el.getAttribute('aria-label')])
    // Banner records carry no text: a target screen gives its title, a web address the generic label.
    expect(named('.index__banner-link')).toEqual([
      ['BUTTON', 'button', '问题与帮助'],
      ['BUTTON', 'button', '查看活动'],
    ])
    expect(named('.index__ad-link')).toEqual([['BUTTON', 'button', '问题与帮助']])
    for (const card of [...qa('.index__recom-card'), ...qa('.yfsitem')]) {
      expect(card.tagName).toBe('BUTTON')
      expect(card.textContent).toMatch(/系列\d+/)
    }
    expect(qa('h1').map((h) => h.textContent)).toEqual(['Tovrina潮玩'])
  })

  it('names a banner by what its picture says, and gives the picture title of a section as its heading', async () => {
    world.reply('appapi', 'getadf', (p) => ({
      data: [
        {
          image: '/static/seed/b1.png',
          f_url: '/pagesA/index/help',
          f_type: 0,
          f_title: '月影猫咪 全新上架',
        },
        { image: '/static/seed/b2.png', f_url: '/pagesA/index/help', f_type: 0, f_title: ' ' },
      ].map((b) => (p.code === '001001' ? b : { ...b, f_title: '抽选活动进行中' })),
    }))
    await boot()
    // The second banner's title is a single space, which counts as no title: its label falls back
    // to the title of the screen it opens.
    expect(qa('.index__banner-link').map((b) => b.getAttribute('aria-label'))).toEqual([
      '月影猫咪 全新上架',
      '问题与帮助',
    ])
    expect(qa('.index__ad-link').map((b) => b.getAttribute('aria-label'))).toEqual([
      '抽选活动进行中',
      '抽选活动进行中',
    ])
    const heading = q('.index__recom h2')
    // The heading holds a picture and no text of its own, so the alt text is what names the
    // section.
    expect(heading?.querySelector('img')?.getAttribute('alt')).toBe('人气推荐')
  })

  it('shows banners with dots, recommended series, pictures and the first 30 series, then the second page', async () => {
    await boot()
    expect(world.sent('appapi', 'getadf').map((r) => r.params)).toEqual([
      { code: '001001' },
      { code: '001002' },
    ])
    // The recommended series and the list come from the same act; istop and the limit (12 against
    // 30) tell them apart. An empty usertoken is what a signed-out visitor sends.
    expect(world.sent('yfs', 'getyfs').map((r) => r.params)).toEqual([
      { g_type: '5', istop: '1', page: '1', limit: '12', usertoken: '' },
      { page: '1', limit: '30', g_type: '5', usertoken: '' },
    ])
    expect(qa('.index__banner-image')).toHaveLength(2)
    expect(qa('.index__dot').map((d) => d.classList.contains('index__dot--on'))).toEqual([true, false])
    expect(qa('.index__recom-card')).toHaveLength(3)
    expect(q('.index__recom-card .index__price')?.textContent).toBe('¥12.5/次')
    expect(qa('.index__ad')).toHaveLength(1)
    expect(qa('.yfsitem')).toHaveLength(30)
    expect(q('.yfsitem__price')?.textContent).toBe('¥12.5/次')
    expect(qa('.yfsitem')[0]?.textContent).toContain('红包')
    expect(qa('.yfsitem')[1]?.textContent).toContain('新品')
    expect(world.loadingShown).toBe(false)

    firePageHook(world, 'reachBottom')
    await settle()
    expect(world.sent('yfs', 'getyfs').at(-1)?.params.page).toBe('2')
    expect(qa('.yfsitem')).toHaveLength(45)
    expect(q('.loading')?.textContent).toBe('已显示全部內容~')
    // All 45 are shown by now, so reaching the bottom again must send nothing: the three requests
    // are the recommended series, page 1 and page 2.
    firePageHook(world, 'reachBottom')
    await settle()
    expect(world.sent('yfs', 'getyfs')).toHaveLength(3)
  })

  // The edge of a page: 30 series fill page 1 exactly and must not cost a request for an empty
  // page 2, while the 31st needs one.
  it.each([
    [30, 1],
    [31, 2],
  ])('a count of %i takes %i page(s)', async (total, pagesNeeded) => {
    world.reply('yfs', 'getyfs', seriesList(total))
    await boot()
    // Reaches the bottom more often than there are pages, so a surplus request would show in the
    // count.
    for (let i = 0; i < 3; i++) {
      firePageHook(world, 'reachBottom')
      await settle()
    }
    // The filter on the limit leaves out the request for the recommended series, which asks for
    // 12.
    expect(world.sent('yfs', 'getyfs').filter((r) => r.params.limit === '30')).toHaveLength(pagesNeeded)
    expect(qa('.yfsitem')).toHaveLength(total)
    expect(q('.loading')?.textContent).toBe('已显示全部內容~')
  })

  it('a failed page keeps the list and asks for no more until a pull-down loads page 1 again', async () => {
    await boot()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    firePageHook(world, 'reachBottom')
    await settle()
    expect(titles()).toEqual(['网络请求错误'])
    expect(qa('.yfsitem')).toHaveLength(30)
    // Not "数据加载中" for ever: the footer says what happened and is a retry.
    expect(q('.loading')).toBeNull()
    expect(q('button.empty')?.textContent).toBe('网络请求错误,点击重试～')
    firePageHook(world, 'reachBottom')
    await settle()
    // Page 1 and the failed page 2. The second reach of the bottom added none, so a lost
    // connection is not asked again with each scroll.
    expect(world.sent('yfs', 'getyfs').filter((r) => r.params.limit === '30')).toHaveLength(2)
    world.reply('yfs', 'getyfs', seriesList(45))
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(world.sent('yfs', 'getyfs').at(-1)?.params.page).toBe('1')
    // 30 and not 60: the fresh page 1 replaces the kept list instead of being added to it.
    expect(qa('.yfsitem')).toHaveLength(30)
    expect(q('button.empty')).toBeNull()
  })

  it('a first page that fails shows the retry in place of the loading text, and the retry loads it', async () => {
    // The recommended series answer with an empty list, so the failure and the retry belong to the
    // series list alone.
    world.reply('yfs', 'getyfs', (p: Record<string, string>) =>
      p.istop === '1' ? { status: 1, data: [] } : { fail: 'network' },
    )
    await boot()
    expect(qa('.yfsitem')).toHaveLength(0)
    expect(q('.loading')).toBeNull()
    expect(q('.index__grid--waiting')).toBeNull()
    world.reply('yfs', 'getyfs', seriesList(5))
    q('button.empty')?.click()
    await settle()
    expect(qa('.yfsitem')).toHaveLength(5)
    expect(q('.loading')?.textContent).toBe('已显示全部內容~')
  })

  it('pull-down asks for everything again and the first answer ends the animation, once', async () => {
    await boot()
    const stop = vi.spyOn(world.host.nav, 'stopPullDownRefresh')
    // Requests up to here belong to the boot; the slice below leaves just those of the pull-down.
    // Both sides are sorted, as the order of the calls is not what is checked.
    const before = world.requests.length
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(
      world.requests
        .slice(before)
        .map((r) => `${r.script}.${r.act}`)
        .sort(),
    ).toEqual(
      [
        'appapi.getadf',
        'appapi.getadf',
        'vip.getnewusergift',
        'vip.getpupgift',
        'yfs.getyfs',
        'yfs.getyfs',
      ].sort(),
    )
    expect(world.stack.top()?.refreshing).toBe(false)
    // Six answers arrive, yet the animation is ended a single time.
    expect(stop).toHaveBeenCalledTimes(1)
  })

  // The expected number includes the boot's own request. With 30 series nothing lies beyond page 1
  // and showing the screen again adds a request; with 45 a second page is still to come and none
  // is added.
  it.each([
    // total series, list requests after showing the screen again
    [30, 2],
    [45, 1],
  ])(
    'with %i series, showing the screen again makes %i list request(s): only a list still at page 1 refreshes',
    async (total, expected) => {
      world.reply('yfs', 'getyfs', seriesList(total))
      await boot()
      await world.stack.push('/pagesA/index/help')
      await world.stack.back()
      await settle()
      expect(world.sent('yfs', 'getyfs').filter((r) => r.params.limit === '30')).toHaveLength(expected)
    },
  )

  it('a tap on a series opens its box screen with its title; a banner opens its target', async () => {
    await boot()
    const title = vi.spyOn(world.host.nav, 'setNavigationBarTitle')
    await click('.yfsitem:nth-child(3)')
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/aggregation'])
    expect(world.stack.top()?.query).toEqual({ id: '3' })
    expect(title).toHaveBeenCalledWith('系列3')
    await world.stack.back()
    await settle()
    // The second banner's target is a web address, so it goes to the host's opener and not onto
    // the page stack.
    qa('.index__banner-image')[1]?.click()
    await settle()
    expect(world.opened).toEqual([{ kind: 'url', value: 'https://example.com' }])
  })

  it('shares with the stored share picture', async () => {
    world.storage.set('shareimgs', JSON.stringify('/static/share.png'))
    await boot()
    const top = world.stack.top()!
    expect(top.hooks.shareAppMessage.map((f) => f({ from: 'menu' }))).toEqual([
      { imageUrl: '/static/share.png' },
    ])
    world.storage.delete('shareimgs')
    // The handler was registered before the key was deleted and still answers with an empty
    // picture: it reads the storage when it is called, not when the screen is set up.
    expect(top.hooks.shareTimeline.map((f) => f())).toEqual([{ imageUrl: '' }])
  })

  it('clears every timer when the screen closes', async () => {
    // The barrage and an open gift are both switched on, so there are timers to clear; the check
    // above zero keeps the final one from passing for want of any.
    world.storage.set('barrage', 'true')
    world.reply('appapi', 'getdanmu', { status: 1, data: [{ text: 'a' }, { text: 'b' }] })
    world.reply('vip', 'getnewusergift', newUserGift)
    await boot()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    // A relaunch replaces the stack, so the home screen is torn down rather than hidden beneath
    // the next one.
    await world.stack.reLaunch('/pagesA/index/help')
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('home: barrage', () => {
  const feed = [{ text: '甲 抽中了A赏' }, { text: '乙 抽中了终赏', isking: 1 }, { text: '丙 抽中了B赏' }]

  it('stays off unless the barrage switch is on', async () => {
    await boot()
    expect(world.sent('appapi', 'getdanmu')).toHaveLength(0)
    // Not drawn at all while off, or drawn hidden: nothing drifts over the screen.
    expect(q('.lffBarrage:not(.lffBarrage--hidden)')).toBeNull()
  })

  it('plays one entry every 2400 ms, asks again 6000 ms after the last, and stops when hidden', async () => {
    world.storage.set('barrage', 'true')
    world.reply('appapi', 'getdanmu', { status: 1, data: feed })
    // Boots without bannerLoaded, whose frames would move the clock and shift the 2400 ms measured
    // below.
    await world.boot()
    await settle()
    const entries = () => qa('.lffBarrage__entry').length
    expect(entries()).toBe(1)
    await vi.advanceTimersByTimeAsync(2399)
    expect(entries()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(entries()).toBe(2)
    await vi.advanceTimersByTimeAsync(2400)
    expect(entries()).toBe(3)
    // The last entry was handed over; the next batch is asked for 6000 ms after the step that found none.
    await vi.advanceTimersByTimeAsync(2400 + 5999)
    // The clock stands at 13199 ms. Entries came at 0, 2400 and 4800, the step at 7200 found none
    // left, and 6000 ms after that is 13200, one millisecond away.
    expect(world.sent('appapi', 'getdanmu')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(world.sent('appapi', 'getdanmu')).toHaveLength(2)

    await world.stack.push('/pagesA/index/help')
    await settle()
    // A minute would hold several more rounds of the loop, so an unchanged count shows that hiding
    // the screen ended it.
    await vi.advanceTimersByTimeAsync(60000)
    expect(world.sent('appapi', 'getdanmu')).toHaveLength(2)
  })

  it('an empty or failed feed ends the loop until the screen shows again', async () => {
    world.storage.set('barrage', 'true')
    world.reply('appapi', 'getdanmu', { fail: 'network' })
    await boot()
    await vi.advanceTimersByTimeAsync(60000)
    expect(world.sent('appapi', 'getdanmu')).toHaveLength(1)
    // The failure also stays silent: the barrage is decoration and gives no error toast, unlike a
    // failed page of the list.
    expect(titles()).toEqual([])
  })
})

describe('home: gifts', () => {
  async function bootWithGift(gift: FakeReply = newUserGift) {
    // Set before the boot, as the gift is among the calls sent before the screen's code has
    // arrived; a later reply would miss it.
    world.reply('vip', 'getnewusergift', gift)
    await boot()
  }

  it('an unclaimed new-user gift opens the pop-up with its items in rows of four', async () => {
    await bootWithGift()
    expect(q('.giftpop')).not.toBeNull()
    expect(qa('.giftpop__row').map((r) => r.children.length)).toEqual([4, 1])
    expect(qa('.giftpop__item').map((i) => i.textContent)).toEqual([
      'x2优惠券¥5',
      'x1折扣券7折',
      'x1折扣券8.5折',
      'x1功能券免排队',
      'x3折扣券3.33折',
    ])
    // The claim button is absent until the picture has loaded and the pop-up has had its 300 ms to
    // come in.
    expect(q('.giftpop__claim')).toBeNull()
    expect(q('.giftpop__box--in')).toBeNull()
    await pictureLoaded()
    await vi.advanceTimersByTimeAsync(300)
    expect(q('.giftpop__claim')).not.toBeNull()
    expect(q('.giftpop__box--in')).not.toBeNull()
    expect(world.sent('appapi', 'getpop')).toHaveLength(1)
    // Follow-up gifts are not asked for while this one is open; their turn comes when it is closed
    // or claimed.
    expect(world.sent('vip', 'getpupgift')).toHaveLength(0)
  })

  // Both gifts have getstatus 1, so neither opens. The gift's id, 0 or 1, is passed on as text and
  // tells the server where the follow-ups start.
  it.each([
    ['no gift on offer', { status: 0, getstatus: 1, id: 0 }, '0'],
    ['a claimed gift', { status: 1, getstatus: 1, id: 1 }, '1'],
  ])('%s stays closed and asks for follow-up gifts with its id', async (_name, gift, id) => {
    await bootWithGift(gift)
    expect(q('.giftpop')).toBeNull()
    expect(world.sent('vip', 'getpupgift').map((r) => r.params.id)).toEqual([id])
  })

  it('a follow-up gift on offer opens; an empty list stores pupgiftstatus and nothing is offered again', async () => {
    world.reply('vip', 'getpupgift', { status: 1, data: [followUp(2)] })
    await bootWithGift({ status: 1, getstatus: 1, id: 1 })
    expect(q('.giftpop')).not.toBeNull()
    expect(q('.giftpop__background')?.getAttribute('src')).toBe('/static/seed/gift2.png')

    // Changed before the close, because closing a gift is what asks for the next one, here with
    // the closed gift's id 2.
    world.reply('vip', 'getpupgift', { status: 1, data: [] })
    await click('.giftpop__close')
    expect(world.sent('vip', 'getpupgift').at(-1)?.params.id).toBe('2')
    expect(world.storage.get('pupgiftstatus')).toBe('1')

    // The server now has gift 3, but the empty list before it was taken as the end of the offers,
    // so a pull-down does not open it.
    world.reply('vip', 'getpupgift', { status: 1, data: [followUp(3)] })
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(q('.giftpop')).toBeNull()
  })

  it('closing the new-user gift (id 1) asks for follow-ups with id 1; a gift with id 0 asks none', async () => {
    await bootWithGift()
    await click('.giftpop__close')
    expect(q('.giftpop')).toBeNull()
    expect(world.sent('vip', 'getpupgift').map((r) => r.params.id)).toEqual(['1'])

    // A second boot within one test: the screen is unmounted by hand and the log emptied, so the
    // count at the end covers the gift with id 0 alone.
    world.unmount()
    world.requests.length = 0
    await bootWithGift({ ...newUserGift, id: 0 })
    await click('.giftpop__close')
    expect(world.sent('vip', 'getpupgift')).toHaveLength(0)
  })

  it('follow-up status 0 forbids the pop-up for the rest of the screen', async () => {
    // The reply still carries a gift; status 0 outweighs it.
    world.reply('vip', 'getpupgift', { status: 0, data: [followUp(2)] })
    await bootWithGift({ status: 1, getstatus: 1, id: 1 })
    expect(q('.giftpop')).toBeNull()
  })

  it('lonewgift opens a gift whose claim state did not change, once', async () => {
    world.storage.set('lonewgift', '1')
    // This reply has no getstatus, so it is the stored lonewgift that opens the pop-up. The key is
    // removed in doing so, which limits the effect to one time.
    await bootWithGift({ status: 1, id: 1, giving })
    expect(q('.giftpop')).not.toBeNull()
    expect(world.storage.has('lonewgift')).toBe(false)
  })

  // Both lead to the login screen, but only the new-user gift tells it so with gift=1; the
  // follow-up's query must be empty.
  it.each([
    ['the new-user gift', newUserGift, '/pagesA/index/login?gift=1'],
    ['a follow-up gift', followUp(2), '/pagesA/index/login'],
  ])('claiming %s without a stored token opens the login screen after 100 ms', async (_name, gift, url) => {
    await bootWithGift(gift)
    await pictureLoaded()
    const title = vi.spyOn(world.host.nav, 'setNavigationBarTitle')
    await click('.giftpop__claim')
    // Still on the home screen right after the tap, since the login screen opens 100 ms later.
    // Nothing is claimed at this point, as there is no token to claim with.
    expect(paths()).toEqual(['pages/index/index'])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/login'])
    expect(world.stack.top()?.query).toEqual(url.includes('gift') ? { gift: '1' } : {})
    expect(title).toHaveBeenCalledWith('Tovrina潮玩')
    expect(world.sent('vip', 'addnewusergift')).toHaveLength(0)
  })

  it('a claim tapped twice sends one; on success the pop-up closes 200 ms later and follow-ups are asked with id 0', async () => {
    world.storage.set('usertoken', JSON.stringify('tok'))
    world.reply('vip', 'addnewusergift', { status: 1, msg: '领取成功' })
    await bootWithGift()
    await pictureLoaded()
    // Holding the reply keeps the first claim under way while the second tap arrives; with an
    // instant answer the second could count as a new claim.
    const held = world.hold('vip', 'addnewusergift')
    q('.giftpop__claim')?.click()
    q('.giftpop__claim')?.click()
    await settle()
    expect(world.loadings.at(-1)).toEqual({ title: '领取中' })
    await held.release()
    await settle()
    expect(world.sent('vip', 'addnewusergift')).toHaveLength(1)
    expect(world.sent('vip', 'addnewusergift')[0]?.method).toBe('POST')
    expect(titles()).toEqual(['领取成功'])
    // The toast comes first and the pop-up stays under it until 200 ms have passed.
    expect(q('.giftpop')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(q('.giftpop')).toBeNull()
    // A claim asks for follow-ups from 0, whereas closing the same gift asks from its own id, 1.
    expect(world.sent('vip', 'getpupgift').map((r) => r.params.id)).toEqual(['0'])
    // Free again for the next gift.
    expect(world.loadingShown).toBe(false)
  })

  it.each([
    [
      'nologin 1 opens the login screen',
      { status: 0, nologin: 1, msg: '请登录' },
      [],
      ['pages/index/index', 'pagesA/index/login'],
    ],
    ['a refusal shows its message', { status: 0, msg: '已领取过' }, ['已领取过'], ['pages/index/index']],
    [
      'a transport failure shows the error',
      { fail: 'network' as const },
      ['网络请求错误'],
      ['pages/index/index'],
    ],
  ])('a follow-up claim: %s, and the pop-up stays', async (_name, reply, toasts, expectedPaths) => {
    world.storage.set('usertoken', JSON.stringify('tok'))
    world.reply('vip', 'addpupgift', reply as FakeReply)
    // The follow-up gift arrives as the answer to getnewusergift, yet its claim goes to
    // addpupgift: the gift itself decides this, not the call that brought it.
    await bootWithGift(followUp(5))
    await pictureLoaded()
    await click('.giftpop__claim')
    expect(world.sent('vip', 'addpupgift')[0]?.params).toEqual({ id: '5', usertoken: 'tok' })
    // Longer than the 100 ms before the login screen opens and the 200 ms before a claimed gift
    // closes, so a wrong move would have happened by now.
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(titles()).toEqual(toasts)
    expect(paths()).toEqual(expectedPaths)
    // The busy flag is free again: a second tap sends a second claim.
    if (expectedPaths.length === 1) {
      // Tried only where the home screen is still on top; after the move to the login screen q
      // would search that one and find no claim button.
      await click('.giftpop__claim')
      expect(world.sent('vip', 'addpupgift')).toHaveLength(2)
    }
  })
})

describe('home: gifts within one visit', () => {
  const signIn = () => world.storage.set('usertoken', JSON.stringify('tok'))
  /** The server's answer follows the stored sign-in, as the stand-in server's does. */
  function giftServer(claimedOnServer: { new: boolean }) {
    // A gift counts as claimed only for a signed-in user. Signed out, the same gift shows as
    // unclaimed even after it was claimed.
    world.reply('vip', 'getnewusergift', (p) => ({
      ...newUserGift,
      getstatus: p.usertoken && claimedOnServer.new ? 1 : 0,
    }))
    world.reply('vip', 'addnewusergift', () => {
      // Written to the object the test passed in, so a test that keeps it can also change it
      // itself, as a claim made on another phone would.
      claimedOnServer.new = true
      return { status: 1, msg: '领取成功' }
    })
  }

  async function claimToLogin() {
    await pictureLoaded()
    await click('.giftpop__claim')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pagesA/index/login'])
  }

  async function back() {
    await world.host.nav.navigateBack()
    await settle()
  }

  it('a claim that sent the user to sign in goes through on return, once, and the gift is not offered again', async () => {
    giftServer({ new: false })
    await boot()
    await claimToLogin()
    signIn()
    // Returning shows the home screen again, and that show finishes the claim the tap began,
    // without a second tap.
    await back()
    expect(world.sent('vip', 'addnewusergift')).toHaveLength(1)
    expect(titles()).toEqual(['领取成功'])
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(q('.giftpop')).toBeNull()
    expect(world.sent('vip', 'getpupgift').map((r) => r.params.id)).toEqual(['0'])

    // A later show finds it claimed and claims nothing more.
    await world.host.nav.navigateTo('/pagesA/index/help')
    await settle()
    await back()
    expect(q('.giftpop')).toBeNull()
    // Still the one claim from before: it was used up by the first return, so later shows have
    // nothing left to finish.
    expect(world.sent('vip', 'addnewusergift')).toHaveLength(1)
  })

  it('coming back without signing in claims nothing, and a later sign-in elsewhere does not claim', async () => {
    giftServer({ new: false })
    await boot()
    await claimToLogin()
    await back()
    expect(world.sent('vip', 'addnewusergift')).toHaveLength(0)
    // The gift remains open for another try, but the intent to claim ended with this return. Were
    // it kept, the sign-in further down would set off a claim nobody tapped for.
    expect(q('.giftpop')).not.toBeNull()
    await click('.giftpop__close')

    signIn()
    await world.host.nav.navigateTo('/pagesA/index/help')
    await settle()
    await back()
    expect(world.sent('vip', 'addnewusergift')).toHaveLength(0)
  })

  it('a claim refused on return (claimed on another phone) asks for the gift again, which closes it', async () => {
    const server = { new: false }
    giftServer(server)
    // Replaces the claim reply giftServer has just set, so it has to come after that call.
    world.reply('vip', 'addnewusergift', { status: 0, msg: '您已经领取过该礼包了' })
    await boot()
    await claimToLogin()
    server.new = true
    signIn()
    await back()
    expect(titles()).toEqual(['您已经领取过该礼包了'])
    // The gift asked for again now has getstatus 1, which closes the pop-up, and the follow-ups
    // are then asked with its id 1 as for any claimed gift.
    expect(q('.giftpop')).toBeNull()
    expect(world.sent('vip', 'getpupgift').map((r) => r.params.id)).toEqual(['1'])
  })

  it('a closed gift is not offered again by a later show, a sign-out or the follow-ups after a claim', async () => {
    signIn()
    world.reply('vip', 'getnewusergift', { ...newUserGift, getstatus: 1 })
    const claimed = new Set<string>()
    // Offers the unclaimed gifts above the id asked with: 1 gives gifts 2 and 3, 2 gives gift 3,
    // and 0 after gift 3 was claimed gives gift 2 again.
    world.reply('vip', 'getpupgift', (p) => ({
      status: 1,
      data: [followUp(2), followUp(3)].filter((g) => g.id > Number(p.id) && !claimed.has(String(g.id))),
    }))
    world.reply('vip', 'addpupgift', (p) => {
      claimed.add(p.id ?? '')
      return { status: 1, msg: '领取成功' }
    })
    await boot()
    expect(q('.giftpop__background')?.getAttribute('src')).toBe('/static/seed/gift2.png')
    await click('.giftpop__close')
    expect(q('.giftpop__background')?.getAttribute('src')).toBe('/static/seed/gift3.png')
    await pictureLoaded()
    await click('.giftpop__claim')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    // The follow-ups after a claim still hold gift 2, closed before.
    expect(world.sent('vip', 'getpupgift').at(-1)?.params.id).toBe('0')
    // Gift 2 is offered by the server once more and still does not open, so the screen itself
    // remembers what was closed.
    expect(q('.giftpop')).toBeNull()

    // Signed out, the new-user gift shows as unclaimed once; closed, a later show leaves it closed.
    world.storage.delete('usertoken')
    world.reply('vip', 'getnewusergift', newUserGift)
    world.reply('vip', 'getpupgift', { status: 1, data: [] })
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(q('.giftpop')).not.toBeNull()
    await click('.giftpop__close')
    // A claimed answer comes between two unclaimed ones. The change back to unclaimed would look
    // like a new offer if the screen compared the last two answers and forgot the close.
    world.reply('vip', 'getnewusergift', { ...newUserGift, getstatus: 1 })
    firePageHook(world, 'pullDownRefresh')
    await settle()
    world.reply('vip', 'getnewusergift', newUserGift)
    await world.host.nav.navigateTo('/pagesA/index/help')
    await settle()
    await back()
    expect(q('.giftpop')).toBeNull()

    // A sign-in elsewhere still offers it once.
    world.storage.set('lonewgift', '1')
    world.reply('vip', 'getnewusergift', { ...newUserGift, getstatus: 1 })
    firePageHook(world, 'pullDownRefresh')
    await settle()
    world.reply('vip', 'getnewusergift', newUserGift)
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(q('.giftpop')).not.toBeNull()
    expect(world.storage.has('lonewgift')).toBe(false)
  })
})

describe('home: first calls started as the screen opens', () => {
  /** Boots with a screen loader that runs `whileLoading` and counts the calls made by then. */
  async function bootCounting(whileLoading = () => {}) {
    let atLoad: string[] = []
    // The world from beforeEach has a loader that counts nothing, so it is dropped for one that
    // does. Its replies go with it and are given again below.
    world.unmount()
    world = createFakeHost({
      load: async (path) => {
        // Taken as the loader is called, before it hands over the screen's component, so what is
        // listed here cannot have been sent by that component.
        atLoad = world.requests.map((r) => `${r.script}.${r.act}`)
        // Runs after the count and before the component arrives: a token stored here comes too
        // late for the first calls and in time for the screen's own.
        whileLoading()
        return path === 'pages/index/index' ? home : Blank
      },
    })
    world.reply('appapi', 'getadf', { data: [] })
    world.reply('yfs', 'getyfs', seriesList(45))
    world.reply('vip', 'getnewusergift', { status: 0, getstatus: 1, id: 0 })
    world.reply('vip', 'getpupgift', { status: 1, data: [] })
    await boot()
    return atLoad.sort()
  }

  it("are out before the screen's code has arrived, and the first show asks none of them again", async () => {
    // The follow-ups are not in the list: they are asked with the id that the gift's answer
    // brings.
    expect(await bootCounting()).toEqual(
      ['appapi.getadf', 'appapi.getadf', 'vip.getnewusergift', 'yfs.getyfs', 'yfs.getyfs'].sort(),
    )
    expect(world.sent('appapi', 'getadf').map((r) => r.params)).toEqual([
      { code: '001001' },
      { code: '001002' },
    ])
    // The same two requests as before the load, now after the whole boot: the screen took their
    // answers over instead of asking again.
    expect(world.sent('yfs', 'getyfs')).toHaveLength(2)
    expect(world.sent('vip', 'getnewusergift')).toHaveLength(1)
    expect(qa('.yfsitem')).toHaveLength(30)
  })

  it('later shows and a pull-down ask anew', async () => {
    await boot()
    const gifts = () => world.sent('vip', 'getnewusergift').length
    expect(gifts()).toBe(1)
    await world.stack.push('/pagesA/index/help')
    await world.stack.back()
    await settle()
    expect(gifts()).toBe(2)
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(gifts()).toBe(3)
    // Two requests, one for each code, in each of three rounds: the boot, the return to the screen
    // and the pull-down.
    expect(world.sent('appapi', 'getadf')).toHaveLength(6)
  })

  it('answers started for a signed-out visitor are not taken by a user who signed in meanwhile', async () => {
    await bootCounting(() => world.storage.set('usertoken', JSON.stringify('tok-1')))
    // The first request went out signed out and the second with the new token. Taking over the
    // first answer would show a user the gift state of a visitor.
    expect(world.sent('vip', 'getnewusergift').map((r) => r.params.usertoken)).toEqual(['', 'tok-1'])
    expect(world.sent('yfs', 'getyfs').map((r) => r.params.usertoken)).toEqual(['', '', 'tok-1', 'tok-1'])
  })
})

describe('home: pictures', () => {
  const covers = () => qa('.yfsitem__image') as HTMLImageElement[]

  it('covers of the first row load at once, the rest as they come near', async () => {
    await boot()
    // Two covers make up the first row; the other 28 of the 30 are left to the browser's lazy
    // loading.
    expect(covers().map((img) => img.getAttribute('loading'))).toEqual([
      'eager',
      'eager',
      ...Array<string>(28).fill('lazy'),
    ])
    expect(qa('.index__banner-image').map((img) => img.getAttribute('loading'))).toEqual(['eager', 'lazy'])
    // The advertisement strip holds its height before its picture arrives.
    expect(q('.index__ad')?.getAttribute('width')).toBe('750')
    expect(q('.index__ad')?.getAttribute('height')).toBe('200')
  })

  it('while the gift pop-up covers the screen, covers below the first row wait; closing it starts them', async () => {
    world.reply('vip', 'getnewusergift', newUserGift)
    await boot()
    expect(q('.giftpop')).not.toBeNull()
    // A cover that waits has no src at all, which holds it back even when it lies within the
    // browser's lazy-loading range.
    const withPicture = () => covers().filter((img) => img.hasAttribute('src')).length
    expect(withPicture()).toBe(2)
    await click('.giftpop__close')
    expect(q('.giftpop')).toBeNull()
    expect(withPicture()).toBe(30)
  })

  // Three ways for the wait to end. The last one sends no event and lets 1500 ms pass, so a banner
  // that hangs cannot keep the rest of the screen back for good.
  it.each([
    ['loads', (img: Element) => img.dispatchEvent(new Event('load'))],
    ['fails', (img: Element) => img.dispatchEvent(new Event('error'))],
    ['never answers', () => vi.advanceTimersByTime(1500)],
  ])(
    'the other pictures, the gift and the list below its first rows wait for the first banner; it %s, and they go',
    async (_, settleBanner) => {
      world.reply('vip', 'getnewusergift', newUserGift)
      // Not boot(), which would report the banner as loaded and end the wait this test looks at.
      await world.boot()
      await settle()
      const pictures = () =>
        qa('.index__banner-image, .index__recom-title, .index__recom-image, .index__ad, .yfsitem__image')
      const fetched = () => pictures().filter((img) => img.hasAttribute('src')).length
      // Just the list's first six series are drawn so far, and the single picture being fetched is
      // the first banner.
      expect(qa('.yfsitem')).toHaveLength(6)
      expect(fetched()).toBe(1)
      expect(q('.giftpop')).toBeNull()
      settleBanner(q('.index__banner-image')!)
      await bannerPainted()
      expect(q('.giftpop')).not.toBeNull()
      expect(qa('.yfsitem')).toHaveLength(30)
      // The gift pop-up covers the screen: the covers below the first row keep waiting.
      expect(fetched()).toBe(pictures().length - 28)
    },
  )
})

describe('home: win notices', () => {
  const win = { id: 5, title: '限定手办', image: '/static/seed/r5.png', price: 129 }
  const signIn = () => world.storage.set('usertoken', JSON.stringify('tok'))
  const asked = () => world.sent('chou', 'getwinnotice')
  const buttonNamed = (text: string) =>
    qa('.winnotice button').find((b) => b.textContent?.trim() === text) as HTMLElement

  // Leaves for another screen and comes back, which counts as a new show of the home screen.
  async function show() {
    await world.stack.push('/pagesA/index/help')
    await settle()
    await world.host.nav.navigateBack()
    await settle()
  }

  // As the server does: the first request is told of the win, none after it.
  beforeEach(() => {
    // Belongs to one test's setup, so each test starts with a win not yet told. This runs after
    // the outer beforeEach, which has made the world it adds the reply to.
    let told = false
    world.reply('chou', 'getwinnotice', () => {
      const data = told ? [] : [win]
      told = true
      return { status: 1, data }
    })
  })

  it('waits for the gift pop-ups: asked once the last gift is closed, then names each win', async () => {
    signIn()
    world.reply('vip', 'getnewusergift', newUserGift)
    await boot()
    expect(q('.giftpop')).not.toBeNull()
    expect(asked()).toHaveLength(0)

    // Held open to look at the moment between closing the gift and learning whether another
    // follows; a notice asked for then could end up over the next gift.
    const followUps = world.hold('vip', 'getpupgift')
    await click('.giftpop__close')
    // The follow-up gifts may still come: their turn first.
    expect(asked()).toHaveLength(0)
    await followUps.release()
    await settle()
    expect(asked()).toHaveLength(1)
    // The request names itself with 32 hexadecimal digits, which lets it be repeated as the same
    // request after a failure.
    expect(asked()[0]?.params.key).toMatch(/^[0-9a-f]{32}$/)

    const dialog = q('.winnotice__box') as HTMLElement
    expect(dialog.getAttribute('role')).toBe('dialog')
    // Follows aria-labelledby to the element it names, so a reference that points nowhere fails
    // here and not just for a screen reader.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')
    expect(title?.tagName).toBe('H2')
    expect(title?.textContent).toBe('恭喜中签')
    expect(q('.winnotice__name')?.textContent).toBe('限定手办')
    expect(q('.winnotice__price')?.textContent).toBe('¥129.00')
    expect(q('.winnotice__image')?.getAttribute('src')).toContain('/static/seed/r5.png')
  })

  it('is asked for once a gift that stays closed has had its follow-ups answered', async () => {
    signIn()
    const followUps = world.hold('vip', 'getpupgift')
    await boot()
    // The gift never opened, but the question whether a follow-up will is still unanswered, so the
    // notice keeps waiting.
    expect(asked()).toHaveLength(0)
    await followUps.release()
    await settle()
    expect(asked()).toHaveLength(1)
    expect(q('.winnotice')).not.toBeNull()
  })

  it('is not asked for by a signed-out visitor', async () => {
    await boot()
    // A later show is tried as well, so the missing token holds the request back beyond the first
    // one.
    await show()
    expect(asked()).toHaveLength(0)
  })

  it.each([
    ['稍后', () => buttonNamed('稍后').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes it and the screen stays', async (_case, close) => {
    signIn()
    await boot()
    close()
    await settle()
    expect(q('.winnotice')).toBeNull()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('立即购买 opens the raffle’s order screen and closes the pop-up', async () => {
    signIn()
    await boot()
    buttonNamed('立即购买').click()
    await settle()
    expect(world.stack.top()).toMatchObject({ path: 'pagesC/index/lottery_order', query: { id: '5' } })
    // The order screen is on top until here; going back is needed for q to search the home screen.
    // The server has no win left to tell, so the notice cannot return by a new answer.
    await world.host.nav.navigateBack()
    await settle()
    expect(q('.winnotice')).toBeNull()
  })

  it('asks on each show, not on a pull-down; a request left unanswered is asked again with its key', async () => {
    signIn()
    world.reply('chou', 'getwinnotice', { fail: 'network' })
    await boot()
    // A failed request for notices gives no toast, as the user did not ask for anything.
    expect(titles()).toEqual([])
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(asked()).toHaveLength(1)

    world.reply('chou', 'getwinnotice', { status: 1, data: [] })
    // The first show repeats the failed request under its old key and gets an answer, which uses
    // the key up; the second show therefore makes a new one. With the boot that makes three
    // requests, the pull-down adding none.
    await show()
    await show()
    const keys = asked().map((r) => r.params.key)
    expect(keys).toHaveLength(3)
    // The failed request may have been announced on the server: its key comes back for it.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(q('.winnotice')).toBeNull()
  })
})
