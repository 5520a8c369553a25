/*
 * Checks the raffle detail screen from open raffle to draw, payment and shipping, along with the
 * boost sheet, the help offer and the pure helpers for the stage, the share link and the next
 * reload. The screen runs in a fake host whose raffle reply copies the shared record at each
 * request, so a test plays the server by changing record and then causing a reload. Sign-in and
 * replies usually come before open(), and taps are followed by settle(). Fake timers also move the
 * clock, on which draw times and reloads depend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RaffleDetail } from '@protocol/raffles'
import { createFakeHost, firePageHook, type FakeReply, type FakeWorld } from '@/host/fake'
import type { PosterItem } from '@/host/types'
import { parsePageUrl } from '@/shell/pages'
import { setShopZone } from '@/shell/timezone'
import { raffleShareLink, offersHelp } from './show_lottery/sharelink'
import { stageOf, winnerName, winnersHeading, type Stage } from './show_lottery/stage'
import { DRAW_POLL_MS, nextPollIn } from './show_lottery/usedrawpoll'
import { digaddress } from '@/components/chouitem/addresspopup'
import show_lottery from './show_lottery.vue'

const Blank = defineComponent({ setup: () => () => h('p', { class: 'blank' }, 'other screen') })

const pad = (n: number) => String(n).padStart(2, '0')
/** A date text `seconds` from now on the phone's clock. */
function fromNow(seconds: number): string {
  // The text has no milliseconds, so the moment it names can lie up to 999 ms before the one asked
  // for. At 12:00:05.500, fromNow(0) gives 12:00:05, half a second in the past; the tests around
  // the draw allow for this.
  const d = new Date(Date.now() + seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Gives a complete raffle, open for another hour, with two applicants and the user not among them.
 * Fields passed in replace whole values, since the spread is shallow: a new chooseuser list is not
 * merged with the default one. The result keeps references to what it is given, which lets a test
 * go on changing an order it put in.
 */
function raffle(fields: Partial<RaffleDetail> = {}): RaffleDetail {
  return {
    id: 3,
    title: '机甲少女',
    image: '/static/images/raffles/3.webp',
    price: 899,
    endtime: fromNow(3600),
    choose_count: 3,
    cyss: 2,
    image_arr: ['/static/images/raffles/3.webp'],
    g_demo: '<p>包邮</p>',
    g_demo1: '<p>规则</p>',
    g_guizhe: '<p>弹窗规则</p>',
    content: '<p>图片</p>',
    classname: '雕像',
    myapply: 0,
    applylist: [{ image: '' }, { image: '/a.png' }],
    choose_status: 0,
    chooseuser: [],
    choose_order: [],
    weixin_num: '',
    aboutlist: [],
    aboutlist1: [],
    ot_cut: '',
    ...fields,
  }
}

let world: FakeWorld
let record: RaffleDetail

const el = () => world.topElement() as HTMLElement
const q = (sel: string) => el().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)]
const text = (sel: string) => q(sel)?.textContent?.trim() ?? ''
const toasts = () => world.toasts.map((t) => t.title)

async function settle() {
  await world.settle()
  await vi.dynamicImportSettled()
  await world.settle()
}

let app: Awaited<ReturnType<FakeWorld['boot']>>

async function open(query = 'id=3') {
  app = await world.boot('/pages/index/index')
  await world.stack.push(`/pagesC/index/show_lottery?${query}`)
  await settle()
}

/**
 * Writes storage and nothing else. Called before open() it makes the visit a signed-in one; the
 * test that calls it later runs the show hooks afterwards so that the screen can take notice.
 */
function signIn(userid = 7) {
  world.storage.set('usertoken', JSON.stringify('tok'))
  world.storage.set('userid', JSON.stringify(userid))
}

