/** The stand-in server process: config, database, HTTP app, graceful shutdown. */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { listenUrl, loadConfig, type Config } from './config'
import { openDb, type Db } from './db'
import { checkpointApart } from './db/checkpoints'
import { createLogger, writeLine } from './logger'
import { DEMO_PHONE } from './db/seed/core'
import { sandboxOn } from './sandbox'

const log = createLogger()

let config: Config
let db: Db
try {
  config = loadConfig()
  db = openDb(config, { log: (message) => log.info(message) })
} catch (err) {
  log.fatal({ err }, 'cannot start')
  process.exit(1)
}

const checkpoints = checkpointApart(db, (message) => log.error(`checkpoint failed: ${message}`))
const app = buildApp(config, db, { logger: log })

/** Requests under way get this long to finish once a stop is asked for. */
const GRACE_MS = 2_000
/** Whatever still holds the process after this is a fault: it ends anyway, and says so. */
const FORCE_MS = 8_000

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  log.info(`${signal}: shutting down`)
  // Idle connections close at once; one whose request is still arriving (a slow or stalled
  // client) would hold the close for ever, so after the grace every connection is cut.
  const cut = setTimeout(() => app.server.closeAllConnections(), GRACE_MS)
  const force = setTimeout(() => {
    log.error('shutdown did not finish in time')
    process.exit(1)
  }, FORCE_MS)
  force.unref()
  let code = 0
  try {
    await app.close()
  } catch (err) {
    log.error({ err }, 'shutdown failed')
    code = 1
  } finally {
    clearTimeout(cut)
    await checkpoints.stop()
    db.close()
  }
  clearTimeout(force)
  log.flush()
  process.exit(code)
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `Tovrina stand-in server listening on ${address}`,
  })
  const url = listenUrl(config, app.server.address() as AddressInfo)
  if (sandboxOn(config)) {
    log.info('sandbox is on')
    // One line for the person who ran `npm start`, beside the JSON log: where to go, and how to
    // sign in. Sandbox only: the demo account exists for trying the app. It goes through the
    // log's own stream, which writes later than stdout would, so it comes after the lines above.
    writeLine(
      log,
      `\nTovrina潮玩 is running: open ${url}  ·  demo login ${DEMO_PHONE} / ${config.demoPassword}\n\n`,
    )
  }
} catch (err) {
  log.fatal({ err }, 'cannot listen')
  db.close()
  process.exit(1)
}
