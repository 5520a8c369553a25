/**
 * `journey(name, fn)`: one user journey in a fresh browser context (empty localStorage, no
 * cookies) at a phone's size, on the browser that e2e/run.ts shares with every file. A journey
 * fails when the page throws an uncaught error or a screen it showed fails the accessibility
 * checks (./a11y); on failure a screenshot goes to test-results/e2e.
 * A journey that fails is run once more in a new context; passing then, it reports the first
 * failure as a diagnostic, so a journey that fails now and then stays visible.
 */
import { mkdir } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { after, it } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { finishScreens, trackScreens } from './a11y'
import { KEEP_NAMES_SHIM, phoneContext } from './browser'
import { browserEndpoint, chromeVersion } from './env'
import { ROOT } from './server'

export interface JourneyContext {
  page: Page
  context: BrowserContext
  /** 0 on the first run, 1 on the run after a failure: a journey may pick fresh data for it. */
  attempt: number
}

export interface JourneyOptions {
  /** @default 60000 */
  timeout?: number
}

/** How long a single wait or action may take before the journey fails. */
const ACTION_TIMEOUT_MS = 10_000
const RETRIES = 1
const ARTIFACTS = join(ROOT, 'test-results', 'e2e')

let browser: Promise<Browser> | null = null

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(browserEndpoint())
  return browser
}

// The connection keeps the file's process alive; close it once the file's journeys are done.
after(async () => {
  if (browser) await (await browser).close()
})

export function journey(
  name: string,
  fn: (j: JourneyContext) => Promise<void>,
  options: JourneyOptions = {},
): void {
  const timeout = options.timeout ?? 60_000
  it(name, { timeout: timeout * (RETRIES + 1) }, async (t) => {
    for (let attempt = 0; ; attempt++) {
      try {
        await runOnce(name, fn, attempt)
        return
      } catch (error) {
        if (attempt >= RETRIES) throw error
        t.diagnostic(`failed on attempt ${attempt + 1}, running it again: ${String(error)}`)
      }
    }
  })
}

async function runOnce(
  name: string,
  fn: (j: JourneyContext) => Promise<void>,
  attempt: number,
): Promise<void> {
  const context = await (await sharedBrowser()).newContext(phoneContext(chromeVersion()))
  context.setDefaultTimeout(ACTION_TIMEOUT_MS)
  await context.addInitScript(KEEP_NAMES_SHIM)
  const page = await context.newPage()
  trackScreens(page)
  const thrown: string[] = []
  const consoleErrors: string[] = []
  page.on('pageerror', (error) => thrown.push(error.stack ?? error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  try {
    await fn({ page, context, attempt })
    if (thrown.length) throw new Error('the page threw')
    await finishScreens(page)
    // The server's content security policy must fit the app: anything it blocks is a fault,
    // but for inline handlers, which the app never writes (only hostile server HTML does).
    const blocked = consoleErrors.filter(
      (text) => text.includes('Content Security Policy') && !text.includes('inline event handler'),
    )
    if (blocked.length) throw new Error(`the content security policy blocked:\n  ${blocked.join('\n  ')}`)
  } catch (error) {
    await screenshot(page, name)
    const notes = [
      thrown.length ? `uncaught in the page:\n  ${thrown.join('\n  ')}` : '',
      consoleErrors.length ? `console errors:\n  ${consoleErrors.join('\n  ')}` : '',
      `at ${page.url()}`,
    ].filter(Boolean)
    if (error instanceof Error) error.message += '\n' + notes.join('\n')
    throw error
  } finally {
    await context.close()
  }
}

async function screenshot(page: Page, name: string): Promise<void> {
  const file = basename(process.argv[1] ?? 'e2e').replace(/\.e2e\.ts$/, '')
  const slug = `${file}-${name}`.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 120)
  try {
    await mkdir(ARTIFACTS, { recursive: true })
    await page.screenshot({ path: join(ARTIFACTS, `${slug}.png`), timeout: 5_000 })
  } catch {
    // the page may be gone already; the failure itself is what matters
  }
}
