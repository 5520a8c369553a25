/*
 * Runs the box screen against a fake world and checks what it draws, which requests it sends and
 * where taps lead. The shared `world`, `server` and `ui` belong together and are replaced as a set
 * through `freshBoxEachTest`. A test changes the server's lists or replies before `openBox` when
 * the first load should see them, and after it when only a later reload should. Changes that
 * arrive without a tap, such as a socket push, are followed by `settle` before the screen is read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import { notCurrent } from '@/shell/kept'
import {
  BOX_IDS,
  createBoxWorld,
  openBox,
  screen,
  liveSocket,
  series,
  settle,
  signIn,
  tiers,
  type BoxServer,
  freshBoxEachTest,
} from './testing'

let world: FakeWorld
let server: BoxServer
let ui: ReturnType<typeof screen>

/**
 * Parameters of the box requests in sending order: the length counts the loads and the last entry
 * is the newest one.
 */
const boxRequests = () => world.sent('yfs', 'getyfsitem_child').map((r) => r.params)
const screenPath = () => world.stack.top()?.path

// The parentheses are required: without them the braces would open a function body instead of a
// destructuring assignment.
freshBoxEachTest(createBoxWorld, (made) => ({ world, server, ui } = made))

describe('derived totals and chances', () => {
  it('shows the pool with chances, the sold-out overlay and the prices of the purchase bar', async () => {
    await openBox(world)
    expect(ui.text('.aggregation__count')).toBe('10/30')
    const cells = ui.all('.prizepool__cell')
    // A cell without a chance becomes null instead of being dropped, so positions still match the
    // cells. Ten tickets are left, so a prize with 3 of them shows 30% and one with 7 shows 70%.
    expect(cells.map((c) => c.querySelector('.prizepool__chance')?.textContent ?? null)).toEqual([
      null,
      '30%',
      '0%',
      '70%',
    ])
    expect(cells.map((c) => !!c.querySelector('.prizepool__soldout'))).toEqual([false, false, true, false])
    expect(cells.map((c) => !!c.querySelector('.prizepool__booking'))).toEqual([false, true, false, false])
    expect(cells[1]?.querySelector('.prizepool__left')?.textContent).toBe('3/10')
    expect(cells[1]?.querySelector('.prizepool__ckj')?.textContent).toBe('市场参考价:19.9')
    // Whitespace is stripped, so only the wording and amounts count. At 12.5 a draw, 3 draws cost
    // 37.5; with 10 tickets left, taking all of them costs the same 125 as drawing 10.
    expect(
      ui
        .all('.purchasebar__button')
        .map((b) => [
          b.textContent?.replace(/\s+/g, ''),
          b.classList.contains('purchasebar__button--disabled'),
        ]),
    ).toEqual([
      ['全收剩余10发¥125', false],
      ['抽10次¥125', false],
      ['抽3次¥37.5', false],
      ['抽1次¥12.5', false],
    ])
    expect(ui.one('.queuepanel')).not.toBeNull()
  })

  it('a sold-out box shows no queue panel, no chances and only disabled purchase buttons', async () => {
    // Set before the box is opened, so the first load already finds it empty.
    server.lists.set(BOX_IDS[0], tiers(0, 0))
    await openBox(world)
    expect(ui.text('.aggregation__count')).toBe('0/20')
    expect(ui.one('.queuepanel')).toBeNull()
    // One sold-out prize in a live box still shows 0%, but with nothing left at all there is no
    // total to take a share of, so no chance is drawn.
    expect(ui.all('.prizepool__chance')).toHaveLength(0)
    const buttons = ui.all('.purchasebar__button')
    expect(buttons.map((b) => b.classList.contains('purchasebar__button--disabled'))).toEqual([
      true,
      true,
      true,
      true,
    ])
    expect(buttons[0]?.textContent?.replace(/\s+/g, '')).toBe('全收剩余0发¥0')
  })

  it('a box pushed by the channel redraws pool and totals', async () => {
    await openBox(world)
    liveSocket(world).serverConnect()
    // The push carries the `agg_id` of the box on view. Its 1 and 2 tickets left make 3 of 20,
    // hence chances of 1/3 and 2/3 rounded to two decimals.
    liveSocket(world).serverPush('getyfsitem_child', {
      ...series(),
      status: 1,
      agg_id: BOX_IDS[0],
      index: 1,
      list: tiers(1, 2),
    })
    await settle(world)
    expect(ui.text('.aggregation__count')).toBe('3/20')
    expect(ui.all('.prizepool__chance').map((c) => c.textContent)).toEqual(['33.33%', '66.67%'])
  })
})

describe('headings', () => {
  it('names the prize pool, the queue and the purchase bar, and the records once their tab is shown', async () => {
    await openBox(world)
    const headings = () => ui.all('h2').map((h) => h.textContent?.trim())
    expect(headings()).toEqual(['排队', '赏池预览', '抽赏'])
    // The screen's one h1 is the navigation bar's title.
    expect(ui.all('h1')).toHaveLength(0)
    await ui.tapText('抽赏记录')
    // The records take the place of both the prize pool and the purchase bar, while the queue
    // stays on either tab.
    expect(headings()).toEqual(['排队', '抽赏记录'])
  })
})

