/*
 * Drives the box screen in a fake host and checks the requests it sends, what it draws and what it
 * stores as a user opens a series, returns to it or steps between its boxes. Replies and storage
 * are set up, the screen is opened, then taps and dialog answers lead to comparisons with the
 * recorded traffic. The tests share variables for the current world, so one that starts a second
 * app must put its new world there. The series and the box are requested while the screen opens,
 * so whatever that first load depends on has to be in place beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import { createFakeHost } from '@/host/fake'
import { rememberBox, STEP_CONFIRM_TEXT } from './boxes'
import {
  createBoxWorld,
  entry,
  ME,
  nowSeconds,
  openBox,
  screen,
  sentEvents,
  liveSocket,
  series,
  settle,
  signIn,
  wait,
  type BoxServer,
  freshBoxEachTest,
} from './testing'

let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

/**
 * A key that was never written gives undefined, which stays distinct from a stored JSON null.
 */
const stored = (key: string): unknown => {
  const raw = world.storage.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
const boxRequests = () => world.sent('yfs', 'getyfsitem_child').map((r) => r.params)
const toasts = () => world.toasts.map((t) => t.title)
const screenPath = () => world.stack.top()?.path

// The last argument is a function, not the world itself, so it yields whichever world the variable
// holds when called, including one a test has swapped in.
freshBoxEachTest(
  createBoxWorld,
  (made) => ({ world, server, ui } = made),
  () => world,
)

describe('loading', () => {
  it('releases the order lock, asks for series, box and the three articles, and titles the screen', async () => {
    await openBox(world)
    // One entry exactly: the screen keeps the promise of its first release and hands it out again,
    // so later triggers send no second clearlock.
    expect(world.sent('yfs', 'clearlock').map((r) => r.params.lockkey)).toEqual(['addyfsorder'])
    expect(world.sent('yfs', 'getyfsitem').map((r) => r.params)).toEqual([
      { g_type: '5', id: '1', usertoken: '' },
    ])
    // Nothing is remembered and the address names no box, so agg_id is absent and the box shown is
    // the one the server picks, here 11.
    expect(boxRequests()).toEqual([{ id: '1', usertoken: '' }])
    // The sign-in panel's own two wait for its form to show.
    expect(world.sent('appapi', 'getarticle').map((r) => r.params.id)).toEqual(['106', '128', '103'])
    expect(world.loadings[0]?.title).toBe('加载中')
    expect(world.stack.top()?.title).toBe('星海系列')
    expect(ui.text('.aggregation__which')).toBe('当前: 第1套共3套')
  })

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('a user %s gets the three articles once on entry, and again on coming back', async (_case, signedIn) => {
    if (signedIn) signIn(world)
    await openBox(world)
    const boxArticles = () =>
      world
        .sent('appapi', 'getarticle')
        .map((r) => r.params.id)
        .filter((id) => ['106', '128', '103'].includes(id ?? ''))
    // When signed in, ready runs before the first show, and the screen skips asking on that show;
    // without that skip the signed-in case would count six here.
    expect(boxArticles()).toEqual(['106', '128', '103'])
    await ui.tapText('寄存柜')
    await world.host.nav.navigateBack()
    await settle(world)
    // Coming back is a second show, after ready has run once, so the show handler itself loads the
    // articles again.
    expect(boxArticles()).toEqual(['106', '128', '103', '106', '128', '103'])
  })

  it.each([
    ['the series comes last', 'getyfsitem', {}],
    ['the box comes last', 'getyfsitem_child', {}],
    ['the series fails', 'getyfsitem', { fail: 'network' }],
  ] as const)('shows the screen once both first answers are in, when %s', async (_case, last, reply) => {
    // A failed series leaves pagereq false, yet the screen must still appear: waiting ends on an
    // answer having arrived, whatever it said.
    if ('fail' in reply) world.reply('yfs', last, reply)
    // The hold has to precede the opening, since the request goes out as soon as the screen is
    // entered.
    const held = world.hold('yfs', last)
    await openBox(world)
    const waiting = () => ui.one('.aggregation')?.classList.contains('aggregation--waiting')
    expect(waiting()).toBe(true)
    await held.release()
    await settle(world)
    expect(waiting()).toBe(false)
  })

  it('asks for the series and the box while its code is still on its way, and not again', async () => {
    world.unmount()
    let arrive: () => void = () => {}
    const code = new Promise<void>((done) => (arrive = done))
    const slow = createFakeHost({
      load: async (path) => {
        // Other screens get an empty component at once; just the box screen's code waits for
        // arrive().
        if (path !== 'pagesA/index/aggregation') return { render: () => null }
        await code
        return (await import('../aggregation.vue')).default
      },
    })
    slow.reply('yfs', 'getyfsitem', { data: [series()] })
    slow.reply('yfs', 'getyfsitem_child', { status: 1, agg_id: 11, index: 1, list: [] })
    world = slow
    await slow.boot('/pages/index/index')
    // Series 1 was last left at its second box, 12, so the request sent ahead of the code must
    // already carry agg_id 12.
    rememberBox(1, 2, 12)
    void slow.host.nav.navigateTo('/pagesA/index/aggregation?id=1')
    await settle(slow)
    expect(slow.sent('yfs', 'getyfsitem').map((r) => r.params)).toEqual([
      { g_type: '5', id: '1', usertoken: '' },
    ])
    expect(slow.sent('yfs', 'getyfsitem_child').map((r) => r.params)).toEqual([
      { id: '1', agg_id: '12', usertoken: '' },
    ])
    arrive()
    await wait(slow, 150)
    // Still one each: the first load goes through preparedCall with the same parameters and takes
    // the answers already requested. Different parameters would show up as a second request.
    expect(slow.sent('yfs', 'getyfsitem')).toHaveLength(1)
    expect(slow.sent('yfs', 'getyfsitem_child')).toHaveLength(1)
    expect(slow.stack.top()?.title).toBe('星海系列')
  })

  it('draws the series and the box asked for ahead while the sign-in panel decides, and asks for each once', async () => {
    await world.boot('/pages/index/index')
    await world.host.nav.navigateTo(`/pagesA/index/aggregation?id=1`)
    await settle(world)
    const screenArticles = () =>
      world
        .sent('appapi', 'getarticle')
        .map((r) => r.params.id)
        .filter((id) => ['106', '128', '103'].includes(String(id)))
    // The signed-out panel has not reported yet: the screen's articles not asked for, the top
    // area drawn.
    expect(screenArticles()).toEqual([])
    expect(ui.one('.aggregation__top')).not.toBeNull()
    // Both answers are in: the screen is shown, not held hidden; its prize pool a frame later.
    expect(ui.one('.aggregation--waiting')).toBeNull()
    // The prize pool waits for restDrawn, which is set after the top area has been painted.
    await wait(world, 50)
    expect(ui.one('.prizepool')).not.toBeNull()
    expect(screenArticles()).toEqual([])
    await wait(world, 100)
    expect(screenArticles()).toHaveLength(3)
    expect(world.sent('yfs', 'getyfsitem')).toHaveLength(1)
    expect(boxRequests()).toHaveLength(1)
    expect(world.stack.top()?.title).toBe('星海系列')
  })

  it('a series that is gone says so and goes back', async () => {
    world.reply('yfs', 'getyfsitem', { data: [] })
    await openBox(world)
    expect(world.modals[0]?.options).toMatchObject({ content: '这套可能已经下架了', showCancel: false })
    // Going back happens after the dialog is answered, so the path is checked after this and not
    // before.
    world.modals[0]?.answer(true)
    await settle(world)
    expect(screenPath()).toBe('pages/index/index')
  })

  it('a box refused on the first load goes back after the message; on a step only a toast shows', async () => {
    // Status 0 on a first load ends in a dialog and a return. The same status on a step is a
    // toast, and the box record stays untouched, so the screen still reads box 1 of 3.
    await openBox(world, 'id=1&agg_id=99')
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '这一套不存在',
      showCancel: false,
    })
    world.modals[0]?.answer(true)
    await settle(world)
    expect(screenPath()).toBe('pages/index/index')

    await world.host.nav.navigateTo('/pagesA/index/aggregation?id=1')
    await wait(world, 150)
    await ui.tap('.aggregation__arrow--prev')
    expect(toasts()).toEqual(['已经是第一套了'])
    expect(ui.text('.aggregation__which')).toBe('当前: 第1套共3套')
  })

  it('a failed series request leaves the rules sheet failed; its retry loads it', async () => {
    await openBox(world)
    // Set after the opening, so the first load succeeds and just the refresh of the series fails;
    // the box refresh still answers, hence a single toast.
    world.reply('yfs', 'getyfsitem', { fail: 'network' })
    await ui.tapText('刷新')
    expect(toasts()).toEqual(['网络请求错误'])
    await ui.tap('.aggregation__rules')
    expect(ui.text('.sktoask--shown .sktoask__failed-text')).toBe('加载失败，点击重新加载')
    world.reply('yfs', 'getyfsitem', { data: [series({ g_guizhe: '<p>系列规则</p>' })] })
    await ui.tap('.sktoask--shown .sktoask__failed')
    // The sheet joins the series' own rules with general article 106, which was loaded on opening
    // and is unaffected by the failed series request.
    expect(ui.text('.sktoask--shown .aggregation__sheet-text')).toBe('系列规则article 106')
  })
})

