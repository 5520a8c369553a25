/**
 * Every screen of the page table opened cold by its address fetches the code of its own first
 * view only: its chunk and the groups of parts it imports, never another screen's chunk (which
 * chunk is whose comes from the build's manifest). A screen that sends the user on at once (a
 * scanned code to its box, the signed-out user centre to the login screen) brings that one's. Prints how
 * many scripts each screen asked for before its first and its largest paint.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import type { Manifest } from 'vite'
import { APP_PAGES } from '../protocol/pages'
import { demoUser, signInPage, type TestUser } from './support/accounts'
import { openApp, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { seededLinks as queries } from './support/seedlinks'
import { ROOT } from './support/server'

const manifest = JSON.parse(readFileSync(join(ROOT, 'dist/.vite/manifest.json'), 'utf8')) as Manifest

/** Built file ("/assets/userbox-x.js") -> the page path whose screen it is. */
const screenOfFile = new Map(
  APP_PAGES.flatMap((p) => {
    const chunk = manifest[`src/${p.path}.vue`]
    return chunk ? [['/' + chunk.file, p.path] as const] : []
  }),
)

const LOGIN = 'pagesA/index/login'
const CENTRE = 'pages/user/user'

/** Opens `path` cold and answers the scripts it fetched, and how many came before the paints. */
async function coldOpen(page: Page, screen: string, shows: string) {
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  await page.addInitScript(() => {
    const marks = window as unknown as { __lcp?: number }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.__lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await openApp(page, { screen })
  await waitForScreen(page, shows)
  await page.waitForLoadState('networkidle')
  const before = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity
    const lcp = (window as unknown as { __lcp?: number }).__lcp ?? Infinity
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) =>
      new URL(r.name).pathname.endsWith('.js'),
    )
    return {
      fcp: js.filter((r) => r.startTime < fcp).length,
      lcp: js.filter((r) => r.startTime < lcp).length,
    }
  })
  return { scripts, before }
}

/** Screens whose first view is another one: they send the user on at once. */
const SENDS_ON: Record<string, string> = { 'pages/index/go': 'pagesA/index/aggregation' }

const CASES = [
  ...APP_PAGES.map((p) => ({ path: p.path as string, signedIn: true, shows: SENDS_ON[p.path] ?? p.path })),
  { path: CENTRE, signedIn: false, shows: LOGIN },
]

describe('the scripts of a screen opened cold', () => {
  let links: Promise<{ user: TestUser; links: Record<string, string> }> | undefined
  const seeded = () =>
    (links ??= demoUser(appBase()).then(async (user) => ({ user, links: await queries(user) })))

  for (const { path, signedIn, shows } of CASES) {
    journey(
      `${path}${signedIn ? '' : ' signed out'}: its own code and its parts, never another screen’s`,
      async ({ page }) => {
        const { user, links } = await seeded()
        if (signedIn) await signInPage(page, user)
        const query = links[path]
        const { scripts, before } = await coldOpen(page, query ? `${path}?${query}` : path, shows)
        const mine = new Set([path, shows])
        const others = scripts.filter((f) => screenOfFile.has(f) && !mine.has(screenOfFile.get(f) ?? ''))
        assert.deepEqual(others, [], `${path} fetched another screen's code`)
        assert.ok(
          scripts.some((f) => screenOfFile.get(f) === path),
          `${path} was opened without its own chunk`,
        )
        console.log(
          `${path}${signedIn ? '' : ' (signed out)'}: ${before.fcp} scripts before the first paint, ${before.lcp} before the largest`,
        )
      },
    )
  }
})
