/*
 * Drives prepareCall and preparedCall against a fake host and counts the requests that really
 * leave for one operation. A case starts a call ahead, asks for it as a screen would, and reads
 * the count: 1 means the prepared answer was used, 2 means a new call went out. The clock is
 * faked, so a prepared call ages just where a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { PREPARED_FOR_MS, prepareCall, preparedCall } from './prefetch'

let world: FakeWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createFakeHost()
  world.reply('yfs', 'getyfsitem', (p) => ({ data: [{ id: p.id }] }))
})
afterEach(() => vi.useRealTimers())

const asked = () => world.sent('yfs', 'getyfsitem').length

describe('calls started ahead of their screen', () => {
  it('hand the screen the answer of the call it would have made, once', async () => {
    prepareCall('yfs', 'getyfsitem', { g_type: 5, id: '3' })
    expect(asked()).toBe(1)
    // A screen that never comes for it leaves nothing running.
    expect(vi.getTimerCount()).toBe(0)
    // Numbers and texts are the same parameters, in any order.
    const first = await preparedCall('yfs', 'getyfsitem', { id: '3', g_type: '5' })
    expect(first.ok && first.reply.data).toEqual([{ id: '3' }])
    expect(asked()).toBe(1)
    // The take above removed the entry, so the same parameters now cost a second request.
    await preparedCall('yfs', 'getyfsitem', { g_type: 5, id: '3' })
    expect(asked()).toBe(2)
  })

  it('go out once when started twice before the screen takes them', async () => {
    prepareCall('yfs', 'getyfsitem', { g_type: 5, id: '3' })
    prepareCall('yfs', 'getyfsitem', { id: '3', g_type: 5 })
    expect(asked()).toBe(1)
    await preparedCall('yfs', 'getyfsitem', { g_type: 5, id: '3' })
    expect(asked()).toBe(1)
  })

  it.each([
    ['other parameters', () => preparedCall('yfs', 'getyfsitem', { g_type: 5, id: '4' })],
    ['other options', () => preparedCall('yfs', 'getyfsitem', { g_type: 5, id: '3' }, { token: false })],
    [
      'another user',
      () => {
        world.storage.set('usertoken', JSON.stringify('someone'))
        return preparedCall('yfs', 'getyfsitem', { g_type: 5, id: '3' })
      },
    ],
    [
      'a call nobody took for a while',
      () => {
        // The age equals the limit exactly, and that already counts as too old.
        vi.advanceTimersByTime(PREPARED_FOR_MS)
        return preparedCall('yfs', 'getyfsitem', { g_type: 5, id: '3' })
      },
    ],
  ])('are not taken for %s', async (_case, ask) => {
    prepareCall('yfs', 'getyfsitem', { g_type: 5, id: '3' })
    await ask()
    // One request from prepareCall, one from the ask that could not use its answer.
    expect(asked()).toBe(2)
  })
})
