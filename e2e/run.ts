/**
 * Runs the end-to-end journeys: starts the stand-in server on a free port with a fresh data
 * directory and one shared Chromium, runs every e2e/**\/*.e2e.ts file with Node's test runner
 * (files in parallel, the journeys of a file in order), prints a summary and exits non-zero when
 * any journey failed. The client must be built first (`npm run test:e2e` does).
 *
 *   npm run test:e2e               all journeys
 *   npm run test:e2e -- shell      only the files whose name contains "shell"
 */
import { readdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, relative } from 'node:path'
import { run } from 'node:test'
import { spec } from 'node:test/reporters'
import { chromium, type BrowserServer } from 'playwright-core'
import { chromePath, launchBrowserServer } from './support/browser'
import { E2E_ENV } from './support/env'
import { ROOT, startServer, type RunningServer } from './support/server'

const E2E_DIR = join(ROOT, 'e2e')
/** A whole file may take this long; a single journey has its own, shorter limit. */
const FILE_TIMEOUT_MS = 10 * 60_000

function journeyFiles(filters: string[]): string[] {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory() && entry.name !== 'support') walk(path)
      else if (entry.isFile() && entry.name.endsWith('.e2e.ts')) files.push(path)
    }
  }
  walk(E2E_DIR)
  const chosen = files.filter(
    (f) => !filters.length || filters.some((word) => relative(E2E_DIR, f).includes(word)),
  )
  // The raffle and win-notice journeys apply for the seeded raffle that draws a minute after the
  // server started: they start first, whatever else is queued before them by name.
  const early = (f: string) => (/^(raffle|winnotice)/.test(relative(E2E_DIR, f)) ? 0 : 1)
  return chosen.sort().sort((a, b) => early(a) - early(b))
}

async function main(): Promise<number> {
  const started = Date.now()
  const files = journeyFiles(process.argv.slice(2))
  if (!files.length) {
    console.error('e2e: no journey files match')
    return 1
  }

  let server: RunningServer | undefined
  let browser: BrowserServer | undefined
  const cleanUp = async () => {
    await Promise.allSettled([browser?.close(), server?.stop()])
  }
  const interrupt = () => {
    void cleanUp().finally(() => process.exit(130))
  }
  process.once('SIGINT', interrupt)
  process.once('SIGTERM', interrupt)

  try {
    server = await startServer()
    browser = await launchBrowserServer()
    const version = await chromeVersion(browser)
    console.log(`e2e: server ${server.url}, ${chromePath()} ${version}, ${files.length} file(s)`)
    process.env[E2E_ENV.appUrl] = server.url
    process.env[E2E_ENV.browserWs] = browser.wsEndpoint()
    process.env[E2E_ENV.chromeVersion] = version

    const tally = await runFiles(files)
    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    const failedFiles = tally.failedFiles ? `, ${tally.failedFiles} file(s) failed to run` : ''
    console.log(
      `e2e: ${tally.passed + tally.failed} journeys, ${tally.passed} passed, ${tally.failed} failed` +
        `${tally.skipped ? `, ${tally.skipped} skipped` : ''}${failedFiles} (${seconds} s)`,
    )
    const ok = tally.failed === 0 && tally.failedFiles === 0 && tally.passed > 0
    if (!ok) {
      console.log('e2e: screenshots of failed journeys are in test-results/e2e')
      console.log(`--- server output (tail) ---\n${server.log().slice(-3000)}`)
    }
    return ok ? 0 : 1
  } catch (error) {
    console.error(`e2e: ${(error as Error).message}`)
    return 1
  } finally {
    await cleanUp()
  }
}

async function chromeVersion(server: BrowserServer): Promise<string> {
  const b = await chromium.connect(server.wsEndpoint())
  try {
    return b.version()
  } finally {
    await b.close()
  }
}

interface Tally {
  passed: number
  failed: number
  skipped: number
  failedFiles: number
}

function runFiles(files: string[]): Promise<Tally> {
  const tally: Tally = { passed: 0, failed: 0, skipped: 0, failedFiles: 0 }
  const fileSet = new Set(files)
  const stream = run({
    files,
    concurrency: Math.max(1, Math.min(files.length, Math.floor(availableParallelism() / 2))),
    timeout: FILE_TIMEOUT_MS,
  })
  stream.on('test:pass', (event) => {
    if (event.details.type === 'suite' || isFileTest(event.name, fileSet)) return
    if (event.skip || event.todo) tally.skipped++
    else tally.passed++
  })
  stream.on('test:fail', (event) => {
    if (event.details.type === 'suite') return
    // a file that could not run at all reports as one test named after the file
    if (isFileTest(event.name, fileSet)) tally.failedFiles++
    else tally.failed++
  })
  const report = stream.compose(new spec())
  report.pipe(process.stdout)
  return new Promise((resolve, reject) => {
    report.on('end', () => resolve(tally))
    report.on('error', reject)
  })
}

function isFileTest(name: string, files: Set<string>): boolean {
  return [...files].some((f) => f === name || f.endsWith('/' + name) || relative(ROOT, f) === name)
}

process.exitCode = await main()
