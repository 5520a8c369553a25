/**
 * Hands the WeChat identity found by the login screen to the binding screen, in memory and
 * once. The binding screen never trusts an `openid` from its address: a crafted link could
 * otherwise bind the victim's phone to someone else's WeChat account.
 */

export interface WxIdentity {
  /** The WeChat identity the server answered for the authorization code. */
  openid: string
  /** The short-lived ticket that ties the binding to that sign-in. */
  bindticket: string
}

let pending: WxIdentity | null = null

/** Set just before pushing the binding screen. */
export function handOverWxIdentity(identity: WxIdentity): void {
  pending = { ...identity }
}

/** The identity handed over, once; later calls answer null until the next hand-over. */
export function takeWxIdentity(): WxIdentity | null {
  const taken = pending
  pending = null
  return taken
}
