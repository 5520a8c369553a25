/**
 * Sign-in throttling. Failed sign-ins are counted per account and per client address; past a
 * few free failures each further try must wait, one minute after the first and twice as long
 * after each failure that follows, up to an hour. Nothing locks an account for good: the
 * wait always ends, and a key with no failure for a day starts afresh.
 */
import { isLoopbackHost } from '../config'
import type { Db } from '../db'

export interface ThrottleRules {
  /** Failures allowed before a wait, per kind of key. */
  free: { account: number; code: number; address: number }
  firstWaitMs: number
  maxWaitMs: number
  /** A key whose last failure is older than this is forgotten. */
  forgetMs: number
}

export const SIGNIN_THROTTLE: ThrottleRules = {
  // A code already dies after five wrong tries and a new one takes 59 s; its own count only
  // steps in for someone working through code after code.
  free: { account: 5, code: 10, address: 20 },
  firstWaitMs: 60_000,
  maxWaitMs: 60 * 60_000,
  forgetMs: 24 * 3600_000,
}

export interface SigninKeys {
  /** The account's phone, normalized; undefined when none could be read. */
  phone?: string
  /** Sign-in by SMS code rather than password: counted apart from password failures. */
  byCode?: boolean
  /** The client's address as the server saw it. */
  address: string
}

type Kind = keyof ThrottleRules['free']

function accountKey({ phone, byCode }: SigninKeys): string | undefined {
  if (!phone) return undefined
  return byCode ? `code:${phone}` : `phone:${phone}`
}

function keysOf(keys: SigninKeys): { key: string; kind: Kind }[] {
  const { address, byCode } = keys
  const list: { key: string; kind: Kind }[] = []
  const account = accountKey(keys)
  if (account) list.push({ key: account, kind: byCode ? 'code' : 'account' })
  // Behind a proxy on this machine every client comes from a loopback address: counting it
  // would let one guesser make everyone wait, so only real client addresses are counted.
  if (address && !isLoopbackHost(address)) list.push({ key: `ip:${address}`, kind: 'address' })
  return list
}

interface Row {
  failures: number
  last_failure: number
  blocked_until: number
}

function live(row: Row | undefined, rules: ThrottleRules, now: number): Row | undefined {
  return row && now - row.last_failure < rules.forgetMs ? row : undefined
}

/** How long the caller must still wait before a sign-in is even looked at; 0 when not at all. */
export function signinWait(db: Db, keys: SigninKeys, now = Date.now(), rules = SIGNIN_THROTTLE): number {
  const read = db.prepare('SELECT failures, last_failure, blocked_until FROM signin_failures WHERE key = ?')
  let wait = 0
  for (const { key } of keysOf(keys)) {
    const row = live(read.get(key) as Row | undefined, rules, now)
    if (row) wait = Math.max(wait, row.blocked_until - now)
  }
  return Math.max(0, wait)
}

/**
 * Starts a sign-in: answers the wait still to run (and counts nothing), or 0 and counts the
 * try as failed until `signinWorked` says otherwise. Counting before the password is checked
 * means a burst of parallel tries meets the wait as surely as one try after another.
 */
export function startSignin(db: Db, keys: SigninKeys, now = Date.now(), rules = SIGNIN_THROTTLE): number {
  return db.transaction(() => {
    const wait = signinWait(db, keys, now, rules)
    if (wait > 0) return wait
    recordSigninFailure(db, keys, now, rules)
    return 0
  })()
}

function recordSigninFailure(db: Db, keys: SigninKeys, now: number, rules: ThrottleRules): void {
  const read = db.prepare('SELECT failures, last_failure, blocked_until FROM signin_failures WHERE key = ?')
  const write = db.prepare(
    `INSERT INTO signin_failures (key, failures, last_failure, blocked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure,
       blocked_until = excluded.blocked_until`,
  )
  for (const { key, kind } of keysOf(keys)) {
    const failures = (live(read.get(key) as Row | undefined, rules, now)?.failures ?? 0) + 1
    write.run(key, failures, now, blockedUntil(failures, kind, now, rules))
  }
}

function blockedUntil(failures: number, kind: Kind, now: number, rules: ThrottleRules): number {
  // The try that reaches the free count is the last before a wait.
  const over = failures - rules.free[kind] + 1
  if (over <= 0) return 0
  return now + Math.min(rules.maxWaitMs, rules.firstWaitMs * 2 ** Math.min(over - 1, 30))
}

/**
 * The sign-in started by `startSignin` worked: the account starts afresh, and the address
 * takes back the one try counted for it (its other failures stand, or one known password
 * would clear the way for guessing every other account from that address).
 */
export function signinWorked(db: Db, keys: SigninKeys, rules = SIGNIN_THROTTLE): void {
  db.transaction(() => {
    if (keys.phone)
      db.prepare('DELETE FROM signin_failures WHERE key IN (?, ?)').run(
        `phone:${keys.phone}`,
        `code:${keys.phone}`,
      )
    if (!keys.address || isLoopbackHost(keys.address)) return
    const key = `ip:${keys.address}`
    const row = db.prepare('SELECT failures, last_failure FROM signin_failures WHERE key = ?').get(key) as
      { failures: number; last_failure: number } | undefined
    if (!row) return
    const failures = row.failures - 1
    if (failures <= 0) db.prepare('DELETE FROM signin_failures WHERE key = ?').run(key)
    else
      db.prepare('UPDATE signin_failures SET failures = ?, blocked_until = ? WHERE key = ?').run(
        failures,
        blockedUntil(failures, 'address', row.last_failure, rules),
        key,
      )
  })()
}

/** The refusal while a wait runs, in whole minutes rounded up. */
export function waitMessage(waitMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`
}
