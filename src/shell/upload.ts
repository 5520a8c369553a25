/**
 * Uploads pictures to the object storage. The policy comes from the server's policy page and
 * the file goes straight to the storage as a form upload; neither request carries the app
 * server's shared headers, which belong to app-server operations only. The policy request
 * carries the stored `usertoken`, so the server can hand out a policy for this user's folder.
 */
import { computed, getCurrentScope, onScopeDispose, reactive, watch } from 'vue'
import { host } from '@/host'
import type { HttpResult } from '@/host/types'
import { msg, REQUEST_TIMEOUT } from './api'
import { generateUUID } from './format'
import { AppSettings } from './settings'
import { LocalStore } from './storage'

export const UPLOAD_FAILED = '网络错误，上传失败'
/** An upload that has not answered by then has failed, whatever the host does meanwhile. */
export const UPLOAD_TIMEOUT = REQUEST_TIMEOUT

/** The fields of the upload policy the storage's form upload needs. */
export interface UploadPolicy {
  dir: string
  policy: string
  accessid: string
  signature: string
  callback: string
}

/** A policy, a refusal the server explained (`msg`), or a failure worth asking again after. */
export type PolicyResult = { ok: true; policy: UploadPolicy } | { ok: false; msg?: string }

/** The server's own reason in a refusal `{ status: 0, msg }`, or undefined. */
function refusalOf(body: string): string | undefined {
  try {
    const reply = JSON.parse(body) as { status?: unknown; msg?: unknown } | null
    if (reply && Number(reply.status) === 0 && typeof reply.msg === 'string' && reply.msg) return reply.msg
  } catch {
    // Not the server's reply: the storage or a proxy answered.
  }
  return undefined
}

export async function fetchPolicy(): Promise<PolicyResult> {
  const res = await host.http.request({
    url: AppSettings.apiUrl + '/alyoss/index.php',
    method: 'GET',
    data: { usertoken: String(LocalStore.get('usertoken') ?? '') },
    timeout: REQUEST_TIMEOUT,
  })
  if (!res.ok) return { ok: false }
  if (res.status < 200 || res.status >= 300) return { ok: false, msg: refusalOf(res.body) }
  let reply: unknown
  try {
    reply = JSON.parse(res.body)
  } catch {
    return { ok: false }
  }
  if (reply === null || typeof reply !== 'object') return { ok: false }
  const r = reply as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : null)
  const dir = text(r.dir)
  const callback = text(r.callback)
  const policy = text(r.policy)
  const accessid = text(r.accessid)
  const signature = text(r.signature)
  if (dir === null || callback === null || !policy || !accessid || !signature) return { ok: false }
  return { ok: true, policy: { dir, policy, accessid, signature, callback } }
}

/**
 * Sends one picture to the storage under `key`. Answers "" when it is stored, else what to tell
 * the user: the storage's own reason (a full storage, too many pictures at once) or "网络错误，
 * 上传失败". An upload that has not answered after UPLOAD_TIMEOUT has failed.
 */
export async function sendPicture(
  policy: UploadPolicy,
  localPath: string,
  key: string,
  onProgress?: (percent: number) => void,
): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<HttpResult>((done) => {
    timer = setTimeout(() => done({ ok: false, reason: 'timeout' }), UPLOAD_TIMEOUT)
  })
  const sent = host.http.upload({
    url: AppSettings.oss_url,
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
    timeout: UPLOAD_TIMEOUT,
    onProgress,
  })
  const res = await Promise.race([sent, timedOut])
  clearTimeout(timer)
  if (res.ok && res.status >= 200 && res.status < 300) return ''
  return (res.ok && refusalOf(res.body)) || UPLOAD_FAILED
}

/**
 * Uploads the picture at `localPath` and, on success, sets `target[urlMember]` to its address
 * and `target[keyMember]` to its object key. Failures show "网络错误，上传失败", or the server's
 * reason when it gave one. Resolves to whether the picture was uploaded.
 */
