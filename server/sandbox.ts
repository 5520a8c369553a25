/**
 * Stand-ins for the outside services (SMS, payment providers, WeChat consent). Their routes
 * exist only with SANDBOX on, so a server pointed at real users cannot be paid or signed into
 * by a fake.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Db } from './db'
import { drawOrders, ORDER_TEXTS } from './domain/orders'
import { normalizePhone } from './domain/phone'
import { confirmGoodsPayment, isGoodsOrderNumber } from './domain/goodsorders'
import { confirmFreight, isSendOrderNumber } from './domain/shipping'
import { isTestOrder } from './domain/testorders'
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

      // The payment providers' notification: the cashier sheet's "确认付款" marks the order
      // `ordernum` paid (with `provider`, when given, checked against the payment) and the
      // draw runs. Confirming a paid order again succeeds without drawing again; a payment
      // that comes after its order ended is answered as received and booked for refund.
      sandbox.post<{ Body: { ordernum?: unknown; provider?: unknown } | undefined }>(
        '/pay/confirm',
        async (request, reply) => {
          const ordernum = typeof request.body?.ordernum === 'string' ? request.body.ordernum.trim() : ''
          const provider = typeof request.body?.provider === 'string' ? request.body.provider.trim() : ''
          if (!ordernum) return reply.code(400).send({ status: 0, msg: 'ordernum is required' })
          // The payment test screen's charge buys nothing: taking it is the whole test.
          if (isTestOrder(ordernum)) return { status: 1 }
          // A shipping order's freight and a goods order are paid through the same cashier.
          const now = drawOrders(deps.db).nowSeconds()
          const other = isSendOrderNumber(deps.db, ordernum)
            ? confirmFreight(deps.db, ordernum, provider || undefined, now)
            : isGoodsOrderNumber(deps.db, ordernum)
              ? confirmGoodsPayment(deps.db, ordernum, provider || undefined, now)
              : undefined
          if (other) return other.ok ? { status: 1 } : reply.code(409).send({ status: 0, msg: other.msg })
          const confirmed = drawOrders(deps.db).confirm(ordernum, provider || undefined)
          // A payment for an order that can no longer be drawn is still received (a provider
          // would otherwise keep notifying): it is booked for refund, and the reply says so.
          if (confirmed.ok && confirmed.draw.kind === 'refunded')
            return { status: 1, refunded: 1, msg: confirmed.draw.msg }
          if (confirmed.ok) return { status: 1 }
          const code = confirmed.msg === ORDER_TEXTS.unknown ? 404 : 409
          return reply.code(code).send({ status: 0, msg: confirmed.msg })
        },
      )
    },
    { prefix: SANDBOX_PREFIX },
  )
}
