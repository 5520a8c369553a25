/**
 * WeChat Pay and Alipay on the web. A browser has neither, so each provider is an adapter: the
 * sandbox adapter (with the stand-in server's sandbox on) shows a cashier sheet in place of the
 * provider's app and, on "确认付款", tells the server the order was paid as the provider's
 * notification would. A real provider plugs in as one more adapter behind the same PaymentHost.
 *
 * The cashier belongs to the screen that asked for the payment: when that screen goes, the
 * sheet closes and the payment answers a cancel, as a dismissed provider sheet does, so the
 * purchase releases its lock. Once "确认付款" was tapped the money is on its way: the sheet goes,
 * but the payment answers what the server says, so an order paid after its screen is gone is
 * drawn (its prizes wait in the cabinet) instead of being cancelled by that lock release.
 */
import type { PaymentHost, PaymentProvider, PaymentRequest, ProviderResult } from '@/host/types'
import { openDialog } from '../dom/dialog'
import {
  createSandboxCheck,
  defaultContainer,
  element,
  ensureStyle,
  sandboxNotice,
  UNREACHABLE_TEXT,
  type SandboxCheck,
} from './sandbox'
import { overlayScope, type OverlayScope } from './scope'

/** One provider's way of paying an order. */
export type PaymentAdapter = (req: PaymentRequest) => Promise<ProviderResult>

