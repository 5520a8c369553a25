/**
 * The app's place in the browser: its origin, the launch arguments in the page address
 * (`?launch=quillet%3A%2F%2F...`), visibility as foreground and background, and leaving the
 * app for a browser tab, another app or a phone call (./leave.ts, fetched on first use).
 */
import type { AppHost } from '@/host/types'
import { failure, lazily } from './lazy'

const ignore = () => undefined

const LAUNCH = 'launch'
const leave = lazily(() => import('./leave'))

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
    openURL: (url) => void leave().then((m) => m.openURL(url), ignore),
    openApp: (url) =>
      leave().then(
        (m) => m.openApp(url),
        (e: unknown) => failure('openApp', e),
      ),
    makePhoneCall: (phoneNumber) => void leave().then((m) => m.makePhoneCall(phoneNumber), ignore),
  }
}
