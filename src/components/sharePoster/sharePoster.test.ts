/*
 * Tests the share poster at two levels: the layout arithmetic, called directly with a made-up text
 * measure, and the mounted component, tapped through drawing, saving, sending and closing. The
 * layout cases pin exact coordinates, so a changed constant in the layout shifts the numbers
 * expected here. The component cases share `world` and `w`, set up afresh under fake timers, and
 * go through `open`, then `makePoster`, then a tap on an action. Outcomes are read from the page
 * and from what the fake host recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import type { PosterItem } from '@/host/types'
import { AppSettings } from '@/shell/settings'
import { posterLayout, TAGLINES } from './layout'
import sharePoster from './sharePoster.vue'

let world: FakeWorld
let w: VueWrapper<InstanceType<typeof sharePoster>>

/** The fake host's measure: every character is `size` wide. */
const measure = (text: string, size: number) => text.length * size

beforeEach(() => {
  // Fake timers come first, so that timers started by the host or the component can be moved by
  // the tests.
  vi.useFakeTimers()
  world = createFakeHost()
})
afterEach(() => {
  // The layout cases mount nothing, hence the `?.`. Unmounting comes before the real timers
  // return, so cleanup still deals with the fake ones.
  w?.unmount()
  vi.useRealTimers()
})

/**
 * Gives an item's starting point. Lines carry `x1` and `y1` where the other kinds have `x` and
 * `y`, so this lets them be compared alike.
 */
const at = (item: PosterItem) => {
  if (item.kind === 'line') return { x: item.x1, y: item.y1 }
  return { x: item.x, y: item.y }
}

describe('poster layout', () => {
  it('a one-line title starts at (614 − width) ÷ 2, and the rest follows it', () => {
    // "一番赏" is 108 wide; the tagline of code 5 (9 characters at 30) 270.
    const { parts, height } = posterLayout(
      { title: '一番赏', image: '/a.png', shareurl: '/x', code: 5 },
      measure,
      'https://w',
    )
    expect(parts.Image).toMatchObject({ x: 0, y: 0, width: 614, height: 614 })
    expect(parts.Title).toMatchObject({
      x: 253,
      y: 674,
      align: 'left',
      size: 36,
      bold: true,
      lineHeight: 50,
      maxWidth: 546,
    })
    // The title starts at 674 and is one line of 50 high; 4 more gives 728. The rule runs from 34
    // to 34 + 546 = 580.
    expect(parts.Linetit).toMatchObject({ x1: 34, y1: 728, x2: 580, y2: 728, color: '#dca6a7', width: 1 })
    // The tagline sits 48 below the rule, 728 + 48 = 776, and starts at (614 − 270) ÷ 2 = 172.
    expect(parts.Ftitle).toMatchObject({
      text: '来助我一发入魂吧！',
      x: 172,
      y: 776,
      align: 'left',
      size: 30,
      color: '#dd1629',
    })
    // With a one-line tagline nothing is added to the gap: 776 + 48 = 824.
    expect(parts.Qrcode).toMatchObject({ x: 46, y: 824, size: 200 })
    expect(at(parts.text1)).toEqual({ x: 266, y: 916 })
    expect(at(parts.text2)).toEqual({ x: 266, y: 956 })
    expect(parts.imgLogo).toMatchObject({
      src: '/static/images/logo.png',
      x: 503,
      y: 904,
      width: 76,
      height: 60,
    })
    // The QR code's 824 plus its size of 200 and a margin of 40.
    expect(height).toBe(1064)
  })

  it('a wrapped title is centred on 307 and moves everything below down by 50 per extra line', () => {
    const title = '超长的系列名字'.repeat(3) // 21 characters: 756 wide, two lines
    const { parts, height } = posterLayout({ title, shareurl: '/x', code: 5 }, measure, 'https://w')
    expect(parts.Title).toMatchObject({ x: 307, y: 674, align: 'center' })
    // Two title lines take 100, so the rule lands at 674 + 100 + 4 = 778, and everything under it
    // is 50 lower than in the one-line case.
    expect(at(parts.Linetit).y).toBe(778)
    expect(at(parts.Ftitle).y).toBe(826)
    expect(at(parts.Qrcode)).toEqual({ x: 46, y: 874 })
    expect(at(parts.text1).y).toBe(966)
    expect(at(parts.imgLogo).y).toBe(954)
    expect(height).toBe(1114)
  })

  it('a wrapped tagline pushes the QR code and the height down the same way', () => {
    // code 4's tagline is 22 characters: 660 wide, two lines.
    const { parts, height } = posterLayout({ title: '一番赏', shareurl: '/x', code: 4 }, measure, 'https://w')
    expect(parts.Ftitle).toMatchObject({
      text: '我在抽Tovrina一番赏，快来祝我一臂之力',
      x: 307,
      align: 'center',
    })
    // The tagline itself stays at 776; its height of 100 adds 100 − 50 to the gap, giving 776 + 48
    // + 50 = 874.
    expect(at(parts.Qrcode).y).toBe(874)
    expect(height).toBe(1114)
  })

  it.each([
    [
      '/pagesA/index/aggregation?id=3&agg_id=9',
      'https://w/mp/go?path=%2FpagesA%2Findex%2Faggregation%3Fid%3D3%26agg_id%3D9',
    ],
    ['', 'https://w/mp/go?path='],
  ])('the QR code of %j holds the escaped path', (shareurl, text) => {
    // Escaping `?`, `=` and `&` keeps the in-app path's own query inside the single `path`
    // parameter. Unescaped, `agg_id` would become a parameter of the outer address.
    expect(posterLayout({ shareurl, code: 0 }, measure, 'https://w').parts.Qrcode).toMatchObject({ text })
  })
})

