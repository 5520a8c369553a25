/*
 * Checks when the login gate sends the user to the login page, by looking at the page stack of a
 * booted fake app. The gate reacts to `isshow` changing to 0, not to its being 0, and a stored
 * `editsoce` cancels one such redirect. Every loaded page is the `Blank` component, so only paths
 * and titles matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import islogin from './islogin.vue'

let world: FakeWorld
let gate: VueWrapper

const Blank = defineComponent({ setup: () => () => h('p') })

const paths = () => world.stack.pages.map((p) => p.path)

/**
 * Settling after the prop change gives a redirect time to reach the page stack before `paths` is
 * read.
 */
async function flag(isshow: number) {
  await gate.setProps({ isshow })
  await world.settle()
}

beforeEach(async () => {
  world = createFakeHost({ load: async () => Blank })
  await world.boot('/pages/user/user')
})

afterEach(() => {
  gate.unmount()
  world.unmount()
})

describe('islogin', () => {
  it('created at 0 does not redirect until the flag has been something else', async () => {
    gate = mount(islogin, { props: { isshow: 0, title: '个人中心', goindex: 1 } })
    await world.settle()
    expect(paths()).toEqual(['pages/user/user'])

    // Setting 0 over 0 is no change, and 1 only arms the gate; the redirect comes with the next 0.
    await flag(0)
    await flag(1)
    expect(paths()).toEqual(['pages/user/user'])

    await flag(0)
    expect(paths()).toEqual(['pages/user/user', 'pagesA/index/login'])
    expect(world.stack.top()?.title).toBe('个人中心')
  })

  it('a stored editsoce swallows one redirect and is removed; the next change to 0 redirects', async () => {
    gate = mount(islogin, { props: { isshow: 1 } })
    // The key must be stored before the flag drops to 0, since that change is what consumes it.
    world.storage.set('editsoce', '1')
    await flag(0)
    expect(paths()).toEqual(['pages/user/user'])
    expect(world.storage.has('editsoce')).toBe(false)

    await flag(1)
    await flag(0)
    expect(paths()).toEqual(['pages/user/user', 'pagesA/index/login'])
    // No `title` was passed to this gate, so the login page gets the default one.
    expect(world.stack.top()?.title).toBe('Tovrina潮玩')
  })
})
