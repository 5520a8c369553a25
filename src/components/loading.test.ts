/*
 * Pins what the list footer shows for a given `loadMoreStatus`, and when it is hidden. Later tests
 * compare DOM elements by identity, since reusing or replacing the element matters to layout even
 * where the text is the same.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import loading from './loading.vue'

describe('loading', () => {
  // State 0 hides the footer, and so does `shuaxin_ing` 1 even in state 1; state 3 draws it with
  // empty text.
  it.each([
    // shuaxin_ing, loadMoreStatus, shown text (null: hidden), spinner
    [0, 0, null, false],
    [0, 1, '数据加载中', true],
    [0, 2, '已显示全部內容~', false],
    [0, 11, '数据加载中', true],
    [0, 3, '', false],
    [1, 1, null, false],
  ])('shuaxin_ing %i, state %i', (shuaxin_ing, loadMoreStatus, text, spinner) => {
    const w = mount(loading, { props: { shuaxin_ing, loadMoreStatus } })
    expect(w.find('.loading').exists()).toBe(text !== null)
    if (text !== null) expect(w.text()).toBe(text)
    expect(w.find('.loading__spinner').exists()).toBe(spinner)
  })

  it('stands where the first rows will be while a list holds none, and gives way to them', async () => {
    const w = mount(loading, { props: { shuaxin_ing: 0, loadMoreStatus: 11, rows: 0 } })
    // Kept to compare by identity: going from state 11 to 1 with no rows must reuse this element.
    const placeholder = w.find('.loading').element
    expect(w.text()).toBe('数据加载中')
    await w.setProps({ loadMoreStatus: 1 })
    expect(w.find('.loading').element).toBe(placeholder)
    // The rows replace the placeholder; the footer under them is an element of its own, so the
    // browser does not see the placeholder pushed down by them.
    await w.setProps({ loadMoreStatus: 2, rows: 5 })
    expect(w.find('.loading').element).not.toBe(placeholder)
    expect(w.text()).toBe('已显示全部內容~')
  })

  // With rows present from the start, a change of state and row count must not recreate the
  // footer.
  it('keeps one footer below rows already held while the next page loads', async () => {
    const w = mount(loading, { props: { shuaxin_ing: 0, loadMoreStatus: 1, rows: 10 } })
    const footer = w.find('.loading').element
    await w.setProps({ loadMoreStatus: 2, rows: 15 })
    expect(w.find('.loading').element).toBe(footer)
  })

  // Without `shuaxin_ing` the footer stays hidden. The state picks the entry of `text` by index: 1
  // gives the second, 2 the third.
  it('hides by default and follows the state with the screen’s own texts', async () => {
    expect(
      mount(loading, { props: { loadMoreStatus: 2 } })
        .find('.loading')
        .exists(),
    ).toBe(false)
    const w = mount(loading, {
      props: { shuaxin_ing: 0, loadMoreStatus: 1, text: ['上拉加载更多', '正在加载...', '-我是有底线的-'] },
    })
    expect(w.text()).toBe('正在加载...')
    await w.setProps({ loadMoreStatus: 2 })
    expect(w.text()).toBe('-我是有底线的-')
  })
})
