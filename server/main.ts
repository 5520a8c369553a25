/** The stand-in server process: config, database, HTTP app, graceful shutdown. */
import { buildApp } from './app'
import { loadConfig, type Config } from './config'
import { openDb, type Db } from './db'
import { createLogger } from './logger'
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

const app = buildApp(config, db, { logger: log })

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  log.info(`${signal}: shutting down`)
  // A connection that will not close must not keep the process alive for ever.
  setTimeout(() => process.exit(1), 10_000).unref()
  try {
    await app.close()
  } finally {
    db.close()
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: () => `Tovrina stand-in server listening on ${config.publicUrl}`,
  })
  if (sandboxOn(config)) {
    log.info('sandbox is on')
    // One line for the person who ran `npm start`, beside the JSON log: where to go, and how to
    // sign in. Sandbox only: the demo account exists for trying the app.
    process.stdout.write(
      `\nTovrina潮玩 is running: open ${config.publicUrl}  ·  demo login ${DEMO_PHONE} / ${config.demoPassword}\n\n`,
    )
  }
} catch (err) {
  log.fatal({ err }, 'cannot listen')
  db.close()
  process.exit(1)
}
