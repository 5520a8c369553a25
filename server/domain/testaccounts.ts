/**
 * The accounts that may sign in through the test-account form (for app reviewers and the
 * like). The operator names them by phone number in TEST_ACCOUNTS, separated by commas or
 * spaces; each signs in with its own password. Unset, there are none.
 */
import type { Env } from '../config'
import { normalizePhone } from './phone'

export function testAccountPhones(env: Env = process.env): ReadonlySet<string> {
  const phones = (env.TEST_ACCOUNTS ?? '')
    .split(/[\s,]+/)
    .map((entry) => normalizePhone(entry))
    .filter((phone): phone is string => phone !== null)
  return new Set(phones)
}
