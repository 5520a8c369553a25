/**
 * The host's overlays as state for the frame to draw: one toast or one loading indicator at a
 * time, and modals answered in the order they were asked. Each belongs to the screen it was
 * shown over: when that screen goes, its toast and indicator go, and its modals answer cancel.
 */
import { reactive } from 'vue'
import type { ModalAnswer, ToastIcon, UiHost } from '@/host/types'
import { overlayScope, type OverlayScope } from './scope'

export const TOAST_DURATION = 1500

export interface ToastView {
  /** Changes with every toast, so a repeated text still restarts its animation. */
  id: number
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface LoadingView {
  title: string
  mask: boolean
}

export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}

export interface Overlays {
  toast: ToastView | null
  loading: LoadingView | null
  /** Waiting modals; the first one is shown. */
  modals: ModalView[]
  /** Answers the shown modal. */
  answer(id: number, confirm: boolean): void
}

/** @param scope the screens overlays belong to @default the installed one */
export function createWebUi(scope?: OverlayScope): { ui: UiHost; overlays: Overlays } {
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const answers = new Map<number, (a: ModalAnswer) => void>()
  const untie = new Map<number | 'toast' | 'loading', () => void>()
  const hold = (key: number | 'toast' | 'loading', close: () => void) => {
    untie.get(key)?.()
    untie.set(key, (scope ?? overlayScope()).hold(close))
  }
  const release = (key: number | 'toast' | 'loading') => {
    untie.get(key)?.()
    untie.delete(key)
  }

  const overlays: Overlays = reactive({
    toast: null,
    loading: null,
    modals: [],
    answer(id: number, confirm: boolean) {
      const at = overlays.modals.findIndex((m) => m.id === id)
      if (at < 0) return
      overlays.modals.splice(at, 1)
      release(id)
      answers.get(id)?.({ confirm, cancel: !confirm })
      answers.delete(id)
    },
  })

  function hideToast(): void {
    clearTimeout(toastTimer)
    release('toast')
    overlays.toast = null
  }

  function hideLoading(): void {
    release('loading')
    overlays.loading = null
  }

  const ui: UiHost = {
    showToast(options) {
      hideToast()
      hideLoading()
      overlays.toast = {
        id: nextId++,
        title: String(options.title ?? ''),
        icon: options.icon === 'success' ? 'success' : 'none',
        mask: options.mask === true,
      }
      const duration = options.duration ?? TOAST_DURATION
      toastTimer = setTimeout(hideToast, Math.max(0, duration))
      hold('toast', hideToast)
    },
    hideToast,
    showModal(options) {
      const id = nextId++
      overlays.modals.push({
        id,
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel !== false,
        confirmText: options.confirmText || '确定',
        cancelText: options.cancelText || '取消',
      })
      hold(id, () => overlays.answer(id, false))
      return new Promise((resolve) => answers.set(id, resolve))
    },
    showLoading(options = {}) {
      hideToast()
      overlays.loading = { title: options.title ?? '', mask: options.mask === true }
      hold('loading', hideLoading)
    },
    hideLoading,
  }

  return { ui, overlays }
}
