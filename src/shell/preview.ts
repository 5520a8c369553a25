/** The full-screen preview of a list of pictures. */
import { host } from '@/host'
import { check_pic_all } from './pictures'

/**
 * Opens the host's picture preview at position `current`. The list holds addresses, or records
 * whose `member` (or, when that is empty, `image`) is the address.
 */
export function showimg(current: number, list: readonly unknown[], member?: string): void {
  const urls = list.map((item) => {
    let address: unknown = item
    if (member) {
      const record = (item ?? {}) as Record<string, unknown>
      address = record[member] || record.image
    }
    return check_pic_all(typeof address === 'string' ? address : '', -1)
  })
  host.media.previewImage(urls, current)
}
