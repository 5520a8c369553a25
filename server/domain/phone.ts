/**
 * Mainland mobile numbers as the client checks them: an optional prefix "0", "86" or "17951",
 * then eleven digits beginning 13 to 19. Accounts are keyed by the bare eleven digits, so the
 * same phone typed with or without a prefix is one account.
 */
const MOBILE = /^(?:0|86|17951)?(1[3-9]\d{9})$/

/** The bare number, or null for anything that is not a mainland mobile number. */
export function normalizePhone(text: string | undefined): string | null {
  return MOBILE.exec((text ?? '').trim())?.[1] ?? null
}
