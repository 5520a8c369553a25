/**
 * Stand-ins for the outside services (SMS, payment providers, WeChat consent). Their routes
 * exist only with SANDBOX on, so a server pointed at real users cannot be paid or signed into
 * by a fake.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Db } from './db'

export const SANDBOX_PREFIX = '/sandbox'

export function sandboxOn(config: Pick<Config, 'sandbox'>): boolean {
  return config.sandbox
}

export interface SandboxDeps {
  config: Config
  db: Db
}

export function registerSandbox(app: FastifyInstance, deps: SandboxDeps): void {
  if (!sandboxOn(deps.config)) return
  void app.register(
    async (sandbox) => {
      // Lets a harness or an operator see that the stand-ins are there.
      sandbox.get('/', async () => ({ status: 1, sandbox: 1 }))
    },
    { prefix: SANDBOX_PREFIX },
  )
}
