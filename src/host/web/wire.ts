/**
 * How a request's fields go on the wire: in the address of a GET, as a form body otherwise.
 * Plain functions, shared with the start script in the page, which sends a screen's first calls
 * before the app runs exactly as the app would send them.
 */
import type { HttpRequest } from '@/host/types'

/** Form fields as text; an absent value is left out, null is sent empty. */
export function formFields(data: HttpRequest['data'] = {}): URLSearchParams {
  const fields = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    fields.append(key, value === null ? '' : String(value))
  }
  return fields
}

/** Adds the fields to an address that may already carry a query ("...?act=getyfs"). */
export function withQuery(url: string, fields: URLSearchParams): string {
  const query = fields.toString()
  if (!query) return url
  const [base = '', hash] = url.split('#', 2)
  const joined = base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + query
  return hash === undefined ? joined : `${joined}#${hash}`
}
