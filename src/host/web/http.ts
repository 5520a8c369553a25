/**
 * Requests on fetch and uploads on XMLHttpRequest (for its progress events). Both answer a
 * result and never throw: any HTTP status is an answer; no answer is a network failure or a
 * time-out.
 */
import type { HttpHost, HttpRequest, HttpResult } from '@/host/types'
import { takeEarly } from './early'
import type { LocalFiles } from './files'
import { formFields, withQuery } from './wire'

export { formFields, withQuery } from './wire'

export const HTTP_TIMEOUT = 60000

export const NETWORK: HttpResult = { ok: false, reason: 'network' }
export const TIMEOUT: HttpResult = { ok: false, reason: 'timeout' }

async function request(req: HttpRequest): Promise<HttpResult> {
  const fields = formFields(req.data)
  const isGet = req.method !== 'POST'
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout ?? HTTP_TIMEOUT)
  const url = isGet ? withQuery(req.url, fields) : req.url
  const method = isGet ? 'GET' : 'POST'
  try {
    // Sent already by the page's start script: its answer, unless it got none (then ask again).
    const early = takeEarly(method, url, isGet ? '' : fields.toString(), req.headers)
    const taken =
      early &&
      (await Promise.race([
        early,
        new Promise<null>((resolve) =>
          controller.signal.addEventListener('abort', () => resolve(null), { once: true }),
        ),
      ]))
    if (taken) return { ok: true, status: taken.status, body: taken.body }
    const res = await fetch(url, {
      method,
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
