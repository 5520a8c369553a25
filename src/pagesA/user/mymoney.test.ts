/*
 * Checks the two total texts as plain functions, then mounts the balance screen in a fake host and
 * counts its wallet requests. The count matters because the early request made before opening and
 * the screen's own first load must share one answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import mymoney from './mymoney.vue'
import { incomeText, spendingText } from './mymoney'

describe('balance totals', () => {
  // Zero gets a minus of its own, also when it comes as the text '0.00'; other totals keep the
  // sign they have.
  it.each([
    [0, '-0'],
    ['0.00', '-0'],
    [-25.5, '-25.5'],
    [-1234.5, '-1,234.5'],
    [12, '12'],
  ])('spending %j shows %j', (s, text) => {
    expect(spendingText(s)).toBe(text)
  })

  it.each([
    [0, '+0'],
    ['264.28', '+264.28'],
  ])('income %j shows %j', (z, text) => {
    expect(incomeText(z)).toBe(text)
  })
})

describe('the balance screen', () => {
  const Blank = defineComponent({ setup: () => () => h('p', 'other screen') })
  let world: FakeWorld

  beforeEach(() => {
    world = createFakeHost({
      load: async (path) => (path === 'pagesA/user/mymoney' ? mymoney : Blank),
    })
    world.storage.set('usertoken', JSON.stringify('tok'))
    world.storage.set('userid', JSON.stringify(7))
    world.reply('appapi', 'checklogin', { status: 1 })
    world.reply('user', 'getwalletdata', { status: 1, data: { money: '12.00', data: [] } })
  })
  afterEach(() => world.unmount())

  it('asks for the balance once as it opens, and again on every later show', async () => {
    await world.boot('/pagesA/user/mymoney')
    await world.settle()
    // Waits for modules still being imported, then settles again, so a second request started late
    // would be counted too.
    await vi.dynamicImportSettled()
    await world.settle()
    expect(world.sent('user', 'getwalletdata')).toHaveLength(1)
    await world.stack.push('/pagesA/index/help')
    await world.stack.back()
    await world.settle()
    expect(world.sent('user', 'getwalletdata')).toHaveLength(2)
  })
})
