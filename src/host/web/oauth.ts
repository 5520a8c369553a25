/**
 * WeChat sign-in on the web. A browser has no WeChat, so the provider exists only while the
 * stand-in server runs its sandbox: a consent sheet stands in for the WeChat app and the
 * server's sandbox hands out the authorization code. A real provider plugs in behind the same
 * OAuthHost later.
 */
import type { OAuthHost } from '@/host/types'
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

type LoginResult = Awaited<ReturnType<OAuthHost['login']>>

export interface WebOAuthOptions {
  /** Base address of the app server. @default location.origin */
  origin?: () => string
  /** Where the consent sheet is drawn. @default the phone column, else document.body */
  container?: () => HTMLElement
  /** Whether the server runs its sandbox. @default asked of `origin` once */
  sandbox?: SandboxCheck
  /** The screens the sheet belongs to: it closes, refused, when its screen goes. @default the installed scope */
  scope?: OverlayScope
  /** Tells the user the code could not be fetched. @default the host's toast */
  notify?: (text: string) => void
}

/** Remembers the last sandbox identity, so a user can come back as the same WeChat account. */
export const IDENTITY_KEY = 'sandbox_wx_identity'

export const DENIED: LoginResult = { ok: false, errMsg: 'login:fail auth deny' }
const UNSUPPORTED: LoginResult = { ok: false, errMsg: 'login:fail provider not supported' }
const UNREACHABLE: LoginResult = { ok: false, errMsg: 'login:fail sandbox unavailable' }

function randomIdentity(): string {
  const bytes = new Uint8Array(6)
  crypto.getRandomValues(bytes)
  return 'sbx' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function storedIdentity(): string {
  try {
    const known = localStorage.getItem(IDENTITY_KEY)
    if (known) return known
    const fresh = randomIdentity()
    localStorage.setItem(IDENTITY_KEY, fresh)
    return fresh
  } catch {
    return randomIdentity()
  }
}

function rememberIdentity(identity: string): void {
  try {
    localStorage.setItem(IDENTITY_KEY, identity)
  } catch {
    // storage switched off: the next sheet offers a new identity
  }
}

const SHEET_CSS = `
.sandbox-oauth{position:absolute;inset:0;z-index:20000;display:flex;align-items:flex-end;background:rgba(0,0,0,.45);font-family:inherit}
.sandbox-oauth--page{position:fixed}
.sandbox-oauth__sheet{box-sizing:border-box;width:100%;padding:20px 20px calc(20px + env(safe-area-inset-bottom));border-radius:14px 14px 0 0;background:#fff;color:#222}
.sandbox-oauth__title{margin:0 0 6px;font-size:17px;font-weight:600;text-align:center}
.sandbox-oauth__text{margin:0 0 16px;font-size:13px;color:var(--tv-text-muted,#6b6b6b);text-align:center}
.sandbox-oauth__label{display:block;margin-bottom:6px;font-size:13px;color:#555}
.sandbox-oauth__identity{box-sizing:border-box;width:100%;height:40px;margin-bottom:18px;padding:0 12px;border:1px solid #ddd;border-radius:8px;font-size:15px}
.sandbox-oauth__buttons{display:flex;gap:12px}
.sandbox-oauth__buttons button{flex:1;height:44px;border:none;border-radius:8px;font-size:16px}
.sandbox-oauth__deny{background:#f2f2f2;color:#333}
.sandbox-oauth__agree{background:var(--tv-wechat,#057d3e);color:#fff}
.sandbox-oauth__buttons button:disabled{opacity:.6}
`

export function createWebOAuth(options: WebOAuthOptions = {}): OAuthHost {
  const origin = options.origin ?? (() => window.location.origin)
  const container = options.container ?? defaultContainer
  const sandboxOn = options.sandbox ?? createSandboxCheck(origin)
  let closeOpen: (() => void) | null = null

  async function requestCode(identity: string): Promise<LoginResult> {
    try {
      const res = await fetch(`${origin()}/sandbox/oauth/code`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: new URLSearchParams({ identity }),
      })
      if (!res.ok) return UNREACHABLE
      const body = (await res.json()) as { code?: unknown } | null
      return typeof body?.code === 'string' && body.code ? { ok: true, code: body.code } : UNREACHABLE
    } catch {
      return UNREACHABLE
    }
  }

  // The sheet is a dialog; focus trapping comes with the first sheet, not with the check of
  // which providers there are (which every sign-in panel makes as it opens).
  async function consent(): Promise<LoginResult> {
    const { openDialog } = await import('../dom/dialog')
    // A second request replaces a sheet still open; the first one counts as refused.
    closeOpen?.()
    ensureStyle('sandbox-oauth-style', SHEET_CSS)
    const parent = container()
    const layer = element(
      'div',
      parent === document.body ? 'sandbox-oauth sandbox-oauth--page' : 'sandbox-oauth',
    )
    const sheet = element('div', 'sandbox-oauth__sheet')
    const title = element('h2', 'sandbox-oauth__title', '微信授权（沙箱）')
    const text = element('p', 'sandbox-oauth__text', '申请获得你的微信身份，用于登录')
    const label = element('label', 'sandbox-oauth__label', '沙箱身份')
    const input = element('input', 'sandbox-oauth__identity')
    input.type = 'text'
    input.value = storedIdentity()
    input.autocomplete = 'off'
    label.appendChild(input)
    const buttons = element('div', 'sandbox-oauth__buttons')
    const deny = element('button', 'sandbox-oauth__deny', '拒绝')
    const agree = element('button', 'sandbox-oauth__agree', '同意')
    deny.type = 'button'
    agree.type = 'button'
    buttons.append(deny, agree)
    sheet.append(title, text, label, buttons)
    layer.appendChild(sheet)
    parent.appendChild(layer)

    return new Promise<LoginResult>((resolve) => {
      let settled = false
      let asking = false
      const finish = (result: LoginResult) => {
        if (settled) return
        settled = true
        untie()
        dialog.close()
        layer.remove()
        if (closeOpen === cancel) closeOpen = null
        resolve(result)
      }
      const cancel = () => finish(DENIED)
      closeOpen = cancel
      const untie = (options.scope ?? overlayScope()).hold(cancel)
      const dialog = openDialog(sheet, {
        layer,
        labelledBy: title,
        onEscape: () => {
          if (!asking) cancel()
        },
      })
      deny.addEventListener('click', cancel)
      agree.addEventListener('click', async () => {
        asking = true
        agree.disabled = true
        deny.disabled = true
        const identity = input.value.trim() || randomIdentity()
        rememberIdentity(identity)
        const result = await requestCode(identity)
        if (!result.ok && !settled) (options.notify ?? sandboxNotice)(UNREACHABLE_TEXT)
        finish(result)
      })
    })
  }

  return {
    async getProviders() {
      return (await sandboxOn()) ? ['weixin'] : []
    },
    async login(provider) {
      if (provider !== 'weixin' || !(await sandboxOn())) return UNSUPPORTED
      return consent()
    },
  }
}
