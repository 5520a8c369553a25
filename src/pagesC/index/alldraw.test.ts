/*
 * Boots the participants and supporters screens in a fake host, with a signed-in user, and follows
 * what they request and draw. The applicants reply acts as a paging server, and scrollToEnd stands
 * for the user reaching the end of the grid, which is what asks for the next page. Replies can be
 * swapped between steps, so a test can refuse one page and then serve it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import alldraw from './alldraw.vue'
import allhelpers from './allhelpers.vue'

const Blank = defineComponent({ setup: () => () => h('p', 'other screen') })

let world: FakeWorld
const el = () => world.topElement() as HTMLElement
const q = (sel: string) => el().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)]

/**
 * Waits for pending dynamic imports between two settles; the second lets the screen draw what
 * those imports brought in.
 */
async function settle() {
  await world.settle()
  await vi.dynamicImportSettled()
  await world.settle()
}

/**
 * Answers with the page asked for and the full total. With 51 applicants, page 1 holds rows 0 to
 * 49, page 2 holds the last one, and count is 51 both times.
 */
function applicants(total: number) {
  return (p: Record<string, string>): FakeReply => {
    const page = Number(p.page)
    const rows = Array.from({ length: total }, (_, i) => ({ image: '', nickname: `用户${i + 1}`, value: i }))
    return { status: 1, data: rows.slice((page - 1) * 50, page * 50), count: total }
  }
}

async function scrollToEnd() {
  const grid = q('.alldraw__grid') as HTMLElement
  // A test DOM does no layout, so the heights are set by hand: scrollTop 500 plus clientHeight 500
  // reaches the scrollHeight of 1000, the very end.
  Object.defineProperty(grid, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(grid, 'clientHeight', { configurable: true, value: 500 })
  grid.scrollTop = 500
  grid.dispatchEvent(new Event('scroll'))
  await settle()
}

beforeEach(() => {
  world = createFakeHost({
    load: async (path) =>
      path === 'pagesC/index/alldraw' ? alldraw : path === 'pagesC/index/allhelpers' ? allhelpers : Blank,
  })
  world.storage.set('usertoken', JSON.stringify('tok'))
  world.storage.set('userid', JSON.stringify(7))
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('appapi', 'getarticle', { status: 1, data: { content: '' } })
  world.reply('chou', 'getmyboots', { status: 1, value: 25, list: [] })
})
afterEach(() => world.unmount())

describe('participants', () => {
  it.each([
    [50, 1],
    [51, 2],
  ])('with %i participants asks for %i page(s), then nothing more', async (total, pages) => {
    world.reply('chou', 'getapply', applicants(total))
    await world.boot('/pagesC/index/alldraw?id=4')
    await settle()
    // Numbers arrive as strings, and usertoken is added on the way, as getapply itself passes just
    // page, limit and id.
    expect(world.sent('chou', 'getapply')[0]?.params).toEqual({
      page: '1',
      limit: '50',
      usertoken: 'tok',
      id: '4',
    })
    // Scrolls more often than there are pages. For 51 people the first scroll brings page 2, the
    // last since ceil(51 / 50) is 2, and the other two must send nothing; for 50 the list is
    // already complete after page 1.
    for (let i = 0; i < 3; i++) await scrollToEnd()
    expect(world.sent('chou', 'getapply')).toHaveLength(pages)
    expect(qa('.alldraw__person')).toHaveLength(total)
    expect(q('.alldraw__me-count')?.textContent).toBe(`抽选共 ${total} 人`)
    expect(q('.alldraw__me-value')?.textContent).toBe('我的助力值 25')
  })

  it.each([
    ['', '全部参与者'],
    ['&type=2', '实时助力榜单'],
  ])('with "%s" the title is %s; a user without avatar sees the default picture', async (extra, title) => {
    world.reply('chou', 'getapply', applicants(1))
    await world.boot(`/pagesC/index/alldraw?id=4${extra}`)
    await settle()
    expect(q('.alldraw__title')?.textContent).toBe(title)
    // The tab's title matches the heading.
    expect(world.stack.top()?.title).toBe(title)
    expect(q('.alldraw__me-avatar')?.getAttribute('src')).toBe('/static/images/nouserpic.jpg')
  })

  it.each([
    ['no id', '', 0, []],
    ['an id the server does not know', 'id=99', 1, ['抽选不存在']],
  ])(
    'opened with %s shows the empty view with 返回首页 instead of the list',
    async (_, query, asked, shown) => {
      world.reply('chou', 'getapply', { status: 0, msg: '抽选不存在' })
      world.reply('chou', 'getmyboots', { status: 0, msg: '抽选不存在' })
      await world.boot(`/pagesC/index/alldraw?${query}`)
      await settle()
      // With no id the screen is marked missing during setup, so no request goes out. Id 99 costs
      // one request, whose refusal on an empty first page sets the same mark.
      expect(world.sent('chou', 'getapply')).toHaveLength(asked)
      // The list and the boost value may each tell the refusal; the toast shows one at a time.
      expect([...new Set(world.toasts.map((t) => t.title))]).toEqual(shown)
      expect(q('.alldraw__grid')).toBeNull()
      expect(q('.alldraw__me')).toBeNull()
      expect(q('.empty__title')?.textContent).toBe('没有找到这场抽选')
      qa('button')
        .find((b) => b.textContent?.trim() === '返回首页')
        ?.click()
      await settle()
      expect(world.stack.top()?.path).toBe('pages/index/index')
    },
  )

  it('shows a refused page and asks for the same page again at the next scroll', async () => {
    world.reply('chou', 'getapply', applicants(120))
    await world.boot('/pagesC/index/alldraw?id=4')
    await settle()
    // Refuses page 2 of 3. Rows are already listed, so the screen keeps its 50 people instead of
    // turning into the empty view.
    world.reply('chou', 'getapply', { status: 0, msg: '稍后再试' })
    await scrollToEnd()
    expect(world.toasts.map((t) => t.title)).toEqual(['稍后再试'])
    expect(qa('.alldraw__person')).toHaveLength(50)
    world.reply('chou', 'getapply', applicants(120))
    await scrollToEnd()
    // The page number moves on only after a successful answer, so the refused page 2 is asked for
    // again and no rows are skipped.
    expect(world.sent('chou', 'getapply').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(qa('.alldraw__person')).toHaveLength(100)
  })
})

describe('supporters', () => {
  it('shows "已有0位好友助力成功" and nothing below without supporters, and reloads on a later show', async () => {
    await world.boot('/pagesC/index/allhelpers?id=4')
    await settle()
    expect(q('.allhelpers__count')?.textContent).toBe('已有0位好友助力成功')
    expect(qa('.allhelpers__helper')).toHaveLength(0)
    // Swapped in while the screen is already drawn, so the new supporter can appear only through
    // another request.
    world.reply('chou', 'getmyboots', {
      status: 1,
      list: [{ image: '', nickname: '小葵', time: '2030-05-01 10:00' }],
    })
    // Any other screen would do here: coming back from it fires the later show that loads the list
    // again.
    await world.stack.push('/pagesA/index/help')
    await world.stack.back()
    await settle()
    expect(q('.allhelpers__count')?.textContent).toBe('已有1位好友助力成功')
    expect(q('.allhelpers__time')?.textContent).toBe('2030-05-01 10:00助力')
  })
})
