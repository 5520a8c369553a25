/*
 * Drives the box screen's queue through a fake world: replies to requests are set beforehand,
 * socket events are pushed by hand, and the checks read the panel, the modals, the storage and
 * what was sent. Many cases set the server's queue check before opening the screen, because the
 * first panel comes from that answer; later changes arrive as pushes or as answers to a join. The
 * position of the user's own entry decides the outcome: first means it is their turn, further back
 * means waiting, absent means not queued. The last group runs the queue composable alone, without
 * a screen. Time moves only through the waiting helpers, so the countdown, retry and keep-alive
 * cases depend on exact durations.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { FakeWorld } from '@/host/fake'
import { OTHER_QUEUE_TEXT, SIGNED_OUT_TEXT, useQueue, type QueueContext } from './queue'
import { TIMEOUT_TEXT } from './turn'
import {
  answerModal,
  BOX_IDS,
  createBoxWorld,
  entry,
  leavesSent,
  liveSocket,
  ME,
  nowSeconds,
  openBox,
  openConnectedBox,
  queueReply,
  screen,
  sentEvents,
  settle,
  signIn,
  TOKEN,
  wait,
  type BoxServer,
  freshBoxEachTest,
} from './testing'

/**
 * Reassigned by the setup callback below, so the helpers must read these when called and not keep
 * a copy from an earlier world.
 */
let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

const BOX = String(BOX_IDS[0])
/**
 * Storage holds JSON text, so a box id saved as a string comes back as a string and one saved as a
 * number as a number. A missing key is returned as undefined before parsing, since JSON.parse
 * would throw on it.
 */
