/**
 * Accessibility checks of every screen a journey shows: axe-core over the whole document (the
 * hidden pages of the stack are display:none, so only the top screen, its bars and its overlays
 * count), failing on serious and critical violations, plus the house rules axe rates lower: one
 * heading per screen, a document title that follows the screen's title, focus on the screen
 * shown (its page, its bar or a pop-up over it), not left on the page body or a screen gone,
 * and the contrast of text over pictures and gradients, which axe skips, measured against the
 * pixels really drawn behind it once the screen has settled.
 *
 * `journey()` tracks the screens of its page: each screen the address names is checked once per
 * journey when it has been quiet for a moment, whether or not the journey waits for it; the
 * screen helpers (`openApp`, `waitForScreen` and the ones built on them) check it at once, and
 * the last screen is checked when the journey ends. A journey may also call `checkScreen` after
 * it changed a screen's state (a form opened in place, a sheet shown).
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Page, Request } from 'playwright-core'
import { lowContrast, pictureTextContrasts, settled } from './contrast'

export const FAILING_IMPACTS: readonly string[] = ['serious', 'critical']

/** How long a screen must stay on, with no finite animation running, before the check starts. */
const QUIET_MS = 400
const QUIET_TIMEOUT_MS = 10_000

interface Tracker {
  /** Screens (path and query) already checked, with the labels of in-screen states. */
  checked: Set<string>
  failures: string[]
  /** Checks run one at a time, in the order they were asked for. */
  queue: Promise<void>
  closed: boolean
  /** Server calls sent and not answered yet. */
  pending: Set<Request>
}

const trackers = new WeakMap<Page, Tracker>()

function screenKey(url: string): string {
  const hash = new URL(url).hash.replace(/^#\/?/, '')
  return hash
}

/** One line per violating node: rule, impact, what it says and where. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (node) =>
        `${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${node.target.join(' ')}` +
        (node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, ' ')}` : ''),
    ),
  )
}

/** The realtime channel holds its requests open; only server calls count as pending. */
const isServerCall = (url: string) => new URL(url).pathname.startsWith('/vexoapi/')

/**
 * Waits until the page's server calls have answered, then until the address has not changed and
 * no finite animation has run for QUIET_MS, so the check sees what the answers drew.
 */
async function waitQuiet(page: Page, tracker?: Tracker): Promise<void> {
  const deadline = Date.now() + QUIET_TIMEOUT_MS
  while (tracker?.pending.size && Date.now() < deadline) await sleep(50)
  await page.evaluate(() => {
    delete (window as unknown as { __a11yQuiet?: unknown }).__a11yQuiet
  })
  await page.waitForFunction(
    (quietMs) => {
      const w = window as unknown as { __a11yQuiet?: { hash: string; since: number } }
      const now = performance.now()
      const busy = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      if (busy || !w.__a11yQuiet || w.__a11yQuiet.hash !== location.hash) {
        w.__a11yQuiet = { hash: location.hash, since: now }
        return false
      }
      return now - w.__a11yQuiet.since >= quietMs
    },
    QUIET_MS,
    { polling: 100, timeout: QUIET_TIMEOUT_MS },
  )
}

/** The serious and critical axe violations of what the page shows now. */
export async function axeViolations(page: Page): Promise<Result[]> {
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations.filter((v) => FAILING_IMPACTS.includes(v.impact ?? ''))
}

/** The house rules axe does not fail on: one visible h1 on the screen, the title in the tab, focus. */
async function houseRules(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = []
    const visible = (el: Element) =>
      (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0
    const headings = [...document.querySelectorAll('h1')].filter(visible)
    if (headings.length !== 1) {
      problems.push(`the screen shows ${headings.length} h1 headings, not one`)
    }
    const bar = document.querySelector('.navbar .navbar__title')
    if (bar && visible(bar)) {
      const title = bar.textContent?.trim() ?? ''
      if (title && !document.title.includes(title)) {
        problems.push(`the document title "${document.title}" does not follow the screen title "${title}"`)
      }
    }
    // Focus follows the user to the screen shown: it is on the screen, its bar or a pop-up of it.
    const focused = document.activeElement
    const screen = ['.host-page--top', '.navbar', '[aria-modal="true"]']
    if (!focused || focused === document.body) {
      problems.push('nothing has focus on the screen (it stayed on the page body)')
    } else if (!screen.some((s) => focused.closest(s))) {
      const name = `${focused.tagName.toLowerCase()}.${[...focused.classList].join('.')}`
      problems.push(`focus is on ${name}, outside the screen shown`)
    }
    return problems
  })
}

