/**
 * Uploads pictures to the object storage. The policy comes from the server's policy page and
 * the file goes straight to the storage as a form upload; neither request carries the app
 * server's shared headers, which belong to app-server operations only. The policy request
 * carries the stored `usertoken`, so the server can hand out a policy for this user's folder.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { host } from '@/host'
import { msg, REQUEST_TIMEOUT } from './api'
import { generateUUID } from './format'
import { AppSettings } from './settings'
import { LocalStore } from './storage'

export const UPLOAD_FAILED = '网络错误，上传失败'

/** The fields of the upload policy the storage's form upload needs. */
export interface UploadPolicy {
  dir: string
  policy: string
  accessid: string
  signature: string
  callback: string
}

export async function fetchPolicy(): Promise<UploadPolicy | null> {
  const res = await host.http.request({
    url: AppSettings.apiUrl + '/alyoss/index.php',
    method: 'GET',
    data: { usertoken: String(LocalStore.get('usertoken') ?? '') },
    timeout: REQUEST_TIMEOUT,
  })
  if (!res.ok || res.status < 200 || res.status >= 300) return null
  let reply: unknown
  try {
    reply = JSON.parse(res.body)
  } catch {
    return null
  }
  if (reply === null || typeof reply !== 'object') return null
  const r = reply as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : null)
  const dir = text(r.dir)
  const callback = text(r.callback)
  const policy = text(r.policy)
  const accessid = text(r.accessid)
  const signature = text(r.signature)
  if (dir === null || callback === null || !policy || !accessid || !signature) return null
  return { dir, policy, accessid, signature, callback }
}

/**
 * Uploads the picture at `localPath` and, on success, sets `target[urlMember]` to its address
 * and `target[keyMember]` to its object key. Failures show "网络错误，上传失败".
 * Resolves to whether the picture was uploaded.
 */
export async function uploadbtn_fun<U extends string, K extends string>(
  localPath: string,
  target: Record<U | K, string>,
  urlMember: U,
  keyMember: K,
): Promise<boolean> {
  const policy = await fetchPolicy()
  if (!policy) {
    msg(UPLOAD_FAILED)
    return false
  }
  const info = await host.media.getImageInfo(localPath)
  const type = (info?.type || 'jpg').toLowerCase()
  const key = `${policy.dir}${generateUUID()}.${type}`
  const ossUrl = AppSettings.oss_url

  host.ui.showLoading({ title: '上传中···', mask: true })
  const res = await host.http.upload({
    url: ossUrl,
    filePath: localPath,
    name: 'file',
    formData: {
      name: localPath,
      key,
      policy: policy.policy,
      OSSAccessKeyId: policy.accessid,
      success_action_status: 200,
      callback: policy.callback,
      signature: policy.signature,
    },
    timeout: REQUEST_TIMEOUT,
  })
  host.ui.hideLoading()
  if (!res.ok || res.status < 200 || res.status >= 300) {
    msg(UPLOAD_FAILED)
    return false
  }
  target[urlMember] = ossUrl + key
  target[keyMember] = key
  return true
}

/**
 * The address of a picture the uploaders show: a value beginning with "http" or "/" is already
 * an address; anything else is a storage key on `ossUrl`, shown with `style`.
 */
export function pictureAddress(value: string | null | undefined, ossUrl: string, style = ''): string {
  const text = value ?? ''
  if (!text) return ''
  if (text.startsWith('http') || text.startsWith('/')) return text
  return ossUrl + text + style
}

/** Attempts of the policy request, and the pause between two. */
export const POLICY_ATTEMPTS = 5
export const POLICY_RETRY_MS = 500

/** One picture waiting for (or in) its upload. */
export interface QueuedPicture {
  /** The local address the host handed out. */
  path: string
  id: string
  /** Percent. */
  progress: number
  /** "png", "jpeg" ... */
  type: string
  policy: UploadPolicy
}