describe('sharePoster', () => {
  // Looks a button up by its exact text and gives undefined when it is not shown. The taps use
  // `?.`, so a missing button surfaces in the assertions that follow.
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)
  const texts = () => w.findAll('.share-poster__action').map((b) => b.text())

  async function open(props: Record<string, unknown> = {}) {
    // `props` is spread last, so a test can override any default. Code 4 is the tagline that
    // wraps, which makes the default poster 1114 high.
    w = mount(sharePoster, {
      props: { item: { title: '一番赏', image: '/a.png' }, shareurl: '/p', code: 4, ...props },
    })
    w.vm.showshare()
    await vi.advanceTimersByTimeAsync(10)
  }

  async function makePoster() {
    await button('生成海报')?.trigger('click')
    await world.settle()
    await vi.advanceTimersByTimeAsync(10)
  }

  it('draws the poster on "生成海报", previews it and offers saving and sending', async () => {
    // The spy has no replacement, so the fake host still draws and its `blob:poster` reaches the
    // preview.
    const draw = vi.spyOn(world.host.poster, 'draw')
    await open()
    expect(texts()).toEqual(['生成海报'])
    await makePoster()
    expect(draw).toHaveBeenCalledOnce()
    const [width, height, items] = draw.mock.calls[0] ?? []
    expect([width, height]).toEqual([614, 1114])
    expect(items?.[0]).toEqual({ kind: 'rect', x: 0, y: 0, width: 614, height: 1114, color: '#ffffff' })
    expect(items?.find((i) => i.kind === 'qrcode')).toMatchObject({
      text: `${AppSettings.webUrl}/mp/go?path=%2Fp`,
    })
    expect(items?.some((i) => i.kind === 'text' && i.text === TAGLINES[4])).toBe(true)
    expect(w.find('.share-poster__image').attributes('src')).toBe('blob:poster')
    expect(texts()).toEqual(['保存图片', '微信好友'])
    expect(world.loadingShown).toBe(false)
  })

  it.each([
    ['保存图片', () => world.shares.length === 0],
    ['微信好友', () => world.shares[0]?.type === 2 && world.shares[0]?.imageUrl === 'blob:poster'],
  ])('"%s" toasts "保存成功", closes the sheet and forgets the poster', async (action, sent) => {
    await open()
    await makePoster()
    await button(action)?.trigger('click')
    await world.settle()
    // `sent` is a function because the table is built before `world` exists; it is evaluated only
    // after the tap.
    expect(sent()).toBe(true)
    expect(world.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.share-poster').exists()).toBe(false)
    // Reopening shows whether the old picture was dropped: the sheet must offer drawing again
    // instead of saving.
    w.vm.showshare()
    await vi.advanceTimersByTimeAsync(10)
    expect(texts()).toEqual(['生成海报'])
  })

  it('a failed save leaves the sheet open with the poster', async () => {
    // The host reports this failure as a resolved `ok: false`, not as a rejection, so a `catch`
    // alone would miss it.
    vi.spyOn(world.host.media, 'saveImageToPhotosAlbum').mockResolvedValue({ ok: false, errMsg: 'denied' })
    await open()
    await makePoster()
    await button('保存图片')?.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(texts()).toEqual(['保存图片', '微信好友'])
    expect(world.toasts).toEqual([])
  })

  it('a failed drawing toasts the error and lets "生成海报" be tapped again', async () => {
    // Only the first draw is rejected; the second falls through to the fake host's own and
    // succeeds.
    vi.spyOn(world.host.poster, 'draw').mockRejectedValueOnce(new Error('draw:fail canvas unavailable'))
    await open()
    await makePoster()
    expect(world.toasts.at(-1)?.title).toBe('draw:fail canvas unavailable')
    expect(world.loadingShown).toBe(false)
    expect(texts()).toEqual(['生成海报'])
    await makePoster()
    expect(texts()).toEqual(['保存图片', '微信好友'])
  })

  it('the mask closes the sheet, except while the preview shows', async () => {
    await open()
    await makePoster()
    await w.find('.share-poster__mask').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    // With the preview up, a tap on the mask is ignored even after the 300 ms a closing sheet
    // would need. Cancel is the way out here, and it clears the picture too.
    expect(w.find('.share-poster').exists()).toBe(true)
    await button('取消')?.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.share-poster').exists()).toBe(false)
    expect(w.vm.posterImage).toBe('')
    w.vm.showshare()
    await vi.advanceTimersByTimeAsync(10)
    await w.find('.share-poster__mask').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.share-poster').exists()).toBe(false)
  })
})
