/**
 * Helpers for the raffle journeys: the seeded raffles they use, applying through the API,
 * waiting for a draw, a second phone, and reading the link out of a drawn share poster.
 */
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { getApi, type TestUser } from './accounts'
import { KEEP_NAMES_SHIM, phoneContext } from './browser'
import { appBase, chromeVersion } from './env'

export const DETAIL_SCREEN = 'pagesC/index/show_lottery'
/** Seeded raffles: open for hours, and one that draws a minute after seeding with room for everyone. */
export const RAFFLES = { open: 1, soon: 5 } as const

export const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

export async function applyFor(user: TestUser, id: number): Promise<void> {
  const reply = await getApi(appBase(), 'chou', 'addapply', { usertoken: user.usertoken, id })
  if (Number(reply.status) !== 1)
    throw new Error(`applying for raffle ${id} was refused: ${String(reply.msg)}`)
}

/** 1 once the server has drawn the raffle. */
export async function chooseStatus(id: number): Promise<number> {
  const reply = await getApi(appBase(), 'chou', 'getlotteryitem', { id, g_type: 2 })
  const [record] = (reply.data ?? []) as { choose_status: number | string }[]
  if (!record) throw new Error(`raffle ${id} is not seeded`)
  return Number(record.choose_status)
}

/** Waits until the server has drawn the raffle. */
export async function drawn(id: number, timeoutMs = 90_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while ((await chooseStatus(id)) !== 1) {
    if (Date.now() > until) throw new Error(`raffle ${id} was not drawn in time`)
    await new Promise((done) => setTimeout(done, 1000))
  }
}

export async function openPhone(browser: Browser | null): Promise<{ context: BrowserContext; page: Page }> {
  if (!browser) throw new Error('no browser')
  const context = await browser.newContext(phoneContext(chromeVersion()))
  context.setDefaultTimeout(10_000)
  await context.addInitScript(KEEP_NAMES_SHIM)
  return { context, page: await context.newPage() }
}

/** The text of the QR code on the poster the page shows (read here, not in the page's scripts). */
export async function posterCode(page: Page): Promise<string> {
  await visible(page, '.share-poster__image').waitFor()
  const picture = await page.evaluate(async () => {
    const img = [...document.querySelectorAll<HTMLImageElement>('.share-poster__image')].find(
      (i) => i.offsetParent !== null,
    )
    if (!img) return null
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(img, 0, 0)
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    let binary = ''
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    }
    return { pixels: btoa(binary), width, height }
  })
  if (!picture) throw new Error('the share poster shows no picture')
  const pixels = new Uint8ClampedArray(Buffer.from(picture.pixels, 'base64'))
  const text = jsQR(pixels, picture.width, picture.height)?.data
  if (!text) throw new Error('the poster carries no readable QR code')
  return text
}

/** The in-app path of a poster code ("…/mp/go?path=<escaped path>"). */
export function pathOfCode(code: string): string {
  const escaped = code.split('/mp/go?path=')[1]
  if (escaped === undefined) throw new Error(`the poster code ${code} does not lead through /mp/go`)
  return decodeURIComponent(escaped)
}
