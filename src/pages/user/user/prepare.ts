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
import { call, type FirstView } from '@/shell/firstview'

export const LOGIN_SCREEN = 'pagesA/index/login'
export const SUPPORT_OPTIONS = { token: false } as const
export const AD_PARAMS = { vip: 1 }

/** Whether the login gate is about to send this visitor on (no token; no sign-out just now). */
export function goesToLogin(stored: (key: string) => unknown): boolean {
  return !stored('usertoken') && !stored('editsoce')
}

export const firstView: FirstView = (_query, { stored }) => [
  call('orderapi', 'jszc', {}, SUPPORT_OPTIONS),
  call('appapi', 'getuserad', AD_PARAMS),
  ...(stored('usertoken')
    ? [
        call('orderapi', 'getuserindex'),
        call('appapi', 'getuserinfo'),
        call('appapi', 'getmyintegral'),
        call('chou', 'getwincount'),
      ]
    : goesToLogin(stored)
      ? [{ screen: LOGIN_SCREEN }]
      : []),
]