beforeEach(() => {
  vi.useFakeTimers()
  world = createFakeHost({
    load: async (path) => (path === 'pagesC/index/show_lottery' ? show_lottery : Blank),
  })
  record = raffle()
  // A function, so each request is answered with the record and the clock of that moment. The copy
  // keeps the screen from sharing objects with record; without it a later change by the test could
  // reach the screen before any reload.
  world.reply('chou', 'getlotteryitem', () => ({
    status: 1,
    data: [structuredClone(record)],
    servertime: Math.floor(Date.now() / 1000),
  }))
  world.reply('appapi', 'checklogin', { status: 1 })
  // The address popup loads the address book and the region tree when it is drawn.
  world.reply('appapi', 'getuseraddress', { status: 1, data: [] })
  world.reply('appapi', 'getcityjson', { status: 1, data: [] })
  world.reply('chou', 'getmyboots', {
    status: 1,
    list: [],
    value: 0,
    max_value: 100,
    max_help_time: 3,
    helped_count: 0,
  })
  world.reply('chou', 'checkshareboost', { status: 1, share_boost: 10, add_boost: 5 })
})

afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('stage', () => {
  const signedIn = { isend: false, login_status: 1 }
  const ended = { isend: true, login_status: 1 }
  const order = (paid: number, sent: number) => [
    { ot_ordernum: 'R1', ot_adminstatus: paid, ot_cansend: sent, ot_freight: '' },
  ]
  // The draw time alone does not decide: an ended raffle with choose_status 0 is still drawing,
  // even when bingo is already 1. Once drawn, a signed-out user gets the same stage as a loser.
  // For a winner buy, then ot_adminstatus, then ot_cansend move the stage from won to shipping.
  // The text '1' in myapply counts like the number.
  it.each<[string, Partial<RaffleDetail>, { isend: boolean; login_status: number }, Stage]>([
    ['open, signed out', {}, { isend: false, login_status: 0 }, 'open-signed-out'],
    ['open, not applied', { myapply: 0 }, signedIn, 'open-not-applied'],
    ['open, applied', { myapply: '1' }, signedIn, 'open-applied'],
    ['drawing', { choose_status: 0, bingo: 1 }, ended, 'drawing'],
    ['drawn, not won', { choose_status: 1, bingo: 0 }, ended, 'lost'],
    ['drawn, signed out', { choose_status: 1 }, { isend: true, login_status: 0 }, 'lost'],
    ['won, not ordered', { choose_status: 1, bingo: 1, buy: 0 }, ended, 'won'],
    ['ordered, unpaid', { choose_status: 1, bingo: 1, buy: 1, choose_order: order(0, 0) }, ended, 'unpaid'],
    ['paid, not shipped', { choose_status: 1, bingo: 1, buy: 1, choose_order: order(1, 0) }, ended, 'paid'],
    [
      'shipping requested',
      { choose_status: 1, bingo: 1, buy: 1, choose_order: order(1, 1) },
      ended,
      'shipping',
    ],
  ])('%s', (_case, fields, input, stage) => expect(stageOf(fields, input)).toBe(stage))

  // The number is the length of the winners list while it has entries, else choose_count, else 0:
  // one winner out of a planned 3 reads 1位, an empty list reads 3位.
  it.each([
    [{ chooseuser: [], choose_count: 3 }, '中奖名单(3位)'],
    [{ chooseuser: [{ u_id: 1, u_pic: '', u_nickname: 'a', u_tel: '' }], choose_count: 3 }, '中奖名单(1位)'],
    [{ chooseuser: [], choose_count: undefined }, '中奖名单(0位)'],
  ] as const)('heading of %o is %s', (fields, heading) =>
    expect(winnersHeading(fields as unknown as Partial<RaffleDetail>)).toBe(heading),
  )

  it('names a winner without nickname by the masked phone', () => {
    expect(winnerName({ u_nickname: '', u_tel: '13812345678' })).toBe('138****5678')
    expect(winnerName({ u_nickname: '小葵', u_tel: '13812345678' })).toBe('小葵')
  })
})

