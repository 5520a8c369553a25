/*
 * Drives `useLazyView` through a small screen and a sheet that records its `open` calls. A tap
 * goes through `withHandle`, which queues the action, loads the code and runs the queue once the
 * drawn sheet is bound. The loader is a mock, so the tests can count fetches and make one fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { useLazyView, type LazyView } from './lazyview'

interface Sheet {
  open(): void
}

const sheet: Component = defineComponent({
  setup(_props, { expose }) {
    // `opened` is read when `open` is called, so the push lands in the fresh array from
    // `beforeEach`.
    expose({ open: () => opened.push('open') })
    return () => h('div', { class: 'sheet' })
  },
})

let opened: string[]
let world: FakeWorld
let w: VueWrapper
let lazy: LazyView<Sheet>

/** A screen with one lazily drawn sheet, whose code comes from `load`. */
function screen(load: () => Promise<{ default: Component }>) {
  w = mount(
    defineComponent({
      setup() {
        lazy = useLazyView<Sheet>(load)
        // Draws nothing until the code has come; `bind` then hands over the instance, which
        // releases the queued actions.
        return () => (lazy.view.value ? h(lazy.view.value, { ref: lazy.bind }) : null)
      },
    }),
  )
}

let failed: ReturnType<typeof vi.fn<() => void>>
const tap = async () => {
  lazy.withHandle((s) => s.open(), failed)
  await flushPromises()
}

beforeEach(() => {
  failed = vi.fn<() => void>()
  opened = []
  world = createFakeHost()
})
afterEach(() => w.unmount())

describe('useLazyView', () => {
  it('fetches nothing until asked, then opens on the first tap once the code has come', async () => {
    const load = vi.fn(() => Promise.resolve({ default: sheet }))
    screen(load)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(w.find('.sheet').exists()).toBe(false)
    await tap()
    expect(opened).toEqual(['open'])
    await tap()
    expect(opened).toEqual(['open', 'open'])
    // The second tap finds the handle already set and never reaches the loader.
    expect(load).toHaveBeenCalledTimes(1)
  })

  // The failed load clears the queue and the remembered promise, so the second tap loads anew and
  // `opened` holds one entry, not two.
  it('says 网络请求错误 when the code cannot come, drops that tap, and fetches again on the next', async () => {
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ default: sheet })
    screen(load)
    await tap()
    expect(world.toasts.map((t) => t.title)).toEqual(['网络请求错误'])
    expect(opened).toEqual([])
    expect(failed).toHaveBeenCalledTimes(1)
    await tap()
    expect(opened).toEqual(['open'])
    expect(failed).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
