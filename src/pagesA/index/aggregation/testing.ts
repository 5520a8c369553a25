/**
 * The box screen in the fake host: a series of three boxes answered by a scripted server, a
 * blank screen under it to go back to, and helpers to read the screen and drive the socket.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeReply, type FakeSocket, type FakeWorld } from '@/host/fake'
import { resetAppStore } from '@/shell/store'
import type { BoxRecord, PrizeTier, SeriesDetail } from './figures'
import aggregation from '../aggregation.vue'
import type { DrawPrize } from './price'
import type { QueueEntry } from './queue'

export const SERIES_ID = 1
export const BOX_IDS = [11, 12, 13] as const
export const ME = 7
export const TOKEN = 'tok-7'

const Blank = defineComponent({ setup: () => () => h('p', { class: 'blank' }, 'other screen') })

export function series(fields: Partial<SeriesDetail> = {}): SeriesDetail {
  return {
    id: SERIES_ID,
    title: '星海系列',
    image: '/static/seed/s1.png',
    minprice: '12.5',
    hmid: 0,
    backtext: '',
    allcount: BOX_IDS.length,
    g_guizhe: '<p>系列规则</p>',
    g_demo: '',
    blindbox_count: 0,
    ...fields,
  }
}

/** Tiers of a box: the last prize, then one tier per count of tickets left (each started with 10). */
export function tiers(...left: number[]): PrizeTier[] {
  return [
    { zimu: '终', name: '最终赏', imgurl: '/static/seed/last.png', quantity: 1, count: 1, ckj: 99 },
    ...left.map((quantity, i) => ({
      zimu: String.fromCharCode(65 + i),
      name: `赏品${i + 1}`,
      imgurl: `/static/seed/p${i + 1}.png`,
      quantity,
      count: 10,
      ckj: '19.90',
      isbooking: i === 0 ? 1 : 0,
    })),
  ]
}

export function box(aggId: number, list: PrizeTier[] = tiers(3, 0, 7)): BoxRecord {
  return {
    status: 1,
    agg_id: aggId,
    index: BOX_IDS.indexOf(aggId as (typeof BOX_IDS)[number]) + 1,
    list,
    re_money_max: 1,
  }
}

export interface BoxServer {
  /** Tiers of each box. */
  lists: Map<number, PrizeTier[]>
  /** What `checkaddneedbuy_yfs` answers. */
  check: FakeReply
}

/** The series' boxes: without `agg_id` the first, `pagetype` steps, refused at either end. */
export function answerBoxes(world: FakeWorld, server: BoxServer): void {
  world.reply('yfs', 'getyfsitem_child', (p) => {
    const at = p.agg_id ? BOX_IDS.indexOf(Number(p.agg_id) as (typeof BOX_IDS)[number]) : 0
    const to = p.pagetype === '1' ? at - 1 : p.pagetype === '2' ? at + 1 : at
    if (at < 0) return { status: 0, msg: '这一套不存在' }
    if (to < 0) return { status: 0, msg: '已经是第一套了' }
    if (to >= BOX_IDS.length) return { status: 0, msg: '已经是最后一套了' }
    const id = BOX_IDS[to] as number
    return box(id, server.lists.get(id))
  })
  world.reply('yfs', 'checkaddneedbuy_yfs', () => server.check)
}

export function createBoxWorld(): { world: FakeWorld; server: BoxServer } {
  const world = createFakeHost({
    load: async (path) => (path === 'pagesA/index/aggregation' ? aggregation : Blank),
  })
  const server: BoxServer = {
    lists: new Map(),
    check: { data: [], had_old: 0, had_new: 0, servertime: nowSeconds() },
  }
  world.reply('appapi', 'getarticle', (p) => ({ status: 1, data: { content: `<p>article ${p.id}</p>` } }))
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('yfs', 'clearlock', { status: 1 })
  world.reply('yfs', 'getyfsitem', { data: [series()] })
  world.reply('yfs', 'getneedbuy_yfs', { status: 0, gid: 0 })
  world.reply('yfs', 'getselllist', { data: [], count: 0 })
  world.reply('appapi', 'getdanmu', { data: [] })
  answerBoxes(world, server)
  return { world, server }
}

export const nowSeconds = () => Math.floor(Date.now() / 1000)

export function signIn(world: FakeWorld, userid: number = ME, token = TOKEN): void {
  world.storage.set('usertoken', JSON.stringify(token))
  world.storage.set('userid', JSON.stringify(userid))
}

export function entry(id: number, starttime = 0): QueueEntry {
  return { id, image: '', starttime }
}

export async function settle(world: FakeWorld): Promise<void> {
  await world.settle()
  await vi.advanceTimersByTimeAsync(0)
  await world.settle()
}

/** Lets time pass on the phone's clock, timers included. */
export async function wait(world: FakeWorld, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await world.settle()
}

/** Opens the box screen over a blank screen and waits until the sign-in panel has decided. */
export async function openBox(world: FakeWorld, query = `id=${SERIES_ID}`): Promise<void> {
  await world.boot('/pages/index/index')
  await world.host.nav.navigateTo(`/pagesA/index/aggregation?${query}`)
  // A signed-out panel reports 100 ms after it is created.
  await wait(world, 150)
}

