/**
 * Sharing on the web: the Web Share API stands in for the WeChat share. A picture goes as a
 * file where the browser can share files, else it is downloaded; a link or a text goes through
 * the share sheet, else onto the clipboard. The share menu itself is the navigation bar's share
 * control, which follows the shown screen's wish (see shareMenuOf).
 */
import type { ProviderResult, ShareContent, ShareHost } from '@/host/types'
import type { LocalFiles } from './files'

export type WebShare = Pick<ShareHost, 'share'>

export interface WebShareOptions {
  files?: LocalFiles
  /** Copies a text where the browser has no share sheet. @default the Clipboard API */
  copy?: (text: string) => Promise<ProviderResult>
  /** Told when a link went onto the clipboard instead (the user is told so). */
  onCopied?: () => void
  /** Turns an in-app path into an address a friend can open. @default this page's address with the path as its hash */
  appAddress?: (path: string) => string
}

const CANCELLED: ProviderResult = { ok: false, errMsg: 'share:fail cancel' }

function defaultAppAddress(path: string): string {
  return `${window.location.origin}${window.location.pathname}#${path.startsWith('/') ? path : '/' + path}`
}

function fileName(blob: Blob): string {
  const ext = blob.type === 'image/jpeg' ? 'jpg' : (/^image\/(\w+)/.exec(blob.type)?.[1] ?? 'png')
  return `tovrina-${Date.now()}.${ext}`
}

/** Saves a picture as a download. */
export function downloadBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), 30000)
}

async function pictureFile(src: string, files?: LocalFiles): Promise<File | null> {
  const known = files?.get(src)
  if (known) return known
  try {
    const res = await fetch(src)
    if (!res.ok) return null
    const blob = await res.blob()
    return new File([blob], fileName(blob), { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

/** The browser's answer to navigator.share: a dismissed sheet is a cancel. */
async function viaShareSheet(data: ShareData): Promise<ProviderResult> {
  try {
    await navigator.share(data)
    return { ok: true }
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return CANCELLED
    return { ok: false, errMsg: `share:fail ${error instanceof Error ? error.message : 'refused'}` }
  }
}

async function clipboardCopy(text: string): Promise<ProviderResult> {
  try {
    await navigator.clipboard.writeText(text)
    return { ok: true }
  } catch {
    return { ok: false, errMsg: 'share:fail unavailable' }
  }
}

export function createWebShare(options: WebShareOptions = {}): WebShare {
  const appAddress = options.appAddress ?? defaultAppAddress
  const copy = options.copy ?? clipboardCopy

  async function sharePicture(content: ShareContent): Promise<ProviderResult> {
    if (!content.imageUrl) return { ok: false, errMsg: 'share:fail no picture' }
    const file = await pictureFile(content.imageUrl, options.files)
    if (!file) return { ok: false, errMsg: 'share:fail picture not found' }
    const data: ShareData = { files: [file], title: content.title }
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) return viaShareSheet(data)
    downloadBlob(file, file.name)
    return { ok: true }
  }

  async function shareLink(content: ShareContent): Promise<ProviderResult> {
    const url = content.href
      ? /^https?:\/\//.test(content.href)
        ? content.href
        : appAddress(content.href)
      : undefined
    const data: ShareData = { title: content.title, text: content.summary, url }
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      return viaShareSheet(data)
    }
    // Without a share sheet the link goes onto the clipboard, for the user to paste in a chat.
    const text = url ?? [content.title, content.summary].filter(Boolean).join(' ')
    if (!text) return { ok: false, errMsg: 'share:fail nothing to share' }
    const copied = await copy(text)
    if (!copied.ok) return { ok: false, errMsg: 'share:fail unavailable' }
    options.onCopied?.()
    return copied
  }

  return {
    share(content) {
      return content.type === 2 ? sharePicture(content) : shareLink(content)
    },
  }
}