describe('the box remembered per series', () => {
  it('opens the box shown last time, also in a later run, and follows each step', async () => {
    world.storage.set('aggregate', JSON.stringify([{ id: 5, index: 2, agg_id: 52 }]))
    await openBox(world)
    // The entry of series 5 must survive. The new one holds the id as the string '1' because it
    // comes from the address, and ids are compared as strings.
    expect(stored('aggregate')).toEqual([
      { id: 5, index: 2, agg_id: 52 },
      { id: '1', index: 1, agg_id: 11 },
    ])
    await ui.tap('.aggregation__arrow--next')
    // A step sends the box being left plus a direction: 11 with pagetype 2 asks for the one after
    // it, and the reply names box 12.
    expect(boxRequests().at(-1)).toEqual({ id: '1', agg_id: '11', pagetype: '2', usertoken: '' })
    expect(ui.text('.aggregation__which')).toBe('当前: 第2套共3套')
    expect(stored('aggregate')).toEqual([
      { id: 5, index: 2, agg_id: 52 },
      { id: '1', index: 2, agg_id: 12 },
    ])

    // A new run: the same storage, a fresh app.
    const storage = world.storage
    world.unmount()
    ;({ world, server } = createBoxWorld())
    // Copied before the screen opens, because entering reads the remembered box to choose its
    // request.
    for (const [k, v] of storage) world.storage.set(k, v)
    ui = screen(world)
    await openBox(world)
    expect(boxRequests()).toEqual([{ id: '1', agg_id: '12', usertoken: '' }])
    expect(ui.text('.aggregation__which')).toBe('当前: 第2套共3套')
  })

  it('a box named by the address wins over the remembered one', async () => {
    world.storage.set('aggregate', JSON.stringify([{ id: 1, index: 2, agg_id: 12 }]))
    await openBox(world, 'id=1&agg_id=13')
    expect(boxRequests()).toEqual([{ id: '1', agg_id: '13', usertoken: '' }])
    // The numeric id 1 matches the address's '1', and index 2 differs from 3, so the entry is
    // updated in place and keeps its numeric id.
    expect(stored('aggregate')).toEqual([{ id: 1, index: 3, agg_id: 13 }])
  })
})

