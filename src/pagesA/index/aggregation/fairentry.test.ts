/*
 * Checks the fairness entry on the box screen: the shortened commitment, the copy button and the
 * way to the fairness screen. The box reply is computed from the request, so moving to another box
 * brings that box's own commitment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import { resetAppStore } from '@/shell/store'
import { box, BOX_IDS, createBoxWorld, openBox, screen } from './testing'

let world: FakeWorld
let ui: ReturnType<typeof screen>

/**
 * Gives 64 characters with the id at both ends, so a shortened hash tells boxes apart: 11 gives
 * "11aaaaaa", 48 times "b", then "cccccc11".
 */
const commitmentOf = (aggId: number) =>
  `${aggId}`.padEnd(8, 'a') + 'b'.repeat(48) + `${aggId}`.padStart(8, 'c')

beforeEach(() => {
  vi.useFakeTimers()
  resetAppStore()
  ;({ world } = createBoxWorld())
  ui = screen(world)
  // The last box went on sale before draws could be checked: it has no commitment.
  world.reply('yfs', 'getyfsitem_child', (p) => {
    // A request without a box id means the first box; `pagetype` 2 asks for the box after the one
    // named.
    const at = p.agg_id ? BOX_IDS.indexOf(Number(p.agg_id) as (typeof BOX_IDS)[number]) : 0
    const id = BOX_IDS[p.pagetype === '2' ? at + 1 : at] as number
    return { ...box(id), commitment: id === BOX_IDS[2] ? null : commitmentOf(id) }
  })
})

afterEach(() => {
  // Unmounting comes first, while the fake clock that the screen started with is still in place.
  world.unmount()
  vi.useRealTimers()
})

describe('the box screen’s fairness entry', () => {
  it('shows the shown box’s commitment shortened and copies it whole; it follows a change of box', async () => {
    const copied = vi.spyOn(world.host.clipboard, 'setData')
    await openBox(world)
    const first = commitmentOf(BOX_IDS[0])
    expect(ui.text('.fairentry__hash')).toBe(`${first.slice(0, 8)}…${first.slice(-8)}`)
    await ui.tap('.fairentry__copy')
    expect(copied).toHaveBeenLastCalledWith(first)

    await ui.tap('.aggregation__arrow--next')
    const second = commitmentOf(BOX_IDS[1])
    expect(ui.text('.fairentry__hash')).toBe(`${second.slice(0, 8)}…${second.slice(-8)}`)
    await ui.tap('.fairentry__copy')
    expect(copied).toHaveBeenLastCalledWith(second)
  })

  it.each([
    ['a box with a commitment', 0],
    ['a box without one, whose screen says it cannot be checked', 2],
  ])('公平验证 opens the fairness screen of %s', async (_, at) => {
    const id = BOX_IDS[at] as number
    await openBox(world, `id=1&agg_id=${id}`)
    // Only the box at index 2 lacks a hash, yet its entry must still open.
    expect(ui.one('.fairentry__hash') === null).toBe(at === 2)
    await ui.tapText('公平验证')
    expect(world.stack.top()?.path).toBe('pagesA/index/fairness')
    expect(world.stack.top()?.query).toEqual({ agg_id: String(id) })
  })
})
