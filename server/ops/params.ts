/** Reading numbers out of request parameters, which arrive as text and may be anything. */

/** Above this an id or a page number is not one the client sends. */
const MAX_INT = 1_000_000_000

/**
 * A whole number of at least `min` written in plain digits, or undefined: "12" gives 12,
 * while "", "1.5", "1e3", " 7" with inner junk, "-3" and "0x10" give nothing.
 */
export function intParam(text: string | undefined, min = 0): number | undefined {
  const trimmed = (text ?? '').trim()
  if (!/^\d{1,10}$/.test(trimmed)) return undefined
  const value = Number(trimmed)
  return value >= min && value <= MAX_INT ? value : undefined
}

/** The ids of a comma list ("3, 5,9"), each once, in order; items that are not ids are dropped. */
export function idListParam(text: string, max = 100): number[] {
  const ids: number[] = []
  for (const part of text.split(',')) {
    const id = intParam(part, 1)
    if (id !== undefined && !ids.includes(id)) ids.push(id)
    if (ids.length === max) break
  }
  return ids
}

export interface PageParams {
  page: number
  limit: number
  offset: number
}

/** `page` from 1 and `limit` between 1 and `maxLimit`; missing or malformed values take the defaults. */
export function pageParams(
  params: Record<string, string | undefined>,
  defaultLimit: number,
  maxLimit = 100,
): PageParams {
  const page = intParam(params.page, 1) ?? 1
  const limit = Math.min(intParam(params.limit, 1) ?? defaultLimit, maxLimit)
  return { page, limit, offset: (page - 1) * limit }
}