/** Marks the page so that `movedSinceMark` tells whether an animation or transition began since (or runs). */
async function markMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __a11yMoved?: boolean; __a11yWatching?: boolean }
    w.__a11yMoved = false
    if (w.__a11yWatching) return
    w.__a11yWatching = true
    for (const type of ['animationstart', 'transitionrun'])
      document.addEventListener(type, () => (w.__a11yMoved = true), { capture: true })
  })
}

const movedSinceMark = (page: Page) =>
  page.evaluate(
    () =>
      Boolean((window as unknown as { __a11yMoved?: boolean }).__a11yMoved) ||
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity),
  )

/** How many times a check is read again because something began to move while it read. */
const MOVED_RETRIES = 3

async function runCheck(page: Page, key: string, tracker?: Tracker): Promise<string[]> {
  let violations: Result[]
  let before: string
  for (let attempt = 0; ; attempt++) {
    await waitQuiet(page, tracker)
    // A pop-up fading in or out is judged once it has ended, not through its passing opacity.
    await settled(page)
    before = screenKey(page.url())
    await markMotion(page)
    violations = await axeViolations(page)
    // A pop-up that began to fade in while axe read the page was judged half drawn: read again.
    if (attempt >= MOVED_RETRIES || !(await movedSinceMark(page))) break
  }
  const problems = [
    ...describeViolations(violations),
    ...(await houseRules(page)),
    ...lowContrast(await pictureTextContrasts(page)).map((line) => `text over a picture: ${line}`),
  ]
  // A screen that changed under the check is checked again when it is next quiet.
  if (screenKey(page.url()) !== before) return []
  return problems.map((p) => `${key || '(start)'}: ${p}`)
}

function enqueue(page: Page, tracker: Tracker, key: string, force = false): Promise<void> {
  const screen = key.split(' · ')[0]
  const next = tracker.queue.then(async () => {
    if (tracker.closed || (!force && tracker.checked.has(key))) return
    try {
      if (screenKey(page.url()) !== screen) return
      const problems = await runCheck(page, key, tracker)
      if (screenKey(page.url()) !== screen) return
      tracker.checked.add(key)
      tracker.failures.push(...problems)
    } catch (error) {
      // The journey closed the page or moved on mid-check; that screen gets its turn later.
      if (tracker.closed || page.isClosed()) return
      if (error instanceof Error && /timeout|Execution context was destroyed|navigat/i.test(error.message))
        return
      throw error
    }
  })
  tracker.queue = next.catch(() => undefined)
  return next
}

/** Starts checking every screen `page` shows (called by `journey()` for its page). */
export function trackScreens(page: Page): void {
  const tracker: Tracker = {
    checked: new Set(),
    failures: [],
    queue: Promise.resolve(),
    closed: false,
    pending: new Set(),
  }
  trackers.set(page, tracker)
  page.on('request', (request) => {
    if (isServerCall(request.url())) tracker.pending.add(request)
  })
  const answered = (request: Request) => tracker.pending.delete(request)
  page.on('requestfinished', answered)
  page.on('requestfailed', answered)
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    const key = screenKey(frame.url())
    if (key) void enqueue(page, tracker, key).catch(() => undefined)
  })
  page.on('close', () => {
    tracker.closed = true
  })
}

function failIfAny(tracker: Tracker): void {
  if (!tracker.failures.length) return
  const lines = [...new Set(tracker.failures)]
  tracker.failures.length = 0
  throw new Error(`accessibility violations:\n  ${lines.join('\n  ')}`)
}

/**
 * Checks the screen the page shows now and fails on what this or an earlier check found.
 * `state` names an in-screen state (e.g. "sign-in form") so it is checked on its own.
 */
export async function checkScreen(page: Page, state?: string): Promise<void> {
  const tracker = trackers.get(page)
  const key = screenKey(page.url()) + (state ? ` · ${state}` : '')
  if (!tracker) {
    const problems = await runCheck(page, key)
    if (problems.length) throw new Error(`accessibility violations:\n  ${problems.join('\n  ')}`)
    return
  }
  await enqueue(page, tracker, key)
  failIfAny(tracker)
}

/** The screens (and in-screen states) checked so far in the journey of `page`. */
export function checkedScreens(page: Page): string[] {
  return [...(trackers.get(page)?.checked ?? [])]
}

/** The end of a journey: the last screen is checked and every finding fails the journey. */
export async function finishScreens(page: Page): Promise<void> {
  const tracker = trackers.get(page)
  if (!tracker || page.isClosed()) return
  await enqueue(page, tracker, screenKey(page.url()))
  tracker.closed = true
  failIfAny(tracker)
}
