/** Uploads on XMLHttpRequest, for its progress events; fetched with the first upload. */
import type { HttpResult, UploadRequest } from '@/host/types'
import type { LocalFiles } from './files'
import { HTTP_TIMEOUT, NETWORK, TIMEOUT } from './http'

async function fileAt(files: LocalFiles, address: string, signal: AbortSignal): Promise<Blob | null> {
  const picked = files.get(address)
  if (picked) return picked
  try {
    const res = await fetch(address, { signal })
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

/**
 * Adds an extension only where the last path segment has none: "/tmp/abc?x=1" with an image/jpeg
 * blob gives "abc.jpg", and an address ending in "/" gives "file.jpg".
 */
function fileName(address: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const last = address.split(/[?#]/, 1)[0]?.split('/').pop() ?? ''
  const ext = blob.type.startsWith('image/') ? '.' + blob.type.slice(6).replace('jpeg', 'jpg') : ''
  return /\.\w+$/.test(last) ? last : (last || 'file') + ext
}

export async function upload(files: LocalFiles, req: UploadRequest): Promise<HttpResult> {
  // The time-out is the whole upload's, reading a file that is not yet on the phone included.
  const timeout = req.timeout ?? HTTP_TIMEOUT
  const deadline = Date.now() + timeout
  const reading = new AbortController()
  const timer = setTimeout(() => reading.abort(), timeout)
  const file = await fileAt(files, req.filePath, reading.signal)
  clearTimeout(timer)
  if (reading.signal.aborted) return TIMEOUT
  if (!file) return NETWORK
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
  // Object storage reads the fields before the file, so the file goes last.
  form.append(req.name, file, fileName(req.filePath, file))

  return new Promise<HttpResult>((resolve) => {
    const xhr = new XMLHttpRequest()
    try {
      xhr.open('POST', req.url)
      xhr.timeout = Math.max(1, deadline - Date.now())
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
