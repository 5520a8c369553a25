/**
 * The host's overlays as state for the frame to draw: one toast or one loading indicator at a
 * time, and modals answered in the order they were asked.
 */
import { reactive } from 'vue'
import type { ModalAnswer, ToastIcon, UiHost } from '@/host/types'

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

export function createWebUi(): { ui: UiHost; overlays: Overlays } {
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const answers = new Map<number, (a: ModalAnswer) => void>()

  const overlays: Overlays = reactive({
    toast: null,
    loading: null,
    modals: [],
    answer(id: number, confirm: boolean) {
      const at = overlays.modals.findIndex((m) => m.id === id)
      if (at < 0) return
      overlays.modals.splice(at, 1)
      answers.get(id)?.({ confirm, cancel: !confirm })
      answers.delete(id)
    },
  })

  function hideToast(): void {
    clearTimeout(toastTimer)
    overlays.toast = null
  }

  const ui: UiHost = {
    showToast(options) {
      hideToast()
      overlays.loading = null
      overlays.toast = {
        id: nextId++,
        title: String(options.title ?? ''),
        icon: options.icon === 'success' ? 'success' : 'none',
        mask: options.mask === true,
      }
      const duration = options.duration ?? TOAST_DURATION
      toastTimer = setTimeout(hideToast, Math.max(0, duration))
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
      return new Promise((resolve) => answers.set(id, resolve))
    },
    showLoading(options = {}) {
      hideToast()
      overlays.loading = { title: options.title ?? '', mask: options.mask === true }
    },
    hideLoading() {
      overlays.loading = null
    },
  }

  return { ui, overlays }
}
