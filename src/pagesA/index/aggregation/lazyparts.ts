/**
 * The box screen's parts whose code is fetched at their first use, not with the screen.
 */
import { getCurrentScope, markRaw, onScopeDispose, shallowRef, type Component, type ShallowRef } from 'vue'
import { msg, NETWORK_ERROR } from '@/shell/api'

/**
 * The rich text (rules, remarks, notice) needs the sanitizer, the biggest part of the screen's
 * code; it is fetched when a rich text is first shown.
 */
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

export interface LazyPart<P> {
  /** The part, once its code has come and it has been made. */
  part: ShallowRef<P | null>
  /**
   * Runs `use` with the part, fetching its code first when needed: the tap that asked acts as
   * soon as the code comes. When it cannot come (offline) the user hears "网络请求错误", the
   * screen stays as it was, `failed` runs, and the next use tries again.
   */
  withPart(use: (part: P) => void, failed?: () => void): void
  /** Fetches and makes the part without using it; resolves to it, or null when it could not come. */
  fetch(): Promise<P | null>
}

/**
 * A composable of the screen whose code comes at its first use. It is made inside the screen's
 * own scope, so its watchers and timers end with the screen as those made at setup do; once the
 * screen is gone, code that comes late makes nothing.
 */
export function useLazyPart<M, P>(load: () => Promise<M>, make: (module: M) => P): LazyPart<P> {
  const scope = getCurrentScope()
  const part = shallowRef<P | null>(null)
  let loading: Promise<P | null> | null = null
  let ended = false
  onScopeDispose(() => void (ended = true))

  function fetch(): Promise<P | null> {
    loading ??= load().then(
      (module) => {
        if (ended) return null
        const made = scope ? scope.run(() => make(module)) : make(module)
        part.value = made ?? null
        return part.value
      },
      () => {
        loading = null
        return null
      },
    )
    return loading
  }

  function withPart(use: (part: P) => void, failed?: () => void): void {
    if (part.value) return use(part.value)
    void fetch().then((made) => {
      if (made) return use(made)
      if (ended) return
      msg(NETWORK_ERROR)
      failed?.()
    })
  }

  return { part, withPart, fetch }
}
