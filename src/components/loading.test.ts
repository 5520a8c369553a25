/*
 * Checks which text and spinner the list footer shows for each load state, and that a non-zero
 * `shuaxin_ing` hides it altogether.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import loading from './loading.vue'

describe('loading', () => {
  // States 1 and 11 look the same, and state 3 keeps the footer in place with no text, which
  // differs from the hidden rows marked null.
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

  it('hides by default and follows the state with the screen’s own texts', async () => {
    expect(
      mount(loading, { props: { loadMoreStatus: 2 } })
        .find('.loading')
        .exists(),
    ).toBe(false)
    // The state indexes `text`: state 1 shows the second entry and state 2 the third.
    const w = mount(loading, {
      props: { shuaxin_ing: 0, loadMoreStatus: 1, text: ['上拉加载更多', '正在加载...', '-我是有底线的-'] },
    })
    expect(w.text()).toBe('正在加载...')
    await w.setProps({ loadMoreStatus: 2 })
    expect(w.text()).toBe('-我是有底线的-')
  })
})
