/**
 * The cabinet's screens in the fake host: a signed-in user, a blank screen under them to go
 * back to, and helpers to read and tap the top screen.
 */
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { CabinetItem, RecyclableItem } from '@protocol/cabinet'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { loadScreen } from '@/shell/screens'

/**
 * Shown for any path outside SCREENS, so a test can boot on it or leave the tested screen without
 * mounting another real one.
 */
const Blank = defineComponent({ setup: () => () => h('p', { class: 'blank' }, 'other screen') })

/**
 * `fields` is spread last and so wins over the defaults: item(5, { stock: 0 }) keeps the title 赏品5
 * but is out of stock.
 */
export function item(id: number, fields: Partial<CabinetItem> = {}): CabinetItem {
  return {
    o_id: id,
    o_title: `赏品${id}`,
    o_showdata: { image: `/static/seed/p${id}.png`, zimu: 'A' },
    stock: 3,
    isbooking: 0,
    bookingtime: '',
    addtime: '2024-03-01 10:00:00',
    ...fields,
  }
}

/**
 * item() is called without `fields`; they are spread last instead, so they override both its
 * defaults and the recycling fields added here.
 */
export function backItem(id: number, fields: Partial<RecyclableItem> = {}): RecyclableItem {
  return { ...item(id), backtext: '', price: 0, back_discount: 0, back_price: 0, ...fields }
}

/**
 * Paths that mount the real screen, written without a leading slash. A path missing here would
 * mount Blank, and a test's selectors would find nothing.
 */
const SCREENS: string[] = [
  'pagesA/user/userbox',
  'pagesA/user/userbackbox',
  'pagesA/user/userbackboxsuccess',
  'pagesA/user/useraddress',
  'pagesA/user/useraddaddress',
  'pagesA/user/usersendorder',
  'pagesA/user/usersendorderdetail',
]

export function createCabinetWorld(): FakeWorld {
  const world = createFakeHost({
    load: async (path): Promise<Component> => (SCREENS.includes(path) ? loadScreen(path) : Blank),
  })
  // Stored values are JSON text, so the token is kept with its quotes.
  world.storage.set('usertoken', JSON.stringify('tok-1'))
  world.storage.set('userid', JSON.stringify(1))
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('appapi', 'getcityjson', { data: [] })
  world.reply('appapi', 'getarticle', { status: 1, data: { content: '<p>协议</p>' } })
  return world
}

/**
 * One round is not enough: an answered request can draw a sheet that must be imported, and the
 * sheet can then send requests of its own. Fake timers must be on before this is called.
 */
export async function settle(world: FakeWorld): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await world.settle()
    // Sheets and popups are fetched when they first open.
    await vi.dynamicImportSettled()
    // Runs timers that are already due without moving the clock, so longer delays stay under the
    // test's control.
    await vi.advanceTimersByTimeAsync(0)
  }
}

/** Opens `path` over a blank screen and waits until the sign-in panel has let it load. */
export async function openScreen(world: FakeWorld, path: string): Promise<void> {
  // The blank screen goes on the stack first, so the tested screen has somewhere to return to.
  await world.boot('/pages/index/index')
  await world.host.nav.navigateTo(path)
  await vi.advanceTimersByTimeAsync(150)
  await settle(world)
}

export function screen(world: FakeWorld) {
  // Looked up again at each use, so one screen() object follows navigation to whatever is on top.
  const el = () => world.topElement() as HTMLElement
  const all = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)]
  const one = (sel: string) => el().querySelector<HTMLElement>(sel)
  return {
    one,
    all,
    // Gives null when nothing matches but '' for a match without text, so a test can tell the two
    // apart.
    text: (sel: string) => one(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    async tap(sel: string, at = 0) {
      const target = all(sel)[at]
      if (!target) throw new Error(`nothing matches ${sel}`)
      target.click()
      await settle(world)
    },
    /** The innermost button whose text begins with `text`. */
    async tapText(text: string) {
      // Document order puts an outer button before those inside it, so the reversed list meets the
      // inner one first. Among separate buttons with the same text, the last one is tapped.
      const target = all('button')
        .reverse()
        .find((b) => b.textContent?.trim().startsWith(text))
      if (!target) throw new Error(`no button reads "${text}"`)
      target.click()
      await settle(world)
    },
    async type(sel: string, value: string, at = 0) {
      const field = all(sel)[at] as HTMLInputElement | undefined
      if (!field) throw new Error(`nothing matches ${sel}`)
      field.value = value
      // Both events are sent, so a field that listens for either one takes the value.
      field.dispatchEvent(new Event('input'))
      field.dispatchEvent(new Event('change'))
      await settle(world)
    },
  }
}

export async function answerModal(world: FakeWorld, confirm: boolean): Promise<string> {
  const modal = world.modals[0]
  if (!modal) throw new Error('no modal is open')
  // The question is returned, so the caller can check what was asked as well as answer it.
  const text = String(modal.options.content ?? '')
  modal.answer(confirm)
  await settle(world)
  return text
}
