/**
 * PaymentBridge: hands a payment order the server made to the phone's WeChat Pay or Alipay and
 * reports the one answer (success or failure; a user's cancel is a failure), then completion.
 * Whether the money arrived is never taken from that answer: every success action reloads the
 * server's state.
 */
import { ref, type Ref } from 'vue'
import { host } from '@/host'
import type { PaymentProvider, ProviderResult } from '@/host/types'
import { clearlock } from './api'
import { LocalStore } from './storage'

/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2

export const PAY_PROVIDERS: Record<PayType, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' }

/** The two payment rows every paying screen shows, in order. */
export const PAY_ROWS: readonly { payType: PayType; text: string }[] = [
  { payType: 1, text: '微信支付' },
  { payType: 2, text: '支付宝支付' },
]

export interface PaymentActions {
  success?: () => void
  fail?: (result: { ok: false; errMsg: string }) => void
  /** Runs after success or failure, with the service's answer. */
  complete?: (result: ProviderResult) => void
  /** A server lock to release when the payment fails or is cancelled ("addyfsorder"). */
  lockkey?: string
}

/** The provider for a payment choice; anything but 2 pays with WeChat Pay. */
export function providerOf(payType: number): PaymentProvider {
  return payType === 2 ? PAY_PROVIDERS[2] : PAY_PROVIDERS[1]
}

/** Pays `orderInfo` with `provider`, then runs the screen's actions. */
export async function setPayment(
  provider: PaymentProvider,
  orderInfo: unknown,
  actions: PaymentActions = {},
): Promise<ProviderResult> {
  let result: ProviderResult
  try {
    result = await host.payment.requestPayment({ provider, orderInfo })
  } catch (error) {
    result = { ok: false, errMsg: error instanceof Error ? error.message : 'requestPayment:fail' }
  }
  if (result.ok) {
    actions.success?.()
  } else {
    // Released at once, so the user can order again without waiting for the lock to expire.
    if (actions.lockkey) void clearlock(actions.lockkey)
    actions.fail?.(result)
  }
  actions.complete?.(result)
  return result
}

export interface PaymentBridge {
  /** The screen's payment choice. @default 1 */
  payType: Ref<PayType>
  /** A tap on a payment row. */
  payTypeCheck(payType: PayType): void
  /** What every request that creates a payment order sends besides its own fields. */
  orderParams(): { openid: string; app_type: 1; app_pay_type: PayType }
  /** Pays the reply's `data` with the provider of the current choice. */
  payorder(orderInfo: unknown, actions?: PaymentActions): Promise<ProviderResult>
}

/** One paying screen's bridge. */
export function usePaymentBridge(initial: PayType = 1): PaymentBridge {
  const payType = ref<PayType>(initial)
  return {
    payType,
    payTypeCheck(next) {
      payType.value = next
    },
    orderParams() {
      return { openid: String(LocalStore.get('openid') ?? ''), app_type: 1, app_pay_type: payType.value }
    },
    payorder(orderInfo, actions) {
      return setPayment(providerOf(payType.value), orderInfo, actions)
    },
  }
}
