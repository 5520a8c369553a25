/*
 * Drives the mounted address popup by its visible texts against a fake host, and checks what it
 * emits, shows and sends. Before each test a fresh host gets a region tree and two addresses;
 * `open` then mounts the popup and calls `fundig`, as the screens do. Form tests go from the list
 * through the form and region picker to a save. The last group uses the picker's state and the
 * separate region sheet directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { AddressRecord } from '@protocol/cabinet'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { ADDRESS_CHECKS } from '../addressform'
import digaddcity from '../digaddcity.vue'
import digaddress from './digaddress.vue'
import { useRegionPicker } from '../regionpicker'
import { TREE } from '../regiontesting'

const address = (id: number, fields: Partial<AddressRecord> = {}): AddressRecord => ({
  add_id: id,
  add_name: `收件人${id}`,
  add_tel: '13800000001',
  quyu: '广东省深圳市南山区',
  add_address: `科技园${id}号`,
  add_citycode: '440305',
  add_tag: '',
  add_default: 0,
  ...fields,
})

let world: FakeWorld
let wrapper: VueWrapper<InstanceType<typeof digaddress>>
let listed: AddressRecord[]

beforeEach(() => {
  world = createFakeHost()
  listed = [address(2, { add_default: 1 }), address(1)]
  world.reply('appapi', 'getcityjson', { data: TREE })
  // The reply is a function, so it reads `listed` at each request: a test that reassigns the
  // variable changes what the next load finds.
  world.reply('appapi', 'getuseraddress', () => ({ status: 1, data: listed }))
})
// The popup is attached to document.body, so without unmounting its markup would still be there
// for the next test.
afterEach(() => wrapper?.unmount())

/**
 * The first flush lets the work started by mounting settle, and the second waits for what `fundig`
 * starts. An empty id asks for no particular address.
 */
async function open(props: Record<string, unknown> = {}, id: number | string = '') {
  wrapper = mount(digaddress, { props, attachTo: document.body })
  await flushPromises()
  wrapper.vm.fundig(id)
  await flushPromises()
}
/**
 * Matches the start of the label and takes the first such button in document order. A missing
 * button throws here with its name, instead of failing later on some unrelated expectation.
 */
const tap = async (text: string) => {
  const target = wrapper.findAll('button').find((b) => b.text().startsWith(text))
  if (!target) throw new Error(`no button "${text}"`)
  await target.trigger('click')
  // the region list's code comes when a form first opens
  await vi.dynamicImportSettled()
  await flushPromises()
}
/**
 * Returns a list rather than one label, so comparing it also proves that exactly one address is
 * ticked.
 */
const ticked = () => wrapper.findAll('.digaddress__check--on').map((b) => b.attributes('aria-label'))
const toasts = () => world.toasts.map((t) => t.title)

