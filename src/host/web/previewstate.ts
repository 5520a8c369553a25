/**
 * The full-screen picture viewer's state: which pictures it shows and where it stands. The
 * viewer itself (preview.vue) is drawn, and fetched, only while it is open.
 */
import { reactive } from 'vue'
import { overlayScope } from './scope'

export interface PreviewState {
  /** The pictures of the open viewer; empty when it is closed. */
  urls: string[]
  index: number
  close(): void
  go(step: number): void
  /** Opens the viewer on `urls` at `current`; no picture, no viewer. */
  open(urls: string[], current: number): void
}

export function createPreviewState(): PreviewState {
  // The viewer belongs to the screen it was opened over.
  let untie: (() => void) | null = null
  const preview: PreviewState = reactive({
    urls: [] as string[],
    index: 0,
    close() {
      untie?.()
      untie = null
      preview.urls = []
      preview.index = 0
    },
    go(step: number) {
      const n = preview.urls.length
      if (n) preview.index = Math.min(n - 1, Math.max(0, preview.index + step))
    },
    open(urls: string[], current: number) {
      const list = urls.filter((u) => typeof u === 'string' && u)
      if (!list.length) return
      preview.urls = list
      preview.index = Math.min(list.length - 1, Math.max(0, Math.floor(current) || 0))
      untie?.()
      untie = overlayScope().hold(() => preview.close())
    },
  })
  return preview
}
