/*
 * Drives the box screen against a fake server to check what the queue shows while its own code is
 * still to be fetched. The check's answer is set before the box opens, and later queues are pushed
 * through the live socket. Panel text and notice are then read back.
 */
import { describe, expect, it } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import {
  createBoxWorld,
  entry,
  freshBoxEachTest,
  liveSocket,
  ME,
  nowSeconds,
  openBox,
  openConnectedBox,
  queueReply,
  screen,
  settle,
  signIn,
  type BoxServer,
} from './testing'

let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

const panelText = () => ui.text('.queuepanel')

freshBoxEachTest(createBoxWorld, (made) => ({ world, server, ui } = made))

describe('the queue before its own code has come', () => {
  it('a check that does not list the user is taken as the queue would: the queue shown, the turn length kept', async () => {
    server.check = queueReply([8, 9], { needlisttimeout: 45 })
    await openConnectedBox(world)
    expect(panelText()).toContain('前面有2人排队')

    // The turn's length the check gave holds once the user's turn comes.
    liveSocket(world).serverPush('needbuy', [entry(ME, nowSeconds())])
    await settle(world)
    expect(ui.noticeShown()).toBe(true)
    expect(panelText()).toContain('剩余时间：45s')
  })

  it.each([
    ['lists the user', queueReply([8, ME]), '正在排队，前面有1人排队'],
    ['puts the user at the head', queueReply([ME, 8]), '轮到你了'],
  ])('a check that %s shows the user queued from its answer', async (_what, check, shown) => {
    server.check = check
    signIn(world)
    await openBox(world)
    await settle(world)
    expect(panelText()).toContain(shown)
    // With 8 ahead, the place is 1, not 0; at the head, the check's answer sets isfirst_pup to 1,
    // which keeps the notice shut.
    expect(ui.noticeShown()).toBe(false)
  })

  it('a queue pushed with the user at its head before the code came gives the turn and the notice', async () => {
    await openConnectedBox(world)
    expect(panelText()).toContain('当前没有人在排队')
    liveSocket(world).serverPush('needbuy', [entry(ME, nowSeconds()), entry(8)])
    await settle(world)
    // No answer came with this push, so isfirst_pup is still 0 and place 0 opens the notice.
    expect(ui.noticeShown()).toBe(true)
    expect(panelText()).toContain('轮到你了')
  })
})
