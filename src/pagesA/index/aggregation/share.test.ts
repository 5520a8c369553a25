/*
 * Checks what the box screen's share links carry and what happens to a visitor who arrives through
 * one. Outgoing links are read back from the drawn poster's QR code or from the host menu hook;
 * incoming ones are given as the query the screen is opened with. The world starts signed in as
 * `ME`, so tests about signed-out visitors clear the storage before opening the box.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeWorld } from '@/host/fake'
import { formDriver } from '@/components/pagelogin/testing'
import type { PosterItem } from '@/host/types'
import { parsePageUrl } from '@/shell/pages'
import {
  BOX_IDS,
  createBuyingWorld,
  drawn,
  ME,
  openBox,
  openPanel,
  ORDER,
  prize,
  screen,
  settle,
  wait,
  freshBoxEachTest,
} from './testing'

let world: FakeWorld
let ui: ReturnType<typeof screen>

const sent = (script: string, act: string) => world.sent(script, act).map((r) => r.params)
freshBoxEachTest(createBuyingWorld, (made) => ({ world, ui } = made))

describe('sharing', () => {
  async function posterLink(): Promise<string> {
    const draw = vi.spyOn(world.host.poster, 'draw')
    await ui.tapText('生成海报')
    // The latest draw is the one wanted, since a test may produce more than one poster.
    const items = draw.mock.calls.at(-1)?.[2] ?? []
    const qr = items.find((i): i is Extract<PosterItem, { kind: 'qrcode' }> => i.kind === 'qrcode')
    return decodeURIComponent(qr?.text.split('/mp/go?path=')[1] ?? '')
  }

  it('the link carries the result while its pop-up is open, and no longer after "继续抽赏"', async () => {
    world.reply('yfs', 'addyfsorder', { status: 2, ot_ordernum: ORDER })
    world.reply('orderapi', 'getorderitem', drawn([prize('A')]))
    // The encoded value decodes to "a&b=c"; it must come back whole from the generated link rather
    // than split into an extra parameter.
    await openBox(world, 'id=1&fromuserid=a%26b%3Dc')
    await openPanel(world, '3')
    await ui.tap('.paypanel__confirm')
    await ui.tap('.drawresult__box')
    // The result counts as open only once the box's 450 ms opening has passed.
    await wait(world, 450)
    await ui.tapText('分享抽赏')
    const during = parsePageUrl(await posterLink())
    expect(during).toEqual({
      path: 'pagesA/index/aggregation',
      query: {
        id: '1',
        agg_id: String(BOX_IDS[0]),
        shareordernum: ORDER,
        isShare: '1',
        sl_userid: String(ME),
        fromuserid: 'a&b=c',
      },
    })
    await ui.tapText('取消')
    await wait(world, 300)
    await ui.tapText('继续抽赏')
    // Closing forgets the order only after the 200 ms fade, so a link made sooner could still
    // carry it.
    await wait(world, 200)
    await ui.tap('.aggregation__share')
    await wait(world, 10)
    // An exact match, so a leftover `shareordernum` or `isShare` would fail here.
    expect(parsePageUrl(await posterLink()).query).toEqual({
      id: '1',
      agg_id: String(BOX_IDS[0]),
      sl_userid: String(ME),
      fromuserid: 'a&b=c',
    })
  })

  // Only another user's id earns a report: the visitor's own id and a missing one both stop before
  // the request. The screen passes just `sl_userid`; the token in the expected parameters is added
  // by the API layer.
  it.each([
    ['someone else', 'sl_userid=5', [{ sl_userid: '5', usertoken: 'tok-7' }]],
    ['the user', `sl_userid=${ME}`, []],
    ['nobody', '', []],
  ])('a link shared by %s reports %j', async (_who, query, reports) => {
    world.reply('appapi', 'addshare_fen', { status: 1 })
    await openBox(world, `id=1${query ? '&' + query : ''}`)
    expect(sent('appapi', 'addshare_fen')).toEqual(reports)
  })

  it('a signed-out visitor of a shared result link who signs in on the box credits the sharer once and sees the result', async () => {
    world.storage.clear()
    world.reply('appapi', 'addshare_fen', { status: 1 })
    world.reply('userapp', 'login', { status: 1, usertoken: 'tok-9', userid: 9 })
    world.reply('yfs', 'getshortorder', { status: 1, data: { nickname: '小葵', list: [] } })
    await openBox(world, 'id=1&shareordernum=YF9&isShare=1&sl_userid=5')
    // Without a token the credit is held back, not marked as sent, which leaves it free to go out
    // after sign-in.
    expect(sent('appapi', 'addshare_fen')).toEqual([])

    // For a signed-out visitor this tap brings up a modal instead of the payment panel, and
    // confirming it leads to the login form.
    await openPanel(world, '1')
    world.modals[0]?.answer(true)
    await settle(world)
    const form = formDriver(world)
    await form.type('请输入账号', '13800000009')
    await form.type('请输入密码', 'secret9')
    await form.tick()
    await form.submit()
    await settle(world)
    // The sharer is still 5 from the link, while the token is the one the login has just returned.
    expect(sent('appapi', 'addshare_fen')).toEqual([{ sl_userid: '5', usertoken: 'tok-9' }])
    expect(sent('yfs', 'getshortorder')).toEqual([{ ordernum: 'YF9', usertoken: 'tok-9' }])
    await wait(world, 20)
    expect(ui.text('.sharedresult__who')).toBe('小葵抽到了')
    // Signing in must leave the screen's query intact, as the shared order and the sharer are both
    // taken from it.
    expect(world.stack.top()?.query).toMatchObject({ shareordernum: 'YF9', isShare: '1', sl_userid: '5' })

    // Coming back to the screen later reports nothing more.
    await world.host.nav.navigateTo('/pagesA/index/help')
    await settle(world)
    await world.host.nav.navigateBack()
    await settle(world)
    // The screen stayed alive under the help page, so its record of having sent the credit still
    // holds.
    expect(sent('appapi', 'addshare_fen')).toHaveLength(1)
  })

  it('shows a shared result to a signed-in user, one cell per ticket, the last prize first', async () => {
    world.reply('yfs', 'getshortorder', {
      status: 1,
      data: {
        nickname: '小葵',
        pic: '',
        list: [
          { zimu: 'B', title: 'b', quantity: 2 },
          { zimu: '终', title: 'z', quantity: 1 },
        ],
      },
    })
    await openBox(world, 'id=1&shareordernum=YF9&isShare=1')
    expect(sent('yfs', 'getshortorder')).toEqual([{ ordernum: 'YF9', usertoken: 'tok-7' }])
    await wait(world, 20)
    expect(ui.text('.sharedresult__who')).toBe('小葵抽到了')
    // The server lists B twice and then the last prize once; sorting moves the last prize to the
    // front and B expands into two cells.
    expect(ui.all('.sharedresult__cell').map((c) => c.dataset.zimu)).toEqual(['终', 'B', 'B'])
    await ui.tapText('我也去抽')
    // The pop-up is removed when its 200 ms fade ends, not at the tap.
    await wait(world, 200)
    expect(ui.one('.sharedresult')).toBeNull()
  })

  it('a signed-out visitor of a shared result sees the box but no result', async () => {
    world.storage.clear()
    world.reply('yfs', 'getshortorder', { status: 1, data: { list: [] } })
    await openBox(world, 'id=1&shareordernum=YF9&isShare=1')
    // A reply is scripted, so the empty list shows that the request itself was never made.
    expect(sent('yfs', 'getshortorder')).toEqual([])
    expect(ui.one('.prizepool')).not.toBeNull()
  })

  it('the host menu shares the series with the box link', async () => {
    await openBox(world, 'id=1&fromuserid=8')
    const top = world.stack.top()
    // The hook is called directly, standing in for the host opening its share menu.
    const message = top?.hooks.shareAppMessage[0]?.({ from: 'menu' })
    // `sl_userid` becomes the current user while the incoming `fromuserid` of 8 is passed on
    // unchanged.
    expect(message).toMatchObject({
      title: '星海系列',
      path: `/pagesA/index/aggregation?id=1&agg_id=${BOX_IDS[0]}&sl_userid=${ME}&fromuserid=8`,
    })
  })
})
