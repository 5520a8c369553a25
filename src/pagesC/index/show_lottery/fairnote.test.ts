/*
 * Renders the fairness note as the only content of the raffle page in a fake host, then checks its
 * lines, its button and where the button leads. `show` boots a new host into the shared `world`
 * and returns the top page's element. Each test has to call it before touching `world`, which is
 * unmounted after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import fairnote from './fairnote.vue'

let world: FakeWorld
afterEach(() => world.unmount())

async function show(props: { commitment?: string | null; seed?: string | null }) {
  const Detail = defineComponent({ setup: () => () => h(fairnote, { ...props, raffleId: '5' }) })
  const Other = defineComponent({ setup: () => () => h('p', 'other') })
  world = createFakeHost({ load: async (path) => (path === 'pagesC/index/show_lottery' ? Detail : Other) })
  await world.boot('/pagesC/index/show_lottery?id=5')
  return world.topElement() as HTMLElement
}

describe('the raffle detail’s fairness note', () => {
  it.each([
    [
      'before the draw: the commitment, and when it can be checked',
      { commitment: 'c'.repeat(64), seed: null },
      ['开奖后公开种子，即可验证中签结果'],
    ],
    [
      'after the draw: the seed too, and the check of the winners',
      { commitment: 'c'.repeat(64), seed: 'd'.repeat(64) },
      ['种子：' + 'd'.repeat(64)],
    ],
  ])('%s', async (_, props, lines) => {
    const el = await show(props)
    const texts = [...el.querySelectorAll('.fairnote__line')].map((l) =>
      l.textContent?.replace(/\s+/g, ' ').trim(),
    )
    expect(texts).toEqual([`承诺值：${'c'.repeat(64)}`, ...lines])
    const open = el.querySelector<HTMLButtonElement>('.fairnote__open')
    // The button is expected only with a seed, so the row with a null seed ends here.
    expect(!!open).toBe(!!props.seed)
    if (!open) return
    open.click()
    // The click starts a navigation; the stack is read once it has settled.
    await world.settle()
    expect(world.stack.top()?.path).toBe('pagesA/index/fairness')
    expect(world.stack.top()?.query).toEqual({ r_id: '5' })
  })

  it('shows nothing for a raffle made before draws could be checked', async () => {
    const el = await show({ commitment: null, seed: null })
    expect(el.querySelector('.fairnote')).toBeNull()
  })
})