export interface UploadQueueOptions {
  /** The worker starts this long after the policy reply. */
  startDelay: number
  /**
   * A picture has been uploaded under `key` (it has left the queue; the in-flight mark is still
   * set). Answer true to clear the mark at once; false keeps it until `release` is called.
   */
  uploaded(picture: QueuedPicture, key: string): boolean
  /** A progress report is shown only when it moves more than this, or reaches 100. @default 0 */
  progressStep?: number
}

/**
 * The pick-and-upload queue of the picture uploaders: one policy per pick (asked up to five
 * times, 500 ms apart), then the pictures one after the other. A failed upload says "网络错误，
 * 上传失败", drops that picture and clears the in-flight mark, so the next picture goes on.
 * Its timers end with the calling component.
 */
export function useUploadQueue(options: UploadQueueOptions) {
  const state = reactive({
    queue: [] as QueuedPicture[],
    /** The in-flight mark. */
    loaduplow: false,
    showProgress: false,
    percent: 0,
    /** Pictures picked whose policy has not come yet. */
    pending: 0,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false
  let pumping = false

  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const t = setTimeout(() => {
        timers.delete(t)
        done()
      }, ms)
      timers.add(t)
    })

  function dispose() {
    disposed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  async function requestPolicy(): Promise<UploadPolicy | null> {
    for (let attempt = 1; attempt <= POLICY_ATTEMPTS; attempt++) {
      const policy = await fetchPolicy()
      if (policy || disposed) return policy
      if (attempt < POLICY_ATTEMPTS) await wait(POLICY_RETRY_MS)
    }
    return null
  }

  /** Queues the picked pictures; false when no policy came (the user has been told). */
  async function add(paths: readonly string[]): Promise<boolean> {
    if (!paths.length) return false
    state.pending += paths.length
    const policy = await requestPolicy()
    if (disposed) return false
    if (!policy) {
      state.pending -= paths.length
      msg(UPLOAD_FAILED)
      return false
    }
    for (const path of paths) {
      const info = await host.media.getImageInfo(path)
      const type = (info?.type && info.type !== 'unknown' ? info.type : 'jpg').toLowerCase()
      state.queue.push({ path, id: generateUUID(), progress: 0, type, policy })
      state.pending--
    }
    void wait(options.startDelay).then(pump)
    return true
  }

  async function pump(): Promise<void> {
    if (pumping || disposed) return
    pumping = true
    try {
      while (!disposed && !state.loaduplow && state.queue.length) {
        const picture = state.queue[0] as QueuedPicture
        state.loaduplow = true
        state.percent = 0
        state.showProgress = true
        const key = `${picture.policy.dir}${picture.id}.${picture.type}`
        const step = options.progressStep ?? 0
        const res = await host.http.upload({
          url: AppSettings.oss_url,
          filePath: picture.path,
          name: 'file',
          formData: {
            name: picture.path,
            key,
            policy: picture.policy.policy,
            OSSAccessKeyId: picture.policy.accessid,
            success_action_status: 200,
            callback: picture.policy.callback,
            signature: picture.policy.signature,
          },
          timeout: REQUEST_TIMEOUT,
          onProgress(percent) {
            if (percent - picture.progress > step || (percent >= 100 && picture.progress < 100)) {
              picture.progress = percent
              state.percent = percent
            }
          },
        })
        if (disposed) return
        const at = state.queue.indexOf(picture)
        if (at >= 0) state.queue.splice(at, 1)
        state.showProgress = false
        if (!res.ok || res.status < 200 || res.status >= 300) {
          state.loaduplow = false
          msg(UPLOAD_FAILED)
          continue
        }
        if (options.uploaded(picture, key)) state.loaduplow = false
      }
    } finally {
      pumping = false
    }
  }

  return {
    state,
    add,
    /** Clears the in-flight mark kept by `uploaded` and goes on with the queue. */
    release() {
      state.loaduplow = false
      void pump()
    },
    dispose,
  }
}
