/*
 * Boots a screen carrying the mark in a fake host, raises the shared `notCurrent` flag and taps
 * the mark. The screen's hooks write their names to `calls`, so a test can tell which kind of
 * reload the tap caused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { onHide, onPullDownRefresh, onShow } from '@/host/page'
import type { PagePath } from '@/shell/pages'
import { notCurrent } from '@/shell/kept'
import notcurrent from './notcurrent.vue'

let world: FakeWorld
let calls: string[]

/** A screen drawing the mark, with the hooks it listens for. */
const screenWith = (pullDown: boolean) =>
  defineComponent({
    setup() {
      onShow(() => calls.push('show'))
      onHide(() => calls.push('hide'))
      // Registering this hook is the sole difference between the two screens, and it decides which
      // reload the mark triggers.
      if (pullDown) onPullDownRefresh(() => calls.push('pullDownRefresh'))
      return () => h('div', [h(notcurrent), h('p', 'content')])
    },
  })

/**
 * Looked up afresh on each call, because the button comes and goes with the flag.
 */
const mark = () => world.topElement()?.querySelector<HTMLButtonElement>('button.notcurrent') ?? null

/**
 * Empties `calls` after the boot has settled, so hooks fired while the screen opened are not
 * counted as the tap's.
 */
async function open(pullDown: boolean) {
  world = createFakeHost({ load: async (_path: PagePath) => screenWith(pullDown) })
  await world.boot('/pages/index/index')
  await world.settle()
  calls = []
}

beforeEach(() => void (calls = []))
afterEach(() => world.unmount())

describe('the mark over kept answers', () => {
  it('is drawn only while what shows is not current', async () => {
    await open(false)
    expect(mark()).toBeNull()
    notCurrent.value = true
    await world.settle()
    expect(mark()?.textContent?.trim()).toBe('网络请求错误,点击重试～')
  })

  // Without a pull-down hook the order matters: `hide` must come before `show`, as on a real leave
  // and return.
  it.each([
    ['a screen with a pull-down reloads as on a pull-down', true, ['pullDownRefresh']],
    ['any other screen reloads as when the user comes back to it', false, ['hide', 'show']],
  ])('%s, and the mark goes with the tap', async (_n, pullDown, expected) => {
    await open(pullDown)
    notCurrent.value = true
    await world.settle()
    mark()?.click()
    await world.settle()
    expect(calls).toEqual(expected)
    expect(mark()).toBeNull()
  })
})
