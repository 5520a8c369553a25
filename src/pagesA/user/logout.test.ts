/*
 * Drives the account deletion form in a fake host: fill the fields, submit, answer the modal, then
 * look at toasts, requests and the page stack. The fields are checked only after the modal is
 * confirmed, so each test has to answer it to get any further. Fake timers cover the delay before
 * the screen goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import logout from './logout.vue'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p', 'profile') })

const el = () => world.topElement() as HTMLElement
const field = (sel: string) =>
  el().querySelector<HTMLInputElement | HTMLTextAreaElement>(sel) as HTMLInputElement
/**
 * The input event is sent by hand because setting `value` from script raises none, and the form
 * would keep its old text.
 */
async function type(sel: string, value: string) {
  field(sel).value = value
  field(sel).dispatchEvent(new Event('input'))
  await world.settle()
}
const submit = async () => {
  el().querySelector<HTMLButtonElement>('.logout__submit')?.click()
  await world.settle()
}
/**
 * Answers the first modal of the test, so it suits tests that open just one.
 */
const answerModal = async (confirm: boolean) => {
  world.modals[0]?.answer(confirm)
  await world.settle()
}
const titles = () => world.toasts.map((t) => t.title)

beforeEach(async () => {
  vi.useFakeTimers()
  world = createFakeHost({ load: async (path: PagePath) => (path === 'pagesA/user/logout' ? logout : Blank) })
  world.storage.set('usertoken', '"tok"')
  await world.boot('/pagesA/user/userset')
  await world.host.nav.navigateTo('/pagesA/user/logout')
  await world.settle()
})
afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

describe('account deletion', () => {
  // Each row leaves one field blank and expects the message for that field. The first shows that a
  // reason of spaces counts as blank.
  it.each([
    [['   ', '张三', '138'], '请填写您想注销账户的原因'],
    [['原因', '', '138'], '请输入您的姓名'],
    [['原因', '张三', ''], '请输入您的联系方式'],
  ])('with %j stops at %s after the modal', async ([reason, name, tel], text) => {
    await type('#logout-reason', reason as string)
    await type('#logout-name', name as string)
    await type('#logout-tel', tel as string)
    await submit()
    expect(world.modals[0]?.options).toMatchObject({ title: '提示', confirmText: '确定注销' })
    await answerModal(true)
    expect(titles()).toEqual([text])
    expect(world.sent('appapi', 'addfeedback')).toHaveLength(0)
  })

  // Only the reason is filled in, yet no toast appears: cancelling ends the flow before the fields
  // are checked.
  it('cancelling the modal sends nothing', async () => {
    await type('#logout-reason', '原因')
    await submit()
    await answerModal(false)
    expect(titles()).toEqual([])
    expect(world.sent('appapi', 'addfeedback')).toHaveLength(0)
  })

  // Only `rel` 1 empties the reason; the other answers keep it, in its trimmed form. All three go
  // back, so a refusal by the server also leaves the screen.
  it.each([
    [{ rel: 1, msg: '' }, '提交成功，请耐心等待，我们将在15个工作日内完成处理', ''],
    [{ rel: 0, msg: '' }, '操作失败', '不用了'],
    [{ rel: 5 }, '网络请求错误', '不用了'],
  ])('answers %j with %s and goes back 1500 ms later', async (reply, text, kept) => {
    // Holds the reply so that the disabled button and the masked loading box can be seen while the
    // request is open; `release` lets it through.
    const held = world.hold('appapi', 'addfeedback')
    world.reply('appapi', 'addfeedback', reply)
    await type('#logout-reason', '  不用了 ')
    await type('#logout-name', '张三')
    await type('#logout-tel', '13800000000')
    await submit()
    await answerModal(true)

    const button = el().querySelector<HTMLButtonElement>('.logout__submit') as HTMLButtonElement
    expect(button.disabled).toBe(true)
    expect(world.loadings.at(-1)).toEqual({ title: '正在提交...', mask: true })
    await held.release()

    // Compared with `toEqual`, so an extra parameter would fail as well. The reason was typed with
    // spaces around it and is sent without them.
    expect(world.sent('appapi', 'addfeedback')[0]?.params).toEqual({
      apijson: '1',
      usertoken: 'tok',
      fe_contact: '张三',
      fe_tel: '13800000000',
      fe_content: '不用了',
      fe_type: '1',
    })
    expect(titles()).toEqual([text])
    expect(button.disabled).toBe(false)
    expect(field('#logout-reason').value).toBe(kept)
    expect(world.stack.top()?.path).toBe('pagesA/user/logout')
    await vi.advanceTimersByTimeAsync(1500)
    expect(world.stack.top()?.path).toBe('pagesA/user/userset')
  })

  it('stays on the screen after a transport failure', async () => {
    world.reply('appapi', 'addfeedback', { fail: 'network' })
    await type('#logout-reason', '原因')
    await type('#logout-name', '张三')
    await type('#logout-tel', '1')
    await submit()
    await answerModal(true)
    // Waits past the 1500 ms after which an answered request goes back, proving that no return was
    // scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(titles()).toEqual(['网络请求错误'])
    expect(world.stack.top()?.path).toBe('pagesA/user/logout')
  })
})
