/**
 * A pop-up, sheet or panel whose code is fetched the first time it is asked for, so a screen's
 * first view does not carry it. Draw it with `<component :is="view" v-if="view" :ref="bind">`;
 * `withHandle` runs as soon as it is drawn, on the first tap as on later ones. When its code
 * cannot be fetched (offline), the user hears "网络请求错误", the screen stays as it was, and
 * the next tap tries again.
 */
import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { msg, NETWORK_ERROR } from '@/shell/api'

export interface LazyView<H> {
  /** The component, once its code has come. */
  view: ShallowRef<Component | null>
  /** The drawn component's instance. */
  handle: ShallowRef<H | null>
  /** A function template ref for the drawn component. */
  bind(instance: unknown): void
  /**
   * Runs `use` with the drawn component, fetching its code first when needed; `failed` when
   * the code could not come (the user has heard why).
   */
  withHandle(use: (handle: H) => void, failed?: () => void): void
  /** Fetches the code ahead of the first use; resolves whether it came. */
  fetch(): Promise<boolean>
}

export function useLazyView<H>(load: () => Promise<{ default: Component }>): LazyView<H> {
  const view = shallowRef<Component | null>(null)
  const handle = shallowRef<H | null>(null)
  const waiting: ((handle: H) => void)[] = []
  let loading: Promise<boolean> | null = null

  // After the render: a function ref is set before the drawn component's own template refs.
  watch(
    handle,
    (drawn) => {
      if (drawn) for (const use of waiting.splice(0)) use(drawn)
    },
    { flush: 'post' },
  )

  function fetch(): Promise<boolean> {
    loading ??= load().then(
      (module) => {
        view.value = markRaw(module.default)
        return true
      },
      () => {
        loading = null
        return false
      },
    )
    return loading
  }

  function withHandle(use: (handle: H) => void, failed?: () => void): void {
    if (handle.value) return use(handle.value)
    waiting.push(use)
    void fetch().then((came) => {
      if (came) return
      // Asked again later, it is fetched again; what this tap wanted is dropped, not replayed.
      waiting.splice(0)
      msg(NETWORK_ERROR)
      failed?.()
    })
  }

  const bind = (instance: unknown) => void (handle.value = (instance as H | null) ?? null)

  return { view, handle, bind, withHandle, fetch }
}
