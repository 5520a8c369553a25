/**
 * The app's place in the browser: its origin, the launch arguments in the page address
 * (`?launch=quillet%3A%2F%2F...`), visibility as foreground and background, and leaving the
 * app for a browser tab, another app or a phone call.
 */
import type { AppHost } from '@/host/types'

const LAUNCH = 'launch'
/** Schemes that would run code or replace the app instead of opening another app. */
const NOT_AN_APP = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'blob:',
  'file:',
  'about:',
  'http:',
  'https:',
])

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol
  } catch {
    return null
  }
}

function follow(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** The shown screen follows the app: it is hidden before the app goes, shown after it is back. */
export interface TopPage {
  hide(): void
  show(): void
}

export function createWebApp(top: TopPage): AppHost {
  const foreground: (() => void)[] = []
  const background: (() => void)[] = []
  let hidden = document.visibilityState === 'hidden'

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      if (hidden) return
      hidden = true
      top.hide()
      for (const fn of [...background]) fn()
    } else if (hidden) {
      hidden = false
      for (const fn of [...foreground]) fn()
      top.show()
    }
  })

  return {
    origin: () => location.origin,
    launchArgs: () => new URLSearchParams(location.search).get(LAUNCH) ?? '',
    clearLaunchArgs() {
      const url = new URL(location.href)
      if (!url.searchParams.has(LAUNCH)) return
      url.searchParams.delete(LAUNCH)
      history.replaceState(history.state, '', url.pathname + url.search + url.hash)
    },
    onForeground: (fn) => void foreground.push(fn),
    onBackground: (fn) => void background.push(fn),
    // No update service serves the web app yet; a new build is picked up on the next load.
    onUpdateReady: () => undefined,
    applyUpdate: () => location.reload(),
    openURL(url) {
      const protocol = protocolOf(url)
      if (protocol === 'http:' || protocol === 'https:') window.open(url, '_blank', 'noopener,noreferrer')
    },
    async openApp(url) {
      const protocol = protocolOf(url)
      if (!protocol) return { ok: false, errMsg: 'openApp:fail invalid url' }
      if (NOT_AN_APP.has(protocol)) return { ok: false, errMsg: 'openApp:fail not an app scheme' }
      location.assign(url)
      return { ok: true }
    },
    makePhoneCall(phoneNumber) {
      const number = String(phoneNumber).replace(/[^\d+*#,;]/g, '')
      if (number) follow('tel:' + number.replace(/#/g, '%23'))
    },
  }
}
