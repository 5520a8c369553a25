/*
 * Runs the record tab and the barrage through the opened box screen, with canned server replies.
 * Each case sets its replies before opening the box, then compares the parameters sent with what
 * the screen draws.
 */
import { describe, expect, it } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import { BOX_IDS, createBuyingWorld, openBox, screen, settle, freshBoxEachTest } from './testing'

let world: FakeWorld
let ui: ReturnType<typeof screen>

const sent = (script: string, act: string) => world.sent(script, act).map((r) => r.params)
/**
 * Whitespace is stripped so that the markup's spacing does not matter; an absent element gives
 * null.
 */
const flat = (sel: string) => ui.text(sel)?.replace(/\s+/g, '') ?? null

freshBoxEachTest(createBuyingWorld, (made) => ({ world, ui } = made))

describe('draw records and barrage', () => {
  it('the tab lists the box records up to its cut-off and pages on to the end', async () => {
    const row = (i: number) => ({
      pic: '',
      zimu: 'A',
      title: `赏品${i}`,
      time: '2024-03-05 08:07:09',
      isking: i === 0 ? 1 : 0,
    })
    // Page 1 gives rows 0 to 19 and page 2 rows 20 to 39, so the count of 40 is reached after two
    // pages.
    world.reply('yfs', 'getselllist', (p) => ({
      data: Array.from({ length: 20 }, (_, i) => row(i + (Number(p.page) - 1) * 20)),
      count: 40,
    }))
    await openBox(world)
    await ui.tapText('抽赏记录')
    const first = sent('yfs', 'getselllist').at(-1)
    expect(first).toMatchObject({
      id: '1',
      agg_id: String(BOX_IDS[0]),
      page: '1',
      limit: '20',
      time: '2024-03-05 08:00:00',
    })
    expect(ui.all('.recordlist__row')).toHaveLength(20)
    // The title 赏品0 runs straight into the date 2024/03/05, hence the 02024.
    expect(flat('.recordlist__row')).toBe('抽到A赏品02024/03/0508:07公平验证')
    expect(ui.all('.recordlist__row--king')).toHaveLength(1)
    const list = ui.one('.recordlist') as HTMLElement
    list.dispatchEvent(new Event('scroll'))
    await settle(world)
    // Page 2 must repeat the first page's cut-off; a new one could shift the rows between pages.
    expect(sent('yfs', 'getselllist').at(-1)).toMatchObject({ page: '2', time: first?.time })
    expect(ui.all('.recordlist__row')).toHaveLength(40)
    list.dispatchEvent(new Event('scroll'))
    await settle(world)
    // All 40 rows are loaded, so another scroll to the end must send nothing.
    expect(sent('yfs', 'getselllist').filter((p) => p.page === '3')).toHaveLength(0)
  })

  // A record's own agg_id wins over the box of the list; the number 12 arrives in the query as
  // text.
  it.each([
    ['the box of the list', {}, String(BOX_IDS[0])],
    ['its own box when it names one', { agg_id: 12 }, '12'],
  ])("a record's 公平验证 opens the fairness screen of %s", async (_case, fields, aggId) => {
    world.reply('yfs', 'getselllist', {
      data: [{ pic: '', zimu: 'B', title: '赏品', time: '2024-03-05 08:07:09', ...fields }],
      count: 1,
    })
    await openBox(world)
    await ui.tapText('抽赏记录')
    const link = ui.one('.recordlist__verify')
    expect(link?.tagName).toBe('BUTTON')
    expect(link?.getAttribute('aria-label')).toBe('公平验证：B赏品 2024/03/05 08:07')
    await ui.tap('.recordlist__verify')
    expect(world.stack.top()?.path).toBe('pagesA/index/fairness')
    expect(world.stack.top()?.query).toEqual({ agg_id: aggId })
  })

  it('feeds the barrage of the series', async () => {
    // Set before the box opens, because the switch is read when the feed starts and no request
    // goes out while it is off.
    world.storage.set('barrage', 'true')
    world.reply('appapi', 'getdanmu', { data: [{ image: '', text: '阿鱼抽到了A' }] })
    await openBox(world)
    expect(sent('appapi', 'getdanmu').at(-1)).toMatchObject({ g_id: '1' })
    expect(ui.text('.lffBarrage')).toContain('阿鱼抽到了A')
  })
})
