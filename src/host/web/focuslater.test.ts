/*
 * Runs followScreenFocusLater together with the real followScreenFocus over a small hand-built
 * page, with the fetch replaced by a promise the test supplies. A test builds the page with frame,
 * plays changes of screen through change, then reads which element has focus, what was announced
 * or how often load was called. The stack is just a list of listeners, so once the follower has
 * started, both it and the early handler hear every change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry, StackChange } from '@/host/stack'
import { followScreenFocus } from './focus'
import { followScreenFocusLater } from './focuslater'

const stops: (() => void)[] = []
const tick = () => new Promise((go) => setTimeout(go, 0))
const $ = (s: string) => document.querySelector<HTMLElement>(s)!

/** The frame with one shown page; the follower's code arrives when `load` settles. */
function frame(
  page: string,
  load: () => Promise<typeof followScreenFocus>,
  loaded: () => Promise<void> = () => new Promise(() => undefined),
) {
  document.body.innerHTML = `
    <div class="column">
      <header class="navbar"><h1 class="bar-title">问题与帮助</h1><button class="back">返回</button></header>
      <main><section class="page" data-id="2">${page}</section></main>
    </div>`
  const listeners: ((c: StackChange, top: PageEntry) => void)[] = []
  const top = { id: 2, title: '问题与帮助' } as PageEntry
  const said: string[] = []
  // With the default loaded, which never settles, only a change of screen or a moved focus can
  // start the fetch.
  stops.push(
    followScreenFocusLater(
      {
        stack: { onChange: (l) => void listeners.push(l), top: () => top },
        frame: { pageElement: (id) => document.querySelector<HTMLElement>(`[data-id="${id}"]`) ?? undefined },
        column: $('.column'),
        announce: (text) => void said.push(text),
      },
      load,
      loaded,
    ),
  )
  // A change, then two frames and a turn: a screen opened above the first paints before the
  // follower is fetched.
  const change = async () => {
    for (const l of listeners) l('push', top)
    await tick()
    await new Promise((go) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(go, 0))))
    await tick()
  }
  return { change, said }
}

afterEach(() => {
  // The focus listeners sit on the document, which outlives a test, so each must be stopped.
  // Stopping comes before the markup is cleared, so no follower reacts to the clearing.
  for (const stop of stops.splice(0)) stop()
  document.body.innerHTML = ''
})

describe('focus handling fetched after the first screen', () => {
  it('announces the first screen at once without fetching the follower for it', async () => {
    const load = vi.fn(() => Promise.resolve(followScreenFocus))
    const { change, said } = frame('<p>列表</p>', load)
    await change()
    expect(said).toEqual(['问题与帮助'])
    // Lending the heading focus fires focusin too, but the handler ignores a heading that carries
    // the lent marker, so no fetch starts.
    expect(load).not.toHaveBeenCalled()
  })

  it('lends the first screen’s heading focus at once, and the follower moves it to a marked field', async () => {
    let pageLoaded = () => undefined as void
    const loaded = new Promise<void>((go) => (pageLoaded = go))
    const load = vi.fn(() => Promise.resolve(followScreenFocus))
    const { change } = frame(
      '<form class="form" data-autofocus><input class="phone" /></form>',
      load,
      () => loaded,
    )
    await change()
    await new Promise((go) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(go, 0))))
    expect(document.activeElement).toBe($('.bar-title'))
    expect(load).not.toHaveBeenCalled()
    pageLoaded()
    await tick()
    // The follower starts with changedBefore 'start'. Focus on the lent heading still counts as
    // movable, so settle goes on to the form's first field.
    expect(document.activeElement).toBe($('.phone'))
  })

  it('leaves focus where the user put it before the page had loaded', async () => {
    let pageLoaded = () => undefined as void
    const loaded = new Promise<void>((go) => (pageLoaded = go))
    // The focus moved fetches the follower too; the page's load settles nothing then.
    const load = vi.fn(() => loaded.then(() => followScreenFocus))
    const { change } = frame('<button class="mine">选</button>', load, () => loaded)
    await change()
    $('.mine').focus()
    pageLoaded()
    await tick()
    expect(document.activeElement).toBe($('.mine'))
  })

  it('fetches it with the next change of screen and settles the change it missed', async () => {
    const load = vi.fn(() => Promise.resolve(followScreenFocus))
    const { change, said } = frame('<p>列表</p>', load)
    await change()
    await change()
    expect(load).toHaveBeenCalledOnce()
    expect(document.activeElement).toBe($('.bar-title'))
    await change()
    // Each change is said once, whether the follower was there or not.
    expect(said).toEqual(['问题与帮助', '问题与帮助', '问题与帮助'])
  })

  it('keeps track of a control focused before it arrived', async () => {
    const { change } = frame(
      '<div class="panel"><div class="row"><button class="join">开始排队</button></div></div>',
      () => Promise.resolve(followScreenFocus),
    )
    await change()
    $('.join').focus()
    // The follower must start while the button is still in the page: it records where the focused
    // control stands, and without that place it could not find the row's replacement.
    await tick()
    $('.row').outerHTML = '<div class="row turn">轮到你了</div>'
    await tick()
    expect(document.activeElement).toBe($('.turn'))
  })

  it('tries again on the next change when its fetch failed', async () => {
    const load = vi
      .fn<() => Promise<typeof followScreenFocus>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(followScreenFocus)
    const { change } = frame('<p>列表</p>', load)
    await change()
    await change()
    expect(load).toHaveBeenCalledOnce()
    // This focus move already starts the second fetch, since lazily forgot the failed one. The
    // change right after it shares that fetch, so load counts 2 and not 3.
    $('.back').focus()
    await change()
    expect(load).toHaveBeenCalledTimes(2)
    expect(document.activeElement).toBe($('.bar-title'))
  })
})