const stored = (key: string): unknown => {
  const raw = world.storage.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
const panelText = () => ui.text('.queuepanel')
const leaves = () => leavesSent(world)
const openConnected = (query?: string) => openConnectedBox(world, query)

// The parentheses around the assignment are required: without them the braces would be read as the
// arrow function's body.
freshBoxEachTest(createBoxWorld, (made) => ({ world, server, ui } = made))

describe('the realtime channel', () => {
  it('connects with the token, announces the user on every connection and keeps one connection per screen', async () => {
    await openConnected()
    const first = liveSocket(world)
    expect(first.options).toEqual({ path: '/vexo', auth: { usertoken: TOKEN }, timeout: 5000 })
    expect(first.url).toBe('ws://app.test')
    const login = { userid: ME, type: 'yfs', g_id: '1', agg_id: BOX, usertoken: TOKEN }
    // The login event carries a JSON string, hence the parse, while the leave and keep-alive
    // events further down carry plain objects and are compared directly.
    expect(sentEvents(first, 'yfs_login').map((p) => JSON.parse(p as string))).toEqual([login])

    // Drop and reconnect happen on the same socket object. The server must hear the login again
    // after each connect, so the list grows from one entry to two equal ones.
    first.serverDrop()
    first.serverConnect()
    expect(sentEvents(first, 'yfs_login').map((p) => JSON.parse(p as string))).toEqual([login, login])

    // Stepping to the next box has to close the old socket before its late pushes can matter; the
    // new one logs in with the second box's id.
    await ui.tap('.aggregation__arrow--next')
    expect(first.closed).toBe(true)
    const second = liveSocket(world)
    second.serverConnect()
    expect(JSON.parse(sentEvents(second, 'yfs_login')[0] as string)).toMatchObject({
      agg_id: String(BOX_IDS[1]),
    })

    // A push on the old connection changes nothing.
    first.serverPush('needbuy', [entry(ME)])
    await settle(world)
    expect(panelText()).toContain('当前没有人在排队')
  })

  it('announces a signed-out viewer with a new identity at each connection', async () => {
    await openBox(world)
    const socket = liveSocket(world)
    expect(socket.options.auth).toEqual({ usertoken: '' })
    socket.serverConnect()
    socket.serverDrop()
    socket.serverConnect()
    // Collects the id from both logins of one socket. Two connections must give two ids, and they
    // must differ, unlike the signed-in case where the same user id is repeated.
    const ids = sentEvents(socket, 'yfs_login').map(
      (p) => (JSON.parse(p as string) as { userid: string }).userid,
    )
    expect(ids).toHaveLength(2)
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(ids[1]).not.toBe(ids[0])
  })

  it('shows the queue pushed by the server; a box the server refuses says so and goes back', async () => {
    await openConnected()
    // Neither entry is the user, so both count as people ahead and the panel says 2.
    liveSocket(world).serverPush('needbuy', [entry(8), entry(9)])
    await settle(world)
    expect(panelText()).toContain('前面有2人排队')

    liveSocket(world).serverPush('getyfsitem_child', { status: 0, msg: '这一套已下架' })
    expect(await answerModal(world, true)).toBe('这一套已下架')
    expect(world.stack.top()?.path).toBe('pages/index/index')
  })

  it('ends with the screen: a user whose turn it is leaves, the connection closes, no timer is left', async () => {
    // The user's entry comes first, so it is their turn; this is what makes going back send a
    // leave. With the order reversed, as in a later case, nothing is sent.
    server.check = queueReply([ME, 8])
    await openConnected()
    const socket = liveSocket(world)
    await world.host.nav.navigateBack()
    await settle(world)
    expect(sentEvents(socket, 'yfs_paidui_out')).toEqual([{ userid: ME, agg_id: BOX, usertoken: TOKEN }])
    expect(world.sockets.every((s) => s.closed)).toBe(true)
    // A countdown or keep-alive left running after the screen has gone would show up here as a
    // pending fake timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a user whose turn it is leaves even when the connection is down as the screen unloads', async () => {
    server.check = queueReply([ME, 8])
    await openConnected()
    const socket = liveSocket(world)
    socket.serverDrop()
    await world.host.nav.navigateBack()
    await settle(world)
    expect(sentEvents(socket, 'yfs_paidui_out')).toEqual([])
    // The socket has to outlive the screen here: the leave cannot go out while the connection is
    // down, so closing now would lose it and the user would keep the turn.
    expect(socket.closed).toBe(false)
    socket.serverConnect()
    expect(sentEvents(socket, 'yfs_paidui_out')).toEqual([{ userid: ME, agg_id: BOX, usertoken: TOKEN }])
    // The single login is the one from the first connection. The reconnect exists only to deliver
    // the leave, so it must not announce the user again before closing.
    expect(sentEvents(socket, 'yfs_login')).toHaveLength(1)
    expect(socket.closed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a connection that does not come back is closed after a while all the same', async () => {
    server.check = queueReply([ME, 8])
    await openConnected()
    const socket = liveSocket(world)
    socket.serverDrop()
    await world.host.nav.navigateBack()
    // Bounds the wait for a reconnect: ten seconds after the screen has gone, the socket must have
    // been given up even though the leave was never delivered.
    await wait(world, 10_000)
    expect(socket.closed).toBe(true)
  })

  it('a user waiting behind others does not leave when the screen unloads', async () => {
    server.check = queueReply([8, ME])
    await openConnected()
    await world.host.nav.navigateBack()
    await settle(world)
    expect(leaves()).toEqual([])
    expect(world.sockets.every((s) => s.closed)).toBe(true)
  })
})

describe('joining and the your-turn notice', () => {
  it('joining an empty queue shows the turn at once and no notice', async () => {
    await openConnected()
    expect(panelText()).toContain('当前没有人在排队')
    world.reply('yfs', 'addneedbuy_yfs', queueReply([ME]))
    await ui.tapText('开始排队')
    expect(world.sent('yfs', 'addneedbuy_yfs').map((r) => r.params)).toEqual([
      { id: '1', agg_id: BOX, usertoken: TOKEN },
    ])
    expect(panelText()).toContain('轮到你了，快去抽赏吧')
    expect(panelText()).toContain('后面还有0人排队')
    // The joined box is remembered under this key; a later check sends it back as old_aggid, which
    // is how a queue in another box is noticed.
    expect(stored('old_aggid')).toBe(BOX)
    // The server's push of the same queue opens nothing either.
    liveSocket(world).serverPush('needbuy', [entry(ME, nowSeconds())])
    await settle(world)
    expect(ui.noticeShown()).toBe(false)
  })

  it("a queue check still on its way when the user steps to another box is not taken for that box's", async () => {
    await openConnected()
    // The answer depends on the box asked about, so a mix-up would be visible: the first box
    // reports the user's turn, the others an empty queue.
    world.reply('yfs', 'checkaddneedbuy_yfs', (p) =>
      p.agg_id === BOX ? queueReply([ME, 8]) : queueReply([]),
    )
    // Holds the answer back until release, so the refresh of the first box can finish after the
    // screen has moved to the second. Applying it then would show a false turn and save the second
    // box's id as the joined one.
    const checks = world.hold('yfs', 'checkaddneedbuy_yfs')
    await ui.tapText('刷新')
    await ui.tap('.aggregation__arrow--next')
    await checks.release()
    await settle(world)
    expect(panelText()).toContain('当前没有人在排队')
    expect(stored('old_aggid')).not.toBe(String(BOX_IDS[1]))
    expect(ui.noticeShown()).toBe(false)
  })

  it('a push that comes before the answer to the join opens no notice either', async () => {
    await openConnected()
    world.reply('yfs', 'addneedbuy_yfs', queueReply([ME]))
    // With the join's answer held, the push is the first news that the user is at the front. The
    // notice must stay shut both then and after the answer arrives, since the user has just tapped
    // to join.
    const answer = world.hold('yfs', 'addneedbuy_yfs')
    await ui.tapText('开始排队')
    liveSocket(world).serverPush('needbuy', [entry(ME, nowSeconds())])
    await settle(world)
    expect(ui.noticeShown()).toBe(false)
    await answer.release()
    await settle(world)
    expect(ui.noticeShown()).toBe(false)
    expect(panelText()).toContain('轮到你了，快去抽赏吧')
  })

  it('joining behind two waits; when a push puts the user first the notice opens once', async () => {
    await openConnected()
    // Third of three, so two are ahead. Starting behind others is what makes the next push a real
    // change of turn and opens the notice.
    world.reply('yfs', 'addneedbuy_yfs', queueReply([8, 9, ME]))
    await ui.tapText('开始排队')
    expect(panelText()).toContain('正在排队，前面有2人排队')
    expect(ui.all('.queuepanel__avatar--me')).toHaveLength(1)
    expect(sentEvents(liveSocket(world), 'yfs_paidui_notice')).toEqual([
      { userid: ME, g_id: '1', agg_id: BOX, usertoken: TOKEN },
    ])

    liveSocket(world).serverPush('needbuy', [entry(ME, nowSeconds())])
    await settle(world)
    expect(ui.noticeShown()).toBe(true)
    expect(ui.text('.aggregation__notice')).toContain('轮到你了星海系列')
    await ui.tapText('去抽赏')
    expect(ui.noticeShown()).toBe(false)
    // The user is still first and only somebody behind has been added, so the turn has not
    // changed. Reopening the notice on each such push would bother the user after they had
    // dismissed it.
    liveSocket(world).serverPush('needbuy', [entry(ME, nowSeconds()), entry(8)])
    await settle(world)
    expect(ui.noticeShown()).toBe(false)
    expect(panelText()).toContain('后面还有1人排队')
  })

  it('"放弃" on the notice leaves the queue', async () => {
    server.check = queueReply([8, ME])
    await openConnected()
    liveSocket(world).serverPush('needbuy', [entry(ME, nowSeconds())])
    await settle(world)
    await ui.tapText('放弃')
    expect(ui.noticeShown()).toBe(false)
    expect(sentEvents(liveSocket(world), 'yfs_paidui_out')).toEqual([
      { userid: ME, agg_id: BOX, usertoken: TOKEN },
    ])
  })

  it('a signed-out viewer is asked to sign in first', async () => {
    await openBox(world)
    await ui.tapText('开始排队')
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: SIGNED_OUT_TEXT,
      confirmText: '马上登录',
    })
    await answerModal(world, true)
    expect(ui.one('input[placeholder="请输入账号"]')).not.toBeNull()
    expect(world.sent('yfs', 'addneedbuy_yfs')).toHaveLength(0)
  })

  it('in another box queue it asks, then leaves that queue and joins this one', async () => {
    // Stored as the number 99 although the leave below is expected to carry the string '99', so
    // the saved id is turned into text before it is sent.
    world.storage.set('old_aggid', JSON.stringify(99))
    server.check = queueReply([], { had_old: 1 })
    await openConnected()
    world.reply('yfs', 'addneedbuy_yfs', queueReply([ME]))
    await ui.tapText('开始排队')
    expect(world.modals[0]?.options).toMatchObject({
      title: '提示',
      content: OTHER_QUEUE_TEXT,
      confirmText: '马上加入',
    })
    await answerModal(world, true)
    expect(leaves()).toEqual([{ userid: ME, agg_id: '99', usertoken: TOKEN }])
    // Exactly one join, sent only after the question is confirmed; the remembered box then changes
    // from 99 to this one.
    expect(world.sent('yfs', 'addneedbuy_yfs')).toHaveLength(1)
    expect(stored('old_aggid')).toBe(BOX)
  })

  it('the check leaves a queue the server no longer knows and looks up one it does', async () => {
    world.storage.set('old_aggid', JSON.stringify(99))
    world.reply('yfs', 'getneedbuy_yfs', { status: 1, gid: 4 })
    server.check = queueReply([], { had_old: 0, had_new: 0 })
    await openConnected()
    expect(world.sent('yfs', 'checkaddneedbuy_yfs').map((r) => r.params)).toEqual([
      { id: '1', agg_id: BOX, old_aggid: '99', usertoken: TOKEN },
    ])
    expect(world.sent('yfs', 'getneedbuy_yfs').map((r) => r.params.agg_id)).toEqual(['99'])
    // The check answered while the channel was still connecting: the leave goes first once it is up.
    expect(leaves()).toEqual([{ userid: ME, agg_id: '99', usertoken: TOKEN }])
    // Order matters as well as content: the leave that waited for the connection must come before
    // the login, so only the first two events are compared.
    expect(
      liveSocket(world)
        .sent.map((e) => e.event)
        .slice(0, 2),
    ).toEqual(['yfs_paidui_out', 'yfs_login'])
  })
})

