import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { LocalStore } from '@/shell/storage'
import { declaredPrepare, prepareScreen } from './prepare'

let world: FakeWorld

beforeEach(() => {
  world = createFakeHost()
})

describe('the screens’ declarations of what they start ahead', () => {
  it('are found by the page path of the screen beside them', () => {
    expect(declaredPrepare('pagesA/index/aggregation')).toBeTypeOf('function')
    expect(declaredPrepare('pages/index/index')).toBeTypeOf('function')
  })

  it('start the calls of the screen opened, and nothing for a screen that declares none', () => {
    prepareScreen('pagesA/index/aggregation', { id: '3' })
    expect(world.sent('yfs', 'getyfsitem').map((r) => r.params.id)).toEqual(['3'])
    const before = world.requests.length
    prepareScreen('pagesA/index/forgot', {})
    expect(world.requests.length).toBe(before)
  })

  it('start a screen behind the sign-in panel only for a user with a stored token', () => {
    prepareScreen('pagesA/user/userbox', {})
    expect(world.sent('yfs', 'getark')).toHaveLength(0)
    LocalStore.set('usertoken', 'token-1')
    prepareScreen('pagesA/user/userbox', {})
    expect(world.sent('yfs', 'getark').map((r) => r.params.usertoken)).toEqual(['token-1'])
  })
})
