import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { FakeWorld } from '@/host/fake'
import { resetAppStore } from '@/shell/store'
import { OTHER_QUEUE_TEXT, SIGNED_OUT_TEXT, TIMEOUT_TEXT, useQueue, type QueueContext } from './queue'
import {
  answerModal,
  BOX_IDS,
  createBoxWorld,
  entry,
  liveSocket,
  ME,
  nowSeconds,
  openBox,
  screen,
  sentEvents,
  settle,
  signIn,
  TOKEN,
  wait,
  type BoxServer,
} from './testing'

let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

const BOX = String(BOX_IDS[0])
const stored = (key: string): unknown => {
  const raw = world.storage.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
const panelText = () => ui.text('.queuepanel')
const leaves = () => world.sockets.flatMap((s) => sentEvents(s, 'yfs_paidui_out'))
const queueReply = (ids: number[], fields: Record<string, unknown> = {}) => ({
  data: ids.map((id, i) => entry(id, i === 0 ? nowSeconds() : 0)),
  had_old: 0,
  had_new: ids.includes(ME) ? 1 : 0,
  servertime: nowSeconds(),
  ...fields,
})

/** Opens the box signed in, with the channel connected. */
async function openConnected(query?: string) {
  signIn(world)
  await openBox(world, query)
  liveSocket(world).serverConnect()
  await settle(world)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 5, 8, 0, 0))
  resetAppStore()
  ;({ world, server } = createBoxWorld())
  ui = screen(world)
})

afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('the realtime channel', () => {
  it('connects with the token, announces the user on every connection and keeps one connection per screen', async () => {
    await openConnected()
    const first = liveSocket(world)
    expect(first.options).toEqual({ path: '/vexo', auth: { usertoken: TOKEN }, timeout: 5000 })
    expect(first.url).toBe('ws://app.test')
    const login = { userid: ME, type: 'yfs', g_id: '1', agg_id: BOX, usertoken: TOKEN }
    expect(sentEvents(first, 'yfs_login').map((p) => JSON.parse(p as string))).toEqual([login])

    first.serverDrop()
    first.serverConnect()
    expect(sentEvents(first, 'yfs_login').map((p) => JSON.parse(p as string))).toEqual([login, login])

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
    const ids = sentEvents(socket, 'yfs_login').map(
      (p) => (JSON.parse(p as string) as { userid: string }).userid,
    )
    expect(ids).toHaveLength(2)
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(ids[1]).not.toBe(ids[0])
  })

  it('shows the queue pushed by the server; a box the server refuses says so and goes back', async () => {
    await openConnected()
    liveSocket(world).serverPush('needbuy', [entry(8), entry(9)])
    await settle(world)
    expect(panelText()).toContain('前面有2人排队')

    liveSocket(world).serverPush('getyfsitem_child', { status: 0, msg: '这一套已下架' })
    expect(await answerModal(world, true)).toBe('这一套已下架')
    expect(world.stack.top()?.path).toBe('pages/index/index')
  })

  it('ends with the screen: a user whose turn it is leaves, the connection closes, no timer is left', async () => {
    server.check = queueReply([ME, 8])
    await openConnected()
    const socket = liveSocket(world)
    await world.host.nav.navigateBack()
    await settle(world)
    expect(sentEvents(socket, 'yfs_paidui_out')).toEqual([{ userid: ME, agg_id: BOX, usertoken: TOKEN }])
    expect(world.sockets.every((s) => s.closed)).toBe(true)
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
    expect(socket.closed).toBe(false)
    socket.serverConnect()
    expect(sentEvents(socket, 'yfs_paidui_out')).toEqual([{ userid: ME, agg_id: BOX, usertoken: TOKEN }])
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
    expect(stored('old_aggid')).toBe(BOX)
    // The server's push of the same queue opens nothing either.
    liveSocket(world).serverPush('needbuy', [entry(ME, nowSeconds())])
    await settle(world)
    expect(ui.noticeShown()).toBe(false)
  })

  it("a queue check still on its way when the user steps to another box is not taken for that box's", async () => {
    await openConnected()
    world.reply('yfs', 'checkaddneedbuy_yfs', (p) =>
      p.agg_id === BOX ? queueReply([ME, 8]) : queueReply([]),
    )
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
    expect(
      liveSocket(world)
        .sent.map((e) => e.event)
        .slice(0, 2),
    ).toEqual(['yfs_paidui_out', 'yfs_login'])
  })
})