describe('share link and help offer', () => {
  it('keeps a nickname with "&", "=", "#" and "?" whole and adds no parameter', () => {
    // Unencoded, the "&" would end the nickname and start a parameter named b, and the "#" could
    // cut off the rest. Parsing the link back and comparing the whole query shows that neither
    // happens.
    const link = raffleShareLink(3, 7, 'a&b=c#d?e')
    expect(link.startsWith('/pagesC/index/show_lottery?')).toBe(true)
    const { path, query } = parsePageUrl(link)
    expect(path).toBe('pagesC/index/show_lottery')
    expect(query).toEqual({ id: '3', ap_userid: '7', ap_username: 'a&b=c#d?e' })
  })

  it('names the sharer "您的朋友" without a nickname', () => {
    expect(parsePageUrl(raffleShareLink(3, 7, '')).query.ap_username).toBe('您的朋友')
  })

  // The sharer's id comes from the link as text and the user's own id is a number, so '7' and 7
  // have to count as the same person. A signed-out visitor has an empty id, which differs from the
  // sharer's, and still gets the offer while the login flag is 1.
  it.each([
    ['a friend’s link', { ap_userid: '8', ushare: '', userid: 7, islogin: 1 }, true],
    [
      'a friend’s link, signed out (flag still 1)',
      { ap_userid: '8', ushare: '', userid: '', islogin: 1 },
      true,
    ],
    ['the own link', { ap_userid: '7', ushare: '', userid: 7, islogin: 1 }, false],
    ['a link with ushare', { ap_userid: '8', ushare: '1', userid: 7, islogin: 1 }, false],
    ['no sharer', { ap_userid: '', ushare: '', userid: 7, islogin: 1 }, false],
    ['the login flag at 0', { ap_userid: '8', ushare: '', userid: 7, islogin: 0 }, false],
  ])('%s -> %s', (_case, input, offered) => expect(offersHelp(input)).toBe(offered))
})