export async function uploadbtn_fun<U extends string, K extends string>(
  localPath: string,
  target: Record<U | K, string>,
  urlMember: U,
  keyMember: K,
): Promise<boolean> {
  const asked = await fetchPolicy()
  if (!asked.ok) {
    msg(asked.msg || UPLOAD_FAILED)
    return false
  }
  const info = await host.media.getImageInfo(localPath)
  const type = (info?.type || 'jpg').toLowerCase()
  const key = `${asked.policy.dir}${generateUUID()}.${type}`

  host.ui.showLoading({ title: '上传中···', mask: true })
  const failure = await sendPicture(asked.policy, localPath, key)
  host.ui.hideLoading()
  if (failure) {
    msg(failure)
    return false
  }
  target[urlMember] = AppSettings.oss_url + key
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

/** One picked picture, from the pick until its upload has ended. */
export interface QueuedPicture {
  /** The local address the host handed out. */
  path: string
  id: string
  /** Percent. */
  progress: number
  /** "png", "jpeg" ...; "" until the policy has come. */
  type: string
  /** null while the policy is being asked for. */
  policy: UploadPolicy | null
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
 * times, 500 ms apart), then the pictures one after the other. A picture is in the queue from
 * the moment it is picked, so the uploader is `busy` from then until every picture has been
 * uploaded (and released) or has failed: nothing picked can slip past a screen that waits. A
 * failed upload (refused, dropped, or silent past the upload time-out) says so, drops that
 * picture and clears the in-flight mark, so the next picture goes on. Its timers end with the
 * calling component.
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
  /** Pictures are picked and not yet uploaded and released, nor failed. */
  const busy = computed(() => state.loaduplow || state.queue.length > 0)
  /** Pictures that failed since the start; a waiter compares before and after. */
  let failures = 0
  let idle: ((whole: boolean) => void)[] = []
  watch(
    busy,
    (now) => {
      if (now) return
      const waiting = idle
      idle = []
      for (const done of waiting) done(true)
    },
    { flush: 'sync' },
  )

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
    const waiting = idle
    idle = []
    for (const done of waiting) done(false)
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  async function requestPolicy(): Promise<PolicyResult> {
    let asked: PolicyResult = { ok: false }
    for (let attempt = 1; attempt <= POLICY_ATTEMPTS; attempt++) {
      asked = await fetchPolicy()
      // A refusal with the server's reason is an answer: asking again would change nothing.
      if (asked.ok || asked.msg || disposed) return asked
      if (attempt < POLICY_ATTEMPTS) await wait(POLICY_RETRY_MS)
    }
    return asked
  }

  function drop(picture: QueuedPicture): void {
    const at = state.queue.indexOf(picture)
    if (at >= 0) state.queue.splice(at, 1)
  }

  /** Queues the picked pictures; false when no policy came (the user has been told). */
  async function add(paths: readonly string[]): Promise<boolean> {
    if (!paths.length) return false
    const picked = paths.map((path) =>
      reactive<QueuedPicture>({ path, id: generateUUID(), progress: 0, type: '', policy: null }),
    )
    state.queue.push(...picked)
    state.pending += picked.length
    // The last upload's 100% is no measure of a new picture's way.
    if (!state.loaduplow) state.percent = 0
    const asked = await requestPolicy()
    if (disposed) return false
    if (!asked.ok) {
      state.pending -= picked.length
      failures += picked.length
      for (const picture of picked) drop(picture)
      msg(asked.msg || UPLOAD_FAILED)
      return false
    }
    for (const picture of picked) {
      const info = await host.media.getImageInfo(picture.path)
      if (disposed) return false
      picture.type = (info?.type && info.type !== 'unknown' ? info.type : 'jpg').toLowerCase()
      picture.policy = asked.policy
      state.pending--
    }
    void wait(options.startDelay).then(pump)
    return true
  }

  async function pump(): Promise<void> {
    if (pumping || disposed) return
    pumping = true
    try {
      // Pictures go in the order they were picked; one whose policy is still on its way holds
      // back those picked after it.
      while (!disposed && !state.loaduplow && state.queue[0]?.policy) {
        const picture = state.queue[0] as QueuedPicture
        const policy = picture.policy as UploadPolicy
        state.loaduplow = true
        state.percent = 0
        state.showProgress = true
        const key = `${policy.dir}${picture.id}.${picture.type}`
        const step = options.progressStep ?? 0
        const failure = await sendPicture(policy, picture.path, key, (percent) => {
          if (percent - picture.progress > step || (percent >= 100 && picture.progress < 100)) {
            picture.progress = percent
            state.percent = percent
          }
        })
        if (disposed) return
        state.showProgress = false
        if (failure) {
          failures++
          drop(picture)
          state.loaduplow = false
          msg(failure)
          continue
        }
        drop(picture)
        if (options.uploaded(picture, key)) state.loaduplow = false
      }
    } finally {
      pumping = false
    }
  }

  return {
    state,
    busy,
    add,
    /**
     * Resolves once every picture picked so far (and any picked meanwhile) has been uploaded
     * and released or has failed: true when none failed meanwhile. False also when the
     * uploader ends first.
     */
    settled(): Promise<boolean> {
      if (disposed) return Promise.resolve(false)
      if (!busy.value) return Promise.resolve(true)
      const before = failures
      return new Promise<boolean>((done) => idle.push((whole) => done(whole && failures === before)))
    },
    /** Clears the in-flight mark kept by `uploaded` and goes on with the queue. */
    release() {
      state.loaduplow = false
      void pump()
    },
    dispose,
  }
}