describe('the countdown', () => {
  it("ends the turn 80 s after the server started it, on the server's clock (30 s behind)", async () => {
    const phoneStart = nowSeconds()
    const servertime = phoneStart - 30
    // The turn began 10 s ago on the server.
    server.check = { data: [entry(ME, servertime - 10), entry(8)], had_old: 0, had_new: 1, servertime }
    await openConnected()
    expect(panelText()).toContain('剩余时间：70s')

    const startMs = phoneStart * 1000
    await wait(world, startMs + 69_000 - Date.now())
    expect(panelText()).toMatch(/剩余时间：[12]s/)
    expect(world.modals).toHaveLength(0)
    // The turn ends when the phone's clock reads T + 110, T being the server's start.
    await wait(world, 2_000)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
  })

  it('reaching 0 s with the notice open closes it, leaves twice, opens one modal and then reopens the channel', async () => {
    server.check = queueReply([8, ME])
    await openConnected()
    const socket = liveSocket(world)
    const turnStart = nowSeconds()
    socket.serverPush('needbuy', [entry(ME, turnStart), entry(8)])
    await settle(world)
    expect(ui.noticeShown()).toBe(true)
    expect(stored('old_aggid')).toBe(BOX)

    await wait(world, 81_000)
    expect(ui.noticeShown()).toBe(false)
    expect(sentEvents(socket, 'yfs_paidui_out')).toEqual([
      { userid: ME, agg_id: BOX, usertoken: TOKEN },
      { userid: ME, agg_id: BOX, usertoken: TOKEN },
    ])
    expect(world.modals.map((m) => m.options)).toEqual([
      { content: TIMEOUT_TEXT, showCancel: false, confirmText: '确定', cancelText: '取消' },
    ])
    expect(stored('old_aggid')).toBeUndefined()
    // The server still lists the user before it has handled the leave: no second turn, no second modal.
    socket.serverPush('needbuy', [entry(ME, turnStart), entry(8)])
    await wait(world, 5_000)
    expect(world.modals).toHaveLength(1)
    expect(panelText()).toContain('前面有2人排队')

    await answerModal(world, true)
    expect(socket.closed).toBe(true)
    const reopened = liveSocket(world)
    reopened.serverConnect()
    expect(sentEvents(reopened, 'yfs_login')).toHaveLength(1)
    // Nor once the channel is reopened.
    reopened.serverPush('needbuy', [entry(ME, turnStart), entry(8)])
    await wait(world, 3_000)
    expect(world.modals).toHaveLength(0)
    expect(ui.noticeShown()).toBe(false)
    world.reply('yfs', 'addneedbuy_yfs', queueReply([ME]))
    await ui.tapText('开始排队')
    expect(panelText()).toContain('剩余时间：80s')
  })

  it('a turn that runs out while the connection is down leaves first thing when it is back', async () => {
    server.check = queueReply([ME])
    await openConnected()
    const socket = liveSocket(world)
    socket.serverDrop()
    await wait(world, 81_000)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
    socket.serverConnect()
    expect(socket.sent.map((e) => e.event).slice(-2)).toEqual(['yfs_paidui_out', 'yfs_login'])
    expect(sentEvents(socket, 'yfs_paidui_out')).toEqual([{ userid: ME, agg_id: BOX, usertoken: TOKEN }])
  })
})

