/**
 * A screen behind the sign-in panel whose first call was started ahead of it, with a stored
 * token the server has not confirmed yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import { prepareScreen } from '@/prepare'
import { prepareCall, preparedCall, resetPrepared } from '@/shell/prefetch'
import { resetAppStore } from '@/shell/store'
import pagelogin from './pagelogin.vue'

const ARK = { limit: 1000, page: 1 }
let world: FakeWorld
let events: string[]
let shown: unknown[]
/** The screen reads its call on `loginready` (else later, as a second view would). */
let readsOnReady: boolean

/** Reads its first answer on `loginready`, as the cabinet does. */
const Screen = defineComponent({
  setup() {
    async function ready() {
      events.push('ready')
      if (!readsOnReady) return
      const result = await preparedCall('yfs', 'getark', ARK)
      if (result.ok) shown.push(result.reply.data)
    }
    return () =>
      h(pagelogin, { onLoginready: ready, onLoginready_false: () => events.push('false') }, () =>
        h('p', 'content'),
      )
  },
})

/** The cabinet's own declaration, started as the host begins to open it. */
const prepareCabinet = (_query: object) => prepareScreen('pagesA/user/userbox', {})
const asked = () => world.sent('yfs', 'getark').map((r) => r.params.usertoken)

beforeEach(() => {
  vi.useFakeTimers()
  resetAppStore()
  resetPrepared()
  events = []
  shown = []
  readsOnReady = true
  world = createFakeHost({ load: async () => Screen })
  let answers = 0
  world.reply('yfs', 'getark', () => ({ status: 1, data: [`answer ${++answers}`] }))
})

afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('a call started ahead of a screen behind the sign-in panel', () => {
  it('is not started without a stored token', () => {
    prepareCabinet({})
    expect(asked()).toEqual([])
  })

  it('goes out before the token is confirmed and is the answer the screen reads on loginready', async () => {
    world.storage.set('usertoken', JSON.stringify('tok'))
    let confirm: (reply: FakeReply) => void = () => undefined
    world.reply('appapi', 'checklogin', () => new Promise((resolve) => (confirm = resolve)))
    prepareCabinet({})
    expect(asked()).toEqual(['tok'])
    await world.boot('/pagesA/user/userbox')
    expect(events).toEqual(['ready'])
    expect(shown).toEqual([['answer 1']])
    confirm({ status: 1 })
    await world.settle()
    expect(asked()).toEqual(['tok'])
  })

  it('is dropped when the server rejects the token: a sign-in that follows asks anew', async () => {
    world.storage.set('usertoken', JSON.stringify('tok'))
    world.reply('appapi', 'checklogin', { status: 0 })
    // Started ahead, and not yet taken when the rejection comes.
    readsOnReady = false
    prepareCall('yfs', 'getark', { ...ARK })
    world.reply('yfs', 'getark', () => ({ status: 1, data: ['for the rejected token'] }))
    await world.boot('/pagesA/user/userbox')
    await vi.advanceTimersByTimeAsync(100)
    await world.settle()
    expect(events).toContain('false')

    // Signed in again, and the server hands out the same token.
    world.storage.set('usertoken', JSON.stringify('tok'))
    world.reply('yfs', 'getark', () => ({ status: 1, data: ['after the sign-in'] }))
    const result = await preparedCall('yfs', 'getark', ARK)
    expect(result.ok && result.reply.data).toEqual(['after the sign-in'])
  })
})
