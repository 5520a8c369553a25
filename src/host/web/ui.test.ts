import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

describe('overlays', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hides a toast after 1500 ms unless told otherwise', () => {
    const { ui, overlays } = createWebUi()
    ui.showToast({ title: '网络请求错误' })
    expect(overlays.toast).toMatchObject({ title: '网络请求错误', icon: 'none', mask: false })
    vi.advanceTimersByTime(1499)
    expect(overlays.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(overlays.toast).toBeNull()
  })

  it('restarts the time of a toast that replaces another', () => {
    const { ui, overlays } = createWebUi()
    ui.showToast({ title: 'a', duration: 1000 })
    vi.advanceTimersByTime(900)
    ui.showToast({ title: 'b', duration: 1000, icon: 'success' })
    vi.advanceTimersByTime(900)
    expect(overlays.toast).toMatchObject({ title: 'b', icon: 'success' })
  })

  it('shows at most one of toast and loading indicator', () => {
    const { ui, overlays } = createWebUi()
    ui.showToast({ title: 'a', duration: 5000 })
    ui.showLoading({ title: '加载中', mask: true })
    expect(overlays.toast).toBeNull()
    expect(overlays.loading).toEqual({ title: '加载中', mask: true })
    ui.showToast({ title: 'b' })
    expect(overlays.loading).toBeNull()
    ui.hideLoading()
    expect(overlays.toast?.title).toBe('b')
  })

  it('asks modals one after another, with the default buttons', async () => {
    const { ui, overlays } = createWebUi()
    const first = ui.showModal({ title: '更新检测', showCancel: false })
    const second = ui.showModal({ content: '确定删除？' })
    expect(overlays.modals.map((m) => [m.title, m.showCancel, m.confirmText, m.cancelText])).toEqual([
      ['更新检测', false, '确定', '取消'],
      ['', true, '确定', '取消'],
    ])
    overlays.answer(overlays.modals[0]!.id, true)
    overlays.answer(overlays.modals[0]!.id, false)
    expect(await first).toEqual({ confirm: true, cancel: false })
    expect(await second).toEqual({ confirm: false, cancel: true })
    expect(overlays.modals).toEqual([])
  })
})
