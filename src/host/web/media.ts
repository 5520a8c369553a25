/**
 * Pictures: picking through a file input, reading their size, the full-screen viewer and
 * saving one as a download.
 */
import type { ImageInfo, MediaHost, ProviderResult } from '@/host/types'
import type { LocalFiles } from './files'
import type { PreviewState } from './previewstate'

/**
 * Both "jpg" and "jpeg" map to "jpeg", so the answer does not depend on how the extension is
 * spelled. An extension missing from this table makes `imageType` answer "unknown".
 */
const TYPES: Record<string, string> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  bmp: 'bmp',
  svg: 'svg',
}

/** "jpeg", "png" ... from the MIME type, else from the address's extension. */
export function imageType(src: string, mime = ''): string {
  // The match stops at a parameter: "image/png; q=1" gives "png". "image/svg+xml" is captured as
  // "svg+xml" and shortened on the next line.
  const fromMime = /^image\/([\w.+-]+)/.exec(mime)?.[1]
  if (fromMime) return fromMime === 'svg+xml' ? 'svg' : fromMime
  // Query and hash are cut first, so "a/b.PNG?v=2" gives "png". An address without an extension
  // gives an empty string, hence "unknown".
  const ext = /\.(\w+)$/.exec(src.split(/[?#]/, 1)[0] ?? '')?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'unknown'
}

function pick(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      // `multiple` only allows one or many, so the exact limit is applied here: with a count of 3,
      // five picked files become the first three. A count of 0 still lets one through.
      resolve(files.slice(0, Math.max(1, count)))
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    // Closing the picker resolves with an empty list, so the caller's await does not hang.
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * "a/b.png?v=2" is saved as "b.png". A last segment without an extension gets a time-stamped name
 * whose ending comes from the blob's MIME type.
 */
function saveName(src: string, blob: Blob): string {
  const last = src.split(/[?#]/, 1)[0]?.split('/').pop() ?? ''
  if (/\.\w+$/.test(last)) return last
  const type = imageType('', blob.type)
  return `tovrina-${Date.now()}.${type === 'jpeg' ? 'jpg' : type === 'unknown' ? 'png' : type}`
}

export function createWebMedia(files: LocalFiles, preview: PreviewState): MediaHost {
  const media: MediaHost = {
    async chooseImage(options = {}) {
      const sources = options.sourceType ?? ['album', 'camera']
      // The camera is requested directly only when the caller's sources leave out "album".
      const picked = await pick(options.count ?? 9, !sources.includes('album'))
      return picked.map((file) => files.add(file))
    },
    getImageInfo(src) {
      return new Promise<ImageInfo | null>((resolve) => {
        const img = new Image()
        img.onload = () =>
          resolve({
            width: img.naturalWidth,
            height: img.naturalHeight,
            type: imageType(src, files.get(src)?.type),
            path: src,
          })
        img.onerror = () => resolve(null)
        img.src = src
      })
    },
    previewImage(urls, current) {
      preview.open(urls, current)
    },
    async saveImageToPhotosAlbum(filePath): Promise<ProviderResult> {
      // Through a blob, so a picture from another origin is saved, never opened in place of the app.
      let blob: Blob | undefined = files.get(filePath)
      if (!blob) {
        try {
          const res = await fetch(filePath)
          // `fetch` resolves on a 404 too; without this check the error body would be saved as the
          // picture.
          if (!res.ok) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail file not found' }
          blob = await res.blob()
        } catch {
          return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail network' }
        }
      }
      const address = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = address
      link.download = saveName(filePath, blob)
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The click only starts the download, so the object URL is kept for 30 seconds before it is
      // released.
      setTimeout(() => URL.revokeObjectURL(address), 30000)
      return { ok: true }
    },
  }

  return media
}
