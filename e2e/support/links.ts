/**
 * Share links as a friend receives them: the link the share menu hands to the phone's share
 * sheet, and the text of the QR code on a drawn share poster, read back from the picture.
 */
import jsQR from 'jsqr'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'

/**
 * Stands in for the phone's share sheet before the app loads: every link shared is kept, in
 * order, for `sharedLinks`.
 */
export async function keepShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: string[] = []
    Object.defineProperty(window, '__sharedLinks', { value: kept })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        if (data.url) kept.push(data.url)
        return Promise.resolve()
      },
    })
  })
}

/** The links shared so far, waiting for the first one. */
export async function sharedLinks(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => ((window as unknown as { __sharedLinks?: string[] }).__sharedLinks ?? []).length > 0,
  )
  return page.evaluate(() => [...(window as unknown as { __sharedLinks: string[] }).__sharedLinks])
}

/** Taps the screen's share control in the navigation bar and answers the link it shared. */
export async function shareFromMenu(page: Page): Promise<string> {
  const before = await page.evaluate(
    () => ((window as unknown as { __sharedLinks?: string[] }).__sharedLinks ?? []).length,
  )
  await page.locator('.navbar__share').filter({ visible: true }).tap()
  await page.waitForFunction(
    (n) => ((window as unknown as { __sharedLinks?: string[] }).__sharedLinks ?? []).length > n,
    before,
  )
  return (await sharedLinks(page)).at(-1) as string
}

/** Decodes the QR code of a PNG picture; null when it holds none that can be read. */
export async function qrTextOf(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)
  return code?.data ?? null
}

/**
 * In an open share-poster sheet: draws the poster, saves it ("保存图片", a download on the web,
 * which closes the sheet) and reads the QR code off the saved picture, as a friend's camera would.
 */
export async function posterQrText(page: Page, sheet: Locator): Promise<string> {
  await sheet.getByRole('button', { name: '生成海报' }).tap()
  await sheet.locator('.share-poster__image').waitFor()
  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: '保存图片' }).tap()
  const chunks: Buffer[] = []
  for await (const chunk of await (await download).createReadStream()) chunks.push(chunk as Buffer)
  const text = await qrTextOf(Buffer.concat(chunks))
  if (text === null) throw new Error('the poster holds no readable QR code')
  await sheet.waitFor({ state: 'hidden' })
  return text
}

/** The in-app address a share link names: "pagesA/index/aggregation?id=3" from ".../#/pagesA/...". */
export function screenOfLink(link: string): { path: string; query: URLSearchParams } {
  const hash = new URL(link).hash.replace(/^#\/?/, '')
  const [path = '', query = ''] = hash.split('?')
  return { path, query: new URLSearchParams(query) }
}

/** The in-app path a poster's QR text carries in its `path` parameter. */
export function pathOfPosterLink(text: string): { path: string; query: URLSearchParams } {
  const target = new URL(text).searchParams.get('path') ?? ''
  const [path = '', query = ''] = target.replace(/^\//, '').split('?')
  return { path, query: new URLSearchParams(query) }
}
