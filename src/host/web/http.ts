/**
 * Requests on fetch and uploads on XMLHttpRequest (for its progress events). Both answer a
 * result and never throw: any HTTP status is an answer; no answer is a network failure or a
 * time-out.
 */
import type { HttpHost, HttpRequest, HttpResult } from '@/host/types'
import type { LocalFiles } from './files'

export const HTTP_TIMEOUT = 60000

export const NETWORK: HttpResult = { ok: false, reason: 'network' }
export const TIMEOUT: HttpResult = { ok: false, reason: 'timeout' }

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

async function request(req: HttpRequest): Promise<HttpResult> {
  const fields = formFields(req.data)
  const isGet = req.method !== 'POST'
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout ?? HTTP_TIMEOUT)
  try {
    const res = await fetch(isGet ? withQuery(req.url, fields) : req.url, {
      method: isGet ? 'GET' : 'POST',
      headers: req.headers,
      body: isGet ? undefined : fields,
      signal: controller.signal,
    })
    const body = await res.text()
    return { ok: true, status: res.status, body }
  } catch {
    return timedOut ? TIMEOUT : NETWORK
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(files: LocalFiles): HttpHost {
  // Uploads (feedback and avatar pictures) come long after the first screen: fetched with the
  // first one. Unfetchable (offline), the upload fails as a network failure would.
  return {
    request,
    upload: (req) =>
      import('./upload').then(
        (m) => m.upload(files, req),
        () => NETWORK,
      ),
  }
}
