/**
 * The app on a phone of any engine: opening it (signed in or not), waiting for what it shows
 * and tapping it, over an `EngineDriver`. Waits poll the page, as a person keeps looking, and
 * a tap waits for its target and tries again while something still lies over it (a sheet
 * sliding in), up to the same limit.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import type { TestUser } from '../support/accounts'
import { describeTarget, findTarget, type EngineDriver, type Target } from './driver'

/** How long a single wait or tap may take before the journey fails. */
export const STEP_TIMEOUT_MS = 10_000
const POLL_MS = 100

/** A page function that finds its first argument's target as `el`, then runs `tail` on it. */
function withTarget<R>(tail: string): (target: Target) => R {
  return new Function(
    `const __name = (f) => f; const el = (${findTarget.toString()})(arguments[0]); ${tail}`,
  ) as (target: Target) => R
}
const isShown = withTarget<boolean>('return el !== null')
const isGone = withTarget<boolean>('return el === null')
const textOf = withTarget<string | null>('return el && el.textContent.trim()')

/** The address of a page the server answers with a plain "Not found": same origin, no app. */
const BLANK_PATH = '/engines-blank'

export interface OpenOptions {
  /** Launch arguments, as the phone hands them over ("quillet://pagesA/index/aggregation?id=3"). */
  launch?: string
  /** A screen to open directly ("pagesC/index/show_lottery?id=1"). */
  screen?: string
}

export class PhoneApp {
  constructor(
    readonly driver: EngineDriver,
    readonly base: string,
  ) {}

  /**
   * Puts the sign-in into storage as the app keeps it (JSON values), before the app first
   * loads: on a page of the same origin that is not the app.
   */
  async signIn(user: Pick<TestUser, 'usertoken' | 'userid'>): Promise<void> {
    await this.driver.goto(this.base + BLANK_PATH)
    await this.driver.evaluate(
      (usertoken, userid) => {
        localStorage.setItem('usertoken', JSON.stringify(usertoken))
        localStorage.setItem('userid', JSON.stringify(userid))
      },
      user.usertoken,
      user.userid,
    )
  }

  /** Opens the app and waits until it shows a screen; from then on, errors thrown in the page are kept. */
  async open({ launch, screen }: OpenOptions = {}): Promise<void> {
    const search = launch === undefined ? '' : `?launch=${encodeURIComponent(launch)}`
    const hash = screen === undefined ? '' : `#/${screen}`
    await this.driver.goto(`${this.base}/${search}${hash}`)
    await this.until('the app to show a screen', () => /^#\/\w/.test(location.hash))
    await this.driver.evaluate(() => {
      const w = window as unknown as { engineErrors?: string[] }
      if (w.engineErrors) return
      const kept: string[] = (w.engineErrors = [])
      addEventListener('error', (e) => kept.push(`${e.message}\n${String(e.error?.stack ?? '')}`))
      addEventListener('unhandledrejection', (e) => kept.push(`unhandled rejection: ${String(e.reason)}`))
    })
  }

  /** What the page threw since it was opened. */
  async pageErrors(): Promise<string[]> {
    return this.driver.evaluate(() => (window as unknown as { engineErrors?: string[] }).engineErrors ?? [])
  }

  /** The top screen's path, as the address names it (query left out). */
  async screen(): Promise<{ path: string; query: string }> {
    const hash = await this.driver.evaluate(() => location.hash)
    const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?')
    return { path, query }
  }

  async waitForScreen(path: string): Promise<void> {
    try {
      await this.until(
        `the screen ${path}`,
        (want) => location.hash.replace(/^#\/?/, '').split('?')[0] === want,
        path,
      )
    } catch (error) {
      const now = await this.screen().catch(() => ({ path: '?' }))
      throw new Error(`expected the screen ${path}, the app shows ${now.path || '(no hash)'}`, {
        cause: error,
      })
    }
  }

  /** Waits until the target is on screen. */
  async waitFor(target: Target, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    await this.poll(describeTarget(target), timeoutMs, () => this.driver.evaluate(isShown, target))
  }

  /** Waits until the target is gone from the screen. */
  async waitForGone(target: Target, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    await this.poll(`${describeTarget(target)} to go`, timeoutMs, () => this.driver.evaluate(isGone, target))
  }

  /** The target's text, trimmed, once it is on screen. */
  async text(target: Target): Promise<string> {
    await this.waitFor(target)
    const text = await this.driver.evaluate(textOf, target)
    if (text === null) throw new Error(`${describeTarget(target)} went away`)
    return text
  }

  /** Taps the target once it is there and nothing lies over it. */
  async tap(target: Target, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    await this.waitFor(target, timeoutMs)
    let last: unknown
    await this.poll(`a tap on ${describeTarget(target)}`, timeoutMs, async () => {
      try {
        await this.driver.click(target)
        return true
      } catch (error) {
        last = error
        return false
      }
    }).catch((error: Error) => {
      throw new Error(`${error.message}: ${String(last)}`, { cause: last })
    })
  }

  /** Waits until `fn`, run in the page, answers something truthy. */
  async until<A extends unknown[]>(what: string, fn: (...args: A) => unknown, ...args: A): Promise<void> {
    await this.poll(what, STEP_TIMEOUT_MS, async () => Boolean(await this.driver.evaluate(fn, ...args)))
  }

  private async poll(what: string, timeoutMs: number, check: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      if (await check()) return
      if (Date.now() > deadline) throw new Error(`waited ${timeoutMs / 1000} s for ${what}`)
      await sleep(POLL_MS)
    }
  }
}
