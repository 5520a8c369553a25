/*
 * Checks what a web share answers and which way it takes, depending on what the browser offers.
 * `webShare` swaps the global navigator for one with the wanted abilities; data given to the share
 * sheet lands in `shared`, and the names of downloaded files in `downloads`. Both lists start
 * empty for each test, and the globals are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalFiles } from './files'
import { createWebShare } from './share'

const files = createLocalFiles()
/**
 * Has to use the same `files` that `webShare` passes on, or the address could not be turned back
 * into poster.png.
 */
const picture = () => files.add(new File(['png'], 'poster.png', { type: 'image/png' }))
let shared: ShareData[]
let downloads: string[]

/**
 * True shares everything, false refuses only data with files, and null takes the Web Share API
 * away.
 */
function webShare(canShareFiles: boolean | null) {
  if (canShareFiles === null) {
    // A spread copies own properties only, and browsers define `clipboard` on the prototype of
    // navigator, so it is carried over by name.
    vi.stubGlobal('navigator', {
      ...navigator,
      share: undefined,
      canShare: undefined,
      clipboard: navigator.clipboard,
    })
  } else {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: navigator.clipboard,
      share: vi.fn(async (data: ShareData) => void shared.push(data)),
      canShare: (data: ShareData) => canShareFiles || !data.files,
    })
  }
  return createWebShare({ files, appAddress: (path) => `https://app.test/#${path}` })
}

beforeEach(() => {
  shared = []
  downloads = []
  // A plain `function` is needed here, since `this` is the clicked link; an arrow function would
  // not receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download)
  })
})
afterEach(() => {
  // Restoring mocks does not bring back stubbed globals, so both calls are needed.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web share', () => {
  it('shares a picture as a file where the browser can', async () => {
    const share = webShare(true)
    expect(await share.share({ scene: 'WXSceneSession', type: 2, imageUrl: picture() })).toEqual({ ok: true })
    expect(shared[0]?.files?.[0]?.name).toBe('poster.png')
    expect(downloads).toEqual([])
  })

  it.each([
    ['cannot share files', false],
    ['has no Web Share API', null],
  ] as const)('downloads the picture when the browser %s', async (_name, canShare) => {
    const share = webShare(canShare)
    expect(await share.share({ scene: 'WXSceneSession', type: 2, imageUrl: picture() })).toEqual({ ok: true })
    expect(shared).toEqual([])
    expect(downloads).toEqual(['poster.png'])
  })

  it('a dismissed share sheet is a cancel', async () => {
    const share = webShare(true)
    // Comes after `webShare`, which creates the `share` mock this changes. Browsers reject with an
    // AbortError when the user closes the sheet.
    vi.mocked(navigator.share).mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'))
    expect(await share.share({ scene: 'WXSceneSession', type: 2, imageUrl: picture() })).toEqual({
      ok: false,
      errMsg: 'share:fail cancel',
    })
  })

  it.each([
    ['copies the link and says so', true, [{ ok: true }, ['https://app.test/#/pagesA/index/random?id=1'], 1]],
    [
      'fails, saying nothing, when the copy is refused',
      false,
      [{ ok: false, errMsg: 'share:fail unavailable' }, ['https://app.test/#/pagesA/index/random?id=1'], 0],
    ],
  ] as const)('without a share sheet, a link share %s', async (_name, copies, [result, copied, told]) => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    const texts: string[] = []
    let said = 0
    const share = createWebShare({
      appAddress: (path) => `https://app.test/#${path}`,
      // The text is recorded before the answer is chosen, so a refused copy also shows up in
      // `texts` and both rows expect the same link.
      copy: async (text) => (texts.push(text), copies ? { ok: true } : { ok: false, errMsg: 'refused' }),
      onCopied: () => void said++,
    })
    const answer = await share.share({
      scene: 'WXSceneSession',
      type: 0,
      title: '随机红包',
      href: '/pagesA/index/random?id=1',
    })
    expect(answer).toEqual(result)
    expect(texts).toEqual(copied)
    expect(said).toBe(told)
  })

  it('shares an in-app path as the app address', async () => {
    const share = webShare(true)
    await share.share({
      scene: 'WXSceneSession',
      type: 0,
      title: '一番赏',
      href: '/pagesA/index/aggregation?id=1',
    })
    expect(shared[0]).toMatchObject({
      title: '一番赏',
      url: 'https://app.test/#/pagesA/index/aggregation?id=1',
    })
  })
})
