/**
 * Requests on fetch and uploads on XMLHttpRequest (for its progress events). Both answer a
 * result and never throw: any HTTP status is an answer; no answer is a network failure or a
 * time-out.
 */
import type { HttpHost, HttpRequest, HttpResult, UploadRequest } from '@/host/types'
import type { LocalFiles } from './files'

export const HTTP_TIMEOUT = 60000

const NETWORK: HttpResult = { ok: false, reason: 'network' }
const TIMEOUT: HttpResult = { ok: false, reason: 'timeout' }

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

async function fileAt(files: LocalFiles, address: string): Promise<Blob | null> {
  const picked = files.get(address)
  if (picked) return picked
  try {
    const res = await fetch(address)
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

function fileName(address: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const last = address.split(/[?#]/, 1)[0]?.split('/').pop() ?? ''
  const ext = blob.type.startsWith('image/') ? '.' + blob.type.slice(6).replace('jpeg', 'jpg') : ''
  return /\.\w+$/.test(last) ? last : (last || 'file') + ext
}

async function upload(files: LocalFiles, req: UploadRequest): Promise<HttpResult> {
  const file = await fileAt(files, req.filePath)
  if (!file) return NETWORK
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
  // Object storage reads the fields before the file, so the file goes last.
  form.append(req.name, file, fileName(req.filePath, file))

  return new Promise<HttpResult>((resolve) => {
    const xhr = new XMLHttpRequest()
    try {
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout ?? HTTP_TIMEOUT
      // The browser writes the multipart boundary itself.
      for (const [key, value] of Object.entries(req.headers ?? {})) {
        if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
      }
    } catch {
      return resolve(NETWORK)
    }
    if (req.onProgress) {
      const report = req.onProgress
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) report(Math.round((e.loaded / e.total) * 100))
      }
    }
    xhr.onload = () => resolve({ ok: true, status: xhr.status, body: String(xhr.responseText ?? '') })
    xhr.onerror = () => resolve(NETWORK)
    xhr.onabort = () => resolve(NETWORK)
    xhr.ontimeout = () => resolve(TIMEOUT)
    try {
      xhr.send(form)
    } catch {
      resolve(NETWORK)
    }
  })
}

export function createWebHttp(files: LocalFiles): HttpHost {
  return { request, upload: (req) => upload(files, req) }
}
