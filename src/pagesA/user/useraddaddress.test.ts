/*
 * Exercises the address edit screen and the address book in one fake world. The list reply depends
 * on whether an id is asked for, which lets the same setup serve both screens. `pick` works the
 * region picker by its visible names, and the tests then compare the parameters sent and the page
 * stack. The app store is reset before each test so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@protocol/cabinet'
import type { FakeWorld } from '@/host/fake'
import { ADDRESS_CHECKS } from '@/components/addressform'
import { TREE } from '@/components/regiontesting'
import { resetAppStore } from '@/shell/store'
import { answerModal, createCabinetWorld, openScreen, screen, settle } from './userbox/testing'

/**
 * `add_user_extra` stands for a field the form does not show; the edit test expects it back
 * unchanged.
 */
const SAVED: AddressRecord = {
  add_id: 4,
  add_name: '陈一鸣',
  add_tel: '13800000001',
  quyu: '广东省深圳市南山区',
  add_address: '科技园1号',
  add_citycode: '440305',
  add_tag: '公司',
  add_default: 1,
  add_user_extra: 'kept',
}

let world: FakeWorld
let ui: ReturnType<typeof screen>
const toasts = () => world.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  resetAppStore()
  world = createCabinetWorld()
  ui = screen(world)
  world.reply('appapi', 'getcityjson', { data: TREE })
  // With an id the reply holds the saved address alone, as the edit screen needs. Without one it
  // holds two, the default first, for the address book.
  world.reply('appapi', 'getuseraddress', (p) => ({
    status: 1,
    data: p.id ? [SAVED] : [SAVED, { ...SAVED, add_id: 3, add_name: '林小雨', add_default: 0 }],
  }))
})
afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

/**
 * Opens the picker, taps the names in turn and confirms. The picker's button reads '確定', unlike
 * the form's '确定', so the two cannot be mixed up. An unknown name throws, so a wrong path fails at
 * once and not at a later assertion.
 */
async function pick(...names: string[]) {
  await ui.tap('.addaddress__row--pick')
  for (const name of names) {
    const target = [...document.querySelectorAll<HTMLElement>('.digaddcity .regionlist__list button')].find(
      (b) => b.textContent?.trim() === name,
    )
    if (!target) throw new Error(`no region "${name}"`)
    target.click()
    await settle(world)
  }
  ;[...document.querySelectorAll<HTMLElement>('.digaddcity button')]
    .find((b) => b.textContent?.trim() === '確定')
    ?.click()
  // Gives the picker 300 ms to close before the test goes on.
  await vi.advanceTimersByTimeAsync(300)
  await settle(world)
}

describe('the address edit screen', () => {
  it('trims the entries, refuses a region above district level, then saves a new address and goes back', async () => {
    world.reply('appapi', 'adduseraddress', { status: 1, msg: '添加成功', data: { add_id: 8 } })
    await openScreen(world, '/pagesA/user/useraddaddress?type=add')
    expect(world.stack.top()?.title).toBe('新增收货地址')
    await ui.type('[name="add_name"]', '   ')
    await ui.tapText('确定')
    expect(toasts()).toEqual([ADDRESS_CHECKS.noName])
    await ui.type('[name="add_name"]', ' 新人 ')
    await ui.type('[name="add_tel"]', ' 13912345678 ')
    await ui.type('[name="add_address"]', ' 人民路1号 ')
    // Stops at the city, one level too high, so saving must be refused.
    await pick('广东省', '深圳市')
    await ui.tapText('确定')
    expect(toasts().at(-1)).toBe(ADDRESS_CHECKS.notComplete)
    // The picker opens again with the city still on offer, so the province need not be tapped a
    // second time.
    await pick('深圳市', '宝安区')
    // The second tap takes the tag off again, which is why `add_tag` is sent as ''.
    await ui.tapText('公司')
    await ui.tapText('公司')
    await ui.tapText('确定')
    const sent = world.sent('appapi', 'adduseraddress')
    // Exactly one request: the attempts without a name and without a district were stopped before
    // sending.
    expect(sent).toHaveLength(1)
    expect(sent[0]?.params).toMatchObject({
      add_id: '',
      add_name: '新人',
      add_tel: '13912345678',
      add_address: '人民路1号',
      add_citycode: '440306',
      add_tag: '',
    })
    expect(sent[0]?.params.types).toBeUndefined()
    // The screen goes back by itself after the success message, within 1500 ms.
    await vi.advanceTimersByTimeAsync(1500)
    await settle(world)
    expect(world.stack.top()?.path).toBe('pages/index/index')
  })

  it('saves an edit without touching the region, after a refusal it can correct', async () => {
    world.reply('appapi', 'edituseraddress', { status: 0, msg: '请输入正确的电话号码' })
    await openScreen(world, '/pagesA/user/useraddaddress?type=edit&id=4')
    expect(world.stack.top()?.title).toBe('编辑收货地址')
    await ui.tapText('确定')
    expect(toasts()).toEqual(['请输入正确的电话号码'])
    world.reply('appapi', 'edituseraddress', { status: 1, msg: '保存成功' })
    await ui.type('[name="add_name"]', '陈二鸣')
    await ui.tapText('确定')
    const sent = world.sent('appapi', 'edituseraddress')
    // The refused attempt counts too, so the corrected one is at index 1. It keeps the saved
    // region code although the picker was never opened.
    expect(sent).toHaveLength(2)
    expect(sent[1]?.params).toMatchObject({
      id: '4',
      add_id: '4',
      add_name: '陈二鸣',
      add_citycode: '440305',
      add_user_extra: 'kept',
    })
    expect(toasts().at(-1)).toBe('保存成功')
  })
})

describe('the address book', () => {
  it('deletes after asking, keeping the order of the rest, and reloads on the next show', async () => {
    world.reply('appapi', 'deluseraddress', { status: 1, msg: '删除成功' })
    await openScreen(world, '/pagesA/user/useraddress')
    expect(ui.all('.useraddress__card b').map((b) => b.textContent)).toEqual(['陈一鸣', '林小雨'])
    expect(ui.text('.useraddress__card span')).toBe('138****0001')
    await ui.tap('.useraddress__delete')
    expect(await answerModal(world, true)).toBe('是否删除当前地址？')
    expect(world.sent('appapi', 'deluseraddress')[0]?.params.id).toBe('4')
    // The card goes once the deletion succeeds and the other stays in place.
    expect(ui.all('.useraddress__card b').map((b) => b.textContent)).toEqual(['林小雨'])
    // Counts only requests without an id, because the edit screen opened next asks for its one
    // address through the same method.
    const lists = () => world.sent('appapi', 'getuseraddress').filter((r) => !r.params.id).length
    const loads = lists()
    await ui.tapText('编辑信息')
    expect(world.stack.top()?.query).toEqual({ type: 'edit', id: '3' })
    await world.host.nav.navigateBack()
    await settle(world)
    // Coming back shows the address book again, and that alone must add exactly one list request.
    expect(lists()).toBe(loads + 1)
  })
})