describe('stepping between boxes', () => {
  // Builds a queue answer with the ids in order, head first. For example, inQueue(ME, 8) puts the
  // user at the head with one waiting behind and had_new 1, while inQueue(8) gives had_new 0.
  const inQueue = (...ids: number[]) => ({
    data: ids.map((id) => entry(id, nowSeconds())),
    had_old: 0,
    had_new: ids.includes(ME) ? 1 : 0,
    servertime: nowSeconds(),
  })

  it('during the turn with others queued it asks first; confirming leaves the queue and steps', async () => {
    signIn(world)
    server.check = inQueue(ME, 8)
    await openBox(world)
    // Kept in a variable because the later checks concern this socket, the one of the box being
    // left, even after the step.
    const first = liveSocket(world)
    first.serverConnect()
    await ui.tap('.aggregation__arrow--next')
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: STEP_CONFIRM_TEXT,
      confirmText: '确定',
    })

    world.modals[0]?.answer(false)
    await settle(world)
    // Declining returns before the step is requested, so the opening's request is still the sole
    // one.
    expect(boxRequests()).toHaveLength(1)

    server.check = inQueue(8)
    await ui.tap('.aggregation__arrow--next')
    world.modals[0]?.answer(true)
    await settle(world)
    // The leave event names box 11: the turn is given up before the step changes which box is
    // shown.
    expect(sentEvents(first, 'yfs_paidui_out')).toEqual([{ userid: ME, agg_id: '11', usertoken: 'tok-7' }])
    expect(boxRequests().at(-1)).toMatchObject({ agg_id: '11', pagetype: '2' })
    expect(world.loadings.at(-1)?.title).toBe('加载中')
    expect(ui.text('.aggregation__which')).toBe('当前: 第2套共3套')
    expect(first.closed).toBe(true)
  })

  // Each case breaks one condition for asking: [ME] has nobody behind, [8, ME] does not have the
  // user at place 0, and [8, 9] does not contain the user.
  it.each([
    ['alone at the head', [ME]],
    ['waiting behind another', [8, ME]],
    ['not queued', [8, 9]],
  ])('%s it steps at once', async (_name, ids) => {
    signIn(world)
    server.check = inQueue(...ids)
    await openBox(world)
    await ui.tap('.aggregation__arrow--next')
    expect(world.modals).toHaveLength(0)
    expect(boxRequests().at(-1)).toMatchObject({ agg_id: '11', pagetype: '2' })
  })
})