describe('raffle detail', () => {
  it('shows the open raffle to a signed-out user, whose apply asks to sign in', async () => {
    await open()
    expect(world.sent('chou', 'getlotteryitem')[0]?.params).toEqual({ id: '3', g_type: '2', usertoken: '' })
    expect(world.sent('appapi', 'checklogin')).toHaveLength(0)
    expect(text('.show-lottery__price')).toBe('¥899.00')
    expect(text('.show-lottery__total')).toBe('共2人')
    expect(qa('.show-lottery__avatar').map((i) => i.getAttribute('src'))).toEqual([
      '/static/images/nouserpic.jpg',
      '/a.png',
    ])
    expect(text('.show-lottery__bar-button')).toBe('参与抽选')
    q('.show-lottery__bar-button')?.click()
    await settle()
    expect(world.modals[0]?.options.content).toBe('您尚未登录系统，需要登录系统才能参与活动')
    world.modals[0]?.answer(true)
    await settle()
    expect(world.stack.top()?.path).toBe('pagesA/index/login')
  })

  it('applies, shows the success pop-up, reloads into the applied stage and opens the boost sheet', async () => {
    signIn()
    // The reply changes record as it answers, as a server would store the entry, so the reload
    // that follows finds the applied stage and three applicants.
    world.reply('chou', 'addapply', () => {
      record.myapply = 1
      record.cyss = 3
      return { status: 1, msg: '参与成功' }
    })
    await open()
    q('.show-lottery__bar-button')?.click()
    await settle()
    expect(world.loadings.map((l) => l.title)).toContain('加载中')
    expect(text('.popups__big')).toBe('参与成功')
    expect(text('.show-lottery__bar-button')).toBe('邀请好友助力')
    expect(text('.show-lottery__total')).toBe('共3人')

    // Counted while the pop-up is still open, so the one extra request can be put down to closing
    // it, which leads to the boost sheet.
    const before = world.sent('chou', 'getmyboots').length
    ;[...document.querySelectorAll<HTMLElement>('.popups__main')].at(-1)?.click()
    await settle()
    await vi.advanceTimersByTimeAsync(20)
    expect(q('.popups__big')).toBeNull()
    expect(world.sent('chou', 'getmyboots')).toHaveLength(before + 1)
    expect(world.sent('chou', 'checkshareboost')).toHaveLength(1)
    expect(q('.boostsheet__row-line')?.textContent).toContain('新用户可获得10助力值')
  })

  it('shows a refused apply as a toast and stays on the open stage', async () => {
    signIn()
    world.reply('chou', 'addapply', { status: 0, msg: '您已参与过本次抽选' })
    await open()
    q('.show-lottery__bar-button')?.click()
    await settle()
    expect(toasts()).toEqual(['您已参与过本次抽选'])
    expect(q('.popups__big')).toBeNull()
  })

  // These rows are built when the tests are collected, on the real clock. The fake clock starts
  // later from the real time, so a draw time 60 s back stays in the past.
  it.each([
    ['no applicants', { cyss: 0 }],
    ['after the draw time', { cyss: 5, endtime: fromNow(-60) }],
  ])('hides the applicants block with %s', async (_case, fields) => {
    record = raffle(fields)
    await open()
    expect(q('.show-lottery__applicants')).toBeNull()
  })

  it.each([
    // choose_status, what the signed-out user sees
    [1, null],
    [0, '正在开奖'],
  ])('an ended raffle with choose_status %i shows a signed-out user the bar %s', async (status, bar) => {
    // With choose_status 1 the list has one winner and the heading counts it; with 0 the list is
    // empty and the heading falls back to the default choose_count of 3.
    record = raffle({
      endtime: fromNow(-60),
      choose_status: status,
      chooseuser: status ? [{ u_id: 9, u_pic: '', u_nickname: '', u_tel: '138****5678' }] : [],
    })
    await open()
    expect(text('.show-lottery__heading')).toBe(status ? '中奖名单(1位)' : '中奖名单(3位)')
    expect(status ? text('.show-lottery__winner-name') : text('.show-lottery__drawing')).toBe(
      status ? '138****5678' : '正在开奖',
    )
    expect(q('.show-lottery__bar-button')).toBeNull()
    // text() gives an empty string for a missing element too, so this reads the element itself:
    // null means that no bar text is drawn at all.
    expect(q('.show-lottery__bar-text')?.textContent?.trim() ?? null).toBe(bar)
  })

  it('keeps the open stage past the draw time until the countdown’s reload 10 s after it ran out', async () => {
    signIn()
    // Having lost its fraction of a second, the draw time lies between 2 and 3 s ahead, which puts
    // the reload 12 to 13 s from now. The advances of 12 s and then 2 s more fall on either side
    // of it.
    record = raffle({ endtime: fromNow(3) })
    await open()
    expect(text('.show-lottery__bar-button')).toBe('参与抽选')
    record.choose_status = 1
    record.chooseuser = [{ u_id: 7, u_pic: '', u_nickname: '我自己', u_tel: '' }]
    record.bingo = 1
    record.buy = 0
    const loads = world.sent('chou', 'getlotteryitem').length
    // The count runs out about 3 s in; the record is read again 10 s after that.
    await vi.advanceTimersByTimeAsync(12_000)
    await settle()
    expect(world.sent('chou', 'getlotteryitem')).toHaveLength(loads)
    expect(text('.show-lottery__bar-button')).toBe('参与抽选')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(world.sent('chou', 'getlotteryitem')).toHaveLength(loads + 1)
    expect(text('.show-lottery__bar-button')).toBe('立即购买')
    expect(q('.show-lottery__winner--me')?.textContent).toContain('我自己')
  })

  it('asks to sign in again after the user came back from the login screen without signing in', async () => {
    await open()
    // Two rounds, since a prompt that works once could still be blocked by a flag left over from
    // the first visit to the login screen.
    for (let round = 0; round < 2; round++) {
      q('.show-lottery__bar-button')?.click()
      await settle()
      expect(world.modals.at(-1)?.options.content).toBe('您尚未登录系统，需要登录系统才能参与活动')
      world.modals.at(-1)?.answer(true)
      await settle()
      expect(world.stack.top()?.path).toBe('pagesA/index/login')
      await world.stack.back()
      await settle()
      expect(world.stack.top()?.path).toBe('pagesC/index/show_lottery')
    }
    // Coming back is not a reason to open the login screen by itself.
    expect(world.stack.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pagesC/index/show_lottery'])
  })

  it('reads the draw time in the shop’s zone and redraws the stage when the zone changes', async () => {
    signIn()
    // 11:30 UTC is 19:30 in Shanghai, half an hour before the draw, and 20:30 in Tokyo, half an
    // hour after it. Changing the zone therefore ends the raffle without moving the clock, while
    // the printed draw time stays 20:00 because it is the shop's local time.
    vi.setSystemTime(Date.parse('2030-05-03T11:30:00Z'))
    setShopZone('Asia/Shanghai')
    // The server's clock agrees with the phone's; the draw is at 20:00 in the shop.
    record = raffle({ endtime: '2030-05-03 20:00:00' })
    await open()
    expect(text('.show-lottery__bar-button')).toBe('参与抽选')
    expect(text('.show-lottery__opentime')).toBe('2030年05月03日20:00 抽选开奖')
    setShopZone('Asia/Tokyo')
    await settle()
    expect(text('.show-lottery__bar-text')).toBe('正在开奖')
    expect(text('.show-lottery__opentime')).toBe('2030年05月03日20:00 抽选开奖')
  })

  it('tells that a raffle taken down while on view is gone and goes back', async () => {
    await open()
    // The raffle was on view before this refusal, which is the case for the modal; one refused on
    // the first load gives the empty view tested below.
    world.reply('chou', 'getlotteryitem', { status: 0, data: [] })
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(world.modals[0]?.options).toMatchObject({ content: '该商品可能已经下架了', showCancel: false })
    world.modals[0]?.answer(true)
    await settle()
    expect(world.stack.top()?.path).toBe('pages/index/index')
  })

  it.each([
    ['no id', '', 0],
    ['an id the server does not know', 'id=99', 1],
  ])('opened with %s shows the empty view with 返回首页, no modal and no bar', async (_, query, asked) => {
    world.reply('chou', 'getlotteryitem', { status: 0, msg: '抽选不存在', data: [] })
    signIn()
    // Started from the user page, so arriving at the index page proves that the button navigates
    // there and does not just go back.
    app = await world.boot('/pages/user/user')
    await world.stack.push(`/pagesC/index/show_lottery?${query}`)
    await settle()
    expect(world.sent('chou', 'getlotteryitem')).toHaveLength(asked)
    expect(world.modals).toHaveLength(0)
    expect(text('.empty__title')).toBe('该商品可能已经下架了')
    expect(q('.show-lottery__bar')).toBeNull()
    expect(q('.show-lottery__rules-button')).toBeNull()
    qa('button')
      .find((b) => b.textContent?.trim() === '返回首页')
      ?.click()
    await settle()
    expect(world.stack.top()?.path).toBe('pages/index/index')
  })

  it('toggles the collection of a recommended item without opening it', async () => {
    signIn()
    record = raffle({
      aboutlist: [{ id: 5, title: '立牌', image: '', classname: '周边', minprice: 39, liked: 0 }],
    })
    world.reply('appapi', 'addgoodscollect', (p) => ({ status: 1, echo: p.status }))
    await open()
    q('.show-lottery__collect')?.click()
    await settle()
    expect(world.sent('appapi', 'addgoodscollect')[0]?.params).toMatchObject({ status: '1', id: '5' })
    expect(q('.show-lottery__collect')?.getAttribute('aria-pressed')).toBe('true')
    q('.show-lottery__goods-open')?.click()
    await settle()
    expect(world.stack.top()?.path).toBe('pagesC/index/show_lottery')
  })
})

describe('the reloads around the draw', () => {
  // Before the draw the wait is the time left plus 10 s, so 3 s ahead gives 13 s. Afterwards it
  // runs to the next multiple of 10 s counted from the draw: 400 ms leaves 9600, and 35 s leaves 5
  // s up to the 40 s mark. Exactly on a mark the wait is a full 10 s and not 0, which would cause
  // an immediate second reload.
  it.each([
    ['3 s before the draw', -3000, 13_000],
    ['at the draw instant', 0, 10_000],
    ['400 ms after it', 400, 9600],
    ['10 s after it', 10_000, 10_000],
    ['35 s after it', 35_000, 5000],
  ])('%s waits %i ms', (_case, sinceDraw, wait) => {
    const drawAt = Date.parse('2030-05-03T12:00:00Z')
    expect(nextPollIn(drawAt, drawAt + sinceDraw)).toBe(wait)
  })

  /** Opens the detail half a second into the draw's second, the server not having drawn yet. */
  async function openInDrawSecond() {
    signIn()
    // The clock is set to half past a second and endtime drops the fraction, so the draw was 500
    // ms ago on opening. The first reload is then due after 9500 ms, the figure the tests below
    // count from.
    const second = Math.floor(Date.now() / 1000) * 1000
    vi.setSystemTime(second + 500)
    record = raffle({ endtime: fromNow(0) })
    await open()
    expect(text('.show-lottery__bar-text')).toBe('正在开奖')
    return second
  }

  const loads = () => world.sent('chou', 'getlotteryitem').length

  it('reloads 10 s after the draw time and every 10 s after until the winners are in', async () => {
    await openInDrawSecond()
    const first = loads()
    // 9400 ms is just short of the due time and 200 ms more passes it, which ties the reload to
    // the draw time and not to the moment the screen was opened.
    await vi.advanceTimersByTimeAsync(9400)
    expect(loads()).toBe(first)
    await vi.advanceTimersByTimeAsync(200)
    expect(loads()).toBe(first + 1)
    expect(text('.show-lottery__drawing')).toBe('正在开奖')

    Object.assign(record, {
      choose_status: 1,
      bingo: 1,
      buy: 0,
      chooseuser: [{ u_id: 7, u_pic: '', u_nickname: '我自己', u_tel: '' }],
    })
    // The second reload is due 19.5 s after opening, and this step takes the clock from 9.6 to
    // 19.6 s. It brings the winners, so the minute that follows must add no request.
    await vi.advanceTimersByTimeAsync(DRAW_POLL_MS)
    await settle()
    expect(loads()).toBe(first + 2)
    expect(text('.show-lottery__bar-button')).toBe('立即购买')
    await vi.advanceTimersByTimeAsync(6 * DRAW_POLL_MS)
    expect(loads()).toBe(first + 2)
  })

  it('keeps reloading after a failed reload', async () => {
    await openInDrawSecond()
    const first = loads()
    world.reply('chou', 'getlotteryitem', { fail: 'network' })
    // 20 s from opening covers the marks at 9.5 and 19.5 s. Both reloads fail, so the second one
    // shows that a failure does not end the series.
    await vi.advanceTimersByTimeAsync(2 * DRAW_POLL_MS)
    expect(loads()).toBe(first + 2)
  })

  it('stops while the screen is hidden and starts again when it shows', async () => {
    await openInDrawSecond()
    await world.stack.push('/pagesC/index/alldraw?id=3')
    await settle()
    const hidden = loads()
    await vi.advanceTimersByTimeAsync(6 * DRAW_POLL_MS)
    expect(loads()).toBe(hidden)

    // Showing the screen reloads at once, without waiting for the next mark; the full interval
    // after it brings exactly one more.
    await world.stack.back()
    await settle()
    expect(loads()).toBe(hidden + 1)
    await vi.advanceTimersByTimeAsync(DRAW_POLL_MS)
    expect(loads()).toBe(hidden + 2)
  })

  it('stops when the screen is closed', async () => {
    await openInDrawSecond()
    await world.stack.back()
    await settle()
    const closed = loads()
    await vi.advanceTimersByTimeAsync(6 * DRAW_POLL_MS)
    expect(loads()).toBe(closed)
  })
})

describe('boosts', () => {
  const helpers = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ image: '', nickname: `友${i + 1}`, time: '2030-05-01 10:00' }))

  // Sets myapply so that the page offers the invite control, and replaces the boost reply before
  // open(). The helps left are max_help_time minus helped, so the default of 1 leaves 2 of 3.
  async function openSheet(list: ReturnType<typeof helpers>, helped = 1) {
    signIn()
    record = raffle({ myapply: 1 })
    world.reply('chou', 'getmyboots', {
      status: 1,
      list,
      value: 15,
      max_value: 100,
      max_help_time: 3,
      helped_count: helped,
    })
    await open()
    q('.show-lottery__invite')?.click()
    await settle()
    await vi.advanceTimersByTimeAsync(20)
  }

  // The tab lists three supporters at most: with four the count still says 4, and the fourth is
  // reached through the control that opens the full list.
  it.each([
    [3, 3, false],
    [4, 3, true],
  ])('with %i supporters the records tab lists %i, "更多助力好友" %s', async (n, shown, more) => {
    await openSheet(helpers(n))
    qa('.boostsheet__tab')[1]?.click()
    await settle()
    expect(text('.boostsheet__count')).toBe(`已有${n}位好友助力成功`)
    expect(qa('.boostsheet__helper')).toHaveLength(shown)
    expect(q('.boostsheet__more') !== null).toBe(more)
    if (more) {
      q('.boostsheet__more')?.click()
      await settle()
      expect(world.stack.top()?.path).toBe('pagesC/index/allhelpers')
      expect(world.stack.top()?.query).toEqual({ id: '3' })
    }
  })

  it('shows the helps left as computed, also 0, and keeps the chosen tab after reopening', async () => {
    // 3 helps used of 3 leave 0, a value that a plain truth test would hide; the text has to
    // appear all the same.
    await openSheet([], 3)
    expect(text('.boostsheet__left')).toBe('剩余0次')
    qa('.boostsheet__tab')[1]?.click()
    await settle()
    // Reopening asks for the boosts again but leaves the tab choice alone, so fresh figures do not
    // throw the user back to the first tab.
    const boots = world.sent('chou', 'getmyboots').length
    q('.sktoask__icon')?.click()
    await settle()
    q('.show-lottery__invite')?.click()
    await settle()
    expect(world.sent('chou', 'getmyboots')).toHaveLength(boots + 1)
    expect(qa('.boostsheet__tab')[1]?.getAttribute('aria-selected')).toBe('true')
  })

  it('invites with the share poster, whose code carries the encoded link and the tagline', async () => {
    world.storage.set('userinfo', JSON.stringify({ u_nickname: 'a&b=c#d' }))
    await openSheet([])
    // The spy lets the host's own draw run and records its arguments, the third being the list of
    // things drawn on the poster.
    const draw = vi.spyOn(world.host.poster, 'draw')
    q('.boostsheet__go')?.click()
    await settle()
    await vi.advanceTimersByTimeAsync(20)
    q('.share-poster__make')?.click()
    await settle()
    const items = draw.mock.calls[0]?.[2] ?? []
    const qr = items.find((i): i is Extract<PosterItem, { kind: 'qrcode' }> => i.kind === 'qrcode')
    // The page link sits inside the code's text as an encoded parameter, so it is decoded once
    // here. The nickname is encoded again within the link, and parsePageUrl() undoes that second
    // layer.
    const link = decodeURIComponent(qr?.text.split('/mp/go?path=')[1] ?? '')
    expect(parsePageUrl(link)).toEqual({
      path: 'pagesC/index/show_lottery',
      query: { id: '3', ap_userid: '7', ap_username: 'a&b=c#d' },
    })
    expect(items.some((i) => i.kind === 'text' && i.text === '欧皇保佑，这一次，救救孩子！')).toBe(true)
  })

  it('opens the login screen instead of the poster for a signed-out user', async () => {
    record = raffle({ myapply: 1 })
    await open()
    q('.show-lottery__invite')?.click()
    await settle()
    q('.boostsheet__go')?.click()
    await settle()
    expect(world.stack.top()?.path).toBe('pagesA/index/login')
  })
})

