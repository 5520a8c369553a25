/*
 * Runs `useApply` against a fake host, with a small reactive object as the screen and a spy as the
 * reload. Each test sets the server's reply before calling `addapply`, then reads the screen's
 * flags or what the host recorded. The new host per test keeps one test's toasts and loadings out
 * of the next one's counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { useApply } from './useapply'

let world: FakeWorld
beforeEach(() => {
  world = createFakeHost()
})

function applying() {
  // `tapp` at 0 marks that nothing has been sent yet, which lets the first call show the
  // indicator.
  const screen = reactive({ id: '3', tapp: 0, choumsg: false })
  const refresh = vi.fn()
  return { screen, refresh, apply: useApply(screen, refresh) }
}

describe('applying for the raffle', () => {
  it.each([
    ['a success opens the pop-up and reads the record again', { status: 1, msg: '参与成功' }, true, 1, []],
    [
      'a refusal is told and opens nothing',
      { status: 0, msg: '您已参与过本次抽选' },
      false,
      0,
      ['您已参与过本次抽选'],
    ],
  ])('%s', async (_, reply, popup, refreshes, toasts) => {
    world.reply('chou', 'addapply', reply)
    const { screen, refresh, apply } = applying()
    await apply.addapply()
    expect(world.sent('chou', 'addapply')[0]?.params).toMatchObject({ id: '3' })
    expect(screen.choumsg).toBe(popup)
    expect(refresh).toHaveBeenCalledTimes(refreshes)
    expect(world.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('shows the loading indicator on the first try only', async () => {
    world.reply('chou', 'addapply', { status: 0, msg: '请稍后再试' })
    const { apply } = applying()
    await apply.addapply()
    await apply.addapply()
    await flushPromises()
    // Two calls leave one entry: the first sets `tapp` to 1 even though it was refused, so the
    // second skips the indicator.
    expect(world.loadings.map((l) => l.title)).toEqual(['加载中'])
  })

  it('closes the pop-up', async () => {
    world.reply('chou', 'addapply', { status: 1, msg: '参与成功' })
    const { screen, apply } = applying()
    await apply.addapply()
    apply.closeApplyPopup()
    expect(screen.choumsg).toBe(false)
  })
})
