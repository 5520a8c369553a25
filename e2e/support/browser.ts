/**
 * The system Chromium (CHROME_PATH, else `chromium` on the PATH) at a phone's size. Playwright
 * only drives it: nothing is downloaded.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type BrowserServer,
  type Page,
} from 'playwright-core'
import { chromeVersion } from './env'

/** Keeps the browser quiet and offline apart from the app under test. */
export const CHROME_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function chromePath(): string {
  const configured = process.env.CHROME_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: install `chromium` or set CHROME_PATH')
}

export function launchBrowserServer(): Promise<BrowserServer> {
  return chromium.launchServer({
    executablePath: chromePath(),
    headless: true,
    host: '127.0.0.1',
    args: CHROME_FLAGS,
  })
}

/**
 * tsx compiles with esbuild's keep-names, which wraps named functions in `__name(...)`; a
 * function handed to page.evaluate carries that call into the page, so the page gets a no-op.
 */
export const KEEP_NAMES_SHIM = 'globalThis.__name ??= (fn) => fn'

/** A phone of the size the layout is drawn for; `chromeVersion` fills the mobile user agent. */
export function phoneContext(chromeVersion: string): BrowserContextOptions {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeVersion} Mobile Safari/537.36`,
  }
}

/**
 * Another phone, as a friend's: a context of its own (empty storage) on the shared browser.
 * `options` change the phone ({ timezoneId } for one in another zone).
 */
export async function secondPhone(
  context: BrowserContext,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const browser = context.browser()
  if (!browser) throw new Error('no browser')
  const other = await browser.newContext({ ...phoneContext(chromeVersion()), ...options })
  other.setDefaultTimeout(10_000)
  await other.addInitScript(KEEP_NAMES_SHIM)
  return { context: other, page: await other.newPage(), close: () => other.close() }
}