describe('the help offer', () => {
  it.each([
    ['the own id', 'ap_userid=7'],
    ['ushare set', 'ap_userid=8&ushare=1'],
    ['no ap_userid', ''],
  ])('is not made for a link with %s', async (_case, extra) => {
    signIn(7)
    await open(`id=3&${extra}`)
    expect(world.sent('chou', 'checkboost')).toHaveLength(0)
    expect(q('.popups__help-button')).toBeNull()
  })

  it('opens even when the check refuses; the refusal shows on the help tap, the popup stays', async () => {
    signIn(7)
    // Both calls refuse, yet exactly one toast is expected: the check's refusal stays silent and
    // the one from addboost is shown.
    world.reply('chou', 'checkboost', { status: 0, msg: '您已经为Ta助力过了' })
    world.reply('chou', 'addboost', { status: 0, msg: '您已经为Ta助力过了' })
    await open('id=3&ap_userid=8&ap_username=a%26b')
    expect(world.sent('chou', 'checkboost')[0]?.params).toMatchObject({ id: '3', ap_userid: '8' })
    q('.popups__help-button')?.click()
    await settle()
    expect(toasts()).toEqual(['您已经为Ta助力过了'])
    expect(q('.popups__help-button')).not.toBeNull()
  })

  it('helps once signed in and closes; a signed-out visitor is asked to sign in first', async () => {
    world.reply('chou', 'checkboost', { status: 1 } as FakeReply)
    world.reply('chou', 'addboost', { status: 1, msg: '助力成功' })
    await open('id=3&ap_userid=8')
    q('.popups__help-button')?.click()
    await settle()
    expect(world.modals[0]?.options.content).toBe('您尚未登录系统，需要登录系统才能帮Ta助力哦')
    world.modals[0]?.answer(false)
    await settle()
    expect(world.sent('chou', 'addboost')).toHaveLength(0)

    // Signed in, the same tap records the help and closes the offer.
    signIn(7)
    // Runs the page's show hooks by hand, as a return from the login screen would, so that the
    // screen can notice the token just written to storage.
    world.stack.top()!.hooks.show.forEach((f) => f())
    await settle()
    q('.popups__help-button')?.click()
    await settle()
    expect(world.sent('chou', 'addboost')[0]?.params).toMatchObject({
      id: '3',
      ap_userid: '8',
      usertoken: 'tok',
    })
    expect(toasts()).toEqual(['助力成功'])
    expect(q('.popups__help-button')).toBeNull()
  })
})