describe('a box screen covered by another, perhaps the same box opened again', () => {
  const openSockets = () => world.sockets.filter((s) => !s.closed)
  const checks = () => world.sent('yfs', 'checkaddneedbuy_yfs').length

  /** The user's turn on the box, then the same box's link opened again over it. */
  async function twoCopies() {
    // Returns the socket of the screen underneath, taken before the second copy opens, because
    // liveSocket gives the newer one afterwards. The new socket is left unconnected for the
    // caller.
    server.check = queueReply([ME])
    await openConnected(`id=1&agg_id=${BOX}`)
    const covered = liveSocket(world)
    await world.host.nav.navigateTo(`/pagesA/index/aggregation?id=1&agg_id=${BOX}`)
    await wait(world, 150)
    return covered
  }

  it('the copy on top alone follows the queue: one connection, one turn running out once', async () => {
    const covered = await twoCopies()
    expect(covered.closed).toBe(true)
    const top = liveSocket(world)
    top.serverConnect()
    await settle(world)
    expect(panelText()).toContain('剩余时间：80s')

    // One second more than the 80 shown, so the turn has certainly run out. Were the covered copy
    // still counting, a second modal would appear.
    await wait(world, 81_000)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
    // What one screen's time-out sends (the notice's own leave included), and nothing from the copy beneath.
    expect(leaves()).toEqual([
      { userid: ME, agg_id: BOX, usertoken: TOKEN },
      { userid: ME, agg_id: BOX, usertoken: TOKEN },
    ])
    await answerModal(world, true)
    const reopened = liveSocket(world)
    reopened.serverConnect()

    // A fresh turn is the user's until it runs out; the copy beneath takes nothing of it.
    world.reply('yfs', 'addneedbuy_yfs', queueReply([ME]))
    await ui.tapText('开始排队')
    reopened.serverPush('needbuy', [entry(ME, nowSeconds())])
    await wait(world, 60_000)
    expect(world.modals).toHaveLength(0)
    // Still the two leaves of the first turn. The new turn has used 60 of its 80 seconds, which
    // leaves the 20 shown below, so nothing may have ended it yet.
    expect(leaves()).toHaveLength(2)
    expect(panelText()).toContain('剩余时间：20s')
    expect(openSockets()).toEqual([reopened])
  })

  it('the copy beneath picks the queue up afresh when shown again, quietly when the turn is gone', async () => {
    const covered = await twoCopies()
    liveSocket(world).serverConnect()
    await settle(world)
    // Taken before going back, so the later count shows that being shown again causes exactly one
    // new check.
    const before = checks()
    await wait(world, 30_000)
    // Going back leaves the turn, as leaving the box screen during a turn does.
    server.check = queueReply([8])
    await world.host.nav.navigateBack()
    await settle(world)
    expect(leaves()).toHaveLength(1)
    expect(checks()).toBe(before + 1)
    const back = liveSocket(world)
    expect(back).not.toBe(covered)
    back.serverConnect()
    expect(sentEvents(back, 'yfs_login')).toHaveLength(1)
    // Longer than a whole 80-second turn. A countdown left over from before the screen was covered
    // would run out within it and raise the time-out modal and a second leave.
    await wait(world, 90_000)
    expect(world.modals).toHaveLength(0)
    expect(leaves()).toHaveLength(1)
    expect(panelText()).toContain('前面有1人排队')
  })

  it('a turn still running when its screen is shown again goes on there to its end', async () => {
    const turnStart = nowSeconds()
    server.check = queueReply([ME])
    await openConnected(`id=1&agg_id=${BOX}`)
    await world.host.nav.navigateTo('/pagesA/user/userbox')
    await wait(world, 40_000)
    expect(world.sockets.filter((s) => !s.closed)).toEqual([])
    // The entry keeps the start time taken before the first opening, so the remaining time follows
    // from the server's data: 80 minus the 40 seconds spent on the other page gives 40. The check
    // also accepts 39, in case a second boundary is crossed.
    server.check = { ...queueReply([ME]), data: [entry(ME, turnStart)] }
    await world.host.nav.navigateBack()
    await settle(world)
    liveSocket(world).serverConnect()
    await settle(world)
    expect(panelText()).toMatch(/剩余时间：(39|40)s/)
    expect(world.modals).toHaveLength(0)
    await wait(world, 41_000)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
  })
})

