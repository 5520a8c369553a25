/**
 * The box screen's rich text (rules, remarks, notice) needs the sanitizer, the biggest part of
 * the screen's code; it is fetched when a rich text is first shown, not with the screen.
 */
import { markRaw, shallowRef, type Component } from 'vue'

export function useRichText() {
  const view = shallowRef<Component | null>(null)
  let loading: Promise<void> | null = null
  function load(): Promise<void> {
    loading ??= import('@/components/richtext.vue').then(
      (m) => void (view.value = markRaw(m.default)),
      // Offline: the plain text stays, and the next opening tries again.
      () => void (loading = null),
    )
    return loading
  }
  return { view, load }
}

/**
 * The text of server HTML, for the moment before its rich text is drawn: parsed in an inert
 * document (nothing in it runs or loads) and shown as text, never as markup.
 */
export function plainText(html: string | null | undefined): string {
  if (!html) return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
