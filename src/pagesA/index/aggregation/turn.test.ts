/*
 * Drives the box screen through a fake world with a scripted server and moves the clock forward,
 * to pin down when a turn starts, how long it lasts and which endings show the timeout message.
 * Most cases set the reply to the queue check, open the box, then push a queue with the user at
 * its head. The outcome is read from the panel text, the open modals, the stored box id and the
 * events sent on the socket.
 */
import { describe, expect, it } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import { TIMEOUT_TEXT } from './turn'
import {
  answerModal,
  BOX_IDS,
  createBoxWorld,
  entry,
  liveSocket,
  ME,
  nowSeconds,
  openConnectedBox,
  queueReply,
  screen,
  sentEvents,
  settle,
  TOKEN,
  wait,
  type BoxServer,
  freshBoxEachTest,
} from './testing'

let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

const BOX = String(BOX_IDS[0])
/**
 * An absent key gives undefined instead of reaching JSON.parse, so a test can tell a removed entry
 * from a stored one.
 */
const stored = (key: string): unknown => {
  const raw = world.storage.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
const panelText = () => ui.text('.queuepanel')
const openConnected = (query?: string) => openConnectedBox(world, query)

// Rebinds the three shared variables to what was made for the test; the helpers above read them
// when called, so they follow.
freshBoxEachTest(createBoxWorld, (made) => ({ world, server, ui } = made))

describe('the countdown', () => {
  it("ends the turn 80 s after the server started it, on the server's clock (30 s behind)", async () => {
    const phoneStart = nowSeconds()
    // With the server 30 s behind, `shicha` becomes 30. The turn began at phoneStart - 40 in phone
    // numbers, so the time left is -40 + 80 + 30 = 70 s.
    const servertime = phoneStart - 30
    // The turn began 10 s ago on the server.
    server.check = { data: [entry(ME, servertime - 10), entry(8)], had_old: 0, had_new: 1, servertime }
    await openConnected()
    expect(panelText()).toContain('剩余时间：70s')

    const startMs = phoneStart * 1000
    // Waits up to a fixed instant rather than for a fixed span, because opening the box may
    // already have used some of the time. One second should be left there; 2 is accepted since the
    // text changes only on a tick, every 999 ms.
    await wait(world, startMs + 69_000 - Date.now())
    expect(panelText()).toMatch(/剩余时间：[12]s/)
    expect(world.modals).toHaveLength(0)
    // The turn ends when the phone's clock reads T + 110, T being the server's start.
    await wait(world, 2_000)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
  })

  it('reaching 0 s with the notice open closes it, leaves twice, opens one modal and then reopens the channel', async () => {
    // The user is second in this reply, so it is the push below that brings them to the head and
    // opens the notice.
    server.check = queueReply([8, ME])
    await openConnected()
    const socket = liveSocket(world)
    const turnStart = nowSeconds()
    socket.serverPush('needbuy', [entry(ME, turnStart), entry(8)])
    await settle(world)
    expect(ui.noticeShown()).toBe(true)
    expect(stored('old_aggid')).toBe(BOX)

    // One second more than the 80 s turn, so that the tick which finds nothing left has surely
    // run.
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
    // The unanswered modal keeps `timingOut` set, which makes `hasEnded` true for whatever entry
    // is pushed.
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
    // Confirming the modal cleared `timingOut`. What holds the turn back now is `endedTurn`, which
    // matches on the box and on the same `turnStart`; a push with another start time would count
    // as a new turn.
    await wait(world, 3_000)
    expect(world.modals).toHaveLength(0)
    expect(ui.noticeShown()).toBe(false)
    // Joining again is a new wait with its own start, so the ended turn does not block it and the
    // full length shows.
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
    // The order matters here: the leave that fell due while the socket was down goes out ahead of
    // the login.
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
        // The same loss of the turn, but learned from an answer the phone asked for; this case
        // needs no socket.
        server.check = queueReply([8])
        await ui.tapText('刷新')
      },
    ],
  ])('%s without the user ends the running turn as the countdown does', async (_case, takeAway) => {
    const socket = await runningTurn()
    // 50 s of the turn remain, so the modal expected below can only come from the queue without
    // the user, not from the countdown.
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
    // An empty queue has no new head either; the user's absence alone ends the turn.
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
    // Giving up sets `gaveUp`, so `takenAway` returns before `timeUp`. The wait runs past the full
    // 80 s to show that no countdown is left to raise the message later.
    await wait(world, 90_000)
    expect(world.modals).toHaveLength(0)
    expect(panelText()).toContain('前面有1人排队')
  })

  it('stepping to another box is no turn taken away', async () => {
    await runningTurn()
    // Only the user and one other: stepping asks first.
    await ui.tap('.aggregation__arrow--next')
    // An answered modal leaves `world.modals`, so the zero expected below counts only what opens
    // after the step.
    await answerModal(world, true)
    await wait(world, 90_000)
    expect(world.modals).toHaveLength(0)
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
    // The field is added only when the case gives a length; otherwise the entry names none and the
    // length already held stays.
    const head = { ...entry(ME, nowSeconds()), ...(entrySeconds ? { needlisttimeout: entrySeconds } : {}) }
    liveSocket(world).serverPush('needbuy', [head])
    await settle(world)
    expect(ui.text('.aggregation__notice')).toContain(`剩余时间：${seconds}s`)
    // Brackets the end from both sides: for 20 s it looks at 18 s and at 21 s, for 80 s at 78 s
    // and at 81 s.
    await wait(world, (seconds - 2) * 1000)
    expect(world.modals).toHaveLength(0)
    await wait(world, 3_000)
    expect(world.modals.map((m) => m.options.content)).toEqual([TIMEOUT_TEXT])
    await answerModal(world, true)
    expect(panelText()).not.toContain(`剩余时间`)
    // In the push case this reply names no length, yet 20 s is expected: `takeLength` ignores a
    // missing value, so the length learned from the push outlives that turn.
    world.reply('yfs', 'addneedbuy_yfs', queueReply([ME], replyFields))
    await ui.tapText('开始排队')
    expect(panelText()).toContain(`剩余时间：${seconds}s`)
  })
})