describe('a won raffle on the detail', () => {
  it('pays the order, then asks for shipping, each followed by a reload of the raffle', async () => {
    signIn(7)
    // Kept in a variable because record refers to the same object: changing it here changes the
    // next raffle reply.
    const order = { ot_ordernum: 'R3', ot_adminstatus: 0, ot_cansend: 0, ot_freight: '8.00' }
    record = raffle({
      endtime: fromNow(-60),
      choose_status: 1,
      bingo: 1,
      buy: 1,
      choose_order: [order],
      ot_cut: '',
    })
    world.reply('orderapi', 'goodsorderpay', { status: 1, data: { ordernum: 'R3', amount: '907.00' } })
    world.reply('orderapi', 'allsend', () => {
      order.ot_cansend = 1
      return { status: 1 }
    })
    await open()
    // The region data and the address book wait for the first shipping request.
    expect(world.sent('appapi', 'getcityjson')).toHaveLength(0)
    expect(text('.show-lottery__bar-button')).toBe('马上支付')
    q('.show-lottery__bar-button')?.click()
    await settle()
    await vi.advanceTimersByTimeAsync(10)
    const rows = [...document.querySelectorAll('.paysheet__row')].map((r) =>
      r.textContent?.replace(/\s+/g, ''),
    )
    // The total is 899.00 - 0.00 + 8.00 = 907.00, the freight being the order's ot_freight.
    expect(rows).toEqual(['订单R3', '原价¥899.00', '优惠-¥0.00', '运费+¥8.00', '合计¥907.00'])
    document.querySelector<HTMLElement>('.paysheet__confirm')?.click()
    await settle()
    // Set before the payment resolves, because its success starts the reload; done afterwards, the
    // reload could still find the order unpaid.
    order.ot_adminstatus = 1
    world.payments[0]?.resolve({ ok: true })
    await settle()
    expect(world.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(text('.show-lottery__bar-button')).toBe('我要发货')

    expect(world.sent('appapi', 'getcityjson')).toHaveLength(0)
    q('.show-lottery__bar-button')?.click()
    await settle()
    // opened, it lists the addresses; the region tree waits for a form to need it
    expect(world.sent('appapi', 'getuseraddress')).toHaveLength(1)
    expect(world.sent('appapi', 'getcityjson')).toHaveLength(0)
    expect(document.querySelector('.digaddress__sheet')?.getAttribute('aria-label')).toBe('选择收货地址')
    // The event carries nothing but the id, which is all the shipping request takes from the
    // address; the number 12 goes out as text.
    app.findAllComponents(digaddress).at(-1)?.vm.$emit('addtoid', { add_id: 12 })
    await settle()
    expect(world.sent('orderapi', 'allsend')[0]?.params).toEqual({
      ordernum: 'R3',
      addressid: '12',
      usertoken: 'tok',
    })
    expect(text('.show-lottery__bar-button')).toBe('查看订单')
    expect(toasts()).toContain('成功申请发货')
  })
})