export function screen(world: FakeWorld) {
  const el = () => world.topElement() as HTMLElement
  const all = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)]
  const one = (sel: string) => el().querySelector<HTMLElement>(sel)
  return {
    one,
    all,
    text: (sel: string) => one(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    async tap(sel: string) {
      const target = one(sel)
      if (!target) throw new Error(`nothing matches ${sel}`)
      target.click()
      await settle(world)
    },
    /** The button whose text begins with `text`. */
    async tapText(text: string) {
      // The innermost element, not the containers around it.
      const target = all('button, div, p, span')
        .reverse()
        .find((b) => b.textContent?.trim().startsWith(text))
      if (!target) throw new Error(`nothing reads "${text}"`)
      target.click()
      await settle(world)
    },
    /** The your-turn notice is up. */
    noticeShown: () =>
      !!el().querySelector('.aggregation__notice') && !!one('.sktoask--shown .aggregation__notice'),
  }
}

/** The socket of the screen's live connection. */
export function liveSocket(world: FakeWorld): FakeSocket {
  const open = world.sockets.filter((s) => !s.closed)
  if (open.length !== 1) throw new Error(`${open.length} open connections`)
  return open[0] as FakeSocket
}

/** Events sent on a socket by name. */
export function sentEvents(socket: FakeSocket, event: string): unknown[] {
  return socket.sent.filter((s) => s.event === event).map((s) => s.payload)
}

export async function answerModal(world: FakeWorld, confirm: boolean): Promise<string> {
  const modal = world.modals[0]
  if (!modal) throw new Error('no modal is open')
  const text = String(modal.options.content ?? '')
  modal.answer(confirm)
  await settle(world)
  return text
}

/** A queue reply listing the users `ids`, head first, the head's turn begun now. */
export function queueReply(ids: number[], fields: Record<string, unknown> = {}): FakeReply {
  return {
    data: ids.map((id, i) => entry(id, i === 0 ? nowSeconds() : 0)),
    had_old: 0,
    had_new: ids.includes(ME) ? 1 : 0,
    servertime: nowSeconds(),
    ...fields,
  }
}

/** Opens the box signed in, with the channel connected. */
export async function openConnectedBox(world: FakeWorld, query?: string): Promise<void> {
  signIn(world)
  await openBox(world, query)
  liveSocket(world).serverConnect()
  await settle(world)
}

/** Every leave the screen sent, on any of its connections. */
export function leavesSent(world: FakeWorld): unknown[] {
  return world.sockets.flatMap((s) => sentEvents(s, 'yfs_paidui_out'))
}

// ---------------------------------------------------------------- buying draws

export const ORDER = 'YF0001'

export const prize = (zimu: string, o_quantity = 1, o_ordernum = ORDER): DrawPrize => ({
  o_ordernum,
  o_title: `赏品${zimu}`,
  o_quantity,
  o_showdata: { image: `/static/seed/${zimu}.png`, zimu },
})

/** The result of the order `ORDER`, drawn. */
export function drawn(list: DrawPrize[], extra: Record<string, unknown> = {}): FakeReply {
  return { status: 1, count: 1, data: [{ ot_ordernum: ORDER, ot_hmid: 0, ot_orderlist: list, ...extra }] }
}

/** The signed-in user stands at the head of the box's queue. */
export function myTurn(server: BoxServer): void {
  server.check = { data: [entry(ME, nowSeconds())], had_old: 0, had_new: 1, servertime: nowSeconds() }
}

/** The box at 20 a draw, no coupons, and the signed-in user at the head of its queue. */
export function createBuyingWorld(): { world: FakeWorld; server: BoxServer } {
  const { world, server } = createBoxWorld()
  world.reply('yfs', 'getyfsitem', { data: [series({ minprice: 20 })] })
  world.reply('orderapi', 'getcanusecoupon', { status: 1, data: [], money: 0 })
  world.reply('yfs', 'addneedbuy_yfs', {
    data: [entry(ME, nowSeconds())],
    had_new: 1,
    servertime: nowSeconds(),
  })
  signIn(world)
  myTurn(server)
  return { world, server }
}

/** Taps a purchase bar button and waits for the payment panel. */
export async function openPanel(world: FakeWorld, button: 'all' | '10' | '3' | '1' = '3'): Promise<void> {
  await screen(world).tap(`.purchasebar__button--${button}`)
  await settle(world)
}

/** The fixed clock the tests' times are written against. */
const TEST_START = new Date(2024, 2, 5, 8, 0, 0)

/**
 * A fresh box screen for every test of a file, on fake timers at the fixed clock, ended after
 * the test. `take` hands what was made to the file's own variables; a file whose tests put a
 * world of their own in its place names it with `current`, so that one is ended instead.
 */
export function freshBoxEachTest(
  make: () => { world: FakeWorld; server: BoxServer },
  take: (made: { world: FakeWorld; server: BoxServer; ui: ReturnType<typeof screen> }) => void,
  current?: () => FakeWorld,
): void {
  let world: FakeWorld | undefined
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(TEST_START)
    resetAppStore()
    const made = make()
    world = made.world
    take({ ...made, ui: screen(made.world) })
  })
  afterEach(() => {
    ;(current?.() ?? world)?.unmount()
    vi.useRealTimers()
  })
}
