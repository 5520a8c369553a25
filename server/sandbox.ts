/**
 * Stand-ins for the outside services (SMS, payment providers, WeChat consent). Their routes
 * exist only with SANDBOX on, so a server pointed at real users cannot be paid or signed into
 * by a fake.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Db } from './db'
import { normalizePhone } from './domain/phone'
import { latestSandboxSms } from './domain/sms'
import { issueSandboxAuthCode, SANDBOX_IDENTITY } from './domain/wechat'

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

      // The SMS outbox: the latest code sent to a phone, for the tester who has no phone.
      sandbox.get<{ Querystring: { phone?: string } }>('/sms', async (request, reply) => {
        const phone = normalizePhone(request.query.phone)
        if (!phone) return reply.code(400).send({ msg: 'phone must be a mainland mobile number' })
        const sms = latestSandboxSms(deps.db, phone)
        return sms ?? reply.code(404).send({ msg: 'no code was sent to this phone' })
      })

      // The WeChat consent sheet's "同意": a one-time authorization code for the chosen identity.
      sandbox.post<{ Body: { identity?: unknown } | undefined }>('/oauth/code', async (request, reply) => {
        const identity = request.body?.identity
        if (typeof identity !== 'string' || !SANDBOX_IDENTITY.test(identity)) {
          return reply.code(400).send({ msg: 'identity must be 1 to 64 of A-Z a-z 0-9 _ -' })
        }
        return { code: issueSandboxAuthCode(deps.db, identity) }
      })
    },
    { prefix: SANDBOX_PREFIX },
  )
}
