/*
 * Boots small screens in a fake host and checks how a screen's share message becomes a share call,
 * and which screen the menu's visibility belongs to. A test's loader returns a screen with a
 * chosen message, or with no handler; after the boot the top entry goes to shareFromMenu together
 * with the host's share, and the recorded shares are compared. The world is shared through one
 * variable, so it is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { onShareAppMessage } from '@/host/page'
import { shareFromMenu } from './sharemenu'

let world: FakeWorld
afterEach(() => world.unmount())

/**
 * With undefined the screen still registers a handler, one that gives no answer, so menuMessage
 * keeps its empty message and the title and address fallbacks apply.
 */
const screen = (message: object | undefined) =>
  defineComponent({
    setup() {
      onShareAppMessage(() => message)
      return () => h('p')
    },
  })

describe('the share menu', () => {
  it('marks a screen shareable once it hands a message to the menu, and shares that message', async () => {
    world = createFakeHost({
      load: async () => screen({ title: '来抽赏', path: '/pagesA/index/aggregation?id=3&agg_id=9' }),
    })
    await world.boot('/pagesA/index/aggregation?id=3')
    const top = world.stack.top()!
    expect(top.shareable).toBe(true)
    await shareFromMenu(top, world.host.share)
    expect(world.shares).toEqual([
      {
        scene: 'WXSceneSession',
        type: 0,
        title: '来抽赏',
        href: '/pagesA/index/aggregation?id=3&agg_id=9',
        imageUrl: undefined,
      },
    ])
  })

  it('falls back to the screen title and its own address, query encoded', async () => {
    world = createFakeHost({ load: async () => screen(undefined) })
    // The value of t is "a&b". The shared address has to encode it again, or b would turn into a
    // field of its own.
    await world.boot('/pagesA/index/aggregation?id=3&t=a%26b')
    await shareFromMenu(world.stack.top()!, world.host.share)
    expect(world.shares[0]).toMatchObject({
      title: '一番赏详情',
      href: '/pagesA/index/aggregation?id=3&t=a%26b',
    })
  })

  it('hides and shows again the menu of the screen shown when asked, not of one beneath', async () => {
    world = createFakeHost({ load: async () => screen({ title: '来抽赏' }) })
    await world.boot('/pagesA/index/aggregation?id=3')
    const below = world.stack.top()!
    world.host.share.hideShareMenu()
    await world.host.nav.navigateTo('/pagesA/index/random?id=5')
    const top = world.stack.top()!
    // Hiding touched the screen that was on top at that moment; the one opened later starts with
    // its menu shown.
    expect([below.shareMenu, top.shareMenu]).toEqual([false, true])
    world.host.share.hideShareMenu()
    expect(top.shareMenu).toBe(false)
    world.host.share.showShareMenu()
    expect([below.shareMenu, top.shareMenu]).toEqual([false, true])
  })

  it('leaves a screen without a handler unshareable', async () => {
    world = createFakeHost({ load: async () => defineComponent({ setup: () => () => h('p') }) })
    await world.boot('/pagesA/index/help')
    expect(world.stack.top()?.shareable).toBe(false)
  })
})
