/*
 * Runs the raffle tab inside a fake host whose clock stands at NOW and whose server replies are
 * scripted per call. Each screen test boots the tab, settles it, fires page hooks or clicks, then
 * reads the drawn elements and the requests sent. Two smaller groups test the draw time correction
 * and the banner names directly, without a screen. Replies must be set before the action that asks
 * for them, and settle() must run before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RaffleRecord } from '@protocol/raffles'
import { createFakeHost, firePageHook, type FakeReply, type FakeWorld } from '@/host/fake'
import lottery from './lottery.vue'
import { GENERIC_BANNER_NAME, raffleBannerName } from './lottery/bannername'
import { correctEndtimes } from './lottery/uselottery'

/**
 * Drawn for every path except the raffle tab, so a test can follow a link without loading the real
 * target screen.
 */
const Blank = defineComponent({ setup: () => () => h('p', 'other screen') })
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes a date as local time, as NOW is built, so the expected times do not depend on the time
 * zone of the machine.
 */
const text = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
/**
 * Months count from 0, so this is 3 May 2030 at noon, local time.
 */
const NOW = new Date(2030, 4, 3, 12, 0, 0)

const raffles = (n: number, endtime = text(new Date(NOW.getTime() + 3600_000))): RaffleRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `抽选${i + 1}`,
    image: '/static/images/raffles/1.webp',
    price: 99,
    endtime,
    choose_count: 2,
    cyss: 5,
  }))

/**
 * One call serves two lists: istop '1' gets the hot raffles, anything else a page of 20. With a
 * total of 21, page 2 is slice(20, 40), a single row, while count stays 21.
 */
function server(total: number, hot: FakeReply = { status: 1, data: [], servertime: NOW.getTime() / 1000 }) {
  const all = raffles(total)
  return (p: Record<string, string>): FakeReply => {
    if (p.istop === '1') return hot
    const page = Number(p.page)
    return { status: 1, data: all.slice((page - 1) * 20, page * 20), count: total }
  }
}

let world: FakeWorld
const el = () => world.topElement() as HTMLElement
const q = (sel: string) => el().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)]

/**
 * Settles again after the dynamic imports, because a module that has just arrived can start more
 * work.
 */
async function settle() {
  await world.settle()
  await vi.dynamicImportSettled()
  await world.settle()
}

beforeEach(() => {
  // The clock is faked before the host and the screen exist, so both start from NOW.
  vi.useFakeTimers({ now: NOW })
  world = createFakeHost({ load: async (path) => (path === 'pages/index/lottery' ? lottery : Blank) })
  world.reply('chou', 'getchoubanner', { status: 1, data: [] })
  world.reply('chou', 'getlottery', server(21))
})
afterEach(() => {
  // Unmounts while the fake timers are still in place, so that the screen's cleanup meets the same
  // timers it started with.
  world.unmount()
  vi.useRealTimers()
})

describe('hot raffles clock', () => {
  it('moves each draw time by the difference between the phone and the server', () => {
    // The server is 100 s behind the phone.
    const server = NOW.getTime() / 1000 - 100
    // The phone is 100 s ahead, so 13:00:00 on the server is 13:01:40 on the phone. An empty draw
    // time stays empty, and without a server time nothing is moved.
    const [moved, missing] = correctEndtimes(
      [
        { ...raffles(1)[0]!, endtime: '2030-05-03 13:00:00' },
        { ...raffles(1)[0]!, endtime: '' },
      ],
      server,
    )
    expect(moved?.endtime).toBe('2030-05-03 13:01:40')
    expect(missing?.endtime).toBe('')
    expect(correctEndtimes(raffles(1), undefined)[0]?.endtime).toBe(raffles(1)[0]?.endtime)
  })
})

describe('banner names', () => {
  const known = [
    { id: 1, title: '限定手办' },
    { id: 4, title: '机甲少女' },
  ]
  // The id in the address is text and the known ids are numbers, so '4' has to match 4.
  it.each([
    ['/pagesC/index/show_lottery?id=4', '机甲少女'],
    // A raffle the tab does not list is named by its screen.
    ['/pagesC/index/show_lottery?id=9', '抽选详情'],
    ['/pagesA/index/help', '问题与帮助'],
    ['https://example.com/a', GENERIC_BANNER_NAME],
    ['', GENERIC_BANNER_NAME],
  ])('a banner leading to "%s" is named %s', (url, name) => {
    expect(raffleBannerName(url, known)).toBe(name)
  })
})