export interface WebPaymentOptions {
  /** Base address of the app server. @default location.origin */
  origin?: () => string
  /** Where the cashier sheet is drawn. @default the phone column, else document.body */
  container?: () => HTMLElement
  /** Whether the server runs its sandbox. @default asked of `origin` once */
  sandbox?: SandboxCheck
  /** Real providers; a provider without one pays in the sandbox cashier, when there is one. */
  adapters?: Partial<Record<PaymentProvider, PaymentAdapter>>
  /** The screens the cashier belongs to. @default the installed scope */
  scope?: OverlayScope
  /** Tells the user the confirmation could not be sent, or why it was refused. @default the host's toast */
  notify?: (text: string) => void
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const CANCELLED: ProviderResult = { ok: false, errMsg: 'requestPayment:fail cancel' }
export const UNAVAILABLE: ProviderResult = { ok: false, errMsg: 'requestPayment:fail unavailable' }
const UNSUPPORTED: ProviderResult = { ok: false, errMsg: 'requestPayment:fail provider not supported' }
const UNREACHABLE: ProviderResult = { ok: false, errMsg: 'requestPayment:fail sandbox unreachable' }
const REFUSED: ProviderResult = { ok: false, errMsg: 'requestPayment:fail refused' }
const NO_ORDER: ProviderResult = { ok: false, errMsg: 'requestPayment:fail invalid orderInfo' }

/** What the cashier needs from the server's order data: the order and its amount. */
export interface CashierOrder {
  ordernum: string
  amount: string
  /** The provider's number of this payment, when the order data carries one. */
  tradeNo?: string
}

function record(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    const text = value.trim()
    if (text.startsWith('{')) {
      try {
        return record(JSON.parse(text))
      } catch {
        return null
      }
    }
    // A query-string order text, as some providers hand it out.
    return text.includes('=') ? Object.fromEntries(new URLSearchParams(text)) : null
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/** The order number and amount in the order data, or null when it names no order. */
export function readCashierOrder(orderInfo: unknown): CashierOrder | null {
  const data = record(orderInfo)
  if (!data) return null
  const ordernum = text(data.ordernum ?? data.ot_ordernum ?? data.out_trade_no)
  if (!ordernum) return null
  const order: CashierOrder = { ordernum, amount: text(data.amount ?? data.money ?? data.total_amount) }
  const tradeNo = text(data.trade_no)
  if (tradeNo) order.tradeNo = tradeNo
  return order
}

function amountText(amount: string): string {
  const n = Number(amount)
  return amount !== '' && Number.isFinite(n) ? `¥${n.toFixed(2)}` : amount ? `¥${amount}` : ''
}

const SHEET_CSS = `
.sandbox-cashier{position:absolute;inset:0;z-index:20000;display:flex;align-items:flex-end;background:rgba(0,0,0,.45);font-family:inherit}
.sandbox-cashier--page{position:fixed}
.sandbox-cashier__sheet{box-sizing:border-box;width:100%;padding:20px 20px calc(20px + env(safe-area-inset-bottom));border-radius:14px 14px 0 0;background:#fff;color:#222;text-align:center}
.sandbox-cashier__title{margin:0 0 10px;font-size:17px;font-weight:600}
.sandbox-cashier__provider{margin:0 0 6px;font-size:14px;color:#666}
.sandbox-cashier__amount{margin:0 0 8px;font-size:30px;font-weight:600}
.sandbox-cashier__order{margin:0 0 18px;font-size:12px;color:var(--tv-text-muted,#6b6b6b);word-break:break-all}
.sandbox-cashier__buttons{display:flex;gap:12px}
.sandbox-cashier__buttons button{flex:1;height:44px;border:none;border-radius:8px;font-size:16px}
.sandbox-cashier__cancel{background:#f2f2f2;color:#333}
.sandbox-cashier__confirm{background:var(--tv-wechat,#057d3e);color:#fff}
.sandbox-cashier--alipay .sandbox-cashier__confirm{background:var(--tv-alipay,#0062eb)}
.sandbox-cashier__buttons button:disabled{opacity:.6}
`

export function createWebPayment(options: WebPaymentOptions = {}): PaymentHost {
  const origin = options.origin ?? (() => window.location.origin)
  const container = options.container ?? defaultContainer
  const sandboxOn = options.sandbox ?? createSandboxCheck(origin)
  let closeOpen: (() => void) | null = null

  /**
   * The provider's notification to the server, as the sandbox takes it: taken, refused with
   * the server's reason, or not delivered. It names the very payment (its `trade_no`), as a
   * provider does, so a payment replaced by a later one is still told apart.
   */
  async function confirm(
    order: CashierOrder,
    provider: PaymentProvider,
  ): Promise<{ result: ProviderResult; notice?: string }> {
    let res: Response
    try {
      const body = new URLSearchParams({ ordernum: order.ordernum, provider })
      if (order.tradeNo) body.set('trade_no', order.tradeNo)
      res = await fetch(`${origin()}/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body,
      })
    } catch {
      return { result: UNREACHABLE, notice: UNREACHABLE_TEXT }
    }
    if (res.ok) return { result: { ok: true } }
    const refusal = (await res.json().catch(() => null)) as { msg?: unknown } | null
    const msg = typeof refusal?.msg === 'string' ? refusal.msg.trim() : ''
    return { result: REFUSED, notice: msg || UNREACHABLE_TEXT }
  }

  function cashier(provider: PaymentProvider, order: CashierOrder): Promise<ProviderResult> {
    // A second payment replaces a sheet still open; the first one counts as cancelled.
    closeOpen?.()
    ensureStyle('sandbox-cashier-style', SHEET_CSS)
    const parent = container()
    const layer = element(
      'div',
      `sandbox-cashier sandbox-cashier--${provider}${parent === document.body ? ' sandbox-cashier--page' : ''}`,
    )
    const sheet = element('div', 'sandbox-cashier__sheet')
    const title = element('h2', 'sandbox-cashier__title', '收银台（沙箱）')
    const name = element('p', 'sandbox-cashier__provider', PROVIDER_NAMES[provider])
    const amount = element('p', 'sandbox-cashier__amount', amountText(order.amount))
    const number = element('p', 'sandbox-cashier__order', order.ordernum)
    const buttons = element('div', 'sandbox-cashier__buttons')
    const cancel = element('button', 'sandbox-cashier__cancel', '取消付款')
    const pay = element('button', 'sandbox-cashier__confirm', '确认付款')
    cancel.type = 'button'
    pay.type = 'button'
    buttons.append(cancel, pay)
    sheet.append(title, name, amount, number, buttons)
    layer.appendChild(sheet)
    parent.appendChild(layer)

    return new Promise<ProviderResult>((resolve) => {
      let settled = false
      let paying = false
      const remove = () => {
        untie()
        dialog.close()
        layer.remove()
        if (closeOpen === leave) closeOpen = null
      }
      const finish = (result: ProviderResult) => {
        if (settled) return
        settled = true
        remove()
        resolve(result)
      }
      const dismiss = () => finish(CANCELLED)
      /** The screen went, or another payment took the cashier's place. */
      const leave = () => (paying ? remove() : dismiss())
      closeOpen = leave
      const untie = (options.scope ?? overlayScope()).hold(leave)
      const dialog = openDialog(sheet, {
        layer,
        labelledBy: title,
        // Focus starts on "取消付款": a stray Enter must not pay.
        onEscape: () => {
          if (!paying) dismiss()
        },
      })
      cancel.addEventListener('click', dismiss)
      pay.addEventListener('click', async () => {
        paying = true
        pay.disabled = true
        cancel.disabled = true
        const { result, notice } = await confirm(order, provider)
        if (notice !== undefined && !settled) (options.notify ?? sandboxNotice)(notice)
        finish(result)
      })
    })
  }

  return {
    async requestPayment(req) {
      if (req.provider !== 'wxpay' && req.provider !== 'alipay') return UNSUPPORTED
      const real = options.adapters?.[req.provider]
      if (real) return real(req)
      if (!(await sandboxOn())) return UNAVAILABLE
      const order = readCashierOrder(req.orderInfo)
      return order ? cashier(req.provider, order) : NO_ORDER
    },
  }
}
