/** Copying text: the Clipboard API, or a selected text field where it is missing (plain http). */
import type { ClipboardHost, ProviderResult } from '@/host/types'

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(field)
  field.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export function createWebClipboard(): ClipboardHost {
  return {
    async setData(text): Promise<ProviderResult> {
      const value = String(text)
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(value)
          return { ok: true }
        }
      } catch {
        // refused (no permission, page not focused): try the selection below
      }
      return copyBySelection(value) ? { ok: true } : { ok: false, errMsg: 'setClipboardData:fail' }
    },
  }
}