describe('a turn the server ends', () => {
  /** The user's turn, running, with the notice dealt with; another user waits behind. */
  async function runningTurn() {
    server.check = queueReply([8, ME])
    await openConnected()
    const socket = liveSocket(world)
    socket.serverPush('needbuy', [entry(ME, nowSeconds()), entry(8)])
    await settle(world)
    await ui.tapText('去抽赏')
    return socket
  }

  it.each([
    [
      'a push',
      (socket: ReturnType<typeof liveSocket>) => socket.serverPush('needbuy', [entry(8, nowSeconds())]),
    ],
    [
      'a queue check',
      async () => {
        server.check = queueReply([8])
        await ui.tapText('刷新')
      },
    ],
  ])('%s without the user ends the running turn as the countdown does', async (_case, takeAway) => {
    const socket = await runningTurn()
    await wait(world, 30_000)
    await takeAway(socket)
    await settle(world)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
    expect(stored('old_aggid')).toBeUndefined()
    expect(sentEvents(socket, 'yfs_paidui_out')).toHaveLength(2)
    expect(panelText()).not.toContain('剩余时间')
    // The phone's own tick reaching 0 later adds nothing.
    await wait(world, 60_000)
    expect(world.modals).toHaveLength(1)
    await answerModal(world, true)
    expect(socket.closed).toBe(true)
  })

  it('the notice still open when the server ends the turn closes with it', async () => {
    server.check = queueReply([8, ME])
    await openConnected()
    const socket = liveSocket(world)
    socket.serverPush('needbuy', [entry(ME, nowSeconds())])
    await settle(world)
    expect(ui.noticeShown()).toBe(true)
    socket.serverPush('needbuy', [])
    await settle(world)
    expect(ui.noticeShown()).toBe(false)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
  })

  it('a turn the user gave up ends quietly', async () => {
    server.check = queueReply([8, ME])
    await openConnected()
    const socket = liveSocket(world)
    socket.serverPush('needbuy', [entry(ME, nowSeconds()), entry(8)])
    await settle(world)
    await ui.tapText('放弃')
    socket.serverPush('needbuy', [entry(8, nowSeconds())])
    await wait(world, 90_000)
    expect(world.modals).toHaveLength(0)
    expect(panelText()).toContain('前面有1人排队')
  })

  it('stepping to another box is no turn taken away', async () => {
    await runningTurn()
    // Only the user and one other: stepping asks first.
    await ui.tap('.aggregation__arrow--next')
    await answerModal(world, true)
    await wait(world, 90_000)
    expect(world.modals).toHaveLength(0)
  })
})

describe('a box screen covered by another, perhaps the same box opened again', () => {
  const openSockets = () => world.sockets.filter((s) => !s.closed)
  const checks = () => world.sent('yfs', 'checkaddneedbuy_yfs').length

  /** The user's turn on the box, then the same box's link opened again over it. */
  async function twoCopies() {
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
    expect(leaves()).toHaveLength(2)
    expect(panelText()).toContain('剩余时间：20s')
    expect(openSockets()).toEqual([reopened])
  })

  it('the copy beneath picks the queue up afresh when shown again, quietly when the turn is gone', async () => {
    const covered = await twoCopies()
    liveSocket(world).serverConnect()
    await settle(world)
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

describe('the turn length', () => {
  it.each([
    ['the queue reply', { needlisttimeout: 20 }, undefined, 20],
    ['the entry of a push', {}, 20, 20],
    ['neither', {}, undefined, 80],
  ])('comes from %s', async (_case, replyFields, entrySeconds, seconds) => {
    server.check = queueReply([8, ME], replyFields)
    await openConnected()
    const head = { ...entry(ME, nowSeconds()), ...(entrySeconds ? { needlisttimeout: entrySeconds } : {}) }
    liveSocket(world).serverPush('needbuy', [head])
    await settle(world)
    expect(ui.text('.aggregation__notice')).toContain(`剩余时间：${seconds}s`)
    await wait(world, (seconds - 2) * 1000)
    expect(world.modals).toHaveLength(0)
    await wait(world, 3_000)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
    await answerModal(world, true)
    expect(panelText()).not.toContain(`剩余时间`)
    world.reply('yfs', 'addneedbuy_yfs', queueReply([ME], replyFields))
    await ui.tapText('开始排队')
    expect(panelText()).toContain(`剩余时间：${seconds}s`)
  })
})

describe('queue operations', () => {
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
    void queue.paiduirefresh()
    await settle(world)
    await wait(world, 3_000)
    const sent = world.sent('yfs', 'addneedbuy_yfs')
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
    expect(sentEvents(socket, 'yfs_paidui')).toEqual([alive, alive, alive])
    socket.serverDrop()
    socket.serverConnect()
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
    await wait(world, 95_000)
    expect(world.sockets.flatMap((s) => sentEvents(s, 'yfs_paidui'))).toHaveLength(1)
    expect(sentEvents(reopened, 'yfs_paidui')).toEqual([])
    scope.stop()
  })

  it('sends nothing while no channel is open', () => {
    const { queue } = ownQueue()
    queue.cleat_needlist_item(BOX)
    queue.noticeall(BOX)
    queue.bspaidui()
    expect(world.sockets).toHaveLength(0)
    expect(world.toasts).toHaveLength(0)
  })
})
