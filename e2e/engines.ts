/**
 * Runs the main road (./engines/road) in WebKit and in Firefox, the engines side by side on one
 * stand-in server, each journey in a fresh session at a phone's size. Prints each journey, a
 * closing count, and exits non-zero when any journey failed. The client must be built first
 * (`npm run test:engines` does).
 *
 *   npm run test:engines                  both engines, every journey
 *   npm run test:engines -- webkit        one engine
 *   npm run test:engines -- cabinet       the journeys whose name contains "cabinet"
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Engine, EngineDriver } from './engines/driver'
import { startFirefox } from './engines/firefox'
import { PHONE } from './engines/phone'
import { PhoneApp } from './engines/phone-app'
import { ROAD, type RoadJourney } from './engines/road'
import { startWebKit } from './engines/webkit'
import { ROOT, startServer, type RunningServer } from './support/server'

const ENGINES: Record<string, () => Promise<Engine>> = { webkit: startWebKit, firefox: startFirefox }
/**
 * The boxes each engine's queueing journeys take, one per journey and run (a run after a
 * failure takes the next), away from the other engine's and from the sold-out first series.
 */
const SERIES: Record<string, readonly number[]> = {
  webkit: [6, 7, 8, 9, 10, 11],
  firefox: [17, 18, 19, 20, 21, 22],
}
const JOURNEY_TIMEOUT_MS = 90_000
/** A journey that fails is run once more in a new session; passing then, it is reported with its first failure. */
const RETRIES = 1
const ARTIFACTS = join(ROOT, 'test-results', 'engines')

interface Outcome {
  engine: string
  journey: string
  ok: boolean
  ms: number
  notes: string[]
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function runOnce(
  engine: Engine,
  journey: RoadJourney,
  server: RunningServer,
  series: number,
  named: (version: string) => void,
): Promise<void> {
  const driver: EngineDriver = await engine.session()
  named(driver.version)
  const app = new PhoneApp(driver, server.url)
  try {
    // A phone of another size would run other layouts: check before any step.
    const size = await driver.evaluate(() => [innerWidth, innerHeight])
    if (size[0] !== PHONE.width || size[1] !== PHONE.height) {
      throw new Error(`the page is ${size.join('×')}, not the phone's ${PHONE.width}×${PHONE.height}`)
    }
    await withTimeout(journey.run({ app, base: server.url, series }), JOURNEY_TIMEOUT_MS, journey.name)
    const thrown = await app.pageErrors()
    if (thrown.length) throw new Error(`the page threw:\n  ${thrown.join('\n  ')}`)
  } catch (error) {
    const at = await driver.evaluate(() => location.href).catch(() => '?')
    await screenshot(driver, `${engine.name}-${journey.name}`)
    if (error instanceof Error) error.message += `\nat ${at}`
    throw error
  } finally {
    await driver.close()
  }
}

async function screenshot(driver: EngineDriver, name: string): Promise<void> {
  const slug = name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 120)
  try {
    await mkdir(ARTIFACTS, { recursive: true })
    await withTimeout(driver.screenshot(join(ARTIFACTS, `${slug}.png`)), 5_000, 'the screenshot')
  } catch {
    // the session may be gone already; the failure itself is what matters
  }
}

async function runEngine(
  name: string,
  journeys: readonly RoadJourney[],
  server: RunningServer,
  report: (o: Outcome) => void,
): Promise<void> {
  const started = Date.now()
  let engine: Engine
  try {
    engine = await ENGINES[name]!()
  } catch (error) {
    for (const journey of journeys) {
      report({
        engine: name,
        journey: journey.name,
        ok: false,
        ms: 0,
        notes: [`${name} did not start: ${String(error)}`],
      })
    }
    return
  }
  let version = name
  const boxes = [...(SERIES[name] ?? [])]
  try {
    for (const journey of journeys) {
      const began = Date.now()
      const notes: string[] = []
      let ok = false
      for (let attempt = 0; attempt <= RETRIES && !ok; attempt++) {
        const series = journey.queues ? boxes.shift() : 0
        if (series === undefined) throw new Error(`${name} ran out of boxes to queue on`)
        try {
          await runOnce(engine, journey, server, series, (v) => (version = v))
          ok = true
          if (attempt > 0) notes.unshift('passed when run again')
        } catch (error) {
          notes.push(
            `attempt ${attempt + 1}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          )
        }
      }
      report({ engine: version, journey: journey.name, ok, ms: Date.now() - began, notes })
    }
  } finally {
    await engine.stop().catch(() => undefined)
    console.log(`engines: ${version} done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
}

async function main(): Promise<number> {
  const started = Date.now()
  const words = process.argv.slice(2)
  const engineWords = words.filter((w) => w in ENGINES)
  const journeyWords = words.filter((w) => !(w in ENGINES))
  const engines = engineWords.length ? engineWords : Object.keys(ENGINES)
  const journeys = ROAD.filter((j) => !journeyWords.length || journeyWords.some((w) => j.name.includes(w)))
  if (!journeys.length) {
    console.error('engines: no journey matches')
    return 1
  }

  let server: RunningServer | undefined
  const interrupt = () => {
    void (server?.stop() ?? Promise.resolve()).finally(() => process.exit(130))
  }
  process.once('SIGINT', interrupt)
  process.once('SIGTERM', interrupt)

  const outcomes: Outcome[] = []
  try {
    server = await startServer('engines')
    console.log(`engines: server ${server.url}, ${engines.join(' and ')}, ${journeys.length} journey(s) each`)
    const report = (o: Outcome) => {
      outcomes.push(o)
      console.log(`${o.ok ? '✔' : '✖'} ${o.engine} › ${o.journey} (${(o.ms / 1000).toFixed(1)} s)`)
      for (const note of o.notes) console.log(`    ${note.replace(/\n/g, '\n    ')}`)
    }
    await Promise.all(engines.map((name) => runEngine(name, journeys, server!, report)))
    if (outcomes.some((o) => !o.ok)) console.log(`--- server output (tail) ---\n${server.log().slice(-3000)}`)
  } catch (error) {
    console.error(`engines: ${(error as Error).message}`)
    return 1
  } finally {
    await server?.stop()
  }

  const passed = outcomes.filter((o) => o.ok).length
  const failed = outcomes.length - passed
  if (failed) console.log(`engines: screenshots of failed journeys are in ${ARTIFACTS}`)
  console.log(`engines: ${((Date.now() - started) / 1000).toFixed(1)} s`)
  console.log(`engines: ${passed} passed, ${failed} failed`)
  return failed === 0 && passed > 0 ? 0 : 1
}

process.exitCode = await main()
