/**
 * The payment test screen's orders: a sandbox test charge that buys nothing. They live in the
 * server's memory for a while, so the sandbox cashier can take one and answer success as a
 * provider would, and nothing else is touched when it does.
 */
import { randomBytes } from 'node:crypto'

/** How long a test order can be paid. */
const LIFETIME_MS = 30 * 60_000
/** Test orders kept at most; the oldest goes first. */
const MAX_ORDERS = 1000

const issued = new Map<string, number>()

export function issueTestOrder(now = Date.now()): string {
  const ordernum = 'T' + randomBytes(8).toString('hex')
  issued.set(ordernum, now)
  if (issued.size > MAX_ORDERS) issued.delete(issued.keys().next().value as string)
  return ordernum
}

/** A test order that was issued and has not run out yet; paying it again is fine. */
export function isTestOrder(ordernum: string, now = Date.now()): boolean {
  const at = issued.get(ordernum)
  if (at === undefined) return false
  if (now - at > LIFETIME_MS) {
    issued.delete(ordernum)
    return false
  }
  return true
}