describe('the fairness screen of a sold-out box', () => {
  // The second case has one empty tier among others that still hold tickets: the link depends on
  // the whole box being empty, not on a single prize.
  it.each([
    ['sold out', [0, 0, 0], true],
    ['with tickets left', [3, 0, 7], false],
  ])('a box %s offers 公平验证 in the switcher: %s', async (_case, left, offered) => {
    server.lists.set(BOX_IDS[1], tiers(...left))
    await openBox(world, `id=1&agg_id=${BOX_IDS[1]}`)
    const link = ui.one('.aggregation__top .aggregation__verify')
    expect(!!link).toBe(offered)
    // The case with tickets left ends here, its missing link already checked above.
    if (!link) return
    expect(link.tagName).toBe('BUTTON')
    expect(link.getAttribute('aria-label')).toBe('第2套公平验证')
    await ui.tap('.aggregation__verify')
    expect(screenPath()).toBe('pagesA/index/fairness')
    // The id travels in the screen's address, so it comes back as text.
    expect(world.stack.top()?.query).toEqual({ agg_id: String(BOX_IDS[1]) })
  })
})

describe('remarks', () => {
  it('measures the remarks once drawn and opens their sheet only when they overflow', async () => {
    world.reply('yfs', 'getyfsitem', { data: [series({ g_demo: '<p>第一行<br/>第二行</p>' })] })
    // Heights supplied by hand: the full text at 120 is taller than the cut one at 60, which
    // counts as overflowing and brings up the control that opens the sheet.
    const heights: Record<string, number> = {
      '.aggregation__remarks-full': 120,
      '.aggregation__remarks-cut': 60,
    }
    // Answers null while the element is not drawn, so a measurement taken too early finds no
    // overflow and the test fails.
    world.host.system.measure = async (selector) =>
      world.topElement()?.querySelector(selector)
        ? { left: 0, top: 0, width: 300, height: heights[selector] ?? 0 }
        : null
    await openBox(world)
    await ui.tap('.aggregation__remarks-more')
    expect(ui.text('.sktoask--shown .sktoask__subtitle')).toBe('备注')
    expect(ui.one('.sktoask--shown .aggregation__sheet-text')?.innerHTML).not.toContain('<br')
  })
})

describe('tools and tabs', () => {
  it('shows the cabinet badge and opens the cabinet; the records tab hides the purchase bar', async () => {
    signIn(world)
    world.reply('yfs', 'getyfsitem', { data: [series({ blindbox_count: 4 })] })
    await openBox(world)
    expect(ui.text('.aggregation__badge')).toBe('4')
    await ui.tapText('抽赏记录')
    // The bar is removed from the page, not merely hidden, and has to be back once the pool's tab
    // is chosen again.
    expect(ui.one('.purchasebar')).toBeNull()
    expect(ui.one('.prizepool')).toBeNull()
    await ui.tapText('赏池预览')
    expect(ui.one('.purchasebar')).not.toBeNull()
    await ui.tapText('寄存柜')
    expect(screenPath()).toBe('pagesA/user/userbox')
  })

  it('"刷新" reloads series and box', async () => {
    await openBox(world)
    await ui.tapText('刷新')
    // One request from opening the screen and one from the tap.
    expect(world.sent('yfs', 'getyfsitem')).toHaveLength(2)
    expect(boxRequests().at(-1)).toEqual({ id: '1', agg_id: '11', usertoken: '' })
    expect(world.loadings.at(-1)?.title).toBe('刷新中')
  })

  it('the retry over answers kept offline reloads series and box as "刷新" does', async () => {
    await openBox(world)
    // Sets the shared flag directly, without a real network failure; the notice is drawn after the
    // next `settle`.
    notCurrent.value = true
    await settle(world)
    await ui.tap('.notcurrent')
    expect(world.sent('yfs', 'getyfsitem')).toHaveLength(2)
    expect(boxRequests()).toHaveLength(2)
    expect(ui.all('.notcurrent')).toHaveLength(0)
  })

  it('leaving while "刷新" is on its way takes its loading indicator with the screen', async () => {
    await openBox(world)
    // Held only after the box has opened, so the first load completes and just the reload stays
    // pending.
    const series_ = world.hold('yfs', 'getyfsitem')
    const box_ = world.hold('yfs', 'getyfsitem_child')
    await ui.tapText('刷新')
    expect(world.loadingShown).toBe(true)
    await world.stack.redirect('/pagesA/index/help')
    // Both answers arrive after the screen has been replaced; neither may leave the indicator open
    // or bring it back.
    await series_.release()
    await box_.release()
    expect(world.loadingShown).toBe(false)
  })

  it('a tap on a prize opens the viewer, "返回" closes it after its animation', async () => {
    await openBox(world)
    await ui.tap('.prizepool__cell[data-zimu="A"]')
    expect(ui.one('.aggregation__viewer img')?.getAttribute('src')).toBe('/static/seed/p1.png')
    // The viewer is drawn first without its shown class and gets it a moment later, so the opening
    // can be animated from the hidden state.
    expect(ui.one('.aggregation__viewer--shown')).toBeNull()
    await vi.advanceTimersByTimeAsync(20)
    await settle(world)
    expect(ui.one('.aggregation__viewer--shown')).not.toBeNull()
    await ui.tapText('返回')
    // Covers the closing animation; only after it is the viewer taken out of the page.
    await vi.advanceTimersByTimeAsync(300)
    await settle(world)
    expect(ui.one('.aggregation__viewer')).toBeNull()
  })
})
