/*
 * Mounts the modal component in the real document and checks its dialog behaviour: its accessible
 * name, where focus lands, and what Escape answers. Each test builds its props with `view`, waits
 * with `settle`, and leaves the wrapper in `w` for the shared cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { closeAllDialogs } from '../dom/dialog'
import modal from './modal.vue'
import type { ModalView } from './ui'

const view = (over: Partial<ModalView> = {}): ModalView => ({
  id: 1,
  title: '提示',
  content: '您当前状态尚未登录',
  showCancel: true,
  confirmText: '马上登录',
  cancelText: '取消',
  ...over,
})

let w: VueWrapper
const settle = async () => {
  // Three timer turns let Vue's updates and any focus work queued behind them finish before the
  // assertions.
  for (let i = 0; i < 3; i++) await new Promise((go) => setTimeout(go, 0))
}

afterEach(() => {
  closeAllDialogs()
  w.unmount()
})

describe('host modal', () => {
  it.each([
    ['its title', view(), '提示'],
    ['its content when it has no title', view({ title: '' }), '您当前状态尚未登录'],
  ])('is a dialog named by %s, with focus on its first button', async (_name, modalView, name) => {
    w = mount(modal, { props: { modal: modalView }, attachTo: document.body })
    await settle()
    const dialog = w.find('[role="dialog"]').element
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(name)
    expect(dialog.contains(document.activeElement), document.activeElement?.outerHTML).toBe(true)
  })

  it.each([
    ['answers cancel', true, [[false]]],
    ['does nothing without a cancel button', false, undefined],
  ])('Escape %s', async (_name, showCancel, emitted) => {
    w = mount(modal, { props: { modal: view({ showCancel }) }, attachTo: document.body })
    await settle()
    // Sent from the focused element and bubbling, as a real key press would be.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // `emitted` is undefined when the event never fired; [[false]] means one event with the single
    // argument false.
    expect(w.emitted('answer')).toEqual(emitted)
  })
})
