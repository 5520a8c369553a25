/**
 * The raffle's invitation link, and whether a visitor who came through someone's link is
 * offered to help.
 *
 * Every value goes into the link percent-encoded: a nickname is the user's own text and may
 * hold "&", "=", "#" or "?", which would otherwise end the value or add a parameter. The host
 * decodes a screen's query once, so the detail reads the values back whole.
 */
import { pageUrl } from '@/shell/pages'

export const DETAIL_PATH = 'pagesC/index/show_lottery'
export const DEFAULT_NICKNAME = '您的朋友'

export function raffleShareLink(
  id: string | number,
  userid: string | number,
  nickname: string | undefined,
): string {
  return pageUrl(DETAIL_PATH, {
    id,
    ap_userid: userid,
    ap_username: nickname || DEFAULT_NICKNAME,
  })
}

export interface OfferInput {
  /** The sharer named by the link. */
  ap_userid: string
  ushare: string
  /** The stored user id ("" when signed out). */
  userid: string | number
  islogin: number
}

/** A link of someone else's, not marked `ushare`, on a screen whose login flag is 1. */
export function offersHelp({ ap_userid, ushare, userid, islogin }: OfferInput): boolean {
  if (!ap_userid || ushare) return false
  if (String(ap_userid) === String(userid ?? '')) return false
  return islogin === 1
}
