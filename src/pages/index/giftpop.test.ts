/*
 * Mounts the gift pop-up on its own and drives it by picture events, clicks and the keyboard, then
 * reads the DOM and the emitted events. The cases differ in whether the picture counts as loaded
 * at the start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import { closeAllDialogs } from '@/host/dom/dialog'
import giftpop from './giftpop.vue'
import type { GiftRecord } from './index'

const gift = {
  status: 1,
  getstatus: 0,
  id: 1,
  image: '/static/seed/gift.png',
  giving: [{ type: 1, cou_type: 0, cou_price: 5, quantity: 2 }],
} as unknown as GiftRecord

let w: VueWrapper

function open(loaded = false) {
  createFakeHost()
  w = mount(giftpop, {
    props: { gift, rows: [gift.giving ?? []], loaded, animate: true },
    attachTo: document.body,
  })
  return w
}

afterEach(() => {
  // A dialog left open by one case could otherwise take the Escape sent in another.
  closeAllDialogs()
  w.unmount()
})

describe('gift pop-up', () => {
  it('offers its close button while the picture is still loading; mask and claim wait', async () => {
    open()
    expect(w.find('.giftpop__mask').isVisible()).toBe(false)
    expect(w.find('.giftpop__claim').exists()).toBe(false)
    await w.find('.giftpop__close').trigger('click')
    expect(w.emitted('close')).toEqual([[1]])
  })

  it('a picture that fails still shows the pop-up, with the mask and the claim', async () => {
    open()
    // The `loaded` prop stays false, so the picture's error event alone brings out the mask and
    // the claim button.
    await w.find('.giftpop__background').trigger('error')
    expect(w.find('.giftpop__box--plain').exists()).toBe(true)
    expect(w.find('.giftpop__mask').isVisible()).toBe(true)
    await w.find('.giftpop__claim').trigger('click')
    expect(w.emitted('claim')).toEqual([[1]])
  })

  it('is a named dialog that Escape closes', async () => {
    open(true)
    // Gives the dialog one tick after mounting, so that work it puts off until then is done before
    // the key goes out.
    await w.vm.$nextTick()
    const dialog = w.find('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('礼包')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(w.emitted('close')).toEqual([[1]])
  })
})
