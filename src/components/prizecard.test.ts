/*
 * Mounts the prize card on its own and checks what it renders from its props and what it reports
 * through its listeners. The tests start from one shared set of props and spread a changed value
 * over it, so each case shows the effect of that difference. Clicks go to the card's real check
 * mark and to the stepper drawn inside it, which ties these tests to the stepper's labels as well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import prizecard from './prizecard.vue'

beforeEach(() => {
  createFakeHost()
})

/**
 * Quantity 1 under a stock of 3 leaves room for a step up, which the tap on plus relies on. The
 * stepper's buttons are found by 增加 followed by `quantityLabel`, so changing that text means
 * changing the selectors too.
 */
const PROPS = {
  title: '星海旅人·Q版公仔',
  image: '/uploads/star.png',
  zimu: 'A',
  presale: true,
  checked: false,
  selectable: true,
  quantity: 1,
  stock: 3,
  quantityLabel: '星海旅人·Q版公仔的发货数量',
  addtime: '1700000000',
}

describe('prizecard', () => {
  it('shows the picture with its tier letter and pre-sale badge, the title and the named check mark', () => {
    const w = mount(prizecard, { props: PROPS })
    expect(w.find('.prizecard__title').text()).toBe('星海旅人·Q版公仔')
    expect(w.find('.prizecard__title').classes()).toContain('prizecard__title--spaced')
    expect(w.find('.prizecard__zimu').text()).toBe('A')
    expect(w.find('.prizecard__presale').attributes('alt')).toBe('预售')
    const check = w.find('button.prizecard__check')
    expect(check.attributes('aria-label')).toBe('选择星海旅人·Q版公仔')
    expect(check.attributes('aria-pressed')).toBe('false')
    // Only the ending is matched, so whatever text precedes 抽中 is left open.
    expect(w.find('.prizecard__time').text()).toMatch(/抽中$/)
    expect(w.find('[aria-label="星海旅人·Q版公仔的发货数量"]').exists()).toBe(true)
  })

  it('leaves out the tier letter and badge the prize does not have', () => {
    const w = mount(prizecard, { props: { ...PROPS, zimu: '', presale: false } })
    expect(w.find('.prizecard__zimu').exists()).toBe(false)
    expect(w.find('.prizecard__presale').exists()).toBe(false)
  })

  // A tap elsewhere on the card lands on the check mark's tap area (the cabinet journey taps a
  // card's title); the stepper lies above it.
  it('reports one check per tap on its check mark, and none for a tap on the stepper', async () => {
    const checks: number[] = []
    const w = mount(prizecard, { props: { ...PROPS, onCheck: () => checks.push(1) } })
    await w.find('button.prizecard__check').trigger('click')
    await w.find('button[aria-label="增加星海旅人·Q版公仔的发货数量"]').trigger('click')
    await w.find('input').trigger('click')
    // All three clicks hit the same mounted card, so a length of 1 shows that neither the plus
    // button nor the field let its click count as a check.
    expect(checks).toHaveLength(1)
  })

  it('marks a checked card and disables the check mark of one that cannot be chosen', () => {
    const on = mount(prizecard, { props: { ...PROPS, checked: true } })
    expect(on.classes()).toContain('prizecard--on')
    expect(on.find('.prizecard__check').classes()).toContain('prizecard__check--on')
    expect(on.find('.prizecard__check').attributes('aria-pressed')).toBe('true')
    const off = mount(prizecard, { props: { ...PROPS, selectable: false } })
    // A rendered `disabled` attribute has an empty value and an absent one reads undefined, so
    // presence is tested, not truthiness.
    expect(off.find('button.prizecard__check').attributes('disabled')).toBeDefined()
  })

  it('reports the stepper’s quantity and places the slots around it', async () => {
    const quantities: number[] = []
    const w = mount(prizecard, {
      props: { ...PROPS, onQuantity: (q: number) => quantities.push(q) },
      slots: { labels: '<p class="labels">五折回收</p>', default: '<p class="note">预售</p>' },
    })
    await w.find('button[aria-label="增加星海旅人·Q版公仔的发货数量"]').trigger('click')
    expect(quantities).toEqual([2])
    expect(w.find('.prizecard__title').classes()).not.toContain('prizecard__title--spaced')
    // Keeps the first class of each child element. `children` skips text and comment nodes, so
    // index 1 is the element right after the first one.
    const order = [...w.find('.prizecard__info').element.children].map((e) => e.className.split(' ')[0])
    expect(order[1]).toBe('labels')
    expect(order.at(-1)).toBe('note')
  })
})
