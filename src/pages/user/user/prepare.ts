/**
 * What the user centre asks for first, started as the tab is about to open: the support banner
 * and the advertisement call for everyone, the counts, profile, balance and won-raffle badge
 * with a stored token. The centre's first show takes these answers (centre.ts asks with the
 * same parameters).
 *
 * Without a token the centre sends the visitor on to the login screen at once: that screen's
 * code and first calls start now too, beside the centre's, so the login screen is what paints
 * first and the centre's signed-out view waits beneath it.
 */
import { prepareScreen } from '@/prepare'
import { prepareCall } from '@/shell/prefetch'
import { loadScreen } from '@/shell/screens'
import { LocalStore } from '@/shell/storage'

export const LOGIN_SCREEN = 'pagesA/index/login'
export const SUPPORT_OPTIONS = { token: false } as const
export const AD_PARAMS = { vip: 1 }

let loginAhead: Promise<unknown> | null = null

/** The login screen's code on its way for a signed-out visitor (null when none was started). */
export function loginScreenAhead(): Promise<unknown> | null {
  return loginAhead
}

/** Whether the login gate is about to send this visitor on (no token; no sign-out just now). */
export function goesToLogin(): boolean {
  return !LocalStore.get('usertoken') && !LocalStore.get('editsoce')
}

export function prepare(): void {
  prepareCall('orderapi', 'jszc', {}, SUPPORT_OPTIONS)
  prepareCall('appapi', 'getuserad', AD_PARAMS)
  if (LocalStore.get('usertoken')) {
    prepareCall('orderapi', 'getuserindex', {})
    prepareCall('appapi', 'getuserinfo', {})
    prepareCall('appapi', 'getmyintegral', {})
    prepareCall('chou', 'getwincount', {})
  } else if (goesToLogin()) {
    prepareScreen(LOGIN_SCREEN, {})
    loginAhead = loadScreen(LOGIN_SCREEN)
    loginAhead.catch(() => undefined)
  }
}
