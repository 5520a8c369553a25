/*
 * Mounts the envelope screen in a fake host, answers its requests with fixed replies, and reads
 * the rendered text, the toasts and the page stack. The stored userid decides the role: 7 launched
 * the envelope, 100 and up are supporters, 55 is a friend who has not helped yet. The offer needs
 * three supporters, so the count given to launch() decides whether friends are still missing.
 * Replies and storage have to be in place before the screen opens, because it asks as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import shareenvlop from '../shareenvlop.vue'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p', 'other') })

const el = () => world.topElement() as HTMLElement
const button = () => el().querySelector<HTMLButtonElement>('.shareenvlop__action')
const offer = {
  hm_needtimes: 3,
  hm_money: 10,
  hm_minmoney: 1,
  hm_maxmoney: 5,
  hm_usetype: 0,
  hm_content: '<p>规则</p>',
}
/**
 * Supporter ids count up from 100, so user 100 has helped in any launch with at least one
 * supporter. Status 0 means still running, for isRunning compares with 0.
 */
const launch = (n: number, status = 0) => ({
  hml_userid: 7,
  nickname: '发起人',
  hml_status: status,
  hml_helplist: Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    nickname: `友${i}`,
    money: 2.5,
    time: '2024-03-05 08:07:09',
  })),
})

/**
 * Starts on the home tab and navigates from there, which leaves a page beneath the envelope for
 * the stack checks.
 */
async function open(
  userid: number,
  data: ReturnType<typeof launch>,
  query = '?hmid=1&hmlid=9&gid=4&aggid=12',
) {
  world.storage.set('userid', String(userid))
  world.reply('yfs', 'gethbdata', () => ({ status: 1, hmid_data: offer, hmlid_data: data }))
  await world.boot('/pages/index/index')
  await world.host.nav.navigateTo('/pagesA/index/shareenvlop' + query)
  await world.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  world = createFakeHost({
    load: async (path: PagePath) => (path === 'pagesA/index/shareenvlop' ? shareenvlop : Blank),
  })
  world.storage.set('usertoken', '"tok"')
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('appapi', 'getarticle', { status: 1, data: { content: '' } })
})
afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('share-assist envelope screen', () => {
  // Three needed less one supporter leaves 2, which is both the number in the text and the number
  // of empty rows.
  it('shows the launcher what is missing, with empty rows, and invites', async () => {
    await open(7, launch(1))
    expect(el().textContent).toContain('还差2人，快来助力抢红包')
    expect(el().querySelectorAll('.shareenvlop__helper--empty')).toHaveLength(2)
    expect(button()?.textContent?.trim()).toBe('邀请好友助力')
  })

  // Four supporters pass the three needed, and diffCount stops at 0, so no empty row is drawn.
  it('sends the launcher with enough supporters to the box the coupon is for', async () => {
    await open(7, launch(4, 1))
    expect(el().querySelectorAll('.shareenvlop__helper--empty')).toHaveLength(0)
    button()?.click()
    await world.settle()
    expect(world.stack.top()).toMatchObject({
      path: 'pagesA/index/aggregation',
      query: { id: '4', aggid: '12', agg_id: '12' },
    })
    // The envelope is no longer on the stack: going back from the box leads to the home tab.
    expect(world.stack.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pagesA/index/aggregation'])
  })

  // The friend's launch is still running and two short, yet the button offers use because user 100
  // is already in the list. Without gid and aggid there is no box to open.
  it.each([
    ['the launcher', 7, launch(3, 1), '立即使用'],
    ['a friend who helped', 100, launch(1), '助力成功,立即使用'],
  ])('sends %s of a link naming no box to the home tab', async (_who, userid, data, text) => {
    await open(userid, data, '?hmid=1&hmlid=9')
    expect(button()?.textContent?.trim()).toBe(text)
    button()?.click()
    await world.settle()
    expect(world.stack.pages.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(world.modals).toEqual([])
  })

  it('asks a signed-in friend opening the link for the launch it names, once, and again when shown later', async () => {
    world.storage.set('userid', '55')
    // Refuses unless both ids are sent, so the empty toast list below shows that no request went
    // out without them.
    world.reply('yfs', 'gethbdata', (p) =>
      p.hmid && p.hmlid
        ? { status: 1, hmid_data: offer, hmlid_data: launch(1) }
        : { status: 0, msg: '红包不存在' },
    )
    await world.boot('/pagesA/index/shareenvlop?hmid=1&hmlid=9')
    expect(world.sent('yfs', 'gethbdata').map((r) => r.params)).toEqual([
      expect.objectContaining({ hmid: '1', hmlid: '9' }),
    ])
    expect(world.toasts).toEqual([])
    expect(button()?.textContent?.trim()).toBe('为Ta助力抢红包')
    // Shown again later, it asks again.
    await world.host.nav.navigateTo('/pagesA/index/help')
    await world.host.nav.navigateBack()
    await world.settle()
    expect(world.sent('yfs', 'gethbdata')).toHaveLength(2)
  })

  it('lets a friend help, then shows the own amount after the reload', async () => {
    await open(55, launch(1))
    expect(button()?.textContent?.trim()).toBe('为Ta助力抢红包')
    world.reply('yfs', 'addzl', { status: 1 })
    button()?.click()
    await world.settle()
    expect(world.sent('yfs', 'addzl')[0]?.params).toMatchObject({ hmid: '1', hmlid: '9', hml_userid: '7' })
    expect(world.toasts.at(-1)).toMatchObject({ title: '助力成功', icon: 'success' })
    const helped = launch(1)
    helped.hml_helplist.push({ id: 55, nickname: '我', money: 3.2, time: '2024-03-05 09:00:00' })
    // The new answer must be set before the clock moves, because the reload comes within the next
    // 500 ms. With user 55 added there are two supporters of three, and the own entry, matched by
    // id, gives the 3.2.
    world.reply('yfs', 'gethbdata', { status: 1, hmid_data: offer, hmlid_data: helped })
    await vi.advanceTimersByTimeAsync(500)
    await world.settle()
    expect(el().textContent).toContain('恭喜您,抢到3.2元')
    expect(button()?.textContent?.trim()).toBe('助力成功,立即使用')
  })

  // Three supporters leave nobody missing and user 55 is not among them, so actionButton takes its
  // last case. The dimmed button still sends the help request, and the server's refusal becomes
  // the toast.
  it('shows a refused help and keeps the button', async () => {
    await open(55, launch(3, 1))
    expect(button()?.textContent?.trim()).toBe('手慢了！活动已结束')
    world.reply('yfs', 'addzl', { status: 0, msg: '手慢了！活动已结束' })
    button()?.click()
    await world.settle()
    expect(world.toasts.at(-1)?.title).toBe('手慢了！活动已结束')
    expect(button()?.textContent?.trim()).toBe('手慢了！活动已结束')
  })
})