describe('queue operations', () => {
  // Runs the composable in an effect scope of its own, so scope.stop() triggers the cleanup that a
  // screen's unmount would. run() can return undefined, so the throw also narrows the type for the
  // callers.
  function ownQueue() {
    const context: QueueContext = {
      seriesId: () => '1',
      boxId: () => BOX,
      formBox: () => BOX,
      signedIn: () => true,
      replaceBox: () => undefined,
      login: () => undefined,
      closePayment: () => undefined,
      goBack: () => undefined,
    }
    const scope = effectScope()
    const queue = scope.run(() => useQueue(context))
    if (!queue) throw new Error('no queue')
    return { scope, queue }
  }

  it('the refresh after a purchase retries every second and stops when its screen ends', async () => {
    signIn(world)
    world.reply('yfs', 'addneedbuy_yfs', { fail: 'network' })
    const { scope, queue } = ownQueue()
    // Not awaited, because the request keeps failing and the retries go on while the test moves
    // the clock.
    void queue.paiduirefresh()
    await settle(world)
    await wait(world, 3_000)
    const sent = world.sent('yfs', 'addneedbuy_yfs')
    // One attempt at once and one after each of the three seconds make four, each with its own
    // error toast. After the stop, five more seconds must add none.
    expect(sent).toHaveLength(4)
    expect(sent[0]?.params).toEqual({ id: '1', cz: '1', agg_id: BOX, usertoken: TOKEN })
    expect(world.toasts.map((t) => t.title)).toEqual(Array(4).fill('网络请求错误'))
    scope.stop()
    await wait(world, 5_000)
    expect(world.sent('yfs', 'addneedbuy_yfs')).toHaveLength(4)
  })

  it('the keep-alive sends at once and every 30 s, and stops when the connection drops', async () => {
    signIn(world)
    const { scope, queue } = ownQueue()
    queue.openChannel()
    const socket = liveSocket(world)
    socket.serverConnect()
    queue.bspaidui()
    await wait(world, 60_000)
    const alive = { userid: ME, agg_id: BOX, usertoken: TOKEN }
    // Sent at 0, 30 and 60 seconds, hence three.
    expect(sentEvents(socket, 'yfs_paidui')).toEqual([alive, alive, alive])
    socket.serverDrop()
    socket.serverConnect()
    // Another 60 seconds on a live connection would have added sends if the timer had survived the
    // drop. Reconnecting does not restart the keep-alive; bspaidui has to be called again.
    await wait(world, 60_000)
    expect(sentEvents(socket, 'yfs_paidui')).toHaveLength(3)
    scope.stop()
    expect(socket.closed).toBe(true)
  })

  it('the keep-alive stops when the channel is reopened', async () => {
    signIn(world)
    const { scope, queue } = ownQueue()
    queue.openChannel()
    liveSocket(world).serverConnect()
    queue.bspaidui()
    queue.openChannel()
    const reopened = liveSocket(world)
    reopened.serverConnect()
    // Spans three 30-second intervals, so a surviving timer would be caught. The only send,
    // counted over both sockets, is the immediate one on the first.
    await wait(world, 95_000)
    expect(world.sockets.flatMap((s) => sentEvents(s, 'yfs_paidui'))).toHaveLength(1)
    expect(sentEvents(reopened, 'yfs_paidui')).toEqual([])
    scope.stop()
  })

  // openChannel is never called here, so these operations must neither open a socket on their own
  // nor show the user an error.
  it('sends nothing while no channel is open', () => {
    const { queue } = ownQueue()
    queue.cleat_needlist_item(BOX)
    queue.noticeall(BOX)
    queue.bspaidui()
    expect(world.sockets).toHaveLength(0)
    expect(world.toasts).toHaveLength(0)
  })
})
