/*
 * Checks that the empty state renders as a real button only when its parent listens for `errmsg`,
 * and as a plain `div` otherwise.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import empty from './empty.vue'

beforeEach(() => {
  createFakeHost()
})

describe('empty', () => {
  it('is a retry button where the screen listens for the retry, and emits once per tap', async () => {
    const retries: number[] = []
    // Passing `onErrmsg` as a prop is how Vue attaches a listener, and its presence alone switches
    // the root element to a button.
    const w = mount(empty, { props: { title: '加载失败，点击重新加载', onErrmsg: () => retries.push(1) } })
    expect(w.element.tagName).toBe('BUTTON')
    expect(w.attributes('type')).toBe('button')
    await w.trigger('click')
    await w.trigger('click')
    expect(retries).toHaveLength(2)
  })

  it('is plain content where nothing listens, so no control is dead', () => {
    const w = mount(empty, { props: { title: '盒柜空空如也～' } })
    expect(w.element.tagName).toBe('DIV')
    expect(w.find('button').exists()).toBe(false)
  })
})
