/**
 * Stand-ins for the outside services (SMS, payment providers, WeChat consent). Their routes
 * exist only with SANDBOX on, so a server pointed at real users cannot be paid or signed into
 * by a fake.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Db } from './db'
import type { PaymentAnswer } from './domain/cashiers'
import { drawOrders, PROVIDERS, type ConfirmResult, type PaymentProvider } from './domain/orders'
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

/** A draw order's confirmation as the provider is answered. */
function drawAnswer(confirmed: ConfirmResult): PaymentAnswer {
  if (!confirmed.ok) return confirmed
  return confirmed.draw.kind === 'refunded' ? { ok: true, refunded: confirmed.draw.msg } : { ok: true }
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

      // The payment providers' notification: the cashier sheet's "确认付款" says the provider
      // took the money for the order `ordernum` (with `provider` and its `trade_no`, when given,
      // naming the payment asked of it). Whatever the order is (a draw, a shipping order's
      // freight, a goods order), the payment is received once: it pays the order when the
      // order can still take it, and is booked for refund when it cannot (the reply then says
      // `refunded` and why). Only a payment we never asked for is turned away.
      sandbox.post<{ Body: { ordernum?: unknown; provider?: unknown; trade_no?: unknown } | undefined }>(
        '/pay/confirm',
        async (request, reply) => {
          const field = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
          const ordernum = field(request.body?.ordernum)
          const provider = field(request.body?.provider)
          const tradeNo = field(request.body?.trade_no)
          if (!ordernum) return reply.code(400).send({ status: 0, msg: 'ordernum is required' })
          if (provider && !Object.values(PROVIDERS).includes(provider as PaymentProvider))
            return reply.code(400).send({ status: 0, msg: 'provider must be wxpay or alipay' })
          // The payment test screen's charge buys nothing: taking it is the whole test.
          if (isTestOrder(ordernum)) return { status: 1 }
          const confirmation = { ordernum, provider: provider || undefined, tradeNo: tradeNo || undefined }
          const now = drawOrders(deps.db).nowSeconds()
          const answer = isSendOrderNumber(deps.db, ordernum)
            ? confirmFreight(deps.db, confirmation, now)
            : isGoodsOrderNumber(deps.db, ordernum)
              ? confirmGoodsPayment(deps.db, confirmation, now)
              : drawAnswer(drawOrders(deps.db).confirm(ordernum, confirmation.provider, confirmation.tradeNo))
          if (!answer.ok) return reply.code(404).send({ status: 0, msg: answer.msg })
          return answer.refunded === undefined
            ? { status: 1 }
            : { status: 1, refunded: 1, msg: answer.refunded }
        },
      )
    },
    { prefix: SANDBOX_PREFIX },
  )
}
