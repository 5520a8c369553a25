/**
 * Uploads one picture to the object storage. The policy comes from the server's policy page and
 * the file goes straight to the storage as a form upload; neither request carries the app
 * server's shared headers, which belong to app-server operations only.
 */
import { host } from '@/host'
import { msg, REQUEST_TIMEOUT } from './api'
import { generateUUID } from './format'
import { AppSettings } from './settings'

export const UPLOAD_FAILED = '网络错误，上传失败'

/** The fields of the upload policy the storage's form upload needs. */
export interface UploadPolicy {
  dir: string
  policy: string
  accessid: string
  signature: string
  callback: string
}

async function fetchPolicy(): Promise<UploadPolicy | null> {
  const res = await host.http.request({
    url: AppSettings.apiUrl + '/alyoss/index.php',
    method: 'GET',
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