describe('the address list', () => {
  it.each([
    ['', '选择收件人2的地址'],
    [1, '选择收件人1的地址'],
  ])('opened with the id "%s" ticks %s', async (id, label) => {
    await open({}, id)
    expect(ticked()).toEqual([label])
  })

  it('confirms the ticked address and closes', async () => {
    await open({}, 1)
    await tap('确认选择')
    expect(wrapper.emitted('addclose')).toEqual([[false]])
    expect(wrapper.emitted('addtoid')).toEqual([[listed[1]]])
    expect(wrapper.find('.digaddress').exists()).toBe(false)
  })

  it('ticks the first address and sends nothing when the ticked one is gone', async () => {
    await open({}, 1)
    // Address 1 disappears between two openings, yet the popup is still asked for it. Confirming
    // must not quietly send address 2 in its place: the popup stays open with the tick moved, and
    // the user has to confirm again.
    listed = [address(2, { add_default: 1 })]
    wrapper.vm.fundig(1)
    await flushPromises()
    await tap('确认选择')
    expect(wrapper.emitted('addtoid')).toBeUndefined()
    expect(wrapper.find('.digaddress').exists()).toBe(true)
    expect(ticked()).toEqual(['选择收件人2的地址'])
  })

  it('says there is nothing to choose when the list is empty', async () => {
    listed = []
    await open()
    await tap('确认选择')
    expect(toasts()).toEqual([ADDRESS_CHECKS.noAddress])
    expect(wrapper.emitted('addtoid')).toBeUndefined()
  })

  it('with isdefAdd 1 reports the first address once, at the first load that finds one', async () => {
    listed = []
    // Mounted by hand instead of through `open`, because the load at mounting is itself under
    // test: with an empty list it must report nothing and must not use up the single report.
    wrapper = mount(digaddress, { props: { isdefAdd: 1 }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.emitted('addtoid')).toBeUndefined()
    listed = [address(5), address(4)]
    wrapper.vm.fundig('')
    await flushPromises()
    expect(wrapper.emitted('addtoid')).toEqual([[listed[0]]])
    wrapper.vm.fundig('')
    await flushPromises()
    // `emitted` accumulates over the whole test, so a length of 1 shows that the third load added
    // nothing.
    expect(wrapper.emitted('addtoid')).toHaveLength(1)
  })
})

describe('the form', () => {
  async function fill(fields: Record<string, string>) {
    for (const [name, value] of Object.entries(fields)) {
      const field = wrapper.find(`[name="${name}"]`)
      await field.setValue(value)
      // On a text field setValue fires only `input`; the `change` a browser sends when the field
      // is left has to be triggered separately.
      await field.trigger('change')
    }
  }
  const pick = async (...names: string[]) => {
    await wrapper.find('.digaddress__row--pick').trigger('click')
    for (const name of names) await tap(name)
    await tap('确定')
  }

  it('stops at "请选择完整地址" for an address without district, and saves once one is chosen', async () => {
    world.reply('appapi', 'adduseraddress', { status: 1, msg: '添加成功', data: { add_id: 7 } })
    await open()
    await tap('新增收货地址')
    await fill({ add_name: '新人', add_tel: '13912345678', add_address: '人民路1号' })
    // Province and city alone give the form a region code but no district. The name, phone and
    // region checks therefore pass, and the save stops at `notComplete` before anything is sent.
    await pick('广东省', '深圳市')
    await tap('保存')
    expect(toasts()).toEqual([ADDRESS_CHECKS.notComplete])
    expect(world.sent('appapi', 'adduseraddress')).toHaveLength(0)
    // The picker reopens on the districts of the city chosen before.
    await pick('宝安区')
    await tap('保存')
    // Parameters arrive as texts; `add_id` '0' marks a new address. The code now ends in 06, the
    // chosen district, where 440300 would be the city.
    expect(world.sent('appapi', 'adduseraddress')[0]?.params).toMatchObject({
      add_id: '0',
      types: '1',
      add_citycode: '440306',
      quyu: '广东省深圳市宝安区',
    })
    expect(ticked()).toEqual(['选择新人的地址'])
  })

  it('puts a new default address on top as the only default', async () => {
    world.reply('appapi', 'adduseraddress', { status: 1, msg: '添加成功', data: { add_id: 9 } })
    await open()
    await tap('新增收货地址')
    await fill({ add_name: '新默认', add_tel: '010-62345678', add_address: '长安街1号' })
    await pick('广东省', '深圳市', '南山区')
    await wrapper.find('button[aria-label="设为默认"]').trigger('click')
    await tap('保存')
    // `listed` is unchanged, so a fresh fetch would still show the old two addresses. The expected
    // order comes from merging the saved one: 9 leads as the default, then 2 stands before 1 by
    // id, without its mark.
    const badges = wrapper
      .findAll('.digaddress__card')
      .map((c) => [c.find('b').text(), c.find('.digaddress__badge--def').exists()])
    expect(badges).toEqual([
      ['新默认', true],
      ['收件人2', false],
      ['收件人1', false],
    ])
  })

  it('keeps the earlier region when the picker is left by its back control', async () => {
    await open()
    // Tapping a card's body opens that address for editing. These clicks bypass `tap`, so the
    // lazily loaded code and pending promises have to be awaited by hand.
    await wrapper.findAll('.digaddress__body')[0]?.trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    await wrapper.find('.digaddress__row--pick').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    // The district can be tapped at once because the picker opens on the districts of the stored
    // city. Leaving by the back control must drop this choice, both in the form's code and in the
    // text shown.
    await tap('宝安区')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(wrapper.vm.state.form.add_citycode).toBe('440305')
    expect((wrapper.find('.digaddress__row--pick input').element as HTMLInputElement).value).toBe(
      '广东省深圳市南山区',
    )
  })
})

describe('the region tree', () => {
  it('is asked for when a form first opens, not when the popup is created, and only once', async () => {
    // With `isdefAdd` 1 the popup already loads addresses when created, which makes this the
    // stricter case for showing that the tree is not requested along with them.
    await open({ isdefAdd: 1 })
    expect(world.sent('appapi', 'getcityjson')).toHaveLength(0)
    await tap('新增收货地址')
    expect(world.sent('appapi', 'getcityjson')).toHaveLength(1)
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await wrapper.findAll('.digaddress__body')[0]?.trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    // The count covers the whole test, so it stays at 1 only if opening the second form reuses the
    // tree.
    expect(world.sent('appapi', 'getcityjson')).toHaveLength(1)
  })

  it("restores the edited address's region once it comes, so it saves without a new choice", async () => {
    // Holds the tree's reply back so that the form opens without it. The stored district can be
    // recognised only after the release, and the save passes only if the picker is restored then.
    const tree = world.hold('appapi', 'getcityjson')
    await open()
    await wrapper.findAll('.digaddress__body')[0]?.trigger('click')
    await flushPromises()
    await tree.release()
    await vi.dynamicImportSettled()
    await flushPromises()
    await tap('保存')
    expect(toasts()).not.toContain(ADDRESS_CHECKS.notComplete)
    expect(world.sent('appapi', 'edituseraddress')).toHaveLength(1)
  })
})

describe('the region picker', () => {
  it('restores province and city only from a city code', () => {
    const picker = useRegionPicker()
    // The tree is put straight into the state, so `restore` can be checked without a request.
    picker.state.proviceListData = TREE
    picker.restore('440300')
    expect(picker.state).toMatchObject({
      codeProvince: '440000',
      codeCity: '440300',
      codeArea: '',
      addressTab: 2,
    })
  })

  it('answers a city code and islast false from a sheet closed without a district', async () => {
    createFakeHost().reply('appapi', 'getcityjson', { data: TREE })
    const sheet = mount(digaddcity, { attachTo: document.body })
    await flushPromises()
    sheet.vm.fundig('')
    await flushPromises()
    // This sheet writes 確定, unlike the popup's 确定, and labels are compared in full. A button that
    // is not found is skipped silently; the expectations on the emitted events below would then
    // fail.
    for (const name of ['广东省', '深圳市', '確定']) {
      await sheet
        .findAll('button')
        .find((b) => b.text() === name)
        ?.trigger('click')
      await flushPromises()
    }
    expect(sheet.emitted('addigclose')).toHaveLength(1)
    expect(sheet.emitted('addigcitys')).toEqual([
      [{ quyu: '广东省深圳市', add_citycode: '440300', islast: false }],
    ])
    // `afterEach` knows only `wrapper`, so this sheet has to be removed here.
    sheet.unmount()
  })
})
