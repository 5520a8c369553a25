/**
 * Firefox ESR as Debian ships it, driven by puppeteer-core over WebDriver BiDi, which Firefox
 * speaks itself (Debian has no geckodriver). One browser for the run; each session is a
 * browser context of its own (empty storage) with one tab at a phone's size.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import puppeteer, { type ElementHandle } from 'puppeteer-core'
import { describeTarget, findTarget, pageScript, type Engine, type EngineDriver, type Target } from './driver'
import { PHONE } from './phone'

function firefoxPath(): string {
  const fromEnv = process.env.FIREFOX_PATH
  const candidates = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => [join(dir, 'firefox-esr'), join(dir, 'firefox')])
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not here
    }
  }
  throw new Error('no Firefox found: install `firefox-esr` (or set FIREFOX_PATH)')
}

export async function startFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    env: { ...process.env, TZ: PHONE.timezone },
    extraPrefsFirefox: {
      // The app's own service worker is part of what runs on a phone; updates and telemetry are not.
      'app.update.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
    },
  })
  const version = `Firefox ${(await browser.version()).replace(/^firefox\//, '')}`

  const session = async (): Promise<EngineDriver> => {
    const context = await browser.createBrowserContext()
    const page = await context.newPage()
    await page.setViewport({ width: PHONE.width, height: PHONE.height })
    const element = async (target: Target): Promise<ElementHandle> => {
      const handle = await page.evaluateHandle(
        new Function(`const __name = (f) => f; return (${findTarget.toString()})(arguments[0])`) as (
          t: Target,
        ) => Element | null,
        target,
      )
      const found = handle.asElement()
      if (!found) {
        await handle.dispose()
        throw new Error(`no ${describeTarget(target)} on the page`)
      }
      return found as ElementHandle
    }
    return {
      version,
      goto: async (url) => {
        await page.goto(url)
      },
      evaluate: (fn, ...args) =>
        page.evaluate(
          new Function(pageScript(fn as never)) as (...a: unknown[]) => unknown,
          ...args,
        ) as never,
      click: async (target) => {
        const found = await element(target)
        try {
          // Puppeteer clicks wherever the element's middle is, on whatever lies there: like
          // WebDriver's own click, refuse while something else covers it.
          const cover = await found.evaluate((el) => {
            el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
            const box = el.getBoundingClientRect()
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
            if (hit && (hit === el || el.contains(hit))) return null
            return hit ? `<${hit.tagName.toLowerCase()} class="${hit.className}">` : 'nothing'
          })
          if (cover) throw new Error(`${describeTarget(target)} is covered by ${cover}`)
          await found.click()
        } finally {
          await found.dispose()
        }
      },
      screenshot: async (path) => {
        await page.screenshot({ path: path as `${string}.png` })
      },
      close: async () => {
        await context.close().catch(() => undefined)
      },
    }
  }

  return { name: 'firefox', session, stop: () => browser.close() }
}