describe('raffle tab', () => {
  it('draws the banners, the hot raffles and the list together, once all three have answered', async () => {
    // The banner leads to raffle 2, which is in the list of three but not among the hot ones, so
    // its name has to come from the list.
    world.reply('chou', 'getchoubanner', {
      status: 1,
      data: [{ image: '/b.png', f_url: '/pagesC/index/show_lottery?id=2', f_type: 0 }],
    })
    world.reply(
      'chou',
      'getlottery',
      server(3, { status: 1, data: raffles(1), servertime: NOW.getTime() / 1000 }),
    )
    const banners = world.hold('chou', 'getchoubanner')
    await world.boot('/pages/index/lottery')
    await settle()
    // The hot raffles and the list are in, the banners are not: nothing is drawn yet.
    expect(qa('.chouitem')).toHaveLength(0)
    expect(q('.lottery__hot')).toBeNull()
    expect(q('.lottery__all')).toBeNull()
    await banners.release()
    await settle()
    expect(qa('.chouitem')).toHaveLength(3)
    expect(qa('.lottery__hot-card')).toHaveLength(1)
    // Named after the raffle it opens; the section titles are headings.
    expect(q('.lottery__banner-button')?.getAttribute('aria-label')).toBe('抽选2')
    expect(qa('h2').map((h) => h.querySelector('img')?.getAttribute('alt'))).toEqual(['热门抽选', '全部抽选'])
  })

  it('shows only the list without banners and hot raffles, pages by 20 and stops after the last page', async () => {
    await world.boot('/pages/index/lottery')
    await settle()
    expect(q('.lottery__banner')).toBeNull()
    expect(q('.lottery__hot')).toBeNull()
    // Keeps the list's requests and drops the one for the hot raffles, which carries no page.
    const pages = () => world.sent('chou', 'getlottery').filter((r) => r.params.page)
    // g_type travels in the address: the exact match on the parameters below would fail if it were
    // among them.
    expect(pages()[0]?.url).toContain('g_type=2')
    expect(pages()[0]?.params).toEqual({ page: '1', limit: '20', usertoken: '' })
    expect(qa('.chouitem')).toHaveLength(20)
    firePageHook(world, 'reachBottom')
    await settle()
    expect(qa('.chouitem')).toHaveLength(21)
    expect(q('.loading')?.textContent).toBe('已显示全部內容~')
    // All 21 rows are loaded by now, so this second hook must send nothing.
    firePageHook(world, 'reachBottom')
    await settle()
    expect(pages()).toHaveLength(2)
  })

  // The boundary case: page 1 is full, so its length alone cannot tell that the list has ended;
  // the count of 20 does.
  it('takes a count of 20 as one page', async () => {
    world.reply('chou', 'getlottery', server(20))
    await world.boot('/pages/index/lottery')
    await settle()
    firePageHook(world, 'reachBottom')
    await settle()
    expect(world.sent('chou', 'getlottery').filter((r) => r.params.page)).toHaveLength(1)
  })

  it('counts down the hot raffles on the phone’s clock and shows an ended one as ended', async () => {
    // The server's clock reads 11:00 while the phone's reads 12:00. The first raffle ends at 13:00
    // server time, moved to 14:00, which leaves 2 h; uncorrected it would show 1 h. The second
    // moves from 10:00 to 11:00 and is over either way.
    const serverNow = NOW.getTime() / 1000 - 3600
    world.reply(
      'chou',
      'getlottery',
      server(1, {
        status: 1,
        servertime: serverNow,
        data: [
          // Ends in 2 h on the server's clock, which is an hour behind: 2 h from now here too.
          { ...raffles(1)[0]!, endtime: text(new Date(NOW.getTime() + 3600_000)) },
          { ...raffles(1)[0]!, id: 2, endtime: text(new Date(NOW.getTime() - 7200_000)) },
        ],
      }),
    )
    world.reply('chou', 'getchoubanner', {
      status: 1,
      data: [{ image: '/b.png', f_url: '/pagesA/index/help', f_type: 0 }],
    })
    await world.boot('/pages/index/lottery')
    await settle()
    expect(qa('.lottery__banner-image')).toHaveLength(1)
    const countdowns = qa('.lottery__hot-countdown').map((c) => c.textContent?.trim())
    expect(countdowns).toEqual(['距离开奖剩  02:00:00', '本次抽奖已结束'])
    expect(q('.lottery__hot-tag')?.textContent?.replace(/\s/g, '')).toBe('仅2名中奖')
    qa('.lottery__hot-card')[0]?.click()
    await settle()
    expect(world.stack.top()?.path).toBe('pagesC/index/show_lottery')
    expect(world.stack.top()?.query).toEqual({ id: '1' })
  })

  it('reloads everything from page 1 on every show, so no raffle is listed twice', async () => {
    await world.boot('/pages/index/lottery')
    await settle()
    firePageHook(world, 'reachBottom')
    await settle()
    qa('.chouitem__open')[0]?.click()
    await settle()
    await world.stack.back()
    await settle()
    // Page 2 had brought the list to 21 rows. Coming back starts again with 20; appending page 1
    // to the old rows would give 41.
    expect(qa('.chouitem')).toHaveLength(20)
    expect(world.sent('chou', 'getchoubanner')).toHaveLength(2)
    expect(world.sent('chou', 'getlottery').at(-1)?.params.page).toBe('1')
  })

  it('asks for no more pages after a failed one until the pull-down, which stops at the first answer', async () => {
    await world.boot('/pages/index/lottery')
    await settle()
    world.reply('chou', 'getlottery', { fail: 'network' })
    firePageHook(world, 'reachBottom')
    await settle()
    expect(world.toasts.map((t) => t.title)).toContain('网络请求错误')
    firePageHook(world, 'reachBottom')
    await settle()
    // The count includes the failed request, so the second hook sent none.
    expect(world.sent('chou', 'getlottery').filter((r) => r.params.page === '2')).toHaveLength(1)
    world.reply('chou', 'getlottery', server(21))
    // Spied on just before the pull-down, so the one expected call belongs to it, although the
    // reload sends several requests.
    const stop = vi.spyOn(world.host.nav, 'stopPullDownRefresh')
    firePageHook(world, 'pullDownRefresh')
    await settle()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(qa('.chouitem')).toHaveLength(20)
  })

  it('a first page that fails shows the retry in place of the loading text, and the retry loads it', async () => {
    // This fails the hot raffles as well as the list, since both use the same call.
    world.reply('chou', 'getlottery', { fail: 'network' })
    await world.boot('/pages/index/lottery')
    await settle()
    expect(q('.loading')).toBeNull()
    const retry = q('.lottery__all button.empty')
    expect(retry?.textContent).toBe('网络请求错误,点击重试～')
    world.reply('chou', 'getlottery', server(3))
    retry?.click()
    await settle()
    expect(qa('.chouitem')).toHaveLength(3)
    expect(q('button.empty')).toBeNull()
  })
})
