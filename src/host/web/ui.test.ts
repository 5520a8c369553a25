/*
 * Exercises the overlays as plain state, with nothing drawn: calls go in through `ui`, and results
 * are read from `overlays` or from the promises of showModal. The first group runs on fake timers
 * and passes no scope. The second ties overlays to a real page stack whose pages render nothing,
 * and checks that leaving a screen closes what was opened over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageStack, type PageStack } from '@/host/stack'
import { pageLookup } from '@/host/pagetable'
import { createPreviewState } from './previewstate'
import { createOverlayScope, installOverlayScope } from './scope'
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
    // At 1800 ms in total, the first toast's timer (due at 1000) would have removed "b" had it not
    // been cleared; "b" itself is due at 1900.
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
    // The indicator is already gone, so hiding it again must not take the toast that replaced it.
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
    // The first answer removed its modal from the list, so index 0 is now the second one.
    overlays.answer(overlays.modals[0]!.id, false)
    expect(await first).toEqual({ confirm: true, cancel: false })
    expect(await second).toEqual({ confirm: false, cancel: true })
    expect(overlays.modals).toEqual([])
  })
})

describe('overlays belong to the screen they opened over', () => {
  const TABLE = {
    pages: [
      { path: 'home', title: '', tab: true, pull: false, ownBar: false },
      { path: 'box', title: '', tab: false, pull: false, ownBar: false },
      { path: 'cabinet', title: '', tab: false, pull: false, ownBar: false },
    ],
  }
  let stack: PageStack
  let web: ReturnType<typeof createWebUi>

  beforeEach(async () => {
    stack = createPageStack({
      pageDef: pageLookup(TABLE),
      load: async () => ({ render: () => null }),
      render: async () => undefined,
    })
    web = createWebUi(createOverlayScope(stack))
    await stack.switchTab('/home')
    // The box lies above the home tab, so `back` has a screen to return to and the other moves
    // have one to cover or drop.
    await stack.push('/box')
  })

  it.each([
    ['back', () => stack.back()],
    ['a push over it', () => stack.push('/cabinet')],
    ['a redirect', () => stack.redirect('/cabinet')],
    ['a tab switch', () => stack.switchTab('/home')],
    ['a relaunch', () => stack.reLaunch('/home')],
  ])('%s closes its toast, indicator and modals; the modals answer cancel', async (_name, leave) => {
    const { ui, overlays } = web
    const asked = ui.showModal({ title: '提示', content: '您当前状态尚未登录' })
    // Never shown, since it waits behind the first, yet its promise has to settle too or its
    // caller would wait for good.
    const queued = ui.showModal({ title: '提示' })
    ui.showLoading({ title: '支付中', mask: true })
    await leave()
    expect(overlays.loading).toBeNull()
    expect(overlays.modals).toEqual([])
    expect(await asked).toEqual({ confirm: false, cancel: true })
    expect(await queued).toEqual({ confirm: false, cancel: true })

    // With 60000 ms on its timer, only the push can remove this toast within the test.
    ui.showToast({ title: '网络请求错误', duration: 60000 })
    await stack.push('/box')
    expect(overlays.toast).toBeNull()
  })

  it('overlays opened over the next screen stay until it goes; an answered modal is not answered again', async () => {
    const { ui, overlays } = web
    const asked = ui.showModal({ title: '提示' })
    // Answering releases the modal's hold on the box screen, so the push that follows cannot turn
    // this confirm into a cancel.
    overlays.answer(overlays.modals[0]!.id, true)
    await stack.push('/cabinet')
    ui.showToast({ title: '领取成功', duration: 60000 })
    const next = ui.showModal({ title: '提示' })
    // One turn of the microtask queue, so a late closing left over from the box screen would show
    // up in the next check.
    await Promise.resolve()
    expect([overlays.toast?.title, overlays.modals.length]).toEqual(['领取成功', 1])
    await stack.back()
    expect([overlays.toast, overlays.modals.length]).toEqual([null, 0])
    expect(await asked).toEqual({ confirm: true, cancel: false })
    expect(await next).toEqual({ confirm: false, cancel: true })
  })

  it('the picture viewer closes with its screen, found through the installed scope', async () => {
    // createPreviewState is given no scope here and looks up the installed one. That is shared by
    // the whole module, so the `finally` takes it away again even when an expectation fails.
    installOverlayScope(createOverlayScope(stack))
    try {
      const preview = createPreviewState()
      preview.open(['/a.png', '/b.png'], 1)
      expect(preview.urls).toHaveLength(2)
      await stack.push('/cabinet')
      expect([preview.urls, preview.index]).toEqual([[], 0])
    } finally {
      installOverlayScope(null)
    }
  })
})
