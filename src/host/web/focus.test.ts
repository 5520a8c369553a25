/*
 * Checks where keyboard focus lands when the shown screen changes or the focused control
 * disappears. Each test builds a small page with `frame`, which starts a follower on it, then
 * reports a stack change through `change` or edits the DOM directly. Both paths end in a `tick`
 * before `document.activeElement` is read, because the follower may act after the triggering call
 * returns. Followers collect in `stops`, so the cleanup after each test can end them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry, StackChange } from '@/host/stack'
import { FOCUS_WAIT_MS, followScreenFocus } from './focus'

/** The frame's shape: the navigation bar, two pages (one shown) and a tab bar. */
function frame(page: string, bar = '<h1 class="bar-title">问题与帮助</h1>') {
  // Page 1 is hidden yet its h1 precedes page 2's content, so a plain search for the first heading
  // in `main` would pick the wrong screen.
  document.body.innerHTML = `
    <div class="column">
      <header class="navbar">${bar}<button class="back">返回</button></header>
      <main>
        <section class="page" data-id="1" style="display:none"><h1>个人中心</h1></section>
        <section class="page" data-id="2">${page}</section>
      </main>
      <nav class="tabbar"><button class="tab">一番赏</button></nav>
    </div>`
  const listeners: ((c: StackChange, top: PageEntry) => void)[] = []
  const top = { id: 2, title: '问题与帮助' } as PageEntry
  const said: string[] = []
  const stop = followScreenFocus({
    stack: { onChange: (l) => void listeners.push(l), top: () => top },
    frame: { pageElement: (id) => document.querySelector<HTMLElement>(`[data-id="${id}"]`) ?? undefined },
    column: document.querySelector<HTMLElement>('.column')!,
    announce: (text) => void said.push(text),
  })
  stops.push(stop)
  const change = async (kind: StackChange = 'push') => {
    for (const l of listeners) l(kind, top)
    await tick()
  }
  return { change, said }
}

const stops: (() => void)[] = []
/**
 * With fake timers a plain `setTimeout` would never fire and the await would hang, so the fake
 * clock is advanced by 0 ms instead. Either way, pending promise and mutation callbacks get to
 * run.
 */
const tick = () =>
  vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((go) => setTimeout(go, 0))
const $ = (s: string) => document.querySelector<HTMLElement>(s)!
const focused = () => document.activeElement

afterEach(() => {
  vi.useRealTimers()
  // `splice(0)` empties the shared list as it hands the followers over, so none is stopped again
  // after a later test. Stopping precedes clearing the body, which would otherwise look like a
  // control being removed.
  for (const stop of stops.splice(0)) stop()
  document.body.innerHTML = ''
})

describe('focus after a change of screen', () => {
  it.each(['push', 'back', 'switchTab', 'redirect', 'reLaunch'] as const)(
    'after %s, moves focus from the control tapped to the screen heading and announces the title',
    async (kind) => {
      const { change, said } = frame('<p>列表</p>')
      $('.back').focus()
      await change(kind)
      expect(focused()).toBe($('.bar-title'))
      expect(said).toEqual(['问题与帮助'])
    },
  )

  it('prefers the heading the screen draws in its own top bar', async () => {
    const { change } = frame('<header><h1 class="own">分享助力</h1></header>', '')
    await change()
    expect(focused()).toBe($('.own'))
  })

  it('goes to the field a screen marks, also when it is drawn after the heading', async () => {
    const { change } = frame('<form class="form" data-autofocus></form>')
    await change()
    expect(focused()).toBe($('.bar-title'))
    // The hidden input comes first because it cannot take focus: picking simply the first input
    // would fail here.
    $('.form').innerHTML = '<input type="hidden" /><input class="phone" placeholder="请输入账号" />'
    await tick()
    expect(focused()).toBe($('.phone'))
  })

  it('leaves focus where the user put it meanwhile', async () => {
    const { change } = frame('<form class="form" data-autofocus></form><button class="mine">选</button>')
    await change()
    $('.mine').focus()
    $('.form').innerHTML = '<input class="phone" />'
    await tick()
    expect(focused()).toBe($('.mine'))
  })

  it('stops waiting for a marked field after a while', async () => {
    // Must precede `frame`, so that timers the follower sets run on the fake clock.
    vi.useFakeTimers()
    const { change } = frame('<form class="form" data-autofocus></form>')
    await change()
    await vi.advanceTimersByTimeAsync(FOCUS_WAIT_MS + 50)
    $('.form').innerHTML = '<input class="phone" />'
    await tick()
    expect(focused()).toBe($('.bar-title'))
  })

  it('does not take focus from an open dialog', async () => {
    const { change } = frame('<div role="dialog" aria-modal="true"><button class="ok">知道了</button></div>')
    $('.ok').focus()
    await change()
    expect(focused()).toBe($('.ok'))
  })
})

describe('a control taken away', () => {
  it('hands focus to what replaced it on the shown screen', async () => {
    frame('<div class="panel"><div class="row"><button class="join">开始排队</button></div></div>')
    $('.join').focus()
    // No stack change is reported here; the DOM edit alone must trigger the move. A plain div
    // takes focus only once it has a tabindex, which this markup lacks.
    $('.row').outerHTML = '<div class="row turn">轮到你了</div>'
    await tick()
    expect(focused()).toBe($('.turn'))
  })

  it('falls back to the heading when nothing of its part is left', async () => {
    frame('<div class="panel"><button class="join">开始排队</button></div>')
    $('.join').focus()
    $('.panel').remove()
    await tick()
    expect(focused()).toBe($('.bar-title'))
  })
})
